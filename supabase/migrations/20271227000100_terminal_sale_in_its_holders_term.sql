-- A terminal's sale is acted on by reference only by a store that held the CodePay pair when the
-- processor made the sale, judged by the processor's own time of it: the first report of a number
-- proves nothing, since the next holder of a released pair can report the old holder's unreported
-- sale as its own. The processor writes that time as its merchant's wall clock with no zone
-- ("2025-03-05 10:15:00"), so the sale lies somewhere in the span of every zone's reading of it,
-- and the whole span must lie inside one of the store's holdings of the pair.

-- The instants a processor's time of a sale may stand for: with a zone, that instant; without one,
-- from its reading at UTC+14 to its reading at UTC-12. Nothing for a text that is no such time.
create function app_private.processor_time_span(p text, out earliest timestamptz, out latest timestamptz)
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
    earliest := (v_wall - interval '14 hours') at time zone 'UTC';
    latest := (v_wall + interval '12 hours') at time zone 'UTC';
  end if;
exception when others then
  earliest := null;
  latest := null;
end
$$;

-- The store's holdings of the pair it holds now: each verification of that pair for it, from
-- when it was verified until it ended; the pair's first holder holds it from before its
-- verification too, as its terminals took sales under it before anyone verified it.
create function app_private.codepay_pair_holdings(p_store_id text)
returns table (store_id text, started_at timestamptz, ended_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  with pair as (
    select upper(v.merchant_no) as m, upper(v.store_no) as s from app_private.codepay_merchants v where v.store_id = p_store_id
  ), terms as (
    select t.store_id, t.started_at, t.ended_at, row_number() over (order by t.started_at, t.id) as n
      from app_private.codepay_merchant_terms t, pair
     where upper(t.merchant_no) = pair.m and upper(t.store_no) = pair.s
  )
  select store_id, case when n = 1 then '-infinity'::timestamptz else started_at end, ended_at from terms
$$;

-- As before, through the one reading of the pair's holdings.
create or replace function app_private.card_charge_in_term(p_store_id text, p_row app_private.card_ledger) returns boolean
language sql stable security definer set search_path = ''
as $$
  with held as (
    select * from app_private.codepay_pair_holdings(p_store_id)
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

-- Whether the processor's time of a sale places it inside one of the store's holdings of its
-- pair; a sale without a readable time only inside a holding that spans all time until now.
create function app_private.card_sale_in_term(p_store_id text, p_trans_time text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_private.codepay_pair_holdings(p_store_id) h, app_private.processor_time_span(p_trans_time) s
     where h.store_id = p_store_id
       and h.started_at <= coalesce(s.earliest, '-infinity'::timestamptz)
       and (h.ended_at is null or least(coalesce(s.latest, now()), now()) < h.ended_at)
  )
$$;

-- As before; a void, refund or tip adjust of a terminal's sale also names the processor's time of
-- the sale, as the service's recall under the store's merchant answered it.
drop function app_public.card_reference_open(text, text, text, text, bigint, bigint, bigint);
create function app_public.card_reference_open(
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
  if p_operation = 'recall' then
    return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
  end if;
  -- A station's report of its own sale says nothing the cloud can check: when it was made is
  -- what the service says, and it must be while this store held the pair.
  if v_row.kind = 'terminal' and not app_private.card_sale_in_term(p_store_id, p_trans_time) then
    return jsonb_build_object('ok', false, 'error', 'not_in_term');
  end if;
  if p_operation = 'void' then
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
  app_private.processor_time_span(text),
  app_private.codepay_pair_holdings(text),
  app_private.card_charge_in_term(text, app_private.card_ledger),
  app_private.card_sale_in_term(text, text),
  app_public.card_reference_open(text, text, text, text, bigint, bigint, bigint, text)
from public, anon, authenticated;
grant execute on function app_public.card_reference_open(text, text, text, text, bigint, bigint, bigint, text) to service_role;
