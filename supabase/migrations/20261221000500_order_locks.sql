-- Advisory order locks: one holder (station and server) per order until expires_at.

create table app_public.order_locks (
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text not null,
  station_id text not null,
  server_id text not null default '',
  acquired_at timestamptz not null default now(),
  expires_at timestamptz not null,
  updated_by text,
  primary key (store_id, order_id)
);

alter table app_public.order_locks enable row level security;
create policy order_locks_select on app_public.order_locks for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.order_locks to authenticated;
grant all on app_public.order_locks to service_role;

create function app_public.order_lock_holder(p_lock app_public.order_locks) returns jsonb
language sql immutable set search_path = ''
as $$
  select case when p_lock.order_id is null then null else jsonb_build_object(
    'station_id', p_lock.station_id, 'server_id', p_lock.server_id, 'expires_at', p_lock.expires_at
  ) end
$$;

-- Lifetimes are kept between 1 second and 1 hour.
create function app_public.order_lock_ttl(p_ttl_seconds integer) returns interval
language sql immutable set search_path = ''
as $$
  select make_interval(secs => least(greatest(coalesce(p_ttl_seconds, 300), 1), 3600))
$$;

-- Takes the lock when it is free, expired, already this station's and server's, or p_override.
create function app_public.acquire_order_lock(
  p_store_id text, p_order_id text, p_station_id text, p_server_id text default '',
  p_ttl_seconds integer default 300, p_override boolean default false
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_lock app_public.order_locks;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_order_id, '') = '' or coalesce(p_station_id, '') = '' then
    raise exception 'Missing order or station id' using errcode = '22023';
  end if;
  insert into app_public.order_locks as l (store_id, order_id, station_id, server_id, expires_at, updated_by)
  values (p_store_id, p_order_id, p_station_id, coalesce(p_server_id, ''),
          now() + app_public.order_lock_ttl(p_ttl_seconds), auth.uid()::text)
  on conflict (store_id, order_id) do update set
    station_id = excluded.station_id,
    server_id = excluded.server_id,
    acquired_at = case when l.station_id = excluded.station_id and l.server_id = excluded.server_id
                       and l.expires_at > now() then l.acquired_at else now() end,
    expires_at = excluded.expires_at,
    updated_by = excluded.updated_by
  where l.expires_at <= now()
     or coalesce(p_override, false)
     or (l.station_id = excluded.station_id and l.server_id = excluded.server_id)
  returning * into v_lock;
  if found then
    return jsonb_build_object('ok', true, 'holder', app_public.order_lock_holder(v_lock), 'expires_at', v_lock.expires_at);
  end if;
  select * into v_lock from app_public.order_locks where store_id = p_store_id and order_id = p_order_id;
  return jsonb_build_object('ok', false, 'reason', 'held', 'holder', app_public.order_lock_holder(v_lock));
end
$$;

-- Extends the lock while this station holds it (also just after it ran out, while nobody took it).
create function app_public.refresh_order_lock(
  p_store_id text, p_order_id text, p_station_id text, p_ttl_seconds integer default 300
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_lock app_public.order_locks;
begin
  perform app_public.assert_store_access(p_store_id);
  update app_public.order_locks set expires_at = now() + app_public.order_lock_ttl(p_ttl_seconds), updated_by = auth.uid()::text
  where store_id = p_store_id and order_id = p_order_id and station_id = p_station_id
  returning * into v_lock;
  if found then
    return jsonb_build_object('ok', true, 'holder', app_public.order_lock_holder(v_lock), 'expires_at', v_lock.expires_at);
  end if;
  select * into v_lock from app_public.order_locks
  where store_id = p_store_id and order_id = p_order_id and expires_at > now();
  if found then
    return jsonb_build_object('ok', false, 'reason', 'held', 'holder', app_public.order_lock_holder(v_lock));
  end if;
  return jsonb_build_object('ok', false, 'reason', 'not_held', 'holder', null);
end
$$;

-- Gives the lock up when this station holds it; releasing a lock nobody holds succeeds.
create function app_public.release_order_lock(p_store_id text, p_order_id text, p_station_id text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_lock app_public.order_locks;
begin
  perform app_public.assert_store_access(p_store_id);
  delete from app_public.order_locks
  where store_id = p_store_id and order_id = p_order_id and (station_id = p_station_id or expires_at <= now());
  select * into v_lock from app_public.order_locks where store_id = p_store_id and order_id = p_order_id;
  if found then
    return jsonb_build_object('ok', false, 'reason', 'held', 'holder', app_public.order_lock_holder(v_lock));
  end if;
  return jsonb_build_object('ok', true);
end
$$;

grant execute on function
  app_public.order_lock_holder(app_public.order_locks),
  app_public.order_lock_ttl(integer),
  app_public.acquire_order_lock(text, text, text, text, integer, boolean),
  app_public.refresh_order_lock(text, text, text, integer),
  app_public.release_order_lock(text, text, text)
to authenticated, service_role;

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
