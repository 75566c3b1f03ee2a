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

-- What a station can read back: store_id, id and an ISO ts as text, a data object, and the
-- optional members with their types.
create function app_public.is_settings_envelope(p jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(
    jsonb_typeof(p) = 'object'
    and jsonb_typeof(p -> 'store_id') = 'string'
    and jsonb_typeof(p -> 'id') = 'string'
    and jsonb_typeof(p -> 'ts') = 'string'
    and (p ->> 'ts') ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]+)?)?)?(Z|[+-][0-9]{2}(:?[0-9]{2})?)?$'
    and jsonb_typeof(p -> 'data') = 'object'
    and coalesce(jsonb_typeof(p -> 'schema_version'), 'null') in ('null', 'number')
    and coalesce((p ->> 'schema_version') !~ '[.eE]', true)
    and coalesce(jsonb_typeof(p -> 'cloud_rev'), 'null') in ('null', 'number')
    and coalesce((p ->> 'cloud_rev') !~ '[.eE]', true)
    and coalesce(jsonb_typeof(p -> 'updated_by'), 'null') in ('null', 'string')
    and coalesce(jsonb_typeof(p -> 'updated_at'), 'null') in ('null', 'string')
    and coalesce(jsonb_typeof(p -> 'local'), 'null') in ('null', 'object'),
    false)
$$;

grant execute on function app_public.is_settings_envelope(jsonb) to authenticated, service_role;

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
  if not app_public.is_settings_envelope(p_payload) then
    raise exception 'Malformed settings envelope' using errcode = '22023';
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

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
