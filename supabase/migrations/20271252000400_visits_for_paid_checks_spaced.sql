-- An order's visit counts only for a check that paid something, and no sooner after the
-- customer's last check-in than the loyalty kiosk spaces check-ins (both keep the one time of the
-- last): five orders pushed closed with nothing paid gave five check-ins in seconds.

-- As before; the visit only for a check that paid, spaced as check-ins are.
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
  v_rate integer := coalesce(app_private.customer_rate(p_store_id, 'ticket2point'), 10);
  v_points integer;
  v_spending numeric;
  v_row app_public.customer_tb;
  v_freq integer := greatest(coalesce(app_private.customer_rate(p_store_id, 'frequency'), 1), 0);
  v_visit boolean;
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
  perform app_private.settle_check_points(p_store_id, p_order_id, (select o.data from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id));
  v_points := least(coalesce(p_points, 0)::numeric, trunc(v_paid * v_rate))::integer;
  v_spending := least(coalesce(p_spending, 0), v_paid);
  -- A visit is a check that paid something, no sooner after the customer's last check-in than a
  -- check-in may follow it; an order that has not counted one yet may count it with a later check.
  select coalesce(p_visit, false) and v_paid > 0
         and (c.last_checkin_at is null or v_freq = 0 or now() >= c.last_checkin_at + make_interval(days => v_freq) - interval '12 hours')
    into v_visit
    from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_phone
   for update;
  if coalesce(p_visit, false) or coalesce(p_ticket, false) then
    insert into app_public.customer_order_counts (store_id, order_id, phone, visit, ticket)
    values (p_store_id, p_order_id, v_phone, coalesce(v_visit, false), coalesce(p_ticket, false))
    on conflict do nothing;
    v_first := found;
    if not v_first and v_visit then
      update app_public.customer_order_counts o set visit = true
       where o.store_id = p_store_id and o.order_id = p_order_id and o.phone = v_phone and o.visit = false;
      v_visit := found;
    end if;
  end if;
  insert into app_public.customer_check_counts (store_id, order_id, check_idx, phone, points, spending, asked_points, asked_spending, point_rate)
  values (p_store_id, p_order_id, v_check, v_phone, v_points, v_spending, coalesce(p_points, 0), coalesce(p_spending, 0), v_rate)
  on conflict do nothing;
  v_new_check := found;
  update app_public.customer_tb c
     set checkin = c.checkin + case when v_visit then 1 else 0 end,
         last_checkin_at = case when v_visit then now() else c.last_checkin_at end,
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
