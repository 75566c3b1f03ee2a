-- The passcode is what lets another store fetch a share: the source store's administrator hands
-- it, with the store id, to the administrator of the store that imports, who need not run the
-- source store at all. The caller must still run the store it fetches into (its PIN key seals
-- the shared users document), and misses stay limited per caller and per source store, so the
-- passcode cannot be guessed. A store that does not exist, no share and a wrong passcode all
-- answer null alike, so nobody learns which stores exist or share.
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
  if v_uid is null or not app_public.administers_store(p_target_store_id) then
    raise exception 'You do not run the store you fetch into' using errcode = '42501';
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
