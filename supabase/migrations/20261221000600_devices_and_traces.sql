-- Stations that opened a store (with their heartbeat and revocation) and their shipped traces.

create table app_public.store_devices (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  device_id text not null,
  instance text not null default '',
  station_id text not null default '',
  hostname text,
  os text,
  app_version text,
  user_id uuid,
  first_seen timestamptz not null default now(),
  last_seen timestamptz not null default now(),
  revoked_at timestamptz,
  revoked_by uuid,
  unique (store_id, device_id)
);

alter table app_public.store_devices enable row level security;
create policy store_devices_select on app_public.store_devices for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.store_devices to authenticated;
grant all on app_public.store_devices to service_role;

-- Registers the device or records its heartbeat; a revocation stays until an administrator lifts it.
create function app_public.upsert_store_device(
  p_store_id text, p_device_id text, p_instance text default '', p_station_id text default '',
  p_hostname text default null, p_os text default null, p_app_version text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.store_devices;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_device_id, '') = '' then
    raise exception 'Missing device id' using errcode = '22023';
  end if;
  insert into app_public.store_devices as d (store_id, device_id, instance, station_id, hostname, os, app_version, user_id)
  values (p_store_id, p_device_id, coalesce(p_instance, ''), coalesce(p_station_id, ''), p_hostname, p_os, p_app_version, auth.uid())
  on conflict (store_id, device_id) do update set
    instance = excluded.instance, station_id = excluded.station_id, hostname = excluded.hostname,
    os = excluded.os, app_version = excluded.app_version, user_id = excluded.user_id, last_seen = now()
  returning * into v_row;
  return to_jsonb(v_row);
end
$$;

create table app_public.client_traces_tb (
  id bigint generated always as identity primary key,
  event_uid text not null,
  store_id text not null references app_public.stores (id) on delete cascade,
  trace_id text,
  seq integer,
  daily_seq numeric,
  event text,
  level text,
  station_id text,
  device_id text,
  server_id text,
  ctx jsonb,
  client_ts timestamptz,
  received_at timestamptz not null default now(),
  received_by uuid,
  unique (store_id, event_uid)
);
create index client_traces_day_idx on app_public.client_traces_tb (store_id, client_ts);
create index client_traces_trace_idx on app_public.client_traces_tb (store_id, trace_id, seq, id);

alter table app_public.client_traces_tb enable row level security;
create policy client_traces_select on app_public.client_traces_tb for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.client_traces_tb to authenticated;
grant all on app_public.client_traces_tb to service_role;

-- Station time text: with a zone as given, without one as UTC (never the server's own zone);
-- null when it is no time at all.
create function app_public.try_timestamptz(p_text text) returns timestamptz
language plpgsql immutable set search_path = ''
as $$
begin
  if p_text ~* '[t ][0-9:.]+ *(z|[+-][0-9]{2}(:?[0-9]{2})?)$' then
    return p_text::timestamptz;
  end if;
  return p_text::timestamp at time zone 'UTC';
exception when others then
  return null;
end
$$;

-- Stores a batch of trace records, each under the store it names (p_store_id when it names
-- none). A record resent after a lost answer is recognised by its event_uid and kept once.
-- Records of stores the caller does not belong to are dropped, not filed elsewhere; one bad
-- field never blocks the batch, which the station would otherwise resend forever.
create function app_public.ingest_client_traces(p_store_id text, p_events jsonb) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_event jsonb;
  v_store text;
  v_stored integer := 0;
  v_skipped integer := 0;
begin
  perform app_public.assert_store_access(p_store_id);
  if jsonb_typeof(p_events) is distinct from 'array' then
    raise exception 'p_events must be an array' using errcode = '22023';
  end if;
  if jsonb_array_length(p_events) > 1000 then
    raise exception 'Too many trace records in one batch' using errcode = '54000';
  end if;
  for v_event in select value from jsonb_array_elements(p_events) loop
    v_store := coalesce(app_public.jsonb_text(v_event -> 'store_id'), p_store_id);
    if jsonb_typeof(v_event) is distinct from 'object'
       or app_public.jsonb_text(v_event -> 'event_uid') is null
       or not app_public.has_store_access(v_store) then
      v_skipped := v_skipped + 1;
      continue;
    end if;
    insert into app_public.client_traces_tb (
      event_uid, store_id, trace_id, seq, daily_seq, event, level, station_id, device_id, server_id, ctx, client_ts, received_by
    ) values (
      v_event ->> 'event_uid', v_store, app_public.jsonb_text(v_event -> 'trace_id'),
      case when app_public.jsonb_numeric(v_event -> 'seq') between -2147483648 and 2147483647
           then trunc(app_public.jsonb_numeric(v_event -> 'seq'))::integer end,
      app_public.jsonb_numeric(v_event -> 'daily_seq'),
      app_public.jsonb_text(v_event -> 'event'), app_public.jsonb_text(v_event -> 'level'),
      app_public.jsonb_text(v_event -> 'station_id'), app_public.jsonb_text(v_event -> 'device_id'),
      app_public.jsonb_text(v_event -> 'server_id'),
      case when jsonb_typeof(v_event -> 'ctx') = 'object' then v_event -> 'ctx' else '{}'::jsonb end,
      coalesce(app_public.try_timestamptz(v_event ->> 'client_ts'), now()),
      auth.uid()
    )
    on conflict (store_id, event_uid) do nothing;
    if found then
      v_stored := v_stored + 1;
    end if;
  end loop;
  return jsonb_build_object('ok', true, 'stored', v_stored, 'skipped', v_skipped);
end
$$;

grant execute on function
  app_public.upsert_store_device(text, text, text, text, text, text, text),
  app_public.try_timestamptz(text),
  app_public.ingest_client_traces(text, jsonb)
to authenticated, service_role;

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
