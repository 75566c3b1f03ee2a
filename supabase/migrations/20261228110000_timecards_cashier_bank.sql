-- Time cards and cash lent: one row per store, employee and business date.
-- Time-card rows change only through the procedures below, which lock the
-- employee's day and apply one change to what is stored, so two stations
-- writing the same day never lose each other's entries.

create table app_public.timecard_day (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  employee_id text not null,
  y_m_d text not null,
  filter_key text,
  data jsonb not null default '{}'::jsonb,
  status text,
  source text,
  updated_at timestamptz not null default now(),
  unique (store_id, employee_id, y_m_d)
);

alter table app_public.timecard_day enable row level security;
create policy timecard_day_select on app_public.timecard_day for select to authenticated
  using (app_public.has_store_access(store_id));
-- Clients write only through the procedures.
grant select on app_public.timecard_day to authenticated;
grant all on app_public.timecard_day to service_role;

create trigger timecard_day_event after insert or update on app_public.timecard_day
for each row execute function app_public.emit_store_event('timecard', '', 'data');

create table app_public.cashier_bank (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  employee_id text not null,
  y_m_d text not null,
  amount numeric(12, 2) not null default 0,
  note text,
  modified_by text,
  updated_at timestamptz not null default now(),
  unique (store_id, employee_id, y_m_d)
);

alter table app_public.cashier_bank enable row level security;
create policy cashier_bank_select on app_public.cashier_bank for select to authenticated
  using (app_public.has_store_access(store_id));
create policy cashier_bank_insert on app_public.cashier_bank for insert to authenticated
  with check (app_public.has_store_access(store_id));
create policy cashier_bank_update on app_public.cashier_bank for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
grant select on app_public.cashier_bank to authenticated;
grant insert (store_id, employee_id, y_m_d, amount, note, modified_by) on app_public.cashier_bank to authenticated;
grant update (amount, note, modified_by) on app_public.cashier_bank to authenticated;
grant all on app_public.cashier_bank to service_role;

create trigger cashier_bank_event after insert or update on app_public.cashier_bank
for each row execute function app_public.emit_store_event('cashier_bank', '', '');

-- The employee's day, locked until the end of the transaction (the advisory lock also covers
-- a day that has no row yet); its row, or a row of nulls when there is none.
create function app_public.timecard_lock_day(p_store_id text, p_employee_id text, p_ymd text)
returns app_public.timecard_day
language plpgsql set search_path = ''
as $$
declare
  v_row app_public.timecard_day;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_employee_id, '') = '' or coalesce(p_ymd, '') = '' then
    raise exception 'employee and date are required' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('timecard_day|' || p_store_id || '|' || p_employee_id || '|' || p_ymd, 0));
  select * into v_row from app_public.timecard_day
    where store_id = p_store_id and employee_id = p_employee_id and y_m_d = p_ymd for update;
  return v_row;
end
$$;

