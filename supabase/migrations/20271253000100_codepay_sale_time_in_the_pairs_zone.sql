-- The service writes a sale's time as its merchant's wall clock, with no zone. Read in every zone
-- at once, a sale made just after a store's verification might have been made before it, so for
-- 14 hours after the next holder of a released pair (or a store back on its old numbers) was
-- verified, its own new sales took no tip adjust, refund or void. The store now names the zone its
-- merchant's clock keeps beside its numbers, the verification binds that zone with the pair (a
-- changed zone, like a changed pair, binds nothing until verified again, so no holder moves an
-- older sale into its holding by naming another zone), and a sale's time is read in the zone of
-- the holding it is judged against: one instant. A holding verified without a zone keeps the
-- span of every zone's reading.
-- A recall answered the old holder's unreported sale to the next holder, as nothing judged it by
-- the service's time: it is now judged as a void, refund and tip adjust are.

-- A zone name as the database knows it, in its own spelling; null for anything else.
create function app_private.codepay_time_zone(p text) returns text
language sql stable set search_path = ''
as $$
  select z.name from pg_catalog.pg_timezone_names z where lower(z.name) = lower(btrim(p, E' \t\r\n')) order by z.name limit 1
$$;

-- The zone the store's settings name for its merchant's clock; null when unset or unknown.
create function app_private.codepay_settings_zone(p_store_id text) returns text
language sql stable security definer set search_path = ''
as $$
  select app_private.codepay_time_zone((select value from app_public.org_store_settings where store_id = p_store_id and id = 'codepay_time_zone'))
$$;

-- As before; a zone is saved in the database's spelling of a known zone, or refused.
create or replace function app_private.codepay_number_saved() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.value is not distinct from (select o.value from app_public.org_store_settings o where o.store_id = new.store_id and o.id = new.id) then
    return new;
  end if;
  if new.id in ('codepay_merchant_no', 'codepay_store_no') and coalesce(btrim(new.value, E' \t\r\n'), '') <> '' then
    if app_private.codepay_number(new.value) is null then
      raise exception 'A CodePay merchant or store number is letters, digits and "-" only' using errcode = '22023';
    end if;
    new.value := app_private.codepay_number(new.value);
  end if;
  if new.id = 'codepay_time_zone' and coalesce(btrim(new.value, E' \t\r\n'), '') <> '' then
    if app_private.codepay_time_zone(new.value) is null then
      raise exception 'The CodePay time zone is a zone name such as America/New_York' using errcode = '22023';
    end if;
    new.value := app_private.codepay_time_zone(new.value);
  end if;
  return new;
end
$$;

alter table app_private.codepay_merchants add column time_zone text;
alter table app_private.codepay_merchant_terms add column time_zone text;

-- As before; a verification of the same pair in another zone is a new holding.
create or replace function app_private.codepay_merchant_term() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and (tg_op = 'DELETE' or (new.store_id, new.merchant_no, new.store_no, new.time_zone) is distinct from (old.store_id, old.merchant_no, old.store_no, old.time_zone)) then
    update app_private.codepay_merchant_terms set ended_at = now() where store_id = old.store_id and ended_at is null;
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (new.store_id, new.merchant_no, new.store_no, new.time_zone) is distinct from (old.store_id, old.merchant_no, old.store_no, old.time_zone)) then
    insert into app_private.codepay_merchant_terms (store_id, merchant_no, store_no, time_zone, started_at)
    values (new.store_id, new.merchant_no, new.store_no, new.time_zone, least(new.verified_at, now()));
  end if;
  return null;
end
$$;

-- As before; a change of the store's zone ends a verification of another zone.
create or replace function app_private.codepay_pair_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_ids text[] := array['codepay_merchant_no', 'codepay_store_no', 'codepay_time_zone'];
begin
  if coalesce(case when tg_op <> 'DELETE' then new.id end, old.id) <> all (v_ids)
     and (tg_op <> 'UPDATE' or old.id <> all (v_ids)) then
    return null;
  end if;
  delete from app_private.codepay_merchants v
   where v.store_id in (case when tg_op <> 'INSERT' then old.store_id end, case when tg_op <> 'DELETE' then new.store_id end)
     and (
       not exists (
         select 1 from app_private.codepay_settings_pair(v.store_id) p
          where p.merchant_no = v.merchant_no and p.store_no = v.store_no
       )
       or v.time_zone is distinct from app_private.codepay_settings_zone(v.store_id)
     );
  return null;
end
$$;

