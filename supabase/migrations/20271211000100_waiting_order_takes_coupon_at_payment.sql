-- An order waiting for its card payment carries its coupon's discount but used to record the use
-- only once paid, so a coupon's last use was priced into any number of waiting orders, each paid
-- and each then counted. The waiting order now takes its use when its card payment is opened,
-- under the coupon's lock, and one whose coupon has no use left is not charged at that price.

-- Records the use of the coupon an online order carries, once per order; false only when
-- p_within_limit and the coupon's uses are gone. An order placed with it was priced under the
-- coupon's lock in the same transaction, and a paid one was charged its discount: both record it.
create function app_private.online_order_takes_coupon(p_row app_public.online_order_tb, p_within_limit boolean) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_entry jsonb := p_row.data #> '{data,order,disc,data,coupon_disc}';
  v_discount numeric := app_private.num_or0(v_entry -> 'amount');
  v_coupon app_public.coupon_tb;
begin
  if v_discount <= 0 or exists (
    select 1 from app_public.coupon_redemption_tb r where r.store_id = p_row.store_id and r.order_id = p_row.uuid and r.channel = 'online') then
    return true;
  end if;
  select * into v_coupon from app_public.coupon_tb c
   where c.id::text = app_public.jsonb_text(v_entry -> 'coupon_id')
     and c.code = upper(btrim(coalesce(app_public.jsonb_text(v_entry -> 'code'), '')))
   for update;
  if not found then
    return true;
  end if;
  if p_within_limit and v_coupon.max_redemptions is not null and v_coupon.redeemed_count >= v_coupon.max_redemptions then
    return false;
  end if;
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, channel, status, discount_amount, order_id, used_order_id, used_store_id, used_at)
  values (v_coupon.id, v_coupon.org_id, p_row.store_id, app_public.coupon_new_code(v_coupon.org_id), coalesce(app_public.digits_only(p_row.customer_phone), ''),
          'online', 'REDEEMED', v_discount, p_row.uuid, p_row.uuid, p_row.store_id, now())
  on conflict (store_id, order_id) where channel = 'online' do nothing;
  if found then
    update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = v_coupon.id;
  end if;
  return true;
end
$$;

create or replace function app_private.online_order_coupon_use() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.online_order_takes_coupon(new, false);
  return null;
end
$$;

create or replace function app_public.open_online_card_payment(p_store_id text, p_uuid text, p_payment_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_entry jsonb;
  v_cents bigint;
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

revoke execute on function app_private.online_order_takes_coupon(app_public.online_order_tb, boolean) from public, anon, authenticated;
