-- A coupon's use, and the points or check-ins a reward takes, go with an order of the store:
-- - a redemption naming an order needs an open order of the calling store, and a reward is the
--   order's customer's; its value is taken then;
-- - a code issued with no order (the loyalty kiosk hands one to a guest) takes nothing yet: its
--   coupon's use and its reward are taken when a register uses the code on an order of the
--   store; meanwhile the reward is set aside from what the customer may redeem, and a lookup
--   answers only a code that could still be used;
-- - voiding the order gives its coupon uses and rewards back.
-- A points payment whose record an order push shows voided gives its points back too.
-- The rate limits count each caller's own redemptions, so one member cannot lock the store's
-- registers and kiosks out of coupons.

alter table app_public.coupon_redemption_tb
  add column created_by uuid default auth.uid(),
  add column value_taken boolean not null default true,
  add column taken integer not null default 0;
-- Rewards issued before took their points or check-ins then.
update app_public.coupon_redemption_tb r set taken = ceil(c.value)
  from app_public.coupon_tb c where c.id = r.coupon_id and c.type in ('checkin', 'points');
create index coupon_redemption_order_idx on app_public.coupon_redemption_tb (store_id, order_id) where order_id is not null;
create index coupon_redemption_used_order_idx on app_public.coupon_redemption_tb (used_store_id, used_order_id) where used_order_id is not null;
create index coupon_redemption_caller_idx on app_public.coupon_redemption_tb (store_id, created_by, created_at);

create or replace function app_public.redemption_rate_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.channel <> 'store' or new.created_by is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('redeem:' || new.store_id || ':' || new.created_by::text));
  if (select count(*) from app_public.coupon_redemption_tb
      where store_id = new.store_id and created_by = new.created_by and channel = 'store' and created_at > now() - interval '10 minutes') >= 120 then
    raise exception 'Too many redemptions, try again later' using errcode = '54000';
  end if;
  if new.phone <> '' and (select count(*) from app_public.coupon_redemption_tb
      where store_id = new.store_id and created_by = new.created_by and phone = new.phone and created_at > now() - interval '1 hour') >= 10 then
    raise exception 'Too many redemptions for this phone, try again later' using errcode = '54000';
  end if;
  return new;
end
$$;

