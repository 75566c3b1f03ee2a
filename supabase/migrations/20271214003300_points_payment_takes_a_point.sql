-- Points are taken in whole points, cut down; a payment worth less than one point would take none
-- and still be approved, so an order could be paid in such slices for nothing. It is refused.

create or replace function app_public.customer_pay_points(p_store_id text, p_phone text, p_amount numeric, p_point2dollar numeric, p_order_id text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_rate integer := app_private.customer_rate(p_store_id, 'point2dollar');
  v_ratio numeric;
  v_needed integer;
  v_left integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(btrim(p_order_id), '') = '' then
    raise exception 'An order id is required' using errcode = '22023';
  end if;
  if p_point2dollar is null or p_point2dollar <= 0 or p_point2dollar = 'NaN'::numeric then
    return jsonb_build_object('success', false, 'message', 'The points ratio is not set up');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount = 'NaN'::numeric then
    return jsonb_build_object('success', false, 'message', 'The amount must be more than 0');
  end if;
  v_ratio := greatest(p_point2dollar, case when v_rate > 0 then v_rate else 10 end);
  v_needed := trunc(p_amount::double precision * v_ratio::double precision);
  if v_needed < 1 then
    return jsonb_build_object('success', false, 'message', 'The amount is worth less than one point');
  end if;
  update app_public.customer_tb set point = point - v_needed
   where store_id = p_store_id and phone = v_phone and point >= v_needed
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not enough points', 'points_needed', v_needed);
  end if;
  perform app_private.log_points(p_store_id, v_phone, -v_needed, v_left, 'spent', p_order_id, null);
  return jsonb_build_object('success', true, 'points_used', v_needed, 'points', v_left);
end
$$;
