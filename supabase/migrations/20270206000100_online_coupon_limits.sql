-- Guests' coupons: a code check is counted per caller like the other guest calls, so codes
-- cannot be tried by the hundred; a redemption is recorded only for a placed order of the
-- store that carries the coupon, with the discount the cloud priced into that order.

insert into app_private.guest_rate_limits (kind, max_calls, window_seconds) values
  ('coupon', 10, 600)
on conflict (kind) do nothing;

create or replace function app_public.coupon_validate_online(p_store_id text, p_coupon_code text, p_order_amount numeric, p_order_id text)
returns table (success boolean, valid boolean, message text, discount_amount numeric, coupon_name text)
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_private.guest_rate_check(p_store_id, 'coupon');
  return query
    select k.refusal is null, k.refusal is null, coalesce(k.refusal, 'Coupon applied'), k.discount, (k.c).name
      from app_public.coupon_online_check(p_store_id, p_coupon_code, p_order_amount, p_order_id, false) k;
end
$$;

-- Records the redemption of a placed online order, once per order however often it is called.
-- The order says which coupon it used and what it took off; the caller's amount is not used.
create or replace function app_public.coupon_redeem_online(p_store_id text, p_coupon_code text, p_order_amount numeric, p_order_id text)
returns table (success boolean, valid boolean, message text, discount_amount numeric, coupon_name text)
language plpgsql security definer set search_path = ''
as $$
declare
  k record;
  v_done app_public.coupon_redemption_tb;
  v_online app_public.online_order_tb;
  v_entry jsonb;
  v_code text;
  v_discount numeric;
begin
  if nullif(btrim(coalesce(p_order_id, '')), '') is null then
    return query select false, false, 'An order id is needed'::text, 0::numeric, null::text;
    return;
  end if;
  select * into v_done from app_public.coupon_redemption_tb r
   where r.store_id = p_store_id and r.order_id = p_order_id and r.channel = 'online';
  if found then
    return query select true, true, 'Coupon already redeemed for this order'::text, v_done.discount_amount,
      (select c.name from app_public.coupon_tb c where c.id = v_done.coupon_id);
    return;
  end if;
  select * into v_online from app_public.online_order_tb o where o.uuid = p_order_id and o.store_id = p_store_id;
  -- An order waiting for its card payment has not used anything yet.
  if not found or v_online.status = 'pending_payment' then
    return query select false, false, 'No such placed order in this store'::text, 0::numeric, null::text;
    return;
  end if;
  v_entry := v_online.data #> '{data,order,disc,data,coupon_disc}';
  v_code := case when jsonb_typeof(v_entry) = 'object' then upper(btrim(coalesce(app_public.jsonb_text(v_entry -> 'code'), ''))) else '' end;
  v_discount := case when v_code <> '' then app_private.num_or0(v_entry -> 'amount') else 0 end;
  if v_code = '' or v_code <> upper(btrim(coalesce(p_coupon_code, ''))) or v_discount <= 0 then
    return query select false, false, 'This order has no discount from this coupon'::text, 0::numeric, null::text;
    return;
  end if;
  select * into k from app_public.coupon_online_check(p_store_id, v_code, app_private.num_or0(v_online.data #> '{data,order,sub_total}'), p_order_id, true);
  if k.refusal is null and (k.c).id::text is distinct from coalesce(app_public.jsonb_text(v_entry -> 'coupon_id'), (k.c).id::text) then
    k.refusal := 'This order has no discount from this coupon';
  end if;
  if k.refusal is not null then
    return query select false, false, k.refusal, 0::numeric, (k.c).name;
    return;
  end if;
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, channel, status, discount_amount, order_id, used_order_id, used_store_id, used_at)
  values ((k.c).id, (k.c).org_id, p_store_id, app_public.coupon_new_code((k.c).org_id), k.phone, 'online', 'REDEEMED', v_discount, p_order_id, p_order_id, p_store_id, now())
  on conflict (store_id, order_id) where channel = 'online' do nothing;
  if found then
    update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = (k.c).id;
  end if;
  return query select true, true, 'Coupon redeemed'::text, v_discount, (k.c).name;
end
$$;
