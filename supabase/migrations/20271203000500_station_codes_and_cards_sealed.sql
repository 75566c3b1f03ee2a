-- Stations' passcodes and employees' card digests are sealed with the store's PIN key like the
-- employees' PINs: a plain salted SHA-256 in the users document, which every member reads, is
-- tested offline in a moment. A station that has not got the key yet checks a sealed passcode
-- here (check_station_passcode), held to a few misses per account. Digests already stored are
-- sealed below, so a station opens with the passcode it had, once it downloads the document.

-- One digest sealed with p_to: a plain one as it is, one sealed with p_from (when given) moved to
-- p_to; null for anything else.
create function app_public.seal_digest(p_value jsonb, p_to bytea, p_from bytea default null) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_m text[];
  v_digest bytea;
  v_pad bytea;
  v_undo bytea;
  i integer;
begin
  v_m := case when jsonb_typeof(p_value) = 'string' then regexp_match(p_value #>> '{}', '^(sha256|keyed):([0-9a-f]{32}):([0-9a-f]{64})$') end;
  if v_m is null or (v_m[1] = 'keyed' and p_from is null) then
    return null;
  end if;
  v_digest := decode(v_m[3], 'hex');
  v_pad := extensions.hmac(decode(v_m[2], 'hex'), p_to, 'sha256');
  v_undo := case when v_m[1] = 'keyed' then extensions.hmac(decode(v_m[2], 'hex'), p_from, 'sha256') end;
  for i in 0..31 loop
    v_digest := set_byte(v_digest, i, get_byte(v_digest, i) # get_byte(v_pad, i) # coalesce(get_byte(v_undo, i), 0));
  end loop;
  return 'keyed:' || v_m[2] || ':' || encode(v_digest, 'hex');
end
$$;

-- As before, and the stations' codes and the employees' cards too.
create or replace function app_public.seal_pin_codes(p_entries jsonb, p_to bytea, p_from bytea default null) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_out jsonb := '{}'::jsonb;
  v_entry record;
  v_value jsonb;
  v_sealed text;
  v_field text;
begin
  if jsonb_typeof(p_entries) is distinct from 'object' then
    return p_entries;
  end if;
  for v_entry in select key, value from jsonb_each(p_entries) loop
    v_value := v_entry.value;
    foreach v_field in array case
        when v_value -> 'kind' = '"EMPLOYEE"'::jsonb then array['code', 'card']
        when v_value -> 'kind' = '"STATION"'::jsonb then array['code']
        else array[]::text[] end loop
      v_sealed := app_public.seal_digest(v_value -> v_field, p_to, p_from);
      if v_sealed is not null then
        v_value := jsonb_set(v_value, array[v_field], to_jsonb(v_sealed));
      end if;
    end loop;
    v_out := v_out || jsonb_build_object(v_entry.key, v_value);
  end loop;
  return v_out;
end
$$;

create or replace function app_public.plain_pin_codes() returns jsonpath
language sql immutable set search_path = ''
as $$
  select '$.* ? (((@.kind == "EMPLOYEE" || @.kind == "STATION") && @.code starts with "sha256:") || (@.kind == "EMPLOYEE" && @.card starts with "sha256:"))'::jsonpath
$$;

create table app_private.station_passcode_misses (
  store_id text not null,
  user_id uuid not null,
  at timestamptz not null default now()
);
create index station_passcode_misses_idx on app_private.station_passcode_misses (user_id, at);
revoke all on app_private.station_passcode_misses from public;

-- Whether p_passcode is the station's, for a member's station that has not got the store's key.
-- Five misses in 15 minutes stop an account's tries for a while.
create function app_public.check_station_passcode(p_store_id text, p_station_id text, p_passcode text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_code text;
  v_m text[];
  v_digest bytea;
begin
  perform app_public.assert_store_access(p_store_id);
  perform pg_advisory_xact_lock(hashtext('station_passcode:' || coalesce(v_uid::text, '')));
  if (select count(*) from app_private.station_passcode_misses where user_id = v_uid and at > now() - interval '15 minutes') >= 5 then
    raise exception 'Too many wrong passcodes; try again later' using errcode = '54000';
  end if;
  select payload #>> array['data', 'data', p_station_id, 'code'] into v_code
  from app_public.store_settings
  where store_id = p_store_id and id = 'users' and payload #> array['data', 'data', p_station_id, 'kind'] = '"STATION"'::jsonb;
  v_m := regexp_match(coalesce(v_code, ''), '^(sha256|keyed):([0-9a-f]{32}):([0-9a-f]{64})$');
  if v_m is not null and btrim(coalesce(p_passcode, '')) <> '' then
    v_digest := extensions.digest(decode(v_m[2], 'hex') || convert_to(btrim(p_passcode), 'UTF8'), 'sha256');
    if v_m[1] = 'keyed' then
      v_digest := decode(substr(app_public.seal_digest(to_jsonb('sha256:' || v_m[2] || ':' || encode(v_digest, 'hex')), app_public.pin_key_of(p_store_id)), 40), 'hex');
    end if;
    if encode(v_digest, 'hex') = v_m[3] then
      return true;
    end if;
  end if;
  insert into app_private.station_passcode_misses (store_id, user_id) values (p_store_id, v_uid);
  return false;
end
$$;

revoke execute on function app_public.seal_digest(jsonb, bytea, bytea), app_public.check_station_passcode(text, text, text) from public, anon;
grant execute on function app_public.seal_digest(jsonb, bytea, bytea) to service_role;
grant execute on function app_public.check_station_passcode(text, text, text) to authenticated, service_role;

-- The digests already stored are sealed now (the triggers do it); the new revision sends
-- stations the sealed document.
update app_public.store_settings set cloud_rev = cloud_rev + 1, updated_at = now()
where id = 'users' and payload #> '{data,data}' @? app_public.plain_pin_codes();
update app_public.store_shares set payload = payload
where payload #> '{users,data}' @? app_public.plain_pin_codes();
