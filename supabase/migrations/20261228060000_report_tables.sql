-- The report tables: every money, count and flag key of an order's facts as typed columns of
-- order_facts, and the hourly rollup the dashboards sum, kept in the same transaction as each push.

create function app_public.jsonb_int(p_value jsonb) returns integer
language sql immutable set search_path = ''
as $$
  select case when abs(n) < 2147483647 then trunc(n)::integer end
  from (select app_public.jsonb_numeric(p_value) as n) s
$$;

create function app_public.jsonb_flag(p_value jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(p_value = 'true'::jsonb, false)
$$;

alter table app_public.order_facts
  add column order_type text,
  add column provider text,
  add column station_name text,
  add column room_id text,
  add column room_name text,
  add column customer_addr2 text,
  add column customer_email text,
  add column fee_total numeric not null default 0,
  add column grat_total numeric not null default 0,
  add column credit_grat numeric not null default 0,
  add column cash_grat numeric not null default 0,
  add column discount_total numeric not null default 0,
  add column paid_total numeric not null default 0,
  add column balance_total numeric not null default 0,
  add column liquor numeric not null default 0,
  add column cash_total numeric not null default 0,
  add column credit_total numeric not null default 0,
  add column house_total numeric not null default 0,
  add column giftcard_total numeric not null default 0,
  add column online_total numeric not null default 0,
  add column cash_refund numeric not null default 0,
  add column credit_refund numeric not null default 0,
  add column credit_cd numeric not null default 0,
  add column credit_tip numeric not null default 0,
  add column item_disc_total numeric not null default 0,
  add column item_void_total numeric not null default 0,
  add column order_disc_total numeric not null default 0,
  add column order_void_total numeric not null default 0,
  add column item_disc_count integer not null default 0,
  add column item_void_count integer not null default 0,
  add column item_count integer not null default 0,
  add column mod_count integer not null default 0,
  add column guest_count integer not null default 0,
  add column split_count integer not null default 0,
  add column held_item_count integer not null default 0,
  add column cash_sale_count integer not null default 0,
  add column credit_sale_count integer not null default 0,
  add column giftcard_sale_count integer not null default 0,
  add column house_sale_count integer not null default 0,
  add column online_sale_count integer not null default 0,
  add column cash_refund_count integer not null default 0,
  add column credit_refund_count integer not null default 0,
  add column giftcard_refund_count integer not null default 0,
  add column house_refund_count integer not null default 0,
  add column online_refund_count integer not null default 0,
  add column cash_pay boolean not null default false,
  add column credit_pay boolean not null default false,
  add column house_pay boolean not null default false,
  add column giftcard_pay boolean not null default false,
  add column online_pay boolean not null default false,
  add column order_voided boolean not null default false,
  add column refunded boolean not null default false,
  add column pay_voided boolean not null default false,
  add column splitted boolean not null default false,
  add column scheduled boolean not null default false,
  add column unkitchened boolean not null default false,
  add column is_hold boolean not null default false,
  add column has_placed boolean not null default false;

update app_public.order_facts set unpaid = false where unpaid is null;
alter table app_public.order_facts alter column unpaid set default false, alter column unpaid set not null;

-- The channel exactly as the reports compare it: a row without one is the store's own order,
-- any other text an outside platform's.
create function app_public.order_channel(p_type text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when nullif(btrim(coalesce(p_type, '')), '') is null then 'instore'
    when lower(btrim(p_type)) in ('instore', 'online', 'thirdparty') then lower(btrim(p_type))
    else 'thirdparty'
  end
$$;

-- Fills the typed columns from the pushed facts, and the channel from the order row.
create function app_public.order_facts_fill() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  f jsonb := coalesce(case when jsonb_typeof(new.facts) = 'object' then new.facts end, '{}'::jsonb);
  x jsonb := case when jsonb_typeof(f -> 'ext_info') = 'object' then f -> 'ext_info' else '{}'::jsonb end;
begin
  new.order_type := app_public.order_channel((select t.type from app_public.order_tb t where t.id = new.order_id));
  new.provider := lower(btrim(app_public.jsonb_text(x -> 'kh_provider')));
  new.station_name := app_public.jsonb_text(f -> 'station_name');
  new.room_id := app_public.jsonb_text(f -> 'room_id');
  new.room_name := app_public.jsonb_text(f -> 'room_name');
  new.customer_addr2 := app_public.jsonb_text(f -> 'customer_addr2');
  new.customer_email := app_public.jsonb_text(f -> 'customer_email');
  new.fee_total := coalesce(app_public.jsonb_numeric(f -> 'fee_total'), 0);
  new.grat_total := coalesce(app_public.jsonb_numeric(f -> 'grat_total'), 0);
  new.credit_grat := coalesce(app_public.jsonb_numeric(f -> 'credit_grat'), 0);
  new.cash_grat := coalesce(app_public.jsonb_numeric(f -> 'cash_grat'), 0);
  new.discount_total := coalesce(app_public.jsonb_numeric(f -> 'discount_total'), 0);
  new.paid_total := coalesce(app_public.jsonb_numeric(f -> 'paid_total'), 0);
  new.balance_total := coalesce(app_public.jsonb_numeric(f -> 'balance_total'), 0);
  new.liquor := coalesce(app_public.jsonb_numeric(f -> 'liquor'), 0);
  new.cash_total := coalesce(app_public.jsonb_numeric(f -> 'cash_total'), 0);
  new.credit_total := coalesce(app_public.jsonb_numeric(f -> 'credit_total'), 0);
  new.house_total := coalesce(app_public.jsonb_numeric(f -> 'house_total'), 0);
  new.giftcard_total := coalesce(app_public.jsonb_numeric(f -> 'giftcard_total'), 0);
  new.online_total := coalesce(app_public.jsonb_numeric(f -> 'online_total'), 0);
  new.cash_refund := coalesce(app_public.jsonb_numeric(f -> 'cash_refund'), 0);
  new.credit_refund := coalesce(app_public.jsonb_numeric(f -> 'credit_refund'), 0);
  new.credit_cd := coalesce(app_public.jsonb_numeric(f -> 'credit_cd'), 0);
  new.credit_tip := coalesce(app_public.jsonb_numeric(f -> 'credit_tip'), 0);
  new.item_disc_total := coalesce(app_public.jsonb_numeric(f -> 'item_disc_total'), 0);
  new.item_void_total := coalesce(app_public.jsonb_numeric(f -> 'item_void_total'), 0);
  new.order_disc_total := coalesce(app_public.jsonb_numeric(f -> 'order_disc_total'), 0);
  new.order_void_total := coalesce(app_public.jsonb_numeric(f -> 'order_void_total'), 0);
  new.item_disc_count := coalesce(app_public.jsonb_int(f -> 'item_disc_count'), 0);
  new.item_void_count := coalesce(app_public.jsonb_int(f -> 'item_void_count'), 0);
  new.item_count := coalesce(app_public.jsonb_int(f -> 'item_count'), 0);
  new.mod_count := coalesce(app_public.jsonb_int(f -> 'mod_count'), 0);
  new.guest_count := coalesce(app_public.jsonb_int(f -> 'guest_count'), 0);
  new.split_count := coalesce(app_public.jsonb_int(f -> 'split_count'), 0);
  new.held_item_count := coalesce(app_public.jsonb_int(f -> 'held_item_count'), 0);
  new.cash_sale_count := coalesce(app_public.jsonb_int(f -> 'cash_sale_count'), 0);
  new.credit_sale_count := coalesce(app_public.jsonb_int(f -> 'credit_sale_count'), 0);
  new.giftcard_sale_count := coalesce(app_public.jsonb_int(f -> 'giftcard_sale_count'), 0);
  new.house_sale_count := coalesce(app_public.jsonb_int(f -> 'house_sale_count'), 0);
  new.online_sale_count := coalesce(app_public.jsonb_int(f -> 'online_sale_count'), 0);
  new.cash_refund_count := coalesce(app_public.jsonb_int(f -> 'cash_refund_count'), 0);
  new.credit_refund_count := coalesce(app_public.jsonb_int(f -> 'credit_refund_count'), 0);
  new.giftcard_refund_count := coalesce(app_public.jsonb_int(f -> 'giftcard_refund_count'), 0);
  new.house_refund_count := coalesce(app_public.jsonb_int(f -> 'house_refund_count'), 0);
  new.online_refund_count := coalesce(app_public.jsonb_int(f -> 'online_refund_count'), 0);
  new.cash_pay := app_public.jsonb_flag(f -> 'cash_pay');
  new.credit_pay := app_public.jsonb_flag(f -> 'credit_pay');
  new.house_pay := app_public.jsonb_flag(f -> 'house_pay');
  new.giftcard_pay := app_public.jsonb_flag(f -> 'giftcard_pay');
  new.online_pay := app_public.jsonb_flag(f -> 'online_pay');
  new.order_voided := app_public.jsonb_flag(f -> 'order_voided');
  new.refunded := app_public.jsonb_flag(f -> 'refunded');
  new.pay_voided := app_public.jsonb_flag(f -> 'pay_voided');
  new.splitted := app_public.jsonb_flag(f -> 'splitted');
  new.scheduled := app_public.jsonb_flag(f -> 'scheduled');
  new.unkitchened := app_public.jsonb_flag(f -> 'unkitchened');
  new.is_hold := app_public.jsonb_flag(f -> 'is_hold');
  new.has_placed := app_public.jsonb_flag(f -> 'has_placed');
  new.unpaid := app_public.jsonb_flag(f -> 'unpaid') or coalesce(f -> 'unpaid' = '"true"'::jsonb, false);
  return new;
end
$$;

create trigger order_facts_fill before insert or update on app_public.order_facts
for each row execute function app_public.order_facts_fill();

update app_public.order_facts set facts = facts;
create index order_facts_day_order_idx on app_public.order_facts (store_id, y_m_d, order_id);

-- One row per store, business date, hour, source, channel, kind and (outside platforms only)
-- provider. Voided orders add no money and count only in voided_count; refunds are positive.
create table app_public.hourly_rollup (
  id bigint generated always as identity primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  y_m_d text not null,
  hour integer not null,
  source text not null,
  order_type text not null check (order_type in ('instore', 'online', 'thirdparty')),
  kind text not null,
  provider text not null,
  sub_total numeric not null default 0,
  discount_total numeric not null default 0,
  tax_total numeric not null default 0,
  grand_total numeric not null default 0,
  paid_total numeric not null default 0,
  grat_total numeric not null default 0,
  fee_total numeric not null default 0,
  liquor numeric not null default 0,
  cash_total numeric not null default 0,
  cash_refund numeric not null default 0,
  cash_grat numeric not null default 0,
  credit_total numeric not null default 0,
  credit_refund numeric not null default 0,
  credit_grat numeric not null default 0,
  credit_tip numeric not null default 0,
  credit_cd numeric not null default 0,
  giftcard_total numeric not null default 0,
  house_total numeric not null default 0,
  online_total numeric not null default 0,
  order_count integer not null default 0,
  guest_count integer not null default 0,
  item_count integer not null default 0,
  mod_count integer not null default 0,
  voided_count integer not null default 0,
  refunded_count integer not null default 0,
  split_count integer not null default 0,
  updated_at timestamptz not null default now(),
  unique (store_id, y_m_d, hour, source, order_type, kind, provider)
);
create index hourly_rollup_day_idx on app_public.hourly_rollup (store_id, y_m_d, id);

alter table app_public.hourly_rollup enable row level security;
create policy hourly_rollup_select on app_public.hourly_rollup for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.hourly_rollup to authenticated;
grant all on app_public.hourly_rollup to service_role;

-- One order's share of its rollup row: the one place that says what an order adds.
create function app_public.hourly_rollup_share(f app_public.order_facts)
returns table (
  store_id text,
  y_m_d text,
  hour integer,
  source text,
  order_type text,
  kind text,
  provider text,
  sub_total numeric,
  discount_total numeric,
  tax_total numeric,
  grand_total numeric,
  paid_total numeric,
  grat_total numeric,
  fee_total numeric,
  liquor numeric,
  cash_total numeric,
  cash_refund numeric,
  cash_grat numeric,
  credit_total numeric,
  credit_refund numeric,
  credit_grat numeric,
  credit_tip numeric,
  credit_cd numeric,
  giftcard_total numeric,
  house_total numeric,
  online_total numeric,
  order_count integer,
  guest_count integer,
  item_count integer,
  mod_count integer,
  voided_count integer,
  refunded_count integer,
  split_count integer
)
language sql stable set search_path = ''
as $$
  select
    f.store_id, f.y_m_d, coalesce(f.hour, 0), coalesce(lower(btrim(f.source)), ''), app_public.order_channel(f.order_type),
    coalesce(lower(btrim(f.kind)), ''),
    case when app_public.order_channel(f.order_type) = 'thirdparty' then coalesce(f.provider, '') else '' end,
    case when v then 0 else coalesce(f.sub_total, 0) end,
    case when v then 0 else f.discount_total end,
    case when v then 0 else coalesce(f.tax_total, 0) end,
    case when v then 0 else coalesce(f.grand_total, 0) end,
    case when v then 0 else f.paid_total end,
    case when v then 0 else f.grat_total end,
    case when v then 0 else f.fee_total end,
    case when v then 0 else f.liquor end,
    case when v then 0 else f.cash_total end,
    case when v then 0 else abs(f.cash_refund) end,
    case when v then 0 else f.cash_grat end,
    case when v then 0 else f.credit_total end,
    case when v then 0 else abs(f.credit_refund) end,
    case when v then 0 else f.credit_grat end,
    case when v then 0 else f.credit_tip end,
    case when v then 0 else f.credit_cd end,
    case when v then 0 else f.giftcard_total end,
    case when v then 0 else f.house_total end,
    case when v then 0 else f.online_total end,
    case when v then 0 else 1 end,
    case when v then 0 else f.guest_count end,
    case when v then 0 else f.item_count end,
    case when v then 0 else f.mod_count end,
    case when v then 1 else 0 end,
    case when v or not f.refunded then 0 else 1 end,
    case when v then 0 else f.split_count end
  from (select f.order_voided as v) s
$$;

-- Moves an order's share into (sign 1) or out of (sign -1) its rollup row; rows left with no
-- order go away.
create function app_public.hourly_rollup_apply(f app_public.order_facts, p_sign integer) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  insert into app_public.hourly_rollup as h (
    store_id, y_m_d, hour, source, order_type, kind, provider, sub_total, discount_total, tax_total, grand_total, paid_total, grat_total, fee_total, liquor, cash_total, cash_refund, cash_grat, credit_total, credit_refund, credit_grat, credit_tip, credit_cd, giftcard_total, house_total, online_total, order_count, guest_count, item_count, mod_count, voided_count, refunded_count, split_count
  )
  select
    s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider, s.sub_total * p_sign, s.discount_total * p_sign, s.tax_total * p_sign, s.grand_total * p_sign, s.paid_total * p_sign, s.grat_total * p_sign, s.fee_total * p_sign, s.liquor * p_sign, s.cash_total * p_sign, s.cash_refund * p_sign, s.cash_grat * p_sign, s.credit_total * p_sign, s.credit_refund * p_sign, s.credit_grat * p_sign, s.credit_tip * p_sign, s.credit_cd * p_sign, s.giftcard_total * p_sign, s.house_total * p_sign, s.online_total * p_sign, s.order_count * p_sign, s.guest_count * p_sign, s.item_count * p_sign, s.mod_count * p_sign, s.voided_count * p_sign, s.refunded_count * p_sign, s.split_count * p_sign
  from app_public.hourly_rollup_share(f) s
  on conflict (store_id, y_m_d, hour, source, order_type, kind, provider) do update set
    sub_total = h.sub_total + excluded.sub_total,
    discount_total = h.discount_total + excluded.discount_total,
    tax_total = h.tax_total + excluded.tax_total,
    grand_total = h.grand_total + excluded.grand_total,
    paid_total = h.paid_total + excluded.paid_total,
    grat_total = h.grat_total + excluded.grat_total,
    fee_total = h.fee_total + excluded.fee_total,
    liquor = h.liquor + excluded.liquor,
    cash_total = h.cash_total + excluded.cash_total,
    cash_refund = h.cash_refund + excluded.cash_refund,
    cash_grat = h.cash_grat + excluded.cash_grat,
    credit_total = h.credit_total + excluded.credit_total,
    credit_refund = h.credit_refund + excluded.credit_refund,
    credit_grat = h.credit_grat + excluded.credit_grat,
    credit_tip = h.credit_tip + excluded.credit_tip,
    credit_cd = h.credit_cd + excluded.credit_cd,
    giftcard_total = h.giftcard_total + excluded.giftcard_total,
    house_total = h.house_total + excluded.house_total,
    online_total = h.online_total + excluded.online_total,
    order_count = h.order_count + excluded.order_count,
    guest_count = h.guest_count + excluded.guest_count,
    item_count = h.item_count + excluded.item_count,
    mod_count = h.mod_count + excluded.mod_count,
    voided_count = h.voided_count + excluded.voided_count,
    refunded_count = h.refunded_count + excluded.refunded_count,
    split_count = h.split_count + excluded.split_count,
    updated_at = now();
  delete from app_public.hourly_rollup h
  where h.store_id = f.store_id and h.y_m_d = f.y_m_d and h.order_count = 0 and h.voided_count = 0;
end
$$;

create function app_public.order_facts_rollup() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform app_public.hourly_rollup_apply(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform app_public.hourly_rollup_apply(new, 1);
  end if;
  return null;
end
$$;

create trigger order_facts_rollup after insert or update or delete on app_public.order_facts
for each row execute function app_public.order_facts_rollup();

-- Rebuilds a store's rollup rows of a date range from the stored orders (repair).
create function app_public.rebuild_hourly_rollup(p_store_id text, p_from text, p_to text) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_rows integer;
begin
  if auth.role() is distinct from 'service_role' then
    raise exception 'Only the service role may rebuild rollups' using errcode = '42501';
  end if;
  delete from app_public.hourly_rollup h where h.store_id = p_store_id and h.y_m_d between p_from and p_to;
  insert into app_public.hourly_rollup (
    store_id, y_m_d, hour, source, order_type, kind, provider, sub_total, discount_total, tax_total, grand_total, paid_total, grat_total, fee_total, liquor, cash_total, cash_refund, cash_grat, credit_total, credit_refund, credit_grat, credit_tip, credit_cd, giftcard_total, house_total, online_total, order_count, guest_count, item_count, mod_count, voided_count, refunded_count, split_count
  )
  select
    s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider, sum(s.sub_total), sum(s.discount_total), sum(s.tax_total), sum(s.grand_total), sum(s.paid_total), sum(s.grat_total), sum(s.fee_total), sum(s.liquor), sum(s.cash_total), sum(s.cash_refund), sum(s.cash_grat), sum(s.credit_total), sum(s.credit_refund), sum(s.credit_grat), sum(s.credit_tip), sum(s.credit_cd), sum(s.giftcard_total), sum(s.house_total), sum(s.online_total), sum(s.order_count), sum(s.guest_count), sum(s.item_count), sum(s.mod_count), sum(s.voided_count), sum(s.refunded_count), sum(s.split_count)
  from app_public.order_facts o, lateral app_public.hourly_rollup_share(o) s
  where o.store_id = p_store_id and o.y_m_d between p_from and p_to
  group by s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider;
  get diagnostics v_rows = row_count;
  return v_rows;
end
$$;

insert into app_public.hourly_rollup (
  store_id, y_m_d, hour, source, order_type, kind, provider, sub_total, discount_total, tax_total, grand_total, paid_total, grat_total, fee_total, liquor, cash_total, cash_refund, cash_grat, credit_total, credit_refund, credit_grat, credit_tip, credit_cd, giftcard_total, house_total, online_total, order_count, guest_count, item_count, mod_count, voided_count, refunded_count, split_count
)
select
  s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider, sum(s.sub_total), sum(s.discount_total), sum(s.tax_total), sum(s.grand_total), sum(s.paid_total), sum(s.grat_total), sum(s.fee_total), sum(s.liquor), sum(s.cash_total), sum(s.cash_refund), sum(s.cash_grat), sum(s.credit_total), sum(s.credit_refund), sum(s.credit_grat), sum(s.credit_tip), sum(s.credit_cd), sum(s.giftcard_total), sum(s.house_total), sum(s.online_total), sum(s.order_count), sum(s.guest_count), sum(s.item_count), sum(s.mod_count), sum(s.voided_count), sum(s.refunded_count), sum(s.split_count)
from app_public.order_facts o, lateral app_public.hourly_rollup_share(o) s
group by s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider;

grant execute on function
  app_public.jsonb_int(jsonb),
  app_public.jsonb_flag(jsonb),
  app_public.order_channel(text)
to authenticated, service_role;
grant execute on function app_public.rebuild_hourly_rollup(text, text, text) to service_role;

revoke execute on all functions in schema app_public from public;
