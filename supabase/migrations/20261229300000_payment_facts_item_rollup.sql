-- The payment records and the item/modifier rollup of each order, derived from the pushed order
-- document in the same transaction as the push. Members of the store read them; nobody writes.

-- One row per pay record and per refund sub-entry, of the order (split_index -1) and of each
-- split check. created_at is the record's own text (station wall-clock time, no zone).
create table app_public.payment_facts (
  id text primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text not null references app_public.order_tb (id) on delete cascade,
  y_m_d text not null,
  daily_seq integer,
  split_index integer not null,
  pay_id text,
  sub_ordinal integer not null,
  record_kind text not null check (record_kind in ('PAYMENT', 'REFUND')),
  is_voided boolean not null default false,
  status text,
  method text,
  amount numeric not null default 0,
  tip numeric not null default 0,
  total numeric,
  last4 text,
  gateway text,
  created_at text
);
create index payment_facts_day_idx on app_public.payment_facts (store_id, y_m_d, created_at, order_id, pay_id, id);
create index payment_facts_order_idx on app_public.payment_facts (order_id);

alter table app_public.payment_facts enable row level security;
create policy payment_facts_select on app_public.payment_facts for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.payment_facts to authenticated;
grant all on app_public.payment_facts to service_role;

create function app_public.jsonb_list(p_value jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(p_value) = 'array' then p_value else '[]'::jsonb end
$$;

-- The order document and each split check, root first.
create function app_public.order_tickets(o app_public.order_tb)
returns table (split_index integer, ticket jsonb)
language sql immutable set search_path = ''
as $$
  select -1, o.data
  union all
  select (s.ord - 1)::integer, s.t
  from jsonb_array_elements(app_public.jsonb_list(o.data -> 'splits')) with ordinality s (t, ord)
  where jsonb_typeof(s.t) = 'object'
$$;

create function app_public.payment_facts_of(o app_public.order_tb) returns setof app_public.payment_facts
language sql stable set search_path = ''
as $$
  with pays as (
    select k.split_index, p.p, p.ord::integer as pay_ord, upper(coalesce(app_public.jsonb_text(p.p -> 'action'), '')) as action
    from app_public.order_tickets(o) k,
      jsonb_array_elements(app_public.jsonb_list(k.ticket -> 'data' -> 'pay')) with ordinality p (p, ord)
    where jsonb_typeof(p.p) = 'object'
  )
  select
    o.id || '/' || x.split_index || '/' || x.pay_ord || '/' || x.sub_ordinal, o.store_id, o.id, o.y_m_d, o.daily_seq,
    x.split_index, x.pay_id, x.sub_ordinal, x.record_kind, x.is_voided, x.status, x.method,
    coalesce(x.amount, 0), coalesce(x.tip, 0), x.total, x.last4, x.gateway, x.created_at
  from (
    select
      p.split_index, p.pay_ord, 0 as sub_ordinal, app_public.jsonb_text(p.p -> 'id') as pay_id,
      case when p.action = 'REFUND' then 'REFUND' else 'PAYMENT' end as record_kind,
      p.action <> 'REFUND' and (p.action = 'VOID' or app_public.jsonb_flag(p.p -> 'voided')) as is_voided,
      app_public.jsonb_text(p.p -> 'status') as status,
      app_public.jsonb_text(p.p -> 'method') as method,
      case when p.action = 'REFUND' then abs(app_public.jsonb_numeric(p.p -> 'amount')) else app_public.jsonb_numeric(p.p -> 'amount') end as amount,
      app_public.jsonb_numeric(p.p -> 'tip') as tip,
      case when p.action = 'REFUND' then abs(app_public.jsonb_numeric(p.p -> 'total')) else app_public.jsonb_numeric(p.p -> 'total') end as total,
      app_public.jsonb_text(p.p -> 'last4') as last4,
      app_public.jsonb_text(p.p -> 'gateway') as gateway,
      app_public.jsonb_text(p.p -> 'created_at') as created_at
    from pays p
    union all
    select
      p.split_index, p.pay_ord, s.ord::integer, app_public.jsonb_text(p.p -> 'id'), 'REFUND', false,
      app_public.jsonb_text(s.s -> 'status'),
      coalesce(app_public.jsonb_text(s.s -> 'method'), app_public.jsonb_text(p.p -> 'method')),
      abs(app_public.jsonb_numeric(s.s -> 'amount')),
      app_public.jsonb_numeric(s.s -> 'tip'),
      abs(app_public.jsonb_numeric(s.s -> 'total')),
      coalesce(app_public.jsonb_text(s.s -> 'last4'), app_public.jsonb_text(p.p -> 'last4')),
      coalesce(app_public.jsonb_text(s.s -> 'gateway'), app_public.jsonb_text(p.p -> 'gateway')),
      coalesce(app_public.jsonb_text(s.s -> 'created_at'), app_public.jsonb_text(p.p -> 'created_at'))
    from pays p, jsonb_array_elements(app_public.jsonb_list(p.p -> 'subs')) with ordinality s (s, ord)
    where jsonb_typeof(s.s) = 'object' and upper(coalesce(app_public.jsonb_text(s.s -> 'action'), '')) = 'REFUND'
  ) x
$$;

-- One row per store, date, hour, kind, source, server, category and item, and per modifier under
-- the item (mod_id empty in item rows). order_count is the number of orders in the row.
create table app_public.item_rollup (
  id bigint generated always as identity primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  y_m_d text not null,
  hour integer not null,
  order_kind text not null,
  order_source text not null,
  server_id text not null,
  server_name text not null,
  cat_id text not null,
  item_id text not null,
  item_name text not null,
  mod_id text not null,
  mod_name text not null,
  item_qty numeric not null default 0,
  item_sales numeric not null default 0,
  order_count integer not null default 0,
  mod_qty numeric not null default 0,
  mod_sales numeric not null default 0,
  updated_at timestamptz not null default now(),
  unique (store_id, y_m_d, hour, order_kind, order_source, server_id, server_name, cat_id, item_id, item_name, mod_id, mod_name)
);
create index item_rollup_day_idx on app_public.item_rollup (store_id, y_m_d, id);

alter table app_public.item_rollup enable row level security;
create policy item_rollup_select on app_public.item_rollup for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.item_rollup to authenticated;
grant all on app_public.item_rollup to service_role;

-- One order's share: its priced lines (each line once, on the order or on a split check), none
-- for a voided order.
create function app_public.item_rollup_share(o app_public.order_tb)
returns table (
  store_id text, y_m_d text, hour integer, order_kind text, order_source text, server_id text, server_name text,
  cat_id text, item_id text, item_name text, mod_id text, mod_name text,
  item_qty numeric, item_sales numeric, order_count integer, mod_qty numeric, mod_sales numeric
)
language sql stable set search_path = ''
as $$
  with head as (
    select coalesce(case when jsonb_typeof(o.data -> 'facts') = 'object' then o.data -> 'facts' end, '{}'::jsonb) as f
  ),
  lines as (
    select distinct on (l.key) l.line, l.cnt
    from (
      select
        coalesce(app_public.jsonb_text(d.l -> 'uuid'), app_public.jsonb_text(d.l -> 'id'), k.split_index || '#' || d.ord) as key,
        k.split_index, d.l as line, coalesce(app_public.jsonb_numeric(d.l -> 'count'), 1) as cnt
      from app_public.order_tickets(o) k,
        jsonb_array_elements(app_public.jsonb_list(k.ticket -> 'data' -> 'details')) with ordinality d (l, ord)
      where jsonb_typeof(d.l) = 'object'
        and upper(coalesce(app_public.jsonb_text(d.l -> 'kind'), 'ITEM')) not in ('SEPARATOR', 'NOTE')
        and upper(coalesce(app_public.jsonb_text(d.l -> 'status'), '')) not in ('VOID', 'TO_VOID')
    ) l
    order by l.key, l.split_index
  ),
  parts as (
    select
      coalesce(app_public.jsonb_text(l.line -> 'cat_id'), '') as cat_id,
      coalesce(app_public.jsonb_text(l.line -> 'item_id'), '') as item_id,
      coalesce(app_public.jsonb_text(l.line -> 'name'), '') as item_name,
      '' as mod_id, '' as mod_name,
      l.cnt as item_qty,
      coalesce(app_public.jsonb_numeric(l.line -> 'item_sub_total'),
        l.cnt * (coalesce(app_public.jsonb_numeric(l.line -> 'unit_price'), 0) + coalesce(app_public.jsonb_numeric(l.line -> 'extra_dollar'), 0))) as item_sales,
      0::numeric as mod_qty, 0::numeric as mod_sales
    from lines l
    union all
    select
      coalesce(app_public.jsonb_text(l.line -> 'cat_id'), ''),
      coalesce(app_public.jsonb_text(l.line -> 'item_id'), ''),
      coalesce(app_public.jsonb_text(l.line -> 'name'), ''),
      coalesce(app_public.jsonb_text(s.s -> 'mod_id'), app_public.jsonb_text(s.s -> 'id'), app_public.jsonb_text(s.s -> 'name'), '?'),
      coalesce(app_public.jsonb_text(s.s -> 'name'), ''),
      0, 0,
      coalesce(app_public.jsonb_numeric(s.s -> 'count'), 1) * l.cnt,
      coalesce(app_public.jsonb_numeric(s.s -> 'sub_total'), 0) * l.cnt
    from lines l, jsonb_array_elements(app_public.jsonb_list(l.line -> 'subs')) s (s)
    where jsonb_typeof(s.s) = 'object'
      and upper(coalesce(app_public.jsonb_text(s.s -> 'status'), '')) not in ('VOID', 'TO_VOID')
      and upper(coalesce(app_public.jsonb_text(s.s -> 'type'), 'DEBIT')) <> 'CREDIT'
  )
  select
    o.store_id, o.y_m_d, coalesce(app_public.jsonb_int(h.f -> 'hour'), 0), coalesce(o.kind, ''), coalesce(o.source, ''),
    coalesce(app_public.jsonb_text(h.f -> 'server_id'), ''), coalesce(app_public.jsonb_text(h.f -> 'server_name'), ''),
    p.cat_id, p.item_id, p.item_name, p.mod_id, p.mod_name,
    sum(p.item_qty), sum(p.item_sales), 1, sum(p.mod_qty), sum(p.mod_sales)
  from parts p, head h
  where not (app_public.jsonb_flag(h.f -> 'order_voided') or app_public.jsonb_flag(o.data -> 'voided'))
  group by h.f, p.cat_id, p.item_id, p.item_name, p.mod_id, p.mod_name
$$;

-- Moves an order's share into (sign 1) or out of (sign -1) the rollup; rows left with no order go.
create function app_public.item_rollup_apply(o app_public.order_tb, p_sign integer) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  insert into app_public.item_rollup as r (
    store_id, y_m_d, hour, order_kind, order_source, server_id, server_name, cat_id, item_id, item_name, mod_id, mod_name,
    item_qty, item_sales, order_count, mod_qty, mod_sales
  )
  select
    s.store_id, s.y_m_d, s.hour, s.order_kind, s.order_source, s.server_id, s.server_name, s.cat_id, s.item_id, s.item_name, s.mod_id, s.mod_name,
    s.item_qty * p_sign, s.item_sales * p_sign, s.order_count * p_sign, s.mod_qty * p_sign, s.mod_sales * p_sign
  from app_public.item_rollup_share(o) s
  on conflict (store_id, y_m_d, hour, order_kind, order_source, server_id, server_name, cat_id, item_id, item_name, mod_id, mod_name) do update set
    item_qty = r.item_qty + excluded.item_qty,
    item_sales = r.item_sales + excluded.item_sales,
    order_count = r.order_count + excluded.order_count,
    mod_qty = r.mod_qty + excluded.mod_qty,
    mod_sales = r.mod_sales + excluded.mod_sales,
    updated_at = now();
  if p_sign < 0 then
    delete from app_public.item_rollup r where r.store_id = o.store_id and r.y_m_d = o.y_m_d and r.order_count = 0;
  end if;
end
$$;

create function app_public.order_report_rows() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- A store being deleted takes its rollup rows along; there is nothing left to subtract from.
  if tg_op = 'DELETE' and not exists (select 1 from app_public.stores s where s.id = old.store_id) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform app_public.item_rollup_apply(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    delete from app_public.payment_facts p where p.order_id = new.id;
    insert into app_public.payment_facts select * from app_public.payment_facts_of(new);
    perform app_public.item_rollup_apply(new, 1);
  end if;
  return null;
end
$$;

create trigger order_report_rows after insert or update or delete on app_public.order_tb
for each row execute function app_public.order_report_rows();

-- The hourly rollup's keeper with the same guard, so deleting a store with orders is not refused.
create or replace function app_public.order_facts_rollup() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'DELETE' and not exists (select 1 from app_public.stores s where s.id = old.store_id) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform app_public.hourly_rollup_apply(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform app_public.hourly_rollup_apply(new, 1);
  end if;
  return null;
end
$$;

-- The item rollup of a store's orders of a date range, summed.
create function app_public.item_rollup_sums(p_store_id text, p_from text, p_to text)
returns setof app_public.item_rollup
language sql stable set search_path = ''
as $$
  select
    null::bigint, s.store_id, s.y_m_d, s.hour, s.order_kind, s.order_source, s.server_id, s.server_name, s.cat_id, s.item_id, s.item_name, s.mod_id, s.mod_name,
    sum(s.item_qty), sum(s.item_sales), sum(s.order_count)::integer, sum(s.mod_qty), sum(s.mod_sales), now()
  from app_public.order_tb o, lateral app_public.item_rollup_share(o) s
  where o.store_id = p_store_id and o.y_m_d between p_from and p_to
  group by s.store_id, s.y_m_d, s.hour, s.order_kind, s.order_source, s.server_id, s.server_name, s.cat_id, s.item_id, s.item_name, s.mod_id, s.mod_name
$$;

-- The repair rebuilds the hourly rollup as before, then the payment records and the item rollup.
create or replace function app_public.rebuild_hourly_rollup(p_store_id text, p_from text, p_to text) returns integer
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

  delete from app_public.payment_facts p where p.store_id = p_store_id and p.y_m_d between p_from and p_to;
  insert into app_public.payment_facts
  select f.* from app_public.order_tb o, lateral app_public.payment_facts_of(o) f
  where o.store_id = p_store_id and o.y_m_d between p_from and p_to;

  delete from app_public.item_rollup r where r.store_id = p_store_id and r.y_m_d between p_from and p_to;
  insert into app_public.item_rollup (
    store_id, y_m_d, hour, order_kind, order_source, server_id, server_name, cat_id, item_id, item_name, mod_id, mod_name,
    item_qty, item_sales, order_count, mod_qty, mod_sales
  )
  select
    s.store_id, s.y_m_d, s.hour, s.order_kind, s.order_source, s.server_id, s.server_name, s.cat_id, s.item_id, s.item_name, s.mod_id, s.mod_name,
    s.item_qty, s.item_sales, s.order_count, s.mod_qty, s.mod_sales
  from app_public.item_rollup_sums(p_store_id, p_from, p_to) s;
  return v_rows;
end
$$;

insert into app_public.payment_facts
select f.* from app_public.order_tb o, lateral app_public.payment_facts_of(o) f;

insert into app_public.item_rollup (
  store_id, y_m_d, hour, order_kind, order_source, server_id, server_name, cat_id, item_id, item_name, mod_id, mod_name,
  item_qty, item_sales, order_count, mod_qty, mod_sales
)
select
  s.store_id, s.y_m_d, s.hour, s.order_kind, s.order_source, s.server_id, s.server_name, s.cat_id, s.item_id, s.item_name, s.mod_id, s.mod_name,
  sum(s.item_qty), sum(s.item_sales), sum(s.order_count), sum(s.mod_qty), sum(s.mod_sales)
from app_public.order_tb o, lateral app_public.item_rollup_share(o) s
group by s.store_id, s.y_m_d, s.hour, s.order_kind, s.order_source, s.server_id, s.server_name, s.cat_id, s.item_id, s.item_name, s.mod_id, s.mod_name;

grant execute on function app_public.rebuild_hourly_rollup(text, text, text) to service_role;
revoke execute on all functions in schema app_public from public;
