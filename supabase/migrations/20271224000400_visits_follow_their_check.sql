-- The visit and the ticket an order counted for its customer stand only until the order is
-- voided: its void takes them back, or is refused while the customer has spent the check-in on a
-- reward (an invented order closed and voided again gave a check-in each time, unspaced). A
-- reopened order keeps them, counted once for its closing again. Counts made before this kept no
-- record of which they added, and stay.

alter table app_public.customer_order_counts add column visit boolean, add column ticket boolean;

create or replace function app_public.customer_count_order(
  p_store_id text, p_phone text, p_order_id text,
  p_visit boolean, p_ticket boolean, p_points integer, p_spending numeric,
  p_check integer default null
)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_check integer := coalesce(p_check, -1);
  v_first boolean := false;
  v_new_check boolean;
  v_paid numeric;
  v_points integer;
  v_spending numeric;
  v_row app_public.customer_tb;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_points, 0) < 0 or coalesce(p_spending, 0) < 0 then
    raise exception 'Counts cannot be negative' using errcode = '22023';
  end if;
  if coalesce(p_order_id, '') = '' then
    raise exception 'An order id is required' using errcode = '22023';
  end if;
  if not exists (select 1 from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_phone) then
    return jsonb_build_object('success', false, 'message', 'Customer not found');
  end if;
  -- The order's turn: a push voiding the check waits for this count, or this count for it.
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || p_order_id));
  v_paid := app_private.closed_check_paid(p_store_id, p_order_id, v_check);
  if v_paid is null then
    return jsonb_build_object('success', false, 'message', 'No such closed check in this store');
  end if;
  v_points := least(coalesce(p_points, 0)::numeric, trunc(v_paid * coalesce(app_private.customer_rate(p_store_id, 'ticket2point'), 10)))::integer;
  v_spending := least(coalesce(p_spending, 0), v_paid);
  if coalesce(p_visit, false) or coalesce(p_ticket, false) then
    insert into app_public.customer_order_counts (store_id, order_id, phone, visit, ticket)
    values (p_store_id, p_order_id, v_phone, coalesce(p_visit, false), coalesce(p_ticket, false))
    on conflict do nothing;
    v_first := found;
  end if;
  insert into app_public.customer_check_counts (store_id, order_id, check_idx, phone, points, spending)
  values (p_store_id, p_order_id, v_check, v_phone, v_points, v_spending)
  on conflict do nothing;
  v_new_check := found;
  update app_public.customer_tb c
     set checkin = c.checkin + case when v_first and coalesce(p_visit, false) then 1 else 0 end,
         ticket = c.ticket + case when v_first and coalesce(p_ticket, false) then 1 else 0 end,
         point = c.point + case when v_new_check then v_points else 0 end,
         spending = c.spending + case when v_new_check then v_spending else 0 end,
         last_visit = now()
   where c.store_id = p_store_id and c.phone = v_phone
  returning * into v_row;
  if v_new_check then
    perform app_private.log_order_points(p_store_id, v_phone, v_points, v_row.point, 'earned', p_order_id, v_check, null, null);
  end if;
  return jsonb_build_object('success', true, 'first_count', v_first, 'check_counted', v_new_check, 'point', v_row.point,
                            'ticket', v_row.ticket, 'checkin', v_row.checkin, 'spending', v_row.spending);
end
$$;

create or replace function app_private.settle_order_points(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  k app_public.customer_check_counts;
  v app_public.customer_order_counts;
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
  -- The visit and the ticket stand until the order is voided; a reopened order keeps them for its closing again.
  if app_private.order_voided(p_data) then
    for v in
      delete from app_public.customer_order_counts o where o.store_id = p_store_id and o.order_id = p_order_id and (o.visit or o.ticket)
      returning o.*
    loop
      update app_public.customer_tb c
         set checkin = c.checkin - case when v.visit then 1 else 0 end, ticket = greatest(c.ticket - case when v.ticket then 1 else 0 end, 0)
       where c.store_id = p_store_id and c.phone = v.phone and (not v.visit or c.checkin >= 1);
      if not found and v.visit and exists (select 1 from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v.phone) then
        raise exception 'The customer has spent the check-in this order counted: the check cannot be voided or reopened until it is back'
          using errcode = '23514';
      end if;
    end loop;
  end if;
end
$$;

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
     and not exists (select 1 from app_public.customer_order_counts c where c.store_id = new.store_id and c.order_id = new.id and (c.visit or c.ticket))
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
