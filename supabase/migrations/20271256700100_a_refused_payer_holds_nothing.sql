-- A guest's card call holds the order only when it goes on to charge the record or hand its payer
-- the checkout open for it: a call refused for another payer's record, or for a sale already in
-- flight, held it all the same and renewed the hold, so any page could keep a cashier from the
-- order long after the guest's checkout was left unpaid.
create or replace function app_public.begin_online_card_sale(p_store_id text, p_uuid text, p_payment_id text, p_checkout boolean, p_payer text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_open jsonb := app_public.open_online_card_payment(p_store_id, p_uuid, p_payment_id);
  v_mark text := app_private.payer_mark(p_payer);
  v_row app_public.online_order_tb;
  v_entry jsonb;
begin
  if v_open ? 'error' then
    return v_open;
  end if;
  select * into v_row from app_public.online_order_tb where uuid = p_uuid for update;
  select e into v_entry from jsonb_array_elements(v_row.data -> 'data' -> 'pay') e where e ->> 'id' = p_payment_id limit 1;
  if v_open ->> 'status' <> 'PENDING' then
    return v_open || jsonb_build_object('own', v_entry ->> 'payer' is not distinct from v_mark);
  end if;
  if v_entry ? 'payer' and v_entry ->> 'payer' is distinct from v_mark and (v_entry ? 'checkout_url' or v_entry ? 'sale') then
    return jsonb_build_object('error', 'paying_elsewhere');
  end if;
  if (case when v_entry ? 'checkout_url' then not p_checkout
           else v_entry ->> 'sale' = 'in_flight' or (p_checkout and v_entry ? 'sale') end) then
    return jsonb_build_object('error', 'in_flight');
  end if;
  if not app_private.hold_for_guest_card(v_row, p_payment_id) then
    return jsonb_build_object('error', 'held_at_store');
  end if;
  if v_entry ? 'checkout_url' then
    return v_open || jsonb_build_object('checkout_url', v_entry -> 'checkout_url');
  end if;
  update app_public.online_order_tb set
    data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id,
             v_entry - 'payer' || jsonb_build_object('sale', 'in_flight') || jsonb_strip_nulls(jsonb_build_object('payer', v_mark)))),
    updated_at = now()
  where uuid = p_uuid;
  return v_open;
end
$$;
