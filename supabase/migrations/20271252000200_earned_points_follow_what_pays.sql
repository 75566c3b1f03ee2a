-- What a check earned stands only as far as what pays for it still stands: at every push of its
-- order and every count, the points and spending of each counted check are reckoned again from
-- what the check pays now, and the excess is taken back (the push, or the give-back that made it,
-- refused while the customer has spent it); paid for again, the check earns again up to what it
-- was counted for. The order's gift-card and points ledgers pay once for the whole order: a spend
-- shown in several split checks pays for the first of them only. The cap was read once at the
-- count, and every check showing a spend counted it in full, so a points payment given back on a
-- closed check, a check pushed again without its payment, or one spend shown in five checks kept
-- or multiplied the points it earned.

-- What a count asked for, and the rate it was counted at, so a check's share can be reckoned again.
alter table app_public.customer_check_counts
  add column asked_points integer,
  add column asked_spending numeric,
  add column point_rate integer;

-- What each ticket of an order document pays (the master -1, then its split checks): its cash and
-- card records as they are, and its gift-card and points records only as far as the order's
-- ledgers still hold what they took, those ledgers going to the tickets in turn, once.
create function app_private.order_ticket_paid(p_store_id text, p_order_id text, p_data jsonb)
returns table (idx integer, closed boolean, paid numeric)
language sql stable security definer set search_path = ''
as $$
  with tickets as (
    select -1 as idx, p_data as t
    union all
    select (n - 1)::integer, s
      from jsonb_array_elements(case when jsonb_typeof(p_data -> 'splits') = 'array' then p_data -> 'splits' else '[]'::jsonb end) with ordinality x(s, n)
  ), claims as (
    select k.idx, bool_or(jsonb_typeof(k.t) = 'object' and upper(coalesce(k.t ->> 'status', '')) = 'CLOSED') as closed,
           coalesce(sum(app_private.pay_record_paid(e)) filter (where upper(coalesce(e ->> 'method', '')) not in ('GIFTCARD', 'POINTS')), 0) as other,
           greatest(coalesce(sum(app_private.pay_record_paid(e)) filter (where upper(e ->> 'method') = 'GIFTCARD'), 0), 0) as gc,
           greatest(coalesce(sum(app_private.pay_record_paid(e)) filter (where upper(e ->> 'method') = 'POINTS'), 0), 0) as pts
      from tickets k
      left join lateral jsonb_array_elements(case when jsonb_typeof(k.t -> 'data' -> 'pay') = 'array' then k.t -> 'data' -> 'pay' else '[]'::jsonb end) e on true
     group by k.idx
  ), ledgers as (
    select greatest(coalesce((
             select sum(case when t.tx_type = 'REDEEM' then t.amount else -t.amount end) from app_public.giftcard_tx_tb t
              where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type in ('REDEEM', 'RELOAD')), 0), 0) as gc,
           greatest(coalesce((
             select sum(case when l.kind = 'spent' then l.amount else -l.amount end) from app_public.customer_point_log l
              where l.store_id = p_store_id and l.order_id = p_order_id and l.payment_id is not null and l.kind in ('spent', 'returned')), 0), 0) as pts
  ), turns as (
    select c.*, coalesce(sum(c.gc) over w, 0) as gc_before, coalesce(sum(c.pts) over w, 0) as pts_before
      from claims c
    window w as (order by c.idx rows between unbounded preceding and 1 preceding)
  )
  select u.idx, u.closed,
         greatest(u.other + least(u.gc, greatest(l.gc - u.gc_before, 0)) + least(u.pts, greatest(l.pts - u.pts_before, 0)), 0)
    from turns u, ledgers l
$$;

-- What a closed check of the store's order pays, or null when it is not a closed check.
create or replace function app_private.closed_check_paid(p_store_id text, p_order_id text, p_check integer) returns numeric
language sql stable security definer set search_path = ''
as $$
  select p.paid
    from app_public.order_tb o, app_private.order_ticket_paid(p_store_id, p_order_id, o.data) p
   where o.id = p_order_id and o.store_id = p_store_id and p.idx = greatest(p_check, -1) and p.closed
$$;

