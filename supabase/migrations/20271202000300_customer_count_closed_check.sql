-- A customer's points and spending grow only by a check the store closed: the order must be in
-- the store's orders with that check (the whole order, or one of its split checks) closed, and
-- what is added is at most what the check's approved sales paid, in points at the store's
-- points-per-dollar rate. Each check counts once; a call naming no check counts for the whole
-- order, once too.

-- What a closed check of a store's order paid, or null when the store has no such closed check.
create function app_private.closed_check_paid(p_store_id text, p_order_id text, p_check integer) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_data jsonb;
  v_ticket jsonb;
begin
  select o.data into v_data from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id;
  if v_data is null then
    return null;
  end if;
  if p_check < 0 then
    v_ticket := v_data;
  elsif jsonb_typeof(v_data -> 'splits') = 'array' then
    v_ticket := v_data -> 'splits' -> p_check;
  end if;
  if jsonb_typeof(v_ticket) is distinct from 'object' or upper(coalesce(v_ticket ->> 'status', '')) <> 'CLOSED' then
    return null;
  end if;
  return greatest(app_private.paid_toward(v_ticket -> 'data' -> 'pay'), 0);
end
$$;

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
  v_rate integer;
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
  v_paid := app_private.closed_check_paid(p_store_id, p_order_id, v_check);
  if v_paid is null then
    return jsonb_build_object('success', false, 'message', 'No such closed check in this store');
  end if;
  -- The rate the store's customer settings give (points per dollar), 10 when unset.
  select case when (s.payload #>> '{data,data,ticket2point}') ~ '^\s*\d{1,6}(\.0*)?\s*$'
              then trunc((s.payload #>> '{data,data,ticket2point}')::numeric)::integer end
    into v_rate
    from app_public.store_settings s where s.store_id = p_store_id and s.id = 'customer';
  v_points := least(coalesce(p_points, 0)::numeric, trunc(v_paid * coalesce(v_rate, 10)))::integer;
  v_spending := least(coalesce(p_spending, 0), v_paid);
  if coalesce(p_visit, false) or coalesce(p_ticket, false) then
    insert into app_public.customer_order_counts (store_id, order_id, phone)
    values (p_store_id, p_order_id, v_phone)
    on conflict do nothing;
    v_first := found;
  end if;
  insert into app_public.customer_check_counts (store_id, order_id, check_idx)
  values (p_store_id, p_order_id, v_check)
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
  return jsonb_build_object('success', true, 'first_count', v_first, 'check_counted', v_new_check, 'point', v_row.point,
                            'ticket', v_row.ticket, 'checkin', v_row.checkin, 'spending', v_row.spending);
end
$$;

revoke execute on function app_private.closed_check_paid(text, text, integer) from public, anon, authenticated;
