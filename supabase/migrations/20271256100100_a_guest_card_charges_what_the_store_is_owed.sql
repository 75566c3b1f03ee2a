-- A guest's card record charges what the order still owes as the store holds it when its checkout
-- opens, not what it owed at the guest's last batch: the stations' own payments, on the whole
-- order's ticket or on any of its checks, come off it then. A cashier's cash on one check of a
-- table's order left the guest's record at the whole order's total, and the guest's card took
-- that check's part twice; one the store has paid in full is not charged at all.

-- As before; a record without its checkout yet is priced again against the stations' payments,
-- wherever on the order they sit, and refused ('paid_at_store') when nothing is left to pay.
create or replace function app_public.open_online_card_payment(p_store_id text, p_uuid text, p_payment_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_entry jsonb;
  v_cents bigint;
  v_elsewhere numeric;
begin
  select * into v_row from app_public.online_order_tb where uuid = p_uuid and store_id = p_store_id for update;
  if not found then
    return jsonb_build_object('error', 'not_found');
  end if;
  select e into v_entry from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) e
   where e ->> 'id' = p_payment_id limit 1;
  if v_entry is null then
    return jsonb_build_object('error', 'no_payment');
  end if;
  if v_entry ->> 'status' = 'APPROVED' then
    return jsonb_build_object('status', 'APPROVED', 'trans_id', coalesce(v_entry ->> 'trans_id', ''), 'last4', coalesce(v_entry ->> 'last4', ''));
  end if;
  if v_row.status = 'closed' then
    return jsonb_build_object('error', 'order_closed');
  end if;
  if v_entry ->> 'status' <> 'PENDING' then
    return jsonb_build_object('error', 'not_pending');
  end if;
  if not v_entry ? 'checkout_cents' then
    select coalesce(sum(app_private.pay_record_paid(e)), 0) into v_elsewhere
      from app_public.order_tb o, app_private.order_pay_records(o.data) e
     where o.id = p_uuid and o.store_id = p_store_id
       and not exists (select 1 from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) g where g ->> 'id' = e ->> 'id');
    if v_elsewhere <> 0 then
      select e into v_entry from jsonb_array_elements(app_private.with_pending_charged(v_row.data, v_elsewhere) -> 'data' -> 'pay') e
       where e ->> 'id' = p_payment_id limit 1;
      if v_entry is null then
        return jsonb_build_object('error', 'paid_at_store');
      end if;
    end if;
  end if;
  v_cents := app_private.cents_of(v_entry -> 'amount');
  if v_cents is null or v_cents <= 0 then
    return jsonb_build_object('error', 'no_amount');
  end if;
  if v_row.status = 'pending_payment' and not app_private.online_order_takes_coupon(v_row, true) then
    return jsonb_build_object('error', 'coupon_used');
  end if;
  if v_entry ? 'checkout_cents' then
    if (v_entry ->> 'checkout_cents')::bigint <> v_cents then
      return jsonb_build_object('error', 'not_pending');
    end if;
  else
    update app_public.online_order_tb set
      data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id,
               v_entry || jsonb_build_object('checkout_cents', v_cents, 'checkout_currency', 'USD'))),
      updated_at = now()
    where uuid = p_uuid;
  end if;
  return jsonb_build_object('status', 'PENDING', 'amount_cents', v_cents, 'currency', 'USD');
end
$$;
