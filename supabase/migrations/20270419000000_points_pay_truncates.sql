-- Paying with points takes the amount times the ratio cut down to whole points, as the station
-- works it out in floating point (1.25 dollars at 10 a dollar take 12 points, 0.57 at 100 take 56).

create or replace function app_public.customer_pay_points(p_store_id text, p_phone text, p_amount numeric, p_point2dollar numeric)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_needed integer;
  v_left integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if p_point2dollar is null or p_point2dollar <= 0 then
    return jsonb_build_object('success', false, 'message', 'The points ratio is not set up');
  end if;
  if p_amount is null or p_amount <= 0 then
    return jsonb_build_object('success', false, 'message', 'The amount must be more than 0');
  end if;
  v_needed := trunc(p_amount::double precision * p_point2dollar::double precision);
  update app_public.customer_tb set point = point - v_needed
   where store_id = p_store_id and phone = app_public.digits_only(p_phone) and point >= v_needed
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not enough points', 'points_needed', v_needed);
  end if;
  return jsonb_build_object('success', true, 'points_used', v_needed, 'points', v_left);
end
$$;
