-- Outside ordering services. Dorvela: which store (and station) a Dorvela restaurant belongs
-- to, the store's API key as a sealed secret, and one claim per order so only one station
-- takes it in. KitchenHub: the store map, and the delivered orders, which only the receiving
-- function writes; a "received" row raises the "kh_order" store event for its store.

create table app_public.dorvela_store_map (
  dorvela_store_id text primary key check (length(dorvela_store_id) between 1 and 200),
  store_id text not null references app_public.stores (id) on delete cascade,
  station_id text check (length(station_id) <= 200),
  is_active boolean not null default true
);
alter table app_public.dorvela_store_map enable row level security;
create policy dorvela_store_map_select on app_public.dorvela_store_map for select to authenticated
  using (app_public.has_store_access(store_id));
create policy dorvela_store_map_insert on app_public.dorvela_store_map for insert to authenticated
  with check (app_public.has_store_access(store_id));
-- Another store's row fails the using clause, so an upsert can never take it over.
create policy dorvela_store_map_update on app_public.dorvela_store_map for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
grant select, insert, update on app_public.dorvela_store_map to authenticated;
grant all on app_public.dorvela_store_map to service_role;

create table app_private.dorvela_keys (
  store_id text primary key references app_public.stores (id) on delete cascade,
  sealed text not null
);
revoke all on app_private.dorvela_keys from public;

-- Stores the key sealed (an empty key removes it); answers what the synced document may keep.
create function app_public.set_dorvela_api_key(p_store_id text, p_api_key text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  k text := btrim(coalesce(p_api_key, ''));
begin
  perform app_public.assert_store_access(p_store_id);
  if length(k) > 512 then raise exception 'The key is too long' using errcode = '22023'; end if;
  if k = '' then
    delete from app_private.dorvela_keys where store_id = p_store_id;
    return '';
  end if;
  insert into app_private.dorvela_keys (store_id, sealed) values (p_store_id, app_private.seal(k))
  on conflict (store_id) do update set sealed = excluded.sealed;
  return '••••' || right(k, 4);
end
$$;

create function app_public.get_dorvela_api_key(p_store_id text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  s text;
begin
  perform app_public.assert_store_access(p_store_id);
  select sealed into s from app_private.dorvela_keys where store_id = p_store_id;
  return case when s is null then null else app_private.unseal(s) end;
end
$$;

create table app_private.dorvela_claims (
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text not null,
  station_id text not null,
  claimed_at timestamptz not null default now(),
  primary key (store_id, order_id)
);
revoke all on app_private.dorvela_claims from public;

-- The first station to claim an order takes it in; it may claim again (a retry), others may not.
create function app_public.claim_dorvela_order(p_store_id text, p_order_id text, p_station_id text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  holder text;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_order_id, '') = '' or coalesce(p_station_id, '') = '' then
    raise exception 'An order and a station are needed' using errcode = '22023';
  end if;
  insert into app_private.dorvela_claims (store_id, order_id, station_id) values (p_store_id, p_order_id, p_station_id)
  on conflict (store_id, order_id) do nothing;
  select station_id into holder from app_private.dorvela_claims where store_id = p_store_id and order_id = p_order_id;
  return holder = p_station_id;
end
$$;

revoke execute on function app_public.set_dorvela_api_key(text, text) from public, anon;
revoke execute on function app_public.get_dorvela_api_key(text) from public, anon;
revoke execute on function app_public.claim_dorvela_order(text, text, text) from public, anon;
grant execute on function app_public.set_dorvela_api_key(text, text) to authenticated;
grant execute on function app_public.get_dorvela_api_key(text) to authenticated;
grant execute on function app_public.claim_dorvela_order(text, text, text) to authenticated;

create table app_public.kh_store_map (
  kh_store_id text primary key check (length(kh_store_id) between 1 and 200),
  store_id text not null references app_public.stores (id) on delete cascade,
  station_id text check (length(station_id) <= 200),
  is_active boolean not null default true
);
alter table app_public.kh_store_map enable row level security;
create policy kh_store_map_select on app_public.kh_store_map for select to authenticated
  using (app_public.has_store_access(store_id));
create policy kh_store_map_insert on app_public.kh_store_map for insert to authenticated
  with check (app_public.has_store_access(store_id));
create policy kh_store_map_update on app_public.kh_store_map for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
grant select, insert, update on app_public.kh_store_map to authenticated;
grant all on app_public.kh_store_map to service_role;

create table app_public.kh_orders (
  id uuid primary key default gen_random_uuid(),
  order_id text not null unique check (length(order_id) between 1 and 200),
  -- The KitchenHub store id.
  store_id text not null,
  -- The store it is mapped to, filled from kh_store_map when the row is written.
  kolvane_store_id text not null references app_public.stores (id) on delete cascade,
  status text not null default 'received' check (status in ('received', 'fetched')),
  created_at timestamptz not null default now(),
  raw_payload jsonb not null default '{}' check (jsonb_typeof(raw_payload) = 'object')
);
create index kh_orders_store_status_idx on app_public.kh_orders (store_id, status, created_at);
alter table app_public.kh_orders enable row level security;
create policy kh_orders_select on app_public.kh_orders for select to authenticated
  using (app_public.has_store_access(kolvane_store_id));
create policy kh_orders_update on app_public.kh_orders for update to authenticated
  using (app_public.has_store_access(kolvane_store_id))
  with check (app_public.has_store_access(kolvane_store_id));
grant select on app_public.kh_orders to authenticated;
-- Members only mark rows taken in; deliveries come through the receiving function.
grant update (status) on app_public.kh_orders to authenticated;
grant all on app_public.kh_orders to service_role;

create function app_public.kh_orders_map_store() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.store_id is distinct from old.store_id then
    select store_id into new.kolvane_store_id from app_public.kh_store_map where kh_store_id = new.store_id;
    if new.kolvane_store_id is null then
      raise exception 'KitchenHub store % is not mapped to a store', new.store_id using errcode = '23503';
    end if;
  end if;
  return new;
end
$$;
create trigger kh_orders_map_store before insert or update on app_public.kh_orders
for each row execute function app_public.kh_orders_map_store();

-- A row new as "received", set back to it, or delivered again while received tells its store.
create function app_public.kh_orders_event() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  st text;
begin
  if new.status <> 'received' then return null; end if;
  if tg_op = 'UPDATE' and old.status = 'received' and old.raw_payload is not distinct from new.raw_payload then return null; end if;
  select station_id into st from app_public.kh_store_map where kh_store_id = new.store_id;
  insert into app_public.store_events (store_id, event_type, entity_type, entity_id, filter_key, payload)
  values (
    new.kolvane_store_id, lower(tg_op), 'kh_order', new.order_id,
    case when coalesce(st, '') = '' then new.kolvane_store_id else new.kolvane_store_id || ':' || st end,
    jsonb_build_object('status', 'received')
  );
  return null;
end
$$;
create trigger kh_orders_event after insert or update on app_public.kh_orders
for each row execute function app_public.kh_orders_event();

revoke execute on function app_public.kh_orders_map_store() from public, anon, authenticated;
revoke execute on function app_public.kh_orders_event() from public, anon, authenticated;