-- Takes a reward's points or check-ins from a customer of the store; false when they lack them.
create function app_private.take_reward(p_store_id text, p_phone text, p_type text, p_need integer, p_order_id text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_left integer;
begin
  if p_type = 'checkin' then
    update app_public.customer_tb set checkin = checkin - p_need
     where store_id = p_store_id and phone = p_phone and checkin >= p_need;
    return found;
  end if;
  update app_public.customer_tb set point = point - p_need
   where store_id = p_store_id and phone = p_phone and point >= p_need
  returning point into v_left;
  if found then
    perform app_private.log_points(p_store_id, p_phone, -p_need, v_left, 'reward', p_order_id, null);
  end if;
  return found;
end
$$;

-- The digits of the phone an order names for its customer, '' when none.
create function app_private.order_customer_phone(p_store_id text, p_order_id text) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(nullif(app_public.digits_only(o.data ->> 'cust_phone'), ''),
                  nullif(app_public.digits_only(o.data #>> '{facts,customer_phone}'), ''),
                  nullif(app_public.digits_only(o.data #>> '{data,customer,phone}'), ''), '')
    from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id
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
    if c.type in ('checkin', 'points') then
      perform app_private.take_reward(p_store_id, v_phone, c.type, v_need, v_order);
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

-- As before, and a code that took nothing yet is answered only while it could still be used: its
-- coupon usable, its reward's customer holding what it takes.
create or replace function app_public.coupon_lookup_redemption(p_org_id uuid, p_code text)
returns table (success boolean, message text, coupon_name text, coupon_code text, coupon_id text, redemption_id text,
  redemption_code text, discount_type text, discount_scope text, discount_value numeric, discount_amount numeric, coupon_data jsonb)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_org_id is null or not app_public.has_org_access(p_org_id) then
    raise exception 'Not a member of this organization' using errcode = '42501';
  end if;
  return query
    select true, ''::text, c.name, c.code, c.id::text, r.id::text, r.code, c.type, c.scope, c.value, r.discount_amount, c.data
      from app_public.coupon_redemption_tb r join app_public.coupon_tb c on c.id = r.coupon_id
     where r.org_id = p_org_id and r.code = btrim(coalesce(p_code, '')) and r.status = 'ACTIVE' and not r.voided
       and (c.org_wide or app_public.has_store_access(r.store_id))
       and (r.value_taken or (app_public.coupon_refusal(c) is null and (c.type not in ('checkin', 'points') or exists (
             select 1 from app_public.customer_tb cu where cu.store_id = r.store_id and cu.phone = r.phone
                and case when c.type = 'checkin' then cu.checkin else cu.point end >= ceil(c.value)))));
  if not found then
    return query select false, 'Redemption code not found or already used', null::text, null::text, null::text, null::text,
      null::text, null::text, null::text, null::numeric, null::numeric, null::jsonb;
  end if;
end
$$;

-- Uses a redemption code once, for an order of the store that is not voided; a code that took
-- nothing yet takes its coupon's use and its reward now. The same order asking again is told it
-- has it.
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

-- A voided order gives back the coupon uses and rewards taken for it, once.
create function app_private.settle_order_redemptions(p_store_id text, p_order_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r record;
  v_left integer;
begin
  -- The coupons' locks before their codes', as a use takes them.
  perform 1 from app_public.coupon_tb c
   where c.id in (select x.coupon_id from app_public.coupon_redemption_tb x
                   where (x.store_id = p_store_id and x.order_id = p_order_id) or (x.used_store_id = p_store_id and x.used_order_id = p_order_id))
   order by c.id
   for update;
  for r in
    select x.id, x.coupon_id, x.store_id, x.phone, x.taken, c.type
      from app_public.coupon_redemption_tb x join app_public.coupon_tb c on c.id = x.coupon_id
     where x.value_taken and not x.voided
       and ((x.store_id = p_store_id and x.order_id = p_order_id) or (x.used_store_id = p_store_id and x.used_order_id = p_order_id))
     order by x.coupon_id
     for update of x
  loop
    update app_public.coupon_tb set redeemed_count = greatest(redeemed_count - 1, 0) where id = r.coupon_id;
    if r.taken > 0 and r.type = 'checkin' then
      update app_public.customer_tb set checkin = checkin + r.taken where store_id = r.store_id and phone = r.phone;
    elsif r.taken > 0 and r.type = 'points' then
      update app_public.customer_tb set point = point + r.taken where store_id = r.store_id and phone = r.phone
      returning point into v_left;
      if found then
        perform app_private.log_order_points(r.store_id, r.phone, r.taken, v_left, 'returned', p_order_id, null, null, null);
      end if;
    end if;
    update app_public.coupon_redemption_tb set voided = true where id = r.id;
  end loop;
end
$$;

-- A points payment whose record the order now holds voided gives its points back, once, as its
-- void on the pay screen does; a station that marks the record without asking loses no points.
create function app_private.settle_order_point_payments(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  l app_public.customer_point_log;
  v_left integer;
begin
  for l in
    select x.* from app_public.customer_point_log x
     where x.store_id = p_store_id and x.order_id = p_order_id and x.payment_id is not null and x.kind = 'spent'
       and not exists (select 1 from app_public.customer_point_log r
                        where r.store_id = x.store_id and r.order_id = x.order_id and r.payment_id = x.payment_id and r.kind = 'returned')
       and exists (
         select 1
           from (select p_data as t
                 union all
                 select s from jsonb_array_elements(case when jsonb_typeof(p_data -> 'splits') = 'array' then p_data -> 'splits' else '[]'::jsonb end) s) k,
                jsonb_array_elements(case when jsonb_typeof(k.t -> 'data' -> 'pay') = 'array' then k.t -> 'data' -> 'pay' else '[]'::jsonb end) e
          where jsonb_typeof(e) = 'object' and e ->> 'id' = x.payment_id and upper(coalesce(e ->> 'action', '')) = 'VOID')
  loop
    update app_public.customer_tb c set point = c.point - l.change where c.store_id = p_store_id and c.phone = l.phone
    returning c.point into v_left;
    if found then
      perform app_private.log_order_points(p_store_id, l.phone, -l.change, v_left, 'returned', p_order_id, null, l.payment_id, l.amount);
    end if;
  end loop;
end
$$;

create or replace function app_private.order_balances_follow() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_redemptions boolean := app_private.order_voided(new.data) and exists (
    select 1 from app_public.coupon_redemption_tb x
     where not x.voided and ((x.store_id = new.store_id and x.order_id = new.id) or (x.used_store_id = new.store_id and x.used_order_id = new.id)));
begin
  if not v_redemptions
     and not exists (select 1 from app_public.giftcard_tx_tb t
                      where t.store_id = new.store_id and t.order_id = new.id and t.line_id is not null and t.tx_type in ('ACTIVATE', 'RELOAD'))
     and not exists (select 1 from app_public.customer_check_counts c where c.store_id = new.store_id and c.order_id = new.id)
     and not exists (select 1 from app_public.customer_point_log l where l.store_id = new.store_id and l.order_id = new.id and l.payment_id is not null) then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || new.store_id || ':' || new.id));
  perform app_private.settle_order_loads(new.store_id, new.id);
  perform app_private.settle_order_points(new.store_id, new.id, new.data);
  perform app_private.settle_order_point_payments(new.store_id, new.id, new.data);
  if v_redemptions then
    perform app_private.settle_order_redemptions(new.store_id, new.id);
  end if;
  return null;
end
$$;

revoke execute on function
  app_private.take_reward(text, text, text, integer, text),
  app_private.order_customer_phone(text, text),
  app_private.settle_order_redemptions(text, text),
  app_private.settle_order_point_payments(text, text, jsonb)
from public, anon, authenticated;
revoke execute on function app_public.redemption_rate_limit() from public, anon, authenticated;
