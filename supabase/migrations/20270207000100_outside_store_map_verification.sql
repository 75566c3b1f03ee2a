-- Which store an outside service's store belongs to is proven, not claimed first. Any store may
-- claim a KitchenHub store or Dorvela restaurant (a pending row of its own, so an earlier claim
-- blocks no one); neither service gives a store anything of its own that the cloud could check,
-- so a platform administrator verifies the claim. A verified service store belongs to one store,
-- and only it gets the KitchenHub deliveries and the proxies' answers.

alter table app_public.kh_store_map add column verified_at timestamptz;
alter table app_public.kh_store_map drop constraint kh_store_map_pkey;
alter table app_public.kh_store_map add primary key (kh_store_id, store_id);
create unique index kh_store_map_verified_idx on app_public.kh_store_map (kh_store_id) where verified_at is not null;

alter table app_public.dorvela_store_map add column verified_at timestamptz;
alter table app_public.dorvela_store_map drop constraint dorvela_store_map_pkey;
alter table app_public.dorvela_store_map add primary key (dorvela_store_id, store_id);
create unique index dorvela_store_map_verified_idx on app_public.dorvela_store_map (dorvela_store_id) where verified_at is not null;

-- Members write their claim; the verification is not theirs to write.
revoke insert, update on app_public.kh_store_map from authenticated;
grant insert (kh_store_id, store_id, station_id, is_active), update (kh_store_id, store_id, station_id, is_active) on app_public.kh_store_map to authenticated;
revoke insert, update on app_public.dorvela_store_map from authenticated;
grant insert (dorvela_store_id, store_id, station_id, is_active), update (dorvela_store_id, store_id, station_id, is_active) on app_public.dorvela_store_map to authenticated;

-- A claim of a service store verified for another store is refused; a row moved to another
-- service store, or to another store, loses its verification.
-- Arguments: the service's id column, the service's name for the message.
create function app_private.outside_store_map_claim() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  sid text := to_jsonb(new) ->> tg_argv[0];
  taken boolean;
begin
  if tg_op = 'UPDATE' and (sid is distinct from to_jsonb(old) ->> tg_argv[0] or new.store_id is distinct from old.store_id) then
    new.verified_at := null;
  end if;
  execute format('select exists (select 1 from app_public.%I where %I = $1 and store_id <> $2 and verified_at is not null)', tg_table_name, tg_argv[0])
    into taken using sid, new.store_id;
  if taken then
    raise exception '% % belongs to another store', tg_argv[1], sid using errcode = '23505';
  end if;
  return new;
end
$$;
revoke all on function app_private.outside_store_map_claim() from public;
create trigger kh_store_map_claim before insert or update on app_public.kh_store_map
for each row execute function app_private.outside_store_map_claim('kh_store_id', 'KitchenHub store');
create trigger dorvela_store_map_claim before insert or update on app_public.dorvela_store_map
for each row execute function app_private.outside_store_map_claim('dorvela_store_id', 'Dorvela restaurant');

-- A platform administrator verifies a store's claim (p_verified true), which settles the other
-- stores' pending claims of that service store (they are removed), or withdraws it (false).
-- p_service: "kitchenhub" or "dorvela".
create function app_public.verify_outside_store_map(p_service text, p_service_store_id text, p_store_id text, p_verified boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  tbl text;
  col text;
  label text;
  n int;
begin
  perform app_public.require_super_admin();
  case p_service
    when 'kitchenhub' then tbl := 'kh_store_map'; col := 'kh_store_id'; label := 'KitchenHub store';
    when 'dorvela' then tbl := 'dorvela_store_map'; col := 'dorvela_store_id'; label := 'Dorvela restaurant';
    else raise exception 'Unknown service' using errcode = '22023';
  end case;
  if p_verified is null then raise exception 'Say whether the claim is verified' using errcode = '22023'; end if;
  -- The trigger refuses a second verified store; the unique index settles a race.
  execute format('update app_public.%I set verified_at = case when $3 then coalesce(verified_at, now()) end where %I = $1 and store_id = $2', tbl, col)
    using p_service_store_id, p_store_id, p_verified;
  get diagnostics n = row_count;
  if n = 0 then
    raise exception 'The store has not claimed % %', label, p_service_store_id using errcode = 'P0002';
  end if;
  if p_verified then
    execute format('delete from app_public.%I where %I = $1 and store_id <> $2 and verified_at is null', tbl, col)
      using p_service_store_id, p_store_id;
  end if;
end
$$;
revoke execute on function app_public.verify_outside_store_map(text, text, text, boolean) from public, anon;
grant execute on function app_public.verify_outside_store_map(text, text, text, boolean) to authenticated;

-- A delivery lands only in the store whose claim is verified.
create or replace function app_public.kh_orders_map_store() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.store_id is distinct from old.store_id then
    select store_id into new.kolvane_store_id from app_public.kh_store_map where kh_store_id = new.store_id and verified_at is not null;
    if new.kolvane_store_id is null then
      raise exception 'KitchenHub store % is not verified for a store', new.store_id using errcode = '23503';
    end if;
  end if;
  return new;
end
$$;

-- A row new as "received", set back to it, or delivered again while received tells its store.
create or replace function app_public.kh_orders_event() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  st text;
begin
  if new.status <> 'received' then return null; end if;
  if tg_op = 'UPDATE' and old.status = 'received' and old.raw_payload is not distinct from new.raw_payload then return null; end if;
  select station_id into st from app_public.kh_store_map where kh_store_id = new.store_id and store_id = new.kolvane_store_id;
  insert into app_public.store_events (store_id, event_type, entity_type, entity_id, filter_key, payload)
  values (
    new.kolvane_store_id, lower(tg_op), 'kh_order', new.order_id,
    case when coalesce(st, '') = '' then new.kolvane_store_id else new.kolvane_store_id || ':' || st end,
    jsonb_build_object('status', 'received')
  );
  return null;
end
$$;
revoke execute on function app_public.kh_orders_map_store() from public, anon, authenticated;
revoke execute on function app_public.kh_orders_event() from public, anon, authenticated;
