-- Settings documents, one row per store and key, each with a revision that grows on every write.

create table app_public.store_settings (
  store_id text not null references app_public.stores (id) on delete cascade,
  id text not null,
  -- The envelope exactly as the station sent it.
  payload jsonb not null,
  cloud_rev bigint not null default 0,
  updated_at timestamptz,
  updated_by text,
  primary key (store_id, id)
);

alter table app_public.store_settings enable row level security;
create policy store_settings_select on app_public.store_settings for select to authenticated
  using (app_public.has_store_access(store_id));

-- Writes go through push_store_setting only, so the revision check cannot be skipped.
grant select on app_public.store_settings to authenticated;
grant all on app_public.store_settings to service_role;

create trigger store_settings_event after insert or update on app_public.store_settings
for each row execute function app_public.emit_store_event('settings', '', 'payload');

-- Writes the document when p_expected_cloud_rev is the current revision (0 for a key never
-- written) or null (a forced write). Answers {ok: true, cloud_rev} or {ok: false, server_cloud_rev}.
create function app_public.push_store_setting(
  p_store_id text,
  p_id text,
  p_payload jsonb,
  p_expected_cloud_rev bigint default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_current bigint;
  v_new bigint;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_id, '') = '' then
    raise exception 'Missing settings key' using errcode = '22023';
  end if;
  -- A malformed envelope would make every station's download of the store's settings fail.
  if jsonb_typeof(p_payload) is distinct from 'object' or jsonb_typeof(p_payload -> 'data') is distinct from 'object' then
    raise exception 'Settings payload must be an object with a data object' using errcode = '22023';
  end if;

  loop
    select coalesce(cloud_rev, 0) into v_current
    from app_public.store_settings
    where store_id = p_store_id and id = p_id
    for update;
    exit when found;
    if p_expected_cloud_rev is not null and p_expected_cloud_rev <> 0 then
      return jsonb_build_object('ok', false, 'server_cloud_rev', 0);
    end if;
    insert into app_public.store_settings (store_id, id, payload, cloud_rev, updated_at, updated_by)
    values (p_store_id, p_id, p_payload, 1, now(), auth.uid()::text)
    on conflict (store_id, id) do nothing;
    if found then
      return jsonb_build_object('ok', true, 'cloud_rev', 1);
    end if;
    -- Another push created the row meanwhile: compare against it.
  end loop;

  if p_expected_cloud_rev is not null and p_expected_cloud_rev <> v_current then
    return jsonb_build_object('ok', false, 'server_cloud_rev', v_current);
  end if;

  v_new := v_current + 1;
  update app_public.store_settings
  set payload = p_payload, cloud_rev = v_new, updated_at = now(), updated_by = auth.uid()::text
  where store_id = p_store_id and id = p_id;
  return jsonb_build_object('ok', true, 'cloud_rev', v_new);
end
$$;

grant execute on function app_public.push_store_setting(text, text, jsonb, bigint) to authenticated, service_role;
