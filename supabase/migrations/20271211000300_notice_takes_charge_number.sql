-- A charge this cloud made gets its number in the card ledger from the processor's signed
-- notice; a station of any store that reported the number first, as a terminal sale of its own,
-- held it instead, and the store that made the charge could not give it back while the station's
-- store could void it.

create or replace function app_public.note_card_charge(p_kind text, p_payment_id text, p_trans_no text default null, p_order_id text default null)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_trans text := nullif(btrim(coalesce(p_trans_no, '')), '');
  v_store text;
  v_cents bigint;
  v_paid boolean;
  v_paid_trans text;
  v_entry jsonb;
  v_id uuid;
begin
  if p_kind = 'guest_card' then
    select g.store_id, e into v_store, v_entry
      from app_public.online_order_tb g, jsonb_array_elements(app_public.jsonb_list(g.data -> 'data' -> 'pay')) e
     where g.uuid = p_order_id and jsonb_typeof(e) = 'object' and e ->> 'id' = p_payment_id
     limit 1;
    v_paid := v_entry ->> 'status' = 'APPROVED' or v_entry ? 'paid_cents';
    v_paid_trans := app_public.jsonb_text(v_entry -> 'trans_id');
    v_cents := coalesce(app_public.jsonb_numeric(v_entry -> 'paid_cents')::bigint, app_public.jsonb_numeric(v_entry -> 'checkout_cents')::bigint,
                        app_private.cents_of(v_entry -> 'amount'));
  elsif p_kind = 'tip' then
    select t.store_id, t.status = 'APPROVED', app_public.jsonb_text(t.details -> 'trans_id'), round(t.amount * 100)::bigint
      into v_store, v_paid, v_paid_trans, v_cents
      from app_private.online_tip_payments t where t.payment_id = p_payment_id;
  elsif p_kind = 'points' then
    -- The notice of a points purchase is the only report of its number.
    select p.store_id, p.status = 'APPROVED', v_trans, round(p.amount_usd * 100)::bigint
      into v_store, v_paid, v_paid_trans, v_cents
      from app_public.wallet_payments p where p.payment_id = p_payment_id;
  else
    raise exception 'Unknown kind of charge' using errcode = '22023';
  end if;
  if v_store is null then
    return jsonb_build_object('ok', false, 'error', 'not_found');
  end if;
  if v_trans is not null and not (coalesce(v_paid, false) and v_paid_trans = v_trans) then
    return jsonb_build_object('ok', false, 'error', 'not_paid');
  end if;
  -- The processor's notice proves whose charge the number is; a station's report of it as its
  -- own terminal sale or refund, which nothing checks, gives way while nothing was done on it (a
  -- buyer may read the number off the processor's page before the notice comes).
  if v_trans is not null then
    delete from app_private.card_ledger l
     where l.trans_no = v_trans and l.merchant_order_no is null and l.refunded_cents = 0 and l.voided_at is null
       and (l.kind = 'terminal' or (l.kind = 'refund' and l.refund_of is null));
    update app_private.card_ledger l set trans_no = null, captured_cents = 0, tip_cents = 0, updated_at = now()
     where l.trans_no = v_trans and l.kind = 'terminal' and l.refunded_cents = 0 and l.voided_at is null;
  end if;
  v_id := app_private.card_ledger_claim(v_store, p_kind, p_payment_id, v_trans, case when v_trans is not null then v_cents end, 0);
  return jsonb_build_object('ok', v_id is not null);
end
$$;
