-- A store's verified CodePay pair binds only while its settings keep naming it: a change of pair
-- ends the verification (going back to the old pair is a new claim), and each verification is a
-- term the cloud keeps, so an operation by reference reaches only charges made while the calling
-- store held its pair. Merchant and store numbers keep a strict form (letters, digits and "-")
-- when saved and verified, and one pair is one store's however its letters are cased. The
-- platform's own merchant, which points purchases are made under, is no store's to claim.

-- A merchant or store number in its strict form: trimmed of ordinary white space, then letters,
-- digits and "-" only; null for anything else (a no-break space, a tab inside, a zero-width space).
create function app_private.codepay_number(p text) returns text
language sql immutable set search_path = ''
as $$
  select t from (select btrim(p, E' \t\r\n') as t) x where t ~ '^[0-9A-Za-z-]{1,64}$'
$$;

-- The platform's own CodePay merchant (CODEPAY_PLATFORM_MERCHANT_NO / _STORE_NO of the
-- functions), which the deployment writes here too: no store verifies it.
create table app_private.codepay_platform_merchant (
  merchant_no text not null,
  store_no text not null,
  primary key (merchant_no, store_no)
);
revoke all on app_private.codepay_platform_merchant from public;

create function app_private.is_codepay_platform_pair(p_merchant_no text, p_store_no text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_private.codepay_platform_merchant p
     where upper(p.merchant_no) = upper(p_merchant_no) and upper(p.store_no) = upper(p_store_no)
  )
$$;

-- Saved numbers keep the strict form; an empty value leaves the number unset. A save that keeps
-- an older value as it was passes (it binds nothing, the pair reader skipping it), so the rest of
-- the store's settings still save.
create function app_private.codepay_number_saved() returns trigger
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
  return new;
end
$$;
create trigger codepay_number_saved before insert or update of value, id on app_public.org_store_settings
for each row execute function app_private.codepay_number_saved();

-- The pair the store's settings name, in the strict form; nothing when either is unset or is not
-- in that form.
create or replace function app_private.codepay_settings_pair(p_store_id text) returns table (merchant_no text, store_no text)
language sql stable security definer set search_path = ''
as $$
  select m, s from (
    select app_private.codepay_number((select value from app_public.org_store_settings where store_id = p_store_id and id = 'codepay_merchant_no')) as m,
           app_private.codepay_number((select value from app_public.org_store_settings where store_id = p_store_id and id = 'codepay_store_no')) as s
  ) p
  where m is not null and s is not null
$$;

-- Each verification of a pair for a store, from when it was verified until it ended; kept when
-- the store goes, so its successor on the pair never counts as the pair's first holder.
create table app_private.codepay_merchant_terms (
  id bigint generated always as identity primary key,
  store_id text not null,
  merchant_no text not null,
  store_no text not null,
  started_at timestamptz not null,
  ended_at timestamptz,
  check (ended_at is null or ended_at >= started_at)
);
create unique index codepay_merchant_terms_open_idx on app_private.codepay_merchant_terms (store_id) where ended_at is null;
create index codepay_merchant_terms_pair_idx on app_private.codepay_merchant_terms (upper(merchant_no), upper(store_no));
revoke all on app_private.codepay_merchant_terms from public;

create function app_private.codepay_merchant_term() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and (tg_op = 'DELETE' or (new.store_id, new.merchant_no, new.store_no) is distinct from (old.store_id, old.merchant_no, old.store_no)) then
    update app_private.codepay_merchant_terms set ended_at = now() where store_id = old.store_id and ended_at is null;
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (new.store_id, new.merchant_no, new.store_no) is distinct from (old.store_id, old.merchant_no, old.store_no)) then
    insert into app_private.codepay_merchant_terms (store_id, merchant_no, store_no, started_at)
    values (new.store_id, new.merchant_no, new.store_no, least(new.verified_at, now()));
  end if;
  return null;
end
$$;
create trigger codepay_merchant_term after insert or update or delete on app_private.codepay_merchants
for each row execute function app_private.codepay_merchant_term();

insert into app_private.codepay_merchant_terms (store_id, merchant_no, store_no, started_at)
select store_id, merchant_no, store_no, verified_at from app_private.codepay_merchants;

-- Verifications that bind nothing now (settings moved on, or not in the strict form) end here, so
-- none binds again when the store goes back; of pairs alike but for case the first verified stays.
delete from app_private.codepay_merchants v
 where app_private.verified_codepay_merchant(v.store_id) is null
    or exists (
      select 1 from app_private.codepay_merchants o
       where upper(o.merchant_no) = upper(v.merchant_no) and upper(o.store_no) = upper(v.store_no)
         and (o.verified_at, o.store_id) < (v.verified_at, v.store_id)
    );
alter table app_private.codepay_merchants drop constraint codepay_merchants_merchant_no_store_no_key;
create unique index codepay_merchants_pair_idx on app_private.codepay_merchants (upper(merchant_no), upper(store_no));

