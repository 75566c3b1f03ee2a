-- A clock-out, an entry edit or a delete leaves the stored cashier tip as it is (a number stays a
-- number, a day without one gets none). Only a write that names the tip sets it, and clock-in,
-- which names none, keeps the stored value as text or starts the day at "0.00".

create or replace function app_public.timecard_day_map(p_stored jsonb, p_day jsonb, p_entries jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select (case when jsonb_typeof(p_stored) = 'object' then p_stored else '{}'::jsonb end)
    || (case when jsonb_typeof(p_day) = 'object' then p_day else '{}'::jsonb end)
    || (case when jsonb_typeof(p_day) = 'object' and p_day ? 'cashier_tip' then jsonb_build_object('cashier_tip',
          case
            when jsonb_typeof(p_day -> 'cashier_tip') = 'null' then app_public.timecard_money_text(p_stored -> 'cashier_tip')
            else p_day ->> 'cashier_tip'
          end)
        else '{}'::jsonb end)
    || (case when p_entries is null then '{}'::jsonb else jsonb_build_object('data', p_entries) end)
$$;

create or replace function app_public.timecard_add_entry(
  p_store_id text, p_employee_id text, p_ymd text, p_entry jsonb, p_day jsonb, p_filter_key text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.timecard_day;
  v_day jsonb := case when jsonb_typeof(p_day) = 'object' then p_day else '{}'::jsonb end;
begin
  if jsonb_typeof(p_entry) <> 'object' then
    raise exception 'entry must be an object' using errcode = '22023';
  end if;
  v_row := app_public.timecard_lock_day(p_store_id, p_employee_id, p_ymd);
  if not v_day ? 'cashier_tip' then
    v_day := v_day || jsonb_build_object('cashier_tip', coalesce(v_row.data ->> 'cashier_tip', '0.00'));
  end if;
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, v_day, jsonb_build_array(p_entry) || app_public.timecard_entries(v_row.data)),
    p_filter_key);
end
$$;

revoke execute on function app_public.timecard_add_entry(text, text, text, jsonb, jsonb, text) from public;
grant execute on function app_public.timecard_add_entry(text, text, text, jsonb, jsonb, text) to authenticated, service_role;
