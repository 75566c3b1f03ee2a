-- Check-ins are spaced by the cloud's own clock as well as by the business days the station
-- names: naming each day of the window around the cloud's date in turn gave a visit's points
-- four times in a minute. Twelve hours are allowed off the spacing, so a guest who came for
-- dinner may check in at lunch the next day.

alter table app_public.customer_tb add column last_checkin_at timestamptz;

create or replace function app_public.vip_checkin_v2(p_store_id text, p_phone text, p_y_m_d text, p_points integer default 10, p_frequency integer default 1)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_day date;
  v_points integer := least(greatest(coalesce(p_points, 10), 0), greatest(coalesce(app_private.customer_rate(p_store_id, 'click2point'), 10), 0));
  v_freq integer := greatest(coalesce(p_frequency, 1), coalesce(app_private.customer_rate(p_store_id, 'frequency'), 1), 0);
  r app_public.customer_tb;
begin
  perform app_public.assert_store_access(p_store_id);
  begin
    v_day := p_y_m_d::date;
  exception when others then
    return jsonb_build_object('error', 'bad_date');
  end;
  if v_day not between (now() at time zone 'utc')::date - 2 and (now() at time zone 'utc')::date + 1 then
    return jsonb_build_object('error', 'bad_date');
  end if;
  if v_phone = '' then
    return jsonb_build_object('error', 'bad_phone');
  end if;
  insert into app_public.customer_tb (store_id, phone, source) values (p_store_id, v_phone, 'checkin')
  on conflict (store_id, phone) do nothing;
  update app_public.customer_tb
     set checkin = checkin + 1, point = point + v_points, last_checkin_date = v_day, last_visit = now(), last_checkin_at = now()
   where store_id = p_store_id and phone = v_phone
     and (last_checkin_date is null or v_day - last_checkin_date >= v_freq)
     and (last_checkin_at is null or v_freq = 0 or now() >= last_checkin_at + make_interval(days => v_freq) - interval '12 hours')
  returning * into r;
  if found then
    perform app_private.log_points(p_store_id, v_phone, v_points, r.point, 'checkin', null, null);
    return jsonb_build_object('check_ins', r.checkin, 'points', r.point, 'name', r.name, 'points_awarded', v_points);
  end if;
  select * into r from app_public.customer_tb where store_id = p_store_id and phone = v_phone;
  return jsonb_build_object('error', 'too_soon', 'days_remaining', greatest(case when v_day - r.last_checkin_date < v_freq then v_freq - (v_day - r.last_checkin_date)
      else ceil(extract(epoch from (r.last_checkin_at + make_interval(days => v_freq) - interval '12 hours' - now())) / 86400)::integer end, 1),
    'check_ins', r.checkin, 'points', r.point, 'name', r.name);
end
$$;
