-- A share's passcode is issued by the cloud: twenty letters and digits (100 bits), shown once to
-- the administrator who publishes, who hands it on. Guessing such a passcode is hopeless within
-- the per-caller limit alone, so its share takes no limit per source store, which strangers'
-- misses could spend to lock the right passcode out. A share whose passcode was chosen by hand
-- before keeps working, under both limits as before, until its next publish issues one.

alter table app_public.store_shares add column passcode_issued boolean not null default false;
alter table app_public.store_share_secrets add column issued boolean not null default false;

-- Shares are published only through publish_store_share, which issues the passcode.
revoke insert, update on app_public.store_shares from authenticated;
drop trigger store_shares_hash on app_public.store_shares;
drop function app_public.store_shares_hash_passcode();

-- A passcode as the cloud issues it, in groups of four: XXXX-XXXX-XXXX-XXXX-XXXX.
create function app_private.new_share_passcode() returns text
language sql volatile set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', get_byte(r.b, i) % 32 + 1, 1)
                    || case when i % 4 = 3 and i < 19 then '-' else '' end, '' order by i)
    from (select extensions.gen_random_bytes(20) as b) r, generate_series(0, 19) i
$$;

-- An issued passcode as compared: its letters and digits, whatever the case or spacing typed.
create function app_private.share_passcode_key(p text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(upper(coalesce(p, '')), '[^A-Z0-9]', '', 'g')
$$;

-- Publishes or updates the store's share. A new share, or one whose passcode was chosen by hand,
-- gets a new passcode, answered here once; otherwise the passcode stays and the answer's
-- passcode is null (withdrawing and publishing again issues a new one).
create function app_public.publish_store_share(p_store_id text, p_name text, p_payload jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_issued boolean;
  v_passcode text;
begin
  if auth.uid() is null or not app_public.administers_store(p_store_id) then
    raise exception 'Only the organisation''s owners and admins may share its store' using errcode = '42501';
  end if;
  if btrim(coalesce(p_name, '')) = '' then
    raise exception 'A share needs a name' using errcode = '22023';
  end if;
  if jsonb_typeof(p_payload) is distinct from 'object' then
    raise exception 'The shared settings must be a map' using errcode = '22023';
  end if;
  insert into app_public.store_shares as s (source_store_id, name, payload, shared_at, shared_by)
  values (p_store_id, btrim(p_name), p_payload, now(), auth.uid())
  on conflict (source_store_id) do update
    set name = excluded.name, payload = excluded.payload, shared_at = excluded.shared_at, shared_by = excluded.shared_by;
  select k.issued into v_issued from app_public.store_share_secrets k where k.source_store_id = p_store_id for update;
  if coalesce(v_issued, false) then
    return jsonb_build_object('passcode', null);
  end if;
  v_passcode := app_private.new_share_passcode();
  insert into app_public.store_share_secrets (source_store_id, passcode_hash, issued)
  values (p_store_id, extensions.crypt(app_private.share_passcode_key(v_passcode), extensions.gen_salt('bf', 8)), true)
  on conflict (source_store_id) do update set passcode_hash = excluded.passcode_hash, issued = true;
  update app_public.store_shares set passcode_issued = true where source_store_id = p_store_id;
  return jsonb_build_object('passcode', v_passcode);
end
$$;

create or replace function app_public.fetch_store_share(p_source_store_id text, p_passcode text, p_target_store_id text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_payload jsonb;
  v_hash text;
  v_issued boolean;
  v_since timestamptz := now() - interval '15 minutes';
begin
  if v_uid is null or not app_public.administers_store(p_target_store_id) then
    raise exception 'You do not run the store you fetch into' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('store_share:' || p_source_store_id));
  select s.payload, k.passcode_hash, k.issued into v_payload, v_hash, v_issued
  from app_public.store_shares s join app_public.store_share_secrets k using (source_store_id)
  where s.source_store_id = p_source_store_id;
  if (select count(*) from app_public.store_share_misses where user_id = v_uid and at > v_since) >= 5
     or (not coalesce(v_issued, false)
         and (select count(*) from app_public.store_share_misses where source_store_id = p_source_store_id and at > v_since) >= 20) then
    raise exception 'Too many wrong passcodes; try again later' using errcode = '54000';
  end if;
  if v_hash is not null and v_hash = extensions.crypt(
       case when v_issued then app_private.share_passcode_key(p_passcode) else coalesce(p_passcode, '') end, v_hash) then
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

revoke execute on function app_private.new_share_passcode(), app_private.share_passcode_key(text) from public, anon, authenticated;
revoke execute on function app_public.publish_store_share(text, text, jsonb) from public;
grant execute on function app_public.publish_store_share(text, text, jsonb) to authenticated, service_role;
