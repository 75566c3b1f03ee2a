-- A redemption code issued with no order takes its reward (points or check-ins, also of an
-- organisation-wide coupon used at another store) only for an order whose customer is the code's
-- phone, as a redemption naming an order already does: a code asked for a customer's phone paid
-- another customer's order with that customer's points.

-- As before; a reward not taken yet is taken only for the order's own customer.
create or replace function app_public.coupon_use_redemption(p_org_id uuid, p_code text, p_order_id text, p_store_id text)
returns table (success boolean, message text, redemption_id text)
language plpgsql security definer set search_path = ''
as $$
declare
  v_order text := nullif(btrim(coalesce(p_order_id, '')), '');
  r app_public.coupon_redemption_tb;
  c app_public.coupon_tb;
  v_refusal text;
  v_need integer := 0;
  v_customer text;
  v_id uuid;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  if v_order is not null then
    perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || v_order));
  end if;
  if v_order is null or not exists (
    select 1 from app_public.order_tb o where o.id = v_order and o.store_id = p_store_id and not app_private.order_voided(o.data)) then
    return query select false, 'No such order in this store'::text, null::text;
    return;
  end if;
  select x.* into r from app_public.coupon_redemption_tb x join app_public.coupon_tb k on k.id = x.coupon_id
   where x.org_id = p_org_id and x.code = btrim(coalesce(p_code, '')) and x.status = 'ACTIVE' and not x.voided
     and (k.org_wide or x.store_id = p_store_id);
  if found then
    -- The coupon's lock first, as a redemption takes it, then the code's.
    select * into c from app_public.coupon_tb k where k.id = r.coupon_id for update;
    select * into r from app_public.coupon_redemption_tb x where x.id = r.id and x.status = 'ACTIVE' and not x.voided for update;
  end if;
  if r.id is not null and not r.value_taken then
    v_refusal := app_public.coupon_refusal(c);
    if v_refusal is null and c.type in ('checkin', 'points') then
      v_need := ceil(c.value);
      v_customer := app_private.order_customer_phone(p_store_id, v_order);
      if v_customer = '' then
        v_refusal := 'The order names no customer for this reward';
      elsif v_customer <> r.phone then
        v_refusal := 'A reward is for the order''s own customer';
      elsif not app_private.take_reward(r.store_id, r.phone, c.type, v_need, v_order) then
        v_refusal := case when c.type = 'checkin' then 'Not enough check-ins' else 'Not enough points' end;
      end if;
    end if;
    if v_refusal is not null then
      return query select false, v_refusal, null::text;
      return;
    end if;
    update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = c.id;
  end if;
  if r.id is not null then
    update app_public.coupon_redemption_tb x
       set status = 'REDEEMED', used_order_id = v_order, used_store_id = p_store_id, used_at = now(),
           value_taken = true, taken = case when x.value_taken then x.taken else v_need end
     where x.id = r.id
    returning x.id into v_id;
    return query select true, 'Redemption used'::text, v_id::text;
    return;
  end if;
  select x.id into v_id from app_public.coupon_redemption_tb x
   where x.org_id = p_org_id and x.code = btrim(coalesce(p_code, '')) and x.status = 'REDEEMED'
     and x.used_order_id = v_order and x.used_store_id = p_store_id;
  if v_id is not null then
    return query select true, 'Redemption already used by this order'::text, v_id::text;
  else
    return query select false, 'Redemption code not found or already used'::text, null::text;
  end if;
end
$$;