-- As before, binding the zone the store's settings name with its pair.
create or replace function app_private.verify_codepay_merchant(p_pair text, p_store_id text, p_verified boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_m text;
  v_s text;
  v_z text := app_private.codepay_settings_zone(p_store_id);
begin
  if not p_verified then
    delete from app_private.codepay_merchants where store_id = p_store_id and merchant_no || '/' || store_no = p_pair;
    if found or exists (select 1 from app_private.codepay_settings_pair(p_store_id) p where p.merchant_no || '/' || p.store_no = p_pair) then
      return;
    end if;
    raise exception 'The store has not claimed CodePay merchant %', p_pair using errcode = 'P0002';
  end if;
  select merchant_no, store_no into v_m, v_s from app_private.codepay_settings_pair(p_store_id);
  if v_m is null or v_m || '/' || v_s is distinct from p_pair then
    raise exception 'The store has not claimed CodePay merchant %', p_pair using errcode = 'P0002';
  end if;
  if app_private.is_codepay_platform_pair(v_m, v_s) then
    raise exception 'CodePay merchant % is the platform''s own', p_pair using errcode = '42501';
  end if;
  if exists (
    select 1 from app_private.codepay_merchants v
     where upper(v.merchant_no) = upper(v_m) and upper(v.store_no) = upper(v_s) and v.store_id <> p_store_id
  ) then
    raise exception 'CodePay merchant % belongs to another store', p_pair using errcode = '23505';
  end if;
  insert into app_private.codepay_merchants (store_id, merchant_no, store_no, time_zone, verified_by, verified_at)
  values (p_store_id, v_m, v_s, v_z, auth.uid(), now())
  on conflict (store_id) do update
    set merchant_no = excluded.merchant_no, store_no = excluded.store_no, time_zone = excluded.time_zone, verified_by = excluded.verified_by,
        verified_at = case when (app_private.codepay_merchants.merchant_no, app_private.codepay_merchants.store_no, app_private.codepay_merchants.time_zone)
                                is not distinct from (excluded.merchant_no, excluded.store_no, excluded.time_zone)
                           then app_private.codepay_merchants.verified_at else excluded.verified_at end;
end
$$;

-- The instants a processor's time of a sale may stand for: with a zone of its own, that instant;
-- without one, its reading in the zone given, or with none given every zone's reading, from UTC+14
-- to UTC-12. Nothing for a text that is no such time.
create function app_private.processor_time_span(p text, p_zone text, out earliest timestamptz, out latest timestamptz)
language plpgsql stable set search_path = ''
as $$
declare
  v text := btrim(coalesce(p, ''));
  v_wall timestamp;
begin
  if v ~ '^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
    earliest := v::timestamptz;
    latest := earliest;
  elsif v ~ '^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?$' then
    v_wall := v::timestamp;
    if p_zone is not null then
      earliest := v_wall at time zone p_zone;
      latest := earliest;
    else
      earliest := (v_wall - interval '14 hours') at time zone 'UTC';
      latest := (v_wall + interval '12 hours') at time zone 'UTC';
    end if;
  end if;
exception when others then
  earliest := null;
  latest := null;
end
$$;

-- As before, with the zone each holding was verified in.
drop function app_private.codepay_pair_holdings(text);
create function app_private.codepay_pair_holdings(p_store_id text)
returns table (store_id text, started_at timestamptz, ended_at timestamptz, time_zone text)
language sql stable security definer set search_path = ''
as $$
  with pair as (
    select upper(v.merchant_no) as m, upper(v.store_no) as s from app_private.codepay_merchants v where v.store_id = p_store_id
  ), terms as (
    select t.store_id, t.started_at, t.ended_at, t.time_zone, row_number() over (order by t.started_at, t.id) as n
      from app_private.codepay_merchant_terms t, pair
     where upper(t.merchant_no) = pair.m and upper(t.store_no) = pair.s
  )
  select store_id, case when n = 1 then '-infinity'::timestamptz else started_at end, ended_at, time_zone from terms
$$;

-- As before, the sale's time read in the zone of the holding it is judged against.
create or replace function app_private.card_sale_in_term(p_store_id text, p_trans_time text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_private.codepay_pair_holdings(p_store_id) h
     cross join lateral app_private.processor_time_span(p_trans_time, h.time_zone) s
     where h.store_id = p_store_id
       and h.started_at <= coalesce(s.earliest, '-infinity'::timestamptz)
       and (h.ended_at is null or least(coalesce(s.latest, now()), now()) < h.ended_at)
  )
$$;
drop function app_private.processor_time_span(text);

-- As before; "bind" finds the store's record of a number (the first step of every operation), and
-- a recall, like a void, refund and tip adjust, is judged by the service's time of the sale.
create or replace function app_public.card_reference_open(
  p_store_id text, p_operation text, p_trans_no text, p_merchant_order_no text, p_amount_cents bigint,
  p_order_cents bigint default null, p_tip_cents bigint default null, p_trans_time text default null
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
  if p_operation is null or p_operation not in ('bind', 'recall', 'void', 'refund', 'tip_adjust') then
    raise exception 'Unknown operation' using errcode = '22023';
  end if;
  if v_trans = '' and (p_operation not in ('bind', 'recall') or v_mon = '') then
    raise exception 'A transaction number is required' using errcode = '22023';
  end if;
  -- A recall may name the merchant order number too, and then both must be the store's.
  if p_operation in ('bind', 'recall') and v_mon <> '' then
    select * into v_row from app_private.card_ledger where store_id = p_store_id and merchant_order_no = v_mon;
    if not found or v_row.kind = 'points' or not app_private.card_charge_in_term(p_store_id, v_row) then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
    if v_trans <> '' and v_row.trans_no is distinct from v_trans then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
  end if;
  if v_trans <> '' then
    select * into v_row from app_private.card_ledger where store_id = p_store_id and trans_no = v_trans for update;
    if not found or v_row.kind = 'points' or not app_private.card_charge_in_term(p_store_id, v_row) then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
  end if;
  if p_operation = 'bind' then
    return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
  end if;
  -- A station's report of its own sale or refund says nothing the cloud can check, the kind it
  -- names least of all (the service voids a number whatever the station called it): when it was
  -- made is what the service says, and it must be while this store held the pair.
  if app_private.card_station_reported(v_row) and not app_private.card_sale_in_term(p_store_id, p_trans_time) then
    return jsonb_build_object('ok', false, 'error', 'not_in_term');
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
  -- Nor what it charged: that is what the service holds.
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

revoke execute on function
  app_private.codepay_time_zone(text),
  app_private.codepay_settings_zone(text),
  app_private.processor_time_span(text, text),
  app_private.codepay_pair_holdings(text)
from public, anon, authenticated;

-- The stores' claims as before, a CodePay claim with the zone it names (a verified one, the zone
-- verified), so the administrator verifies the zone with the numbers.
drop function app_public.outside_store_claims();
create function app_public.outside_store_claims()
returns table (
  service text, service_store_id text, store_id text, store_name text, station_id text,
  claimed_by_email text, claimed_at timestamptz, verified_at timestamptz, time_zone text
)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.require_super_admin();
  return query
    select c.service, c.service_store_id, c.store_id, s.name, c.station_id,
           coalesce(p.email, u.email)::text, c.claimed_at, c.verified_at, c.time_zone
    from (
      select 'kitchenhub'::text as service, k.kh_store_id as service_store_id, k.store_id, k.station_id, k.claimed_by, k.claimed_at, k.verified_at, null::text as time_zone
      from app_public.kh_store_map k
      union all
      select 'dorvela', d.dorvela_store_id, d.store_id, d.station_id, d.claimed_by, d.claimed_at, d.verified_at, null::text
      from app_public.dorvela_store_map d
      union all
      select 'codepay', v.merchant_no || '/' || v.store_no, v.store_id, null::text, null::uuid,
             (select max(o.updated_at) from app_public.org_store_settings o where o.store_id = v.store_id and o.id in ('codepay_merchant_no', 'codepay_store_no', 'codepay_time_zone')),
             v.verified_at, v.time_zone
      from app_private.codepay_merchants v
      union all
      select 'codepay', cp.merchant_no || '/' || cp.store_no, st.id, null::text, null::uuid,
             (select max(o.updated_at) from app_public.org_store_settings o where o.store_id = st.id and o.id in ('codepay_merchant_no', 'codepay_store_no', 'codepay_time_zone')),
             null::timestamptz, app_private.codepay_settings_zone(st.id)
      from app_public.stores st
      cross join lateral app_private.codepay_settings_pair(st.id) cp
      where not exists (select 1 from app_private.codepay_merchants v where v.store_id = st.id and v.merchant_no = cp.merchant_no and v.store_no = cp.store_no)
    ) c
    join app_public.stores s on s.id = c.store_id
    left join auth.users u on u.id = c.claimed_by
    left join app_public.user_profiles p on p.user_id = c.claimed_by
    order by c.verified_at is not null, c.claimed_at desc nulls last, c.service, c.service_store_id, c.store_id;
end
$$;
revoke execute on function app_public.outside_store_claims() from public, anon;
grant execute on function app_public.outside_store_claims() to authenticated;
