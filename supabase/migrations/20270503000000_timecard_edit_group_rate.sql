-- An entry moved to another position drops the rate it carried from the old one: the edit may
-- now set "group_rate" along with the position.

create or replace function app_public.timecard_edit_entry(
  p_store_id text, p_employee_id text, p_ymd text, p_start text, p_user_id text, p_changes jsonb, p_day jsonb, p_filter_key text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.timecard_day;
  v_entries jsonb;
  v_at integer;
  v_changes jsonb;
begin
  v_row := app_public.timecard_lock_day(p_store_id, p_employee_id, p_ymd);
  if v_row.id is null then return null; end if;
  v_entries := app_public.timecard_entries(v_row.data);
  v_at := app_public.timecard_entry_at(v_entries, p_start, p_user_id);
  if v_at is null then return null; end if;
  select coalesce(jsonb_object_agg(k, v), '{}'::jsonb) into v_changes
    from jsonb_each(case when jsonb_typeof(p_changes) = 'object' then p_changes else '{}'::jsonb end) as c(k, v)
    where k in ('start', 'end', 'note', 'group_id', 'group_name', 'group_rate');
  v_entries := jsonb_set(v_entries, array[v_at::text], (v_entries -> v_at) || v_changes);
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, v_entries), p_filter_key);
end
$$;
