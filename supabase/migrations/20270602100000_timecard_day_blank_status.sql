-- A stored day row whose status or source is blank is written back as "open" and "pos", as one
-- without them is.
create or replace function app_public.timecard_write_day(
  p_store_id text, p_employee_id text, p_ymd text, p_data jsonb, p_filter_key text
) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_row app_public.timecard_day;
begin
  insert into app_public.timecard_day as t (store_id, employee_id, y_m_d, filter_key, data, status, source)
  values (p_store_id, p_employee_id, p_ymd, coalesce(p_filter_key, p_store_id || ':' || p_ymd), p_data, 'open', 'pos')
  on conflict (store_id, employee_id, y_m_d) do update
    set data = excluded.data,
        filter_key = coalesce(p_filter_key, t.filter_key, excluded.filter_key),
        status = coalesce(nullif(t.status, ''), 'open'),
        source = coalesce(nullif(t.source, ''), 'pos'),
        updated_at = now()
  returning * into v_row;
  return to_jsonb(v_row) - 'updated_at';
end
$$;