-- A change of the store's numbers ends the verification they no longer name.
create function app_private.codepay_pair_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(case when tg_op <> 'DELETE' then new.id end, old.id) not in ('codepay_merchant_no', 'codepay_store_no')
     and (tg_op <> 'UPDATE' or old.id not in ('codepay_merchant_no', 'codepay_store_no')) then
    return null;
  end if;
  delete from app_private.codepay_merchants v
   where v.store_id in (case when tg_op <> 'INSERT' then old.store_id end, case when tg_op <> 'DELETE' then new.store_id end)
     and not exists (
       select 1 from app_private.codepay_settings_pair(v.store_id) p
        where p.merchant_no = v.merchant_no and p.store_no = v.store_no
     );
  return null;
end
$$;
create trigger codepay_pair_changed after insert or update or delete on app_public.org_store_settings
for each row execute function app_private.codepay_pair_changed();

-- Verifies the pair the store's settings name now (the one the administrator saw, as
-- "merchant/store"), or withdraws the store's verified pair whatever its settings name. A pair
-- another store holds, in any case of its letters, is refused, and so is the platform's own.
create or replace function app_private.verify_codepay_merchant(p_pair text, p_store_id text, p_verified boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_m text;
  v_s text;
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
  insert into app_private.codepay_merchants (store_id, merchant_no, store_no, verified_by, verified_at)
  values (p_store_id, v_m, v_s, auth.uid(), now())
  on conflict (store_id) do update
    set merchant_no = excluded.merchant_no, store_no = excluded.store_no, verified_by = excluded.verified_by,
        verified_at = case when app_private.codepay_merchants.merchant_no = excluded.merchant_no and app_private.codepay_merchants.store_no = excluded.store_no
                           then app_private.codepay_merchants.verified_at else excluded.verified_at end;
end
$$;

-- The stores' claims as before; for CodePay each store's verified pair and, when its settings
-- name another, that pair as a claim waiting.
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
      select 'codepay', v.merchant_no || '/' || v.store_no, v.store_id, null::text, null::uuid,
             (select max(o.updated_at) from app_public.org_store_settings o where o.store_id = v.store_id and o.id in ('codepay_merchant_no', 'codepay_store_no')),
             v.verified_at
      from app_private.codepay_merchants v
      union all
      select 'codepay', cp.merchant_no || '/' || cp.store_no, st.id, null::text, null::uuid,
             (select max(o.updated_at) from app_public.org_store_settings o where o.store_id = st.id and o.id in ('codepay_merchant_no', 'codepay_store_no')),
             null::timestamptz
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

-- Whether the store held its present pair when the charge of its ledger record was made: a charge
-- the cloud made, when its record was written; a terminal's sale, no later than the first report
-- of its number by a store that held this pair at the time (a report under another pair proves
-- nothing about this one). The pair's first holder holds it from before its verification too, as
-- its terminals took sales under it before anyone verified it.
create function app_private.card_charge_in_term(p_store_id text, p_row app_private.card_ledger) returns boolean
language sql stable security definer set search_path = ''
as $$
  with pair as (
    select upper(v.merchant_no) as m, upper(v.store_no) as s from app_private.codepay_merchants v where v.store_id = p_store_id
  ), terms as (
    select t.store_id, t.started_at, t.ended_at, row_number() over (order by t.started_at, t.id) as n
      from app_private.codepay_merchant_terms t, pair
     where upper(t.merchant_no) = pair.m and upper(t.store_no) = pair.s
  ), held as (
    select store_id, case when n = 1 then '-infinity'::timestamptz else started_at end as started_at, ended_at from terms
  ), made as (
    select case
      when p_row.kind <> 'terminal' or p_row.trans_no is null then p_row.created_at
      else (
        select min(l.created_at) from app_private.card_ledger l
         where l.trans_no = p_row.trans_no and l.kind = 'terminal'
           and exists (select 1 from held h where h.store_id = l.store_id and h.started_at <= l.created_at and (h.ended_at is null or l.created_at < h.ended_at))
      )
    end as at
  )
  select exists (
    select 1 from held h, made
     where h.store_id = p_store_id and h.started_at <= made.at and (h.ended_at is null or made.at < h.ended_at)
  )
$$;

-- As before, and only on a charge made while the store held its present pair.
create or replace function app_public.card_reference_open(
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
    if not found or v_row.kind = 'points' or not app_private.card_charge_in_term(p_store_id, v_row) then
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
  if not found or v_row.kind = 'points' or not app_private.card_charge_in_term(p_store_id, v_row) then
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

revoke execute on function
  app_private.codepay_number(text),
  app_private.is_codepay_platform_pair(text, text),
  app_private.codepay_settings_pair(text),
  app_private.verify_codepay_merchant(text, text, boolean),
  app_private.card_charge_in_term(text, app_private.card_ledger),
  app_public.card_reference_open(text, text, text, text, bigint, bigint, bigint)
from public, anon, authenticated;
revoke execute on all functions in schema app_private from public;
revoke execute on all functions in schema app_public from public;
