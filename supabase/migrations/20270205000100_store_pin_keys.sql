-- Employees' PIN verifiers that a member's read of the users document cannot test.
--
-- A four-digit PIN kept as a salted SHA-256 is found by trying all 10,000 in a moment, and
-- every member reads the users document. An employee's digest is now kept sealed with a key of
-- the store: "keyed:" + salt + ":" + (SHA-256(salt || PIN) xor HMAC-SHA256(key, salt)). Without
-- the key the sealed value tells nothing about the PIN; stations hold the key (cached from
-- store_pin_key(), which only the store's managers may call) and check PINs offline. The seal
-- is undone with the key alone, so existing digests convert without the PIN and a share of the
-- users document moves to the target store's key. A station's passcode stays a plain digest:
-- a new station checks it before it can have the key.

create table app_public.store_pin_keys (
  store_id text primary key references app_public.stores (id) on delete cascade,
  pin_key text not null default encode(extensions.gen_random_bytes(32), 'hex'),
  created_at timestamptz not null default now()
);
-- No client reads the table; managers get the key through store_pin_key().
alter table app_public.store_pin_keys enable row level security;
grant all on app_public.store_pin_keys to service_role;

-- The store's key, made on first use.
create function app_public.pin_key_of(p_store_id text) returns bytea
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_key text;
begin
  insert into app_public.store_pin_keys (store_id) values (p_store_id) on conflict (store_id) do nothing;
  select pin_key into v_key from app_public.store_pin_keys where store_id = p_store_id;
  return decode(v_key, 'hex');
end
$$;

-- The PIN key of a store, for its managers' stations to keep.
create function app_public.store_pin_key(p_store_id text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  if not app_public.is_store_manager(p_store_id) then
    raise exception 'Only the store''s managers may read its PIN key' using errcode = '42501';
  end if;
  return encode(app_public.pin_key_of(p_store_id), 'hex');
end
$$;

-- The entries of a users document with every employee's code sealed with p_to: plain digests
-- are sealed, and codes sealed with p_from (when given) are moved to p_to. Other values are kept
-- as they are.
create function app_public.seal_pin_codes(p_entries jsonb, p_to bytea, p_from bytea default null) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_out jsonb := '{}'::jsonb;
  v_entry record;
  v_m text[];
  v_digest bytea;
  v_pad bytea;
  v_undo bytea;
  i integer;
begin
  if jsonb_typeof(p_entries) is distinct from 'object' then
    return p_entries;
  end if;
  for v_entry in select key, value from jsonb_each(p_entries) loop
    v_m := case when jsonb_typeof(v_entry.value -> 'code') = 'string' and v_entry.value -> 'kind' = '"EMPLOYEE"'::jsonb
      then regexp_match(v_entry.value ->> 'code', '^(sha256|keyed):([0-9a-f]{32}):([0-9a-f]{64})$') end;
    if v_m is null or (v_m[1] = 'keyed' and p_from is null) then
      v_out := v_out || jsonb_build_object(v_entry.key, v_entry.value);
      continue;
    end if;
    v_digest := decode(v_m[3], 'hex');
    v_pad := extensions.hmac(decode(v_m[2], 'hex'), p_to, 'sha256');
    v_undo := case when v_m[1] = 'keyed' then extensions.hmac(decode(v_m[2], 'hex'), p_from, 'sha256') end;
    for i in 0..31 loop
      v_digest := set_byte(v_digest, i, get_byte(v_digest, i) # get_byte(v_pad, i)
        # coalesce(get_byte(v_undo, i), 0));
    end loop;
    v_out := v_out || jsonb_build_object(v_entry.key,
      jsonb_set(v_entry.value, '{code}', to_jsonb('keyed:' || v_m[2] || ':' || encode(v_digest, 'hex'))));
  end loop;
  return v_out;
end
$$;

-- Finds the employees' codes of a users document's entries that are plain digests.
create function app_public.plain_pin_codes() returns jsonpath
language sql immutable set search_path = ''
as $$
  select '$.* ? (@.kind == "EMPLOYEE").code ? (@ starts with "sha256:")'::jsonpath
$$;

-- Whatever a station uploads, the cloud keeps only sealed codes: a station that has not got the
-- key yet (or runs an older version) uploads plain digests, sealed here on the way in.
create function app_public.store_settings_seal_pins() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.id = 'users' and new.payload #> '{data,data}' @? app_public.plain_pin_codes() then
    new.payload := jsonb_set(new.payload, '{data,data}',
      app_public.seal_pin_codes(new.payload #> '{data,data}', app_public.pin_key_of(new.store_id)));
  end if;
  return new;
end
$$;

create trigger store_settings_seal_pins before insert or update on app_public.store_settings
for each row execute function app_public.store_settings_seal_pins();

-- A share's users document is read by the source store's members too.
create function app_public.store_shares_seal_pins() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.payload #> '{users,data}' @? app_public.plain_pin_codes() then
    new.payload := jsonb_set(new.payload, '{users,data}',
      app_public.seal_pin_codes(new.payload #> '{users,data}', app_public.pin_key_of(new.source_store_id)));
  end if;
  return new;
end
$$;

create trigger store_shares_seal_pins before insert or update on app_public.store_shares
for each row execute function app_public.store_shares_seal_pins();

-- As before, and the shared users document arrives sealed with the target store's key.
create or replace function app_public.fetch_store_share(p_source_store_id text, p_passcode text, p_target_store_id text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_payload jsonb;
  v_hash text;
  v_since timestamptz := now() - interval '15 minutes';
begin
  if v_uid is null or not app_public.administers_store(p_target_store_id) or not app_public.administers_store(p_source_store_id) then
    raise exception 'You do not run both stores' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('store_share:' || p_source_store_id));
  if (select count(*) from app_public.store_share_misses where user_id = v_uid and at > v_since) >= 5
     or (select count(*) from app_public.store_share_misses where source_store_id = p_source_store_id and at > v_since) >= 20 then
    raise exception 'Too many wrong passcodes; try again later' using errcode = '54000';
  end if;
  select s.payload, k.passcode_hash into v_payload, v_hash
  from app_public.store_shares s join app_public.store_share_secrets k using (source_store_id)
  where s.source_store_id = p_source_store_id;
  if found and v_hash = extensions.crypt(coalesce(p_passcode, ''), v_hash) then
    if jsonb_typeof(v_payload #> '{users,data}') = 'object' then
      v_payload := jsonb_set(v_payload, '{users,data}', app_public.seal_pin_codes(v_payload #> '{users,data}',
        app_public.pin_key_of(p_target_store_id), app_public.pin_key_of(p_source_store_id)));
    end if;
    return v_payload;
  end if;
  insert into app_public.store_share_misses (source_store_id, user_id) values (p_source_store_id, v_uid);
  return null;
end
$$;

revoke execute on function app_public.pin_key_of(text), app_public.seal_pin_codes(jsonb, bytea, bytea), app_public.plain_pin_codes(),
  app_public.store_settings_seal_pins(), app_public.store_shares_seal_pins() from public, anon, authenticated;
grant execute on function app_public.pin_key_of(text), app_public.seal_pin_codes(jsonb, bytea, bytea) to service_role;
revoke execute on function app_public.store_pin_key(text) from public, anon;
grant execute on function app_public.store_pin_key(text) to authenticated, service_role;

-- The digests already stored are sealed now (the triggers do it); the new revision sends
-- stations the sealed document.
update app_public.store_settings set cloud_rev = cloud_rev + 1, updated_at = now()
where id = 'users' and payload #> '{data,data}' @? app_public.plain_pin_codes();
update app_public.store_shares set payload = payload
where payload #> '{users,data}' @? app_public.plain_pin_codes();
