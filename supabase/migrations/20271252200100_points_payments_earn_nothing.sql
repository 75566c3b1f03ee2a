-- A check's points payments earn it no points: what a check earns is what it pays less what it
-- paid with points. Points paid for points, so at the usual rates a check paid with points earned
-- back what it spent and a customer ate for nothing, again and again. Its spending and its visit
-- still count what the points paid.

-- As before, with what each ticket pays that may earn points: all it pays but its points.
drop function app_private.order_ticket_paid(text, text, jsonb);
create function app_private.order_ticket_paid(p_store_id text, p_order_id text, p_data jsonb)
returns table (idx integer, closed boolean, paid numeric, earns numeric)
language sql stable security definer set search_path = ''
as $$
  with tickets as (
    select -1 as idx, p_data as t
    union all
    select (n - 1)::integer, s
      from jsonb_array_elements(case when jsonb_typeof(p_data -> 'splits') = 'array' then p_data -> 'splits' else '[]'::jsonb end) with ordinality x(s, n)
  ), recs as (
    select k.idx, e
      from tickets k, jsonb_array_elements(case when jsonb_typeof(k.t -> 'data' -> 'pay') = 'array' then k.t -> 'data' -> 'pay' else '[]'::jsonb end) e
     where jsonb_typeof(e) = 'object'
  ), sales as (
    select distinct on (r.ref) r.ref, s.idx
      from recs s, lateral (values (s.e ->> 'trans_id'), (s.e ->> 'id')) r(ref)
     where upper(coalesce(s.e ->> 'action', 'SALE')) = 'SALE' and coalesce(r.ref, '') <> ''
     order by r.ref, s.idx
  ), placed as (
    select coalesce(s.idx, r.idx) as idx, r.e
      from recs r
      left join sales s on upper(coalesce(r.e ->> 'action', '')) = 'REFUND' and s.ref = r.e ->> 'refund_of'
  ), claims as (
    select k.idx, bool_or(jsonb_typeof(k.t) = 'object' and upper(coalesce(k.t ->> 'status', '')) = 'CLOSED') as closed,
           coalesce(sum(app_private.pay_record_paid(p.e)) filter (where upper(coalesce(p.e ->> 'method', '')) not in ('GIFTCARD', 'POINTS')), 0) as other,
           greatest(coalesce(sum(app_private.pay_record_paid(p.e)) filter (where upper(p.e ->> 'method') = 'GIFTCARD'), 0), 0) as gc,
           greatest(coalesce(sum(app_private.pay_record_paid(p.e)) filter (where upper(p.e ->> 'method') = 'POINTS'), 0), 0) as pts
      from tickets k
      left join placed p on p.idx = k.idx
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
  ), backed as (
    select u.idx, u.closed, u.other + least(u.gc, greatest(l.gc - u.gc_before, 0)) as earning, least(u.pts, greatest(l.pts - u.pts_before, 0)) as by_points
      from turns u, ledgers l
  )
  select b.idx, b.closed, greatest(b.earning + b.by_points, 0), greatest(b.earning, 0)
    from backed b
$$;

-- As before; a counted check earns from what it pays but its points, and spends what it pays.
create or replace function app_private.settle_check_points(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  k record;
  v_paid numeric;
  v_points integer;
  v_spending numeric;
  v_left integer;
begin
  for k in
    select c.*, p.paid as paid_now, p.earns as earns_now
      from app_public.customer_check_counts c
      left join app_private.order_ticket_paid(p_store_id, p_order_id,
                  (select o.data from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id)) p
        on p.idx = c.check_idx and p.closed
     where c.store_id = p_store_id and c.order_id = p_order_id and c.phone is not null
     order by c.check_idx
  loop
    v_paid := case when not app_private.order_voided(p_data) then k.paid_now end;
    if v_paid is null then
      v_points := 0;
      v_spending := 0;
    else
      v_points := least(coalesce(k.asked_points, k.points)::numeric,
                        trunc(k.earns_now * coalesce(k.point_rate, app_private.customer_rate(p_store_id, 'ticket2point'), 10)))::integer;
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

-- As before; a new count earns from what the check pays but its points.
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
  v_earns numeric;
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
  select p.paid, p.earns into v_paid, v_earns
    from app_public.order_tb o, app_private.order_ticket_paid(p_store_id, p_order_id, o.data) p
   where o.id = p_order_id and o.store_id = p_store_id and p.idx = v_check and p.closed;
  if v_paid is null then
    return jsonb_build_object('success', false, 'message', 'No such closed check in this store');
  end if;
  perform app_private.settle_check_points(p_store_id, p_order_id, (select o.data from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id));
  v_points := least(coalesce(p_points, 0)::numeric, trunc(v_earns * v_rate))::integer;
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

revoke execute on function app_private.order_ticket_paid(text, text, jsonb) from public, anon, authenticated;
