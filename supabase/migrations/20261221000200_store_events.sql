-- The store's change feed: one row per change of shared data, written by triggers only and
-- delivered to the stations over realtime, filtered by filter_key.

create table app_public.store_events (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  event_type text not null check (event_type in ('insert', 'update', 'delete')),
  entity_type text not null,
  entity_id text not null,
  -- The store id, or the store id, ':' and a station id for rows addressed to one station.
  filter_key text not null,
  cloud_rev bigint,
  triggered_by text,
  -- clock_timestamp: several events of one transaction keep their order.
  created_at timestamptz not null default clock_timestamp(),
  payload jsonb
);
create index store_events_store_time_idx on app_public.store_events (store_id, created_at);
create index store_events_key_time_idx on app_public.store_events (filter_key, created_at);

alter table app_public.store_events enable row level security;
create policy store_events_select on app_public.store_events for select to authenticated
  using (app_public.has_store_access(store_id));

-- Read-only for clients: a forged event would make every station act on it.
grant select on app_public.store_events to authenticated;
grant all on app_public.store_events to service_role;

alter publication supabase_realtime add table app_public.store_events;

-- Trigger function shared by every table that feeds the store events.
-- Arguments: entity type; the column naming the addressed station ('' for store-wide rows);
-- then the columns kept out of the payload (large documents the receiver fetches itself).
-- entity_id is the row's id; cloud_rev its cloud_rev, else its version.
create function app_public.emit_store_event() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_row jsonb;
  v_station text;
  v_key text;
begin
  if tg_op = 'DELETE' then
    v_row := to_jsonb(old);
  else
    v_row := to_jsonb(new);
  end if;
  if coalesce(tg_argv[1], '') <> '' then
    v_station := nullif(v_row ->> tg_argv[1], '');
  end if;
  v_key := (v_row ->> 'store_id') || coalesce(':' || v_station, '');
  insert into app_public.store_events (store_id, event_type, entity_type, entity_id, filter_key, cloud_rev, triggered_by, payload)
  values (
    v_row ->> 'store_id',
    lower(tg_op),
    tg_argv[0],
    v_row ->> 'id',
    v_key,
    coalesce(v_row ->> 'cloud_rev', v_row ->> 'version')::bigint,
    auth.uid()::text,
    v_row - coalesce(tg_argv[2:], '{}'::text[])
  );
  return null;
end
$$;

-- Backfill and probes. The newest or oldest events of the store, optionally by entity type,
-- created strictly after p_since, whose filter key is one of p_filter_keys (all when null).
create function app_public.get_store_events(
  p_store_id text,
  p_limit integer default 100,
  p_entity_type text default null,
  p_since timestamptz default null,
  p_filter_keys text[] default null,
  p_order text default 'desc'
) returns setof app_public.store_events
language plpgsql stable set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 100), 0), 1000);
begin
  perform app_public.assert_store_access(p_store_id);
  if lower(coalesce(p_order, 'desc')) = 'asc' then
    return query
      select e.* from app_public.store_events e
      where e.store_id = p_store_id
        and (p_entity_type is null or e.entity_type = p_entity_type)
        and (p_since is null or e.created_at > p_since)
        and (p_filter_keys is null or e.filter_key = any (p_filter_keys))
      order by e.created_at, e.id
      limit v_limit;
  else
    return query
      select e.* from app_public.store_events e
      where e.store_id = p_store_id
        and (p_entity_type is null or e.entity_type = p_entity_type)
        and (p_since is null or e.created_at > p_since)
        and (p_filter_keys is null or e.filter_key = any (p_filter_keys))
      order by e.created_at desc, e.id desc
      limit v_limit;
  end if;
end
$$;

grant execute on function app_public.get_store_events(text, integer, text, timestamptz, text[], text) to authenticated, service_role;

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
