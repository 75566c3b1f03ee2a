-- What a check gave, and what a redemption took for an order, follow the order's void even when
-- the two happen at once: a push that voids or reopens an order takes the order's turn before it
-- looks for loads, counts and redemptions, and every procedure that writes one for an order takes
-- that turn first, so neither misses the other's rows.
-- A customer deleted since a check earned points for them cannot give them back, so the check is
-- no longer voided or reopened past them, as when they spent them (a deleted card: the next file).
-- A reward whose points or check-ins were spent between the reading and the taking is refused,
-- not recorded as taken (its void would give back what was never taken).

create or replace function app_private.order_balances_follow() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_redemptions boolean;
begin
  -- The order's turn first: a load, count or redemption still being written for this order is
  -- seen once it is committed, never missed.
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || new.store_id || ':' || new.id));
  v_redemptions := app_private.order_voided(new.data) and exists (
    select 1 from app_public.coupon_redemption_tb x
     where not x.voided and ((x.store_id = new.store_id and x.order_id = new.id) or (x.used_store_id = new.store_id and x.used_order_id = new.id)));
  if not v_redemptions
     and not exists (select 1 from app_public.giftcard_tx_tb t
                      where t.store_id = new.store_id and t.order_id = new.id and t.line_id is not null and t.tx_type in ('ACTIVATE', 'RELOAD'))
     and not exists (select 1 from app_public.customer_check_counts c where c.store_id = new.store_id and c.order_id = new.id)
     and not exists (select 1 from app_public.customer_point_log l where l.store_id = new.store_id and l.order_id = new.id and l.payment_id is not null) then
    return null;
  end if;
  -- Points payments the push shows voided are given back before the loads they paid for are settled.
  perform app_private.settle_order_point_payments(new.store_id, new.id, new.data);
  perform app_private.settle_order_loads(new.store_id, new.id);
  perform app_private.settle_order_points(new.store_id, new.id, new.data);
  if v_redemptions then
    perform app_private.settle_order_redemptions(new.store_id, new.id);
  end if;
  return null;
end
$$;

create or replace function app_private.settle_order_points(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  k app_public.customer_check_counts;
  v_left integer;
begin
  for k in
    select * from app_public.customer_check_counts c where c.store_id = p_store_id and c.order_id = p_order_id and c.phone is not null
  loop
    continue when not app_private.order_voided(p_data) and app_private.closed_check_paid(p_store_id, p_order_id, k.check_idx) is not null;
    update app_public.customer_tb c set point = c.point - k.points, spending = greatest(c.spending - k.spending, 0)
     where c.store_id = p_store_id and c.phone = k.phone and c.point >= k.points
    returning c.point into v_left;
    if found then
      perform app_private.log_order_points(p_store_id, k.phone, -k.points, v_left, 'reversed', p_order_id, k.check_idx, null, null);
    elsif k.points > 0 then
      raise exception 'The customer has spent the % points this check earned, or was deleted: the check cannot be voided or reopened until they are back', k.points
        using errcode = '23514';
    end if;
    delete from app_public.customer_check_counts c
     where c.store_id = p_store_id and c.order_id = p_order_id and c.check_idx = k.check_idx;
  end loop;
end
$$;

create or replace function app_public.coupon_redeem(
  p_org_id uuid, p_store_id text, p_coupon_code text, p_order_amount numeric default 0,
  p_order_id text default null, p_phone text default null, p_employee_id text default null)
returns table (success boolean, message text, coupon_id text, coupon_name text, redemption_code text, discount_amount numeric,
  redemption_id text, discount_type text, discount_scope text, coupon_data jsonb)
language plpgsql security definer set search_path = ''
as $$
declare
  c app_public.coupon_tb;
  v_refusal text;
  v_phone text := app_public.digits_only(p_phone);
  v_order text := nullif(btrim(coalesce(p_order_id, '')), '');
  v_customer text;
  v_discount numeric;
  v_code text;
  v_id uuid;
  v_need integer := 0;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  -- The order's turn before the coupon's lock, as a push voiding the order takes them.
  if v_order is not null then
    perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || v_order));
  end if;
  c := app_public.coupon_for_update(p_org_id, p_store_id, p_coupon_code);
  v_refusal := app_public.coupon_refusal(c);
  if v_refusal is null and v_order is not null and app_private.order_still_owes(p_store_id, v_order) is null then
    v_refusal := 'No such open order in this store';
  end if;
  if v_refusal is null and c.type in ('checkin', 'points') then
    v_need := ceil(c.value);
    if v_order is not null then
      v_customer := app_private.order_customer_phone(p_store_id, v_order);
      if v_customer = '' then
        v_refusal := 'The order names no customer for this reward';
      elsif v_phone <> '' and v_phone <> v_customer then
        v_refusal := 'A reward is for the order''s own customer';
      end if;
      v_phone := v_customer;
    elsif v_phone = '' then
      v_refusal := 'A customer phone is needed for this reward';
    end if;
    -- What the customer holds, less what their codes still waiting for a register will take.
    if v_refusal is null and not exists (
      select 1 from app_public.customer_tb cu where cu.store_id = p_store_id and cu.phone = v_phone
         and case when c.type = 'checkin' then cu.checkin else cu.point end >= v_need + coalesce((
           select sum(ceil(k.value)) from app_public.coupon_redemption_tb x join app_public.coupon_tb k on k.id = x.coupon_id
            where x.store_id = p_store_id and x.phone = v_phone and x.status = 'ACTIVE' and not x.voided and not x.value_taken
              and k.type = c.type), 0)) then
      v_refusal := case when c.type = 'checkin' then 'Not enough check-ins' else 'Not enough points' end;
    end if;
  end if;
  if v_refusal is not null then
    return query select false, v_refusal, c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
    return;
  end if;
  -- With an order the coupon's use and the reward are taken now; without one, when the code is used.
  if v_order is not null then
    -- What the customer held may have been spent since it was read: a reward not taken is refused.
    if c.type in ('checkin', 'points') and not app_private.take_reward(p_store_id, v_phone, c.type, v_need, v_order) then
      return query select false, case when c.type = 'checkin' then 'Not enough check-ins' else 'Not enough points' end::text,
        c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
      return;
    end if;
    update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = c.id;
  end if;
  v_discount := app_public.coupon_discount(c, p_order_amount);
  v_code := app_public.coupon_new_code(p_org_id);
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, discount_amount, order_id, employee_id, value_taken, taken)
  values (c.id, p_org_id, p_store_id, v_code, v_phone, v_discount, v_order, p_employee_id, v_order is not null,
          case when v_order is not null then v_need else 0 end)
  returning id into v_id;
  return query select true, 'Coupon redeemed', c.id::text, c.name, v_code, v_discount, v_id::text, c.type, c.scope, c.data;
end
$$;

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
      if not app_private.take_reward(r.store_id, r.phone, c.type, v_need, v_order) then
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
