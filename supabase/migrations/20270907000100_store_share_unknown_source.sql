-- A fetch naming a store that does not exist answers null, like a wrong passcode (and counts
-- as a miss), so a mistyped store id reads "not found" instead of "you do not run both stores".
-- A store that exists still needs a caller who runs it.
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
  if v_uid is null or not app_public.administers_store(p_target_store_id)
     or (exists (select 1 from app_public.stores where id = p_source_store_id) and not app_public.administers_store(p_source_store_id)) then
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
