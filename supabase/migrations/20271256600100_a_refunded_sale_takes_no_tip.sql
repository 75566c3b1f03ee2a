-- A sale refunded in whole took a tip adjust: the station's lists read its pay record, which
-- still says APPROVED, and the tip was bounded only by the sale, so the card was charged a tip on
-- money already given back. The card ledger's refunds, and the refunds still waiting for their
-- answer, now refuse it; a sale refunded in part still takes a tip as before.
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
  if p_operation = 'recall' then
    return jsonb_build_object('ok', true, 'ledger_id', v_row.id, 'kind', v_row.kind);
  end if;
  -- A void gives back the whole sale: once any of it went back, or a refund still waits for its
  -- answer, a void would give back more than the card was charged.
  if p_operation = 'void' then
    if v_row.kind <> 'refund' then
      delete from app_private.card_ledger_holds where ledger_id = v_row.id and expires_at <= now();
      select coalesce(sum(h.amount_cents), 0) into v_held from app_private.card_ledger_holds h where h.ledger_id = v_row.id;
      if v_row.refunded_cents > 0 or v_held > 0 then
        return jsonb_build_object('ok', false, 'error', 'refunded', 'refunded_cents', v_row.refunded_cents + v_held,
                                  'limit_cents', greatest(v_row.captured_cents + v_row.tip_cents - v_row.refunded_cents - v_held, 0));
      end if;
    end if;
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
    -- A sale given back whole, or whose refunds still waiting for their answer make it whole,
    -- takes no tip: the card would be charged for a sale it was repaid.
    delete from app_private.card_ledger_holds where ledger_id = v_row.id and expires_at <= now();
    select coalesce(sum(h.amount_cents), 0) into v_held from app_private.card_ledger_holds h where h.ledger_id = v_row.id;
    if v_row.refunded_cents + v_held > 0 and v_row.refunded_cents + v_held >= v_row.captured_cents then
      return jsonb_build_object('ok', false, 'error', 'refunded_whole', 'refunded_cents', v_row.refunded_cents + v_held);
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
