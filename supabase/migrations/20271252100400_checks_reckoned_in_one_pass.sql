-- What each counted check of an order pays is read once for the whole reckoning, not once per
-- check: an order of a few hundred counted checks held the cloud's one engine for seconds at
-- every push, and minutes over its counts.

-- As before, every ticket's pay read in one pass.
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
    select c.*, p.paid as paid_now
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
