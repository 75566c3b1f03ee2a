-- An edit or delete finds its entry by the stored start and user id, and two entries of a day can
-- share both (two added with the same in time): the position the screen holds picks among them,
-- so the entry the manager chose is the one changed.

create function app_public.timecard_entry_at(p_entries jsonb, p_start text, p_user_id text, p_index integer) returns integer
language sql immutable set search_path = ''
as $$
  select (i - 1)::integer from jsonb_array_elements(p_entries) with ordinality as x(e, i)
  where coalesce(e ->> 'start', '') = coalesce(p_start, '') and coalesce(e ->> 'user_id', '') = coalesce(p_user_id, '')
  order by coalesce(i - 1 = p_index, false) desc, i limit 1
$$;

drop function app_public.timecard_edit_entry(text, text, text, text, text, jsonb, jsonb, text);
drop function app_public.timecard_delete_entry(text, text, text, text, text, jsonb, text);

create function app_public.timecard_edit_entry(
  p_store_id text, p_employee_id text, p_ymd text, p_start text, p_user_id text, p_changes jsonb, p_day jsonb, p_filter_key text default null, p_index integer default null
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
  v_at := app_public.timecard_entry_at(v_entries, p_start, p_user_id, p_index);
  if v_at is null then return null; end if;
  select coalesce(jsonb_object_agg(k, v), '{}'::jsonb) into v_changes
    from jsonb_each(case when jsonb_typeof(p_changes) = 'object' then p_changes else '{}'::jsonb end) as c(k, v)
    where k in ('start', 'end', 'note', 'group_id', 'group_name', 'group_rate');
  v_entries := jsonb_set(v_entries, array[v_at::text], (v_entries -> v_at) || v_changes);
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, v_entries), p_filter_key);
end
$$;

create function app_public.timecard_delete_entry(
  p_store_id text, p_employee_id text, p_ymd text, p_start text, p_user_id text, p_day jsonb, p_filter_key text default null, p_index integer default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.timecard_day;
  v_entries jsonb;
  v_at integer;
begin
  v_row := app_public.timecard_lock_day(p_store_id, p_employee_id, p_ymd);
  if v_row.id is null then return null; end if;
  v_entries := app_public.timecard_entries(v_row.data);
  v_at := app_public.timecard_entry_at(v_entries, p_start, p_user_id, p_index);
  if v_at is null then return null; end if;
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, v_entries - v_at), p_filter_key);
end
$$;

revoke execute on function
  app_public.timecard_entry_at(jsonb, text, text, integer),
  app_public.timecard_edit_entry(text, text, text, text, text, jsonb, jsonb, text, integer),
  app_public.timecard_delete_entry(text, text, text, text, text, jsonb, text, integer)
from public;
grant execute on function
  app_public.timecard_edit_entry(text, text, text, text, text, jsonb, jsonb, text, integer),
  app_public.timecard_delete_entry(text, text, text, text, text, jsonb, text, integer)
to authenticated, service_role;
