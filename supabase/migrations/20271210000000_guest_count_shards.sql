-- A caller's count of guest calls is kept in shards, each holding its share of the limit, and a
-- call takes a place in a shard no other call holds. Guests behind one address (a restaurant's
-- own Wi-Fi) then no longer wait for every order ahead of them to commit, only when every shard
-- with room is taken. A shard stays locked until its call's transaction ends, as the one count
-- was, so no window ever holds more calls than the limit, and a refused call still leaves none.
alter table app_private.guest_calls add column shard smallint not null default 0;
drop index app_private.guest_calls_key_idx;
create index guest_calls_key_idx on app_private.guest_calls (store_id, kind, caller, shard, at);

-- The calls shard p_shard of p_shards may hold: together the shards hold p_max_calls exactly.
create function app_private.guest_shard_room(p_max_calls integer, p_shard integer, p_shards integer) returns integer
language sql immutable set search_path = ''
as $$
  select p_max_calls / p_shards + case when p_shard < p_max_calls % p_shards then 1 else 0 end
$$;

-- Under the shard's lock: forgets its calls older than the window and counts this call when the
-- shard has room. A full shard's lock is let go again (the block's rollback releases it), so a
-- call never holds a shard it did not take while it waits for another.
create function app_private.guest_shard_take(
  p_store_id text, p_kind text, p_caller text, p_shard integer, p_room integer, p_window_seconds integer, p_wait boolean
) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_used integer;
begin
  begin
    if p_wait then
      perform pg_advisory_xact_lock(hashtext('guest_calls:' || p_store_id), hashtext(p_kind || ':' || p_caller || ':' || p_shard));
    elsif not pg_try_advisory_xact_lock(hashtext('guest_calls:' || p_store_id), hashtext(p_kind || ':' || p_caller || ':' || p_shard)) then
      return null;
    end if;
    delete from app_private.guest_calls
     where store_id = p_store_id and kind = p_kind and caller = p_caller and shard = p_shard
       and at < clock_timestamp() - make_interval(secs => p_window_seconds);
    select count(*)::integer into v_used from app_private.guest_calls
     where store_id = p_store_id and kind = p_kind and caller = p_caller and shard = p_shard;
    if v_used >= p_room then
      raise exception 'guest_shard_full' using errcode = 'KG001';
    end if;
    insert into app_private.guest_calls (store_id, kind, caller, shard) values (p_store_id, p_kind, p_caller, p_shard);
    return true;
  exception when sqlstate 'KG001' then
    return false;
  end;
end
$$;

-- Counts one call, or refuses it (HTTP 429) when the window is full. The shards are tried from a
-- random one on, those other calls hold last.
create or replace function app_private.guest_rate_check(p_store_id text, p_kind text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  c_shards constant integer := 16;
  v_store text := coalesce(p_store_id, '');
  v_caller text := app_private.guest_caller();
  v_limit app_private.guest_rate_limits;
  v_first integer := floor(random() * c_shards)::integer;
  v_held integer[] := '{}';
  v_shard integer;
  v_room integer;
  v_taken boolean;
begin
  select * into v_limit from app_private.guest_rate_limits where kind = p_kind;
  if not found then
    return;
  end if;
  for i in 0 .. c_shards - 1 loop
    v_shard := (v_first + i) % c_shards;
    v_room := app_private.guest_shard_room(v_limit.max_calls, v_shard, c_shards);
    -- Calls another transaction has not committed yet only add to what shows: a shard full of
    -- committed calls in the window stays full.
    continue when v_room = 0 or v_room <= (
      select count(*) from app_private.guest_calls
       where store_id = v_store and kind = p_kind and caller = v_caller and shard = v_shard
         and at >= clock_timestamp() - make_interval(secs => v_limit.window_seconds));
    v_taken := app_private.guest_shard_take(v_store, p_kind, v_caller, v_shard, v_room, v_limit.window_seconds, false);
    if v_taken then
      return;
    end if;
    if v_taken is null then
      v_held := v_held || v_shard;
    end if;
  end loop;
  foreach v_shard in array v_held loop
    v_room := app_private.guest_shard_room(v_limit.max_calls, v_shard, c_shards);
    if app_private.guest_shard_take(v_store, p_kind, v_caller, v_shard, v_room, v_limit.window_seconds, true) then
      return;
    end if;
  end loop;
  raise exception 'rate_limited' using errcode = 'PT429', hint = 'Too many requests; try again shortly';
end
$$;

revoke execute on all functions in schema app_private from public;
