-- Every CodePay charge lives at the service under a merchant, and the platform's one key reaches
-- every merchant: a store's merchant and store numbers (its own settings) are only its claim
-- until a platform administrator verifies that very pair for it. A pair belongs to one store, and
-- a changed pair takes nothing until it is verified again. The card ledger now keeps each
-- store's numbers apart, since the service, asked under the store's merchant, says whose a
-- charge is: another store's report of a number neither binds nor blocks it. The first-come
-- registry of terminal serials goes: a terminal is the store's when the service holds its sales
-- under the store's merchant.

create table app_private.codepay_merchants (
  store_id text primary key references app_public.stores (id) on delete cascade,
  merchant_no text not null,
  store_no text not null,
  verified_by uuid,
  verified_at timestamptz not null default now(),
  unique (merchant_no, store_no)
);
revoke all on app_private.codepay_merchants from public;

-- The pair the store's settings name, trimmed; nothing when either is unset.
create function app_private.codepay_settings_pair(p_store_id text) returns table (merchant_no text, store_no text)
language sql stable security definer set search_path = ''
as $$
  select m, s from (
    select (select btrim(value) from app_public.org_store_settings where store_id = p_store_id and id = 'codepay_merchant_no') as m,
           (select btrim(value) from app_public.org_store_settings where store_id = p_store_id and id = 'codepay_store_no') as s
  ) p
  where coalesce(m, '') <> '' and coalesce(s, '') <> ''
$$;

-- The store's CodePay merchant, only while its settings name the pair verified for it.
create function app_private.verified_codepay_merchant(p_store_id text) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('merchant_no', v.merchant_no, 'store_no', v.store_no)
    from app_private.codepay_merchants v
    join app_private.codepay_settings_pair(p_store_id) p on p.merchant_no = v.merchant_no and p.store_no = v.store_no
   where v.store_id = p_store_id
$$;