-- Reckons again what each counted check of the order earned: all of it goes back once the order
-- is voided or the check is no longer closed (the check counts afresh when closed again), and a
-- closed check keeps what it asked for as far as what it pays now covers it.
create function app_private.settle_check_points(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  k app_public.customer_check_counts;
  v_paid numeric;
  v_points integer;
  v_spending numeric;
  v_left integer;
begin
  for k in
    select * from app_public.customer_check_counts c where c.store_id = p_store_id and c.order_id = p_order_id and c.phone is not null
     order by c.check_idx
  loop
    v_paid := case when not app_private.order_voided(p_data) then app_private.closed_check_paid(p_store_id, p_order_id, k.check_idx) end;
    if v_paid is null then
      v_points := 0;
      v_spending := 0;
    else
      v_points := least(coalesce(k.asked_points, k.points)::numeric,
                        trunc(v_paid * coalesce(k.point_rate, app_private.customer_rate(p_store_id, 'ticket2point'), 10)))::integer;
      v_spending := least(coalesce(k.asked_spending, k.spending), v_paid);
      continue when v_points = k.points and v_spending = k.spending;
    end if;
    update app_public.customer_tb c set point = c.point + (v_points - k.points), spending = greatest(c.spending + (v_spending - k.spending), 0)
     where c.store_id = p_store_id and c.phone = k.phone and c.point + (v_points - k.points) >= 0
    returning c.point into v_left;
    if found then
      perform app_private.log_order_points(p_store_id, k.phone, v_points - k.points, v_left,
        case when v_points < k.points then 'reversed' else 'earned' end, p_order_id, k.check_idx, null, null);
    elsif v_points < k.points then
      raise exception 'The customer has spent the % points this check earned, or was deleted: the check cannot be voided or reopened, nor what paid for it given back, until they are back', k.points - v_points
        using errcode = '23514';
    end if;
    if v_paid is null then
      delete from app_public.customer_check_counts c
       where c.store_id = p_store_id and c.order_id = p_order_id and c.check_idx = k.check_idx;
    else
      update app_public.customer_check_counts c set points = v_points, spending = v_spending
       where c.store_id = p_store_id and c.order_id = p_order_id and c.check_idx = k.check_idx;
    end if;
  end loop;
end
$$;

-- As before, what the checks earned by the reckoning above.
create or replace function app_private.settle_order_points(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v app_public.customer_order_counts;
begin
  perform app_private.settle_check_points(p_store_id, p_order_id, p_data);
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

-- As before; a check already counted is reckoned again, and a new one earns what it asks as far
-- as what it pays covers it, at the store's rate of now.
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
  if coalesce(p_visit, false) or coalesce(p_ticket, false) then
    insert into app_public.customer_order_counts (store_id, order_id, phone, visit, ticket)
    values (p_store_id, p_order_id, v_phone, coalesce(p_visit, false), coalesce(p_ticket, false))
    on conflict do nothing;
    v_first := found;
  end if;
  insert into app_public.customer_check_counts (store_id, order_id, check_idx, phone, points, spending, asked_points, asked_spending, point_rate)
  values (p_store_id, p_order_id, v_check, v_phone, v_points, v_spending, coalesce(p_points, 0), coalesce(p_spending, 0), v_rate)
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

-- As before; a points payment given back settles what the order's checks earned too.
create or replace function app_public.customer_void_points(p_store_id text, p_order_id text, p_payment_id text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_order text := nullif(btrim(coalesce(p_order_id, '')), '');
  v_payment text := nullif(btrim(coalesce(p_payment_id, '')), '');
  v_spent app_public.customer_point_log;
  v_data jsonb;
  v_left integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if v_order is null or v_payment is null then
    raise exception 'An order id and a payment id are required' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || v_order));
  select * into v_spent from app_public.customer_point_log l
   where l.store_id = p_store_id and l.order_id = v_order and l.payment_id = v_payment and l.kind = 'spent';
  if not found then
    return jsonb_build_object('success', false, 'message', 'No points payment of this order to return');
  end if;
  if exists (select 1 from app_public.customer_point_log l
              where l.store_id = p_store_id and l.order_id = v_order and l.payment_id = v_payment and l.kind = 'returned') then
    return jsonb_build_object('success', true, 'points_returned', 0, 'already', true,
      'points', (select c.point from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_spent.phone));
  end if;
  select o.data into v_data from app_public.order_tb o where o.id = v_order and o.store_id = p_store_id;
  if not coalesce(app_private.pay_record_voided(v_data, v_payment), false) then
    return jsonb_build_object('success', false, 'message', 'The order does not show this payment voided');
  end if;
  update app_public.customer_tb set point = point - v_spent.change
   where store_id = p_store_id and phone = v_spent.phone
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Customer not found');
  end if;
  perform app_private.log_order_points(p_store_id, v_spent.phone, -v_spent.change, v_left, 'returned', v_order, null, v_payment, v_spent.amount);
  perform app_private.settle_order_loads(p_store_id, v_order);
  perform app_private.settle_check_points(p_store_id, v_order, v_data);
  return jsonb_build_object('success', true, 'points_returned', -v_spent.change,
    'points', (select c.point from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_spent.phone));
end
$$;

-- Counts made before keep what they earned at the rate they were counted at: the store's rate
-- of now, or the one what the check pays now implies, whichever is higher.
update app_public.customer_check_counts k
   set point_rate = greatest(coalesce(app_private.customer_rate(k.store_id, 'ticket2point'), 10),
                             coalesce(ceil(k.points / nullif(app_private.closed_check_paid(k.store_id, k.order_id, k.check_idx), 0)), 0))
 where k.point_rate is null;

revoke execute on function
  app_private.order_ticket_paid(text, text, jsonb),
  app_private.settle_check_points(text, text, jsonb)
from public, anon, authenticated;