-- Writes the changed day map back; a day without a row gets one. The filter key is the
-- given one, or else the stored one, or else store ":" date.
create function app_public.timecard_write_day(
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
        status = coalesce(t.status, 'open'),
        source = coalesce(t.source, 'pos'),
        updated_at = now()
  returning * into v_row;
  return to_jsonb(v_row) - 'updated_at';
end
$$;

-- The entries of a stored day map (maps only).
create function app_public.timecard_entries(p_data jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(
    (select jsonb_agg(e order by i) from jsonb_array_elements(
       case when jsonb_typeof(p_data -> 'data') = 'array' then p_data -> 'data' else '[]'::jsonb end
     ) with ordinality as x(e, i) where jsonb_typeof(e) = 'object'),
    '[]'::jsonb)
$$;

-- The day map with p_day's keys set; the cashier tip stays as stored (as text), else p_day's, else "0.00".
create function app_public.timecard_day_map(p_stored jsonb, p_day jsonb, p_entries jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_set(
    (case when jsonb_typeof(p_stored) = 'object' then p_stored else '{}'::jsonb end)
      || (case when jsonb_typeof(p_day) = 'object' then p_day else '{}'::jsonb end),
    '{cashier_tip}',
    to_jsonb(coalesce(p_day ->> 'cashier_tip', p_stored ->> 'cashier_tip', '0.00'))
  ) || (case when p_entries is null then '{}'::jsonb else jsonb_build_object('data', p_entries) end)
$$;

-- Clock-in and the report's added entry: the entry goes first (newest first).
create function app_public.timecard_add_entry(
  p_store_id text, p_employee_id text, p_ymd text, p_entry jsonb, p_day jsonb, p_filter_key text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.timecard_day;
begin
  if jsonb_typeof(p_entry) <> 'object' then
    raise exception 'entry must be an object' using errcode = '22023';
  end if;
  v_row := app_public.timecard_lock_day(p_store_id, p_employee_id, p_ymd);
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, jsonb_build_array(p_entry) || app_public.timecard_entries(v_row.data)),
    p_filter_key);
end
$$;

-- Clock-out: the newest entry without an end gets p_end and the station; null when the
-- day has no row or no open entry.
create function app_public.timecard_close_entry(
  p_store_id text, p_employee_id text, p_ymd text, p_end text, p_station text, p_day jsonb, p_filter_key text default null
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
  select i - 1 into v_at from jsonb_array_elements(v_entries) with ordinality as x(e, i)
    where coalesce(e ->> 'end', '') = '' order by i limit 1;
  if v_at is null then return null; end if;
  v_entries := jsonb_set(v_entries, array[v_at::text], (v_entries -> v_at) || jsonb_build_object('end', p_end, 'station', coalesce(p_station, '')));
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, v_entries), p_filter_key);
end
$$;

-- The index of the entry stored with this start and user id; null when it is gone.
create function app_public.timecard_entry_at(p_entries jsonb, p_start text, p_user_id text) returns integer
language sql immutable set search_path = ''
as $$
  select (i - 1)::integer from jsonb_array_elements(p_entries) with ordinality as x(e, i)
  where coalesce(e ->> 'start', '') = coalesce(p_start, '') and coalesce(e ->> 'user_id', '') = coalesce(p_user_id, '')
  order by i limit 1
$$;

-- An entry edit: the entry found by its stored start and user id gets p_changes' keys
-- (start, end, note, group_id, group_name); null when the entry is gone.
create function app_public.timecard_edit_entry(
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
    where k in ('start', 'end', 'note', 'group_id', 'group_name');
  v_entries := jsonb_set(v_entries, array[v_at::text], (v_entries -> v_at) || v_changes);
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, v_entries), p_filter_key);
end
$$;

-- Removes the entry found by its stored start and user id; null when it is gone.
create function app_public.timecard_delete_entry(
  p_store_id text, p_employee_id text, p_ymd text, p_start text, p_user_id text, p_day jsonb, p_filter_key text default null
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
  v_at := app_public.timecard_entry_at(v_entries, p_start, p_user_id);
  if v_at is null then return null; end if;
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, v_entries - v_at), p_filter_key);
end
$$;

-- The cashier-tip write: day keys only, the entries stay as stored (a new row gets none).
create function app_public.timecard_set_day(
  p_store_id text, p_employee_id text, p_ymd text, p_day jsonb, p_filter_key text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.timecard_day;
begin
  v_row := app_public.timecard_lock_day(p_store_id, p_employee_id, p_ymd);
  return app_public.timecard_write_day(p_store_id, p_employee_id, p_ymd,
    app_public.timecard_day_map(v_row.data, p_day, null), p_filter_key);
end
$$;

revoke execute on all functions in schema app_public from public;
grant execute on function
  app_public.timecard_add_entry(text, text, text, jsonb, jsonb, text),
  app_public.timecard_close_entry(text, text, text, text, text, jsonb, text),
  app_public.timecard_edit_entry(text, text, text, text, text, jsonb, jsonb, text),
  app_public.timecard_delete_entry(text, text, text, text, text, jsonb, text),
  app_public.timecard_set_day(text, text, text, jsonb, text)
to authenticated, service_role;