-- Whether the store can take a card online, and on which gateway: the one test the ordering
-- pages, the pay-first hold and the checkout functions share.
create function app_private.store_card_gateway(p_store_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_gateway text;
  v_creds jsonb;
  v_configured boolean := false;
begin
  select nullif(value, '') into v_gateway from app_public.org_store_settings
  where store_id = p_store_id and id = 'payment_gateway';
  if coalesce(v_gateway, 'magensa') = 'magensa' then
    select app_public.try_jsonb(value) into v_creds from app_public.org_store_settings
    where store_id = p_store_id and id = 'magensa_credentials';
    v_configured := jsonb_typeof(v_creds) = 'object'
      and exists (
        select 1 from app_public.credential_records(v_creds) r
        where r ->> 'id' = v_creds ->> 'active_id'
          and coalesce(btrim(r ->> 'username'), '') <> ''
      );
  elsif v_gateway = 'codepay' then
    v_configured := app_private.verified_codepay_merchant(p_store_id) is not null;
  end if;
  return jsonb_build_object('payment_gateway', v_gateway, 'cc_gateway_configured', coalesce(v_configured, false));
end
$$;

create or replace function app_public.get_payment_gateway_info(p_store_id text) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select app_private.store_card_gateway(p_store_id)
$$;

-- For the CodePay functions (service role): the store's gateway as above and its verified
-- merchant, or null merchant numbers when it has none.
create function app_public.codepay_merchant(p_store_id text) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select app_private.store_card_gateway(p_store_id)
         || jsonb_build_object('merchant_no', m ->> 'merchant_no', 'store_no', m ->> 'store_no')
    from (select app_private.verified_codepay_merchant(p_store_id) as m) v
$$;

-- The stores' claims as before, and each store's CodePay pair: "merchant/store", verified only
-- while it is the pair verified for the store.
create or replace function app_public.outside_store_claims()
returns table (
  service text, service_store_id text, store_id text, store_name text, station_id text,
  claimed_by_email text, claimed_at timestamptz, verified_at timestamptz
)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.require_super_admin();
  return query
    select c.service, c.service_store_id, c.store_id, s.name, c.station_id,
           coalesce(p.email, u.email)::text, c.claimed_at, c.verified_at
    from (
      select 'kitchenhub'::text as service, k.kh_store_id as service_store_id, k.store_id, k.station_id, k.claimed_by, k.claimed_at, k.verified_at
      from app_public.kh_store_map k
      union all
      select 'dorvela', d.dorvela_store_id, d.store_id, d.station_id, d.claimed_by, d.claimed_at, d.verified_at
      from app_public.dorvela_store_map d
      union all
      select 'codepay', cp.merchant_no || '/' || cp.store_no, st.id, null::text, null::uuid,
             (select max(o.updated_at) from app_public.org_store_settings o where o.store_id = st.id and o.id in ('codepay_merchant_no', 'codepay_store_no')),
             v.verified_at
      from app_public.stores st
      cross join lateral app_private.codepay_settings_pair(st.id) cp
      left join app_private.codepay_merchants v on v.store_id = st.id and v.merchant_no = cp.merchant_no and v.store_no = cp.store_no
    ) c
    join app_public.stores s on s.id = c.store_id
    left join auth.users u on u.id = c.claimed_by
    left join app_public.user_profiles p on p.user_id = c.claimed_by
    order by c.verified_at is not null, c.claimed_at desc nulls last, c.service, c.service_store_id, c.store_id;
end
$$;

-- Verifies the pair the store's settings name now (the one the administrator saw, as
-- "merchant/store"), or withdraws it. A pair verified for another store that still names it is
-- refused; one whose store has moved on is released to this store.
create function app_private.verify_codepay_merchant(p_pair text, p_store_id text, p_verified boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_m text;
  v_s text;
begin
  select merchant_no, store_no into v_m, v_s from app_private.codepay_settings_pair(p_store_id);
  if v_m is null or v_m || '/' || v_s is distinct from p_pair then
    raise exception 'The store has not claimed CodePay merchant %', p_pair using errcode = 'P0002';
  end if;
  if not p_verified then
    delete from app_private.codepay_merchants where store_id = p_store_id;
    return;
  end if;
  if exists (
    select 1 from app_private.codepay_merchants v
     where v.merchant_no = v_m and v.store_no = v_s and v.store_id <> p_store_id
       and app_private.verified_codepay_merchant(v.store_id) is not null
  ) then
    raise exception 'CodePay merchant % belongs to another store', p_pair using errcode = '23505';
  end if;
  delete from app_private.codepay_merchants where merchant_no = v_m and store_no = v_s and store_id <> p_store_id;
  insert into app_private.codepay_merchants (store_id, merchant_no, store_no, verified_by, verified_at)
  values (p_store_id, v_m, v_s, auth.uid(), now())
  on conflict (store_id) do update
    set merchant_no = excluded.merchant_no, store_no = excluded.store_no, verified_by = excluded.verified_by,
        verified_at = case when app_private.codepay_merchants.merchant_no = excluded.merchant_no and app_private.codepay_merchants.store_no = excluded.store_no
                           then app_private.codepay_merchants.verified_at else excluded.verified_at end;
end
$$;

create or replace function app_public.verify_outside_store_map(p_service text, p_service_store_id text, p_store_id text, p_verified boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  tbl text;
  col text;
  label text;
  n int;
begin
  perform app_public.require_super_admin();
  if p_verified is null then raise exception 'Say whether the claim is verified' using errcode = '22023'; end if;
  if p_service = 'codepay' then
    perform app_private.verify_codepay_merchant(p_service_store_id, p_store_id, p_verified);
    return;
  end if;
  case p_service
    when 'kitchenhub' then tbl := 'kh_store_map'; col := 'kh_store_id'; label := 'KitchenHub store';
    when 'dorvela' then tbl := 'dorvela_store_map'; col := 'dorvela_store_id'; label := 'Dorvela restaurant';
    else raise exception 'Unknown service' using errcode = '22023';
  end case;
  -- The trigger refuses a second verified store; the unique index settles a race.
  execute format('update app_public.%I set verified_at = case when $3 then coalesce(verified_at, now()) end where %I = $1 and store_id = $2', tbl, col)
    using p_service_store_id, p_store_id, p_verified;
  get diagnostics n = row_count;
  if n = 0 then
    raise exception 'The store has not claimed % %', label, p_service_store_id using errcode = 'P0002';
  end if;
  if p_verified then
    execute format('delete from app_public.%I where %I = $1 and store_id <> $2 and verified_at is null', tbl, col)
      using p_service_store_id, p_store_id;
  end if;
end
$$;

-- Each store's numbers apart: a number or merchant order number one store reported is that
-- store's record, and another store's report of the same number is a record of its own.
alter table app_private.card_ledger
  drop constraint card_ledger_trans_no_key,
  drop constraint card_ledger_merchant_order_no_key,
  add constraint card_ledger_store_trans_no_key unique (store_id, trans_no),
  add constraint card_ledger_store_merchant_order_no_key unique (store_id, merchant_order_no);
create index card_ledger_trans_no_idx on app_private.card_ledger (trans_no);

create or replace function app_private.card_ledger_claim(
  p_store_id text, p_kind text, p_merchant_order_no text, p_trans_no text, p_captured_cents bigint, p_tip_cents bigint,
  p_refund_of uuid default null
) returns uuid
language plpgsql volatile set search_path = ''
as $$
declare
  v_mon text := nullif(btrim(coalesce(p_merchant_order_no, '')), '');
  v_trans text := nullif(btrim(coalesce(p_trans_no, '')), '');
  v_captured bigint := greatest(coalesce(p_captured_cents, 0), 0);
  v_tip bigint := greatest(coalesce(p_tip_cents, 0), 0);
  v_row app_private.card_ledger;
  v_id uuid;
begin
  if v_trans is not null then
    select * into v_row from app_private.card_ledger where store_id = p_store_id and trans_no = v_trans;
    if found then
      return case when v_row.kind = p_kind then v_row.id end;
    end if;
  end if;
  if v_mon is not null then
    select * into v_row from app_private.card_ledger where store_id = p_store_id and merchant_order_no = v_mon for update;
    if found then
      if v_row.kind <> p_kind then
        return null;
      end if;
      if v_row.trans_no is null and v_trans is not null then
        begin
          update app_private.card_ledger set trans_no = v_trans, captured_cents = v_captured, tip_cents = v_tip, updated_at = now()
           where id = v_row.id;
        exception when unique_violation then
          return null;
        end;
      end if;
      return v_row.id;
    end if;
  end if;
  if v_trans is null and v_mon is null then
    return null;
  end if;
  insert into app_private.card_ledger (store_id, kind, trans_no, merchant_order_no, captured_cents, tip_cents, refund_of)
  values (p_store_id, p_kind, v_trans, v_mon, v_captured, v_tip, p_refund_of)
  on conflict do nothing
  returning id into v_id;
  return v_id;
end
$$;

-- Whether a CodePay operation may be sent for the store, asked by the reference function once
-- the service, asked under the store's merchant, holds the number: the store's own record of the
-- charge, with a station-reported sale's amounts as the service answered them (p_order_cents,
-- p_tip_cents), and for a refund the hold on its amount until the answer is recorded.
-- {ok: true, ledger_id, kind[, hold_id]} | {ok: false, error: unknown_transaction | not_a_sale | voided | no_tip | no_amount | over_refund | tip_too_large, limit_cents?}.
drop function app_public.card_reference_open(text, text, text, text, bigint);
create function app_public.card_reference_open(
  p_store_id text, p_operation text, p_trans_no text, p_merchant_order_no text, p_amount_cents bigint,
  p_order_cents bigint default null, p_tip_cents bigint default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_trans text := coalesce(p_trans_no, '');
  v_mon text := coalesce(p_merchant_order_no, '');
  v_row app_private.card_ledger;
  v_held bigint;
  v_left bigint;
  v_hold uuid;
begin
  if p_operation is null or p_operation not in ('recall', 'void', 'refund', 'tip_adjust') then
    raise exception 'Unknown operation' using errcode = '22023';
  end if;
  if v_trans = '' and (p_operation <> 'recall' or v_mon = '') then
    raise exception 'A transaction number is required' using errcode = '22023';
  end if;
  -- A recall may name the merchant order number too, and then both must be the store's.
  if p_operation = 'recall' and v_mon <> '' then
    select * into v_row from app_private.card_ledger where store_id = p_store_id and merchant_order_no = v_mon;
    if not found or v_row.kind = 'points' then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
    if v_trans = '' then
      return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
    end if;
    if v_row.trans_no is distinct from v_trans then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
  end if;
  select * into v_row from app_private.card_ledger where store_id = p_store_id and trans_no = v_trans for update;
  if not found or v_row.kind = 'points' then
    return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
  end if;
  if p_operation in ('recall', 'void') then
    return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
  end if;
  if v_row.kind = 'refund' then
    return jsonb_build_object('ok', false, 'error', 'not_a_sale');
  end if;
  if v_row.voided_at is not null then
    return jsonb_build_object('ok', false, 'error', 'voided');
  end if;
  -- A station's report of its own sale says nothing the cloud can check: what was charged is
  -- what the service holds.
  if v_row.kind = 'terminal' then
    if p_order_cents is null or p_order_cents < 0 then
      return jsonb_build_object('ok', false, 'error', 'no_amount');
    end if;
    update app_private.card_ledger set captured_cents = p_order_cents, tip_cents = greatest(coalesce(p_tip_cents, 0), 0), updated_at = now()
     where id = v_row.id returning * into v_row;
  end if;
  if p_operation = 'tip_adjust' then
    if v_row.kind = 'tip' then
      return jsonb_build_object('ok', false, 'error', 'no_tip');
    end if;
    -- A tip may not be more than the sale itself: a larger one is a typing slip, not a tip.
    if p_amount_cents is null or p_amount_cents < 0 or p_amount_cents > v_row.captured_cents then
      return jsonb_build_object('ok', false, 'error', 'tip_too_large', 'limit_cents', v_row.captured_cents);
    end if;
    return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
  end if;
  -- A refund: at most what the card was charged, less what was given back and what is held for
  -- refunds still waiting for their answer.
  delete from app_private.card_ledger_holds where ledger_id = v_row.id and expires_at <= now();
  select coalesce(sum(h.amount_cents), 0) into v_held from app_private.card_ledger_holds h where h.ledger_id = v_row.id;
  v_left := v_row.captured_cents + v_row.tip_cents - v_row.refunded_cents - v_held;
  if p_amount_cents is null or p_amount_cents < 1 or p_amount_cents > v_left then
    return jsonb_build_object('ok', false, 'error', 'over_refund', 'limit_cents', greatest(v_left, 0));
  end if;
  insert into app_private.card_ledger_holds (ledger_id, amount_cents, expires_at)
  values (v_row.id, p_amount_cents, now() + interval '15 minutes') returning id into v_hold;
  return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind, 'hold_id', v_hold);
end
$$;

drop function app_public.register_card_terminal(text, text);
drop function app_public.unregister_card_terminal(text, text);
drop function app_public.list_card_terminals(text);
drop function app_public.card_terminal_is_stores(text, text);
drop table app_private.store_card_terminals;

revoke execute on function
  app_private.codepay_settings_pair(text),
  app_private.verified_codepay_merchant(text),
  app_private.store_card_gateway(text),
  app_private.verify_codepay_merchant(text, text, boolean),
  app_public.codepay_merchant(text),
  app_public.card_reference_open(text, text, text, text, bigint, bigint, bigint)
from public, anon, authenticated;
grant execute on function
  app_public.codepay_merchant(text),
  app_public.card_reference_open(text, text, text, text, bigint, bigint, bigint)
to service_role;
