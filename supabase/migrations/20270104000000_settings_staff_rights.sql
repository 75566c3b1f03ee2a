-- Staff rights in the settings documents: who the employees and administrators are, their PIN
-- and card digests, the groups and the functions they grant ("users"), and the switches that
-- turn the staff checks off or tie them to the clocked-in position ("workflow"). Any member's
-- station keeps pushing every document; only the store's managers may change these parts.

-- An owner or admin of the store's organisation, or a super-administrator.
create function app_public.is_store_manager(p_store_id text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return app_public.is_super_admin() or coalesce(
    (select app_public.org_role(s.org_id) in ('owner', 'admin') from app_public.stores s where s.id = p_store_id),
    false);
end
$$;

-- The staff rights a settings envelope carries; null for a document that carries none.
-- Stations are a station's own set-up (its tiles, drawer, caller ID) and stay out, as long as
-- they are plain stations: a "station" with a type, groups or functions counts as a person.
create function app_public.settings_staff_rights(p_id text, p_payload jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_data jsonb := p_payload -> 'data' -> 'data';
begin
  if p_id = 'users' then
    if jsonb_typeof(v_data) is distinct from 'object' then
      return coalesce(v_data, '{}'::jsonb);
    end if;
    return coalesce((
      select jsonb_object_agg(e.key, e.value)
      from jsonb_each(v_data) e
      where not (
        jsonb_typeof(e.value) = 'object'
        and e.value -> 'kind' = '"STATION"'::jsonb
        and not (e.value ?| array['type', 'subs', 'apps']))
    ), '{}'::jsonb);
  elsif p_id = 'workflow' then
    -- Only the boolean true switches either on, so absent and false read the same.
    return jsonb_build_object(
      'no_auth', coalesce(v_data -> 'no_auth' = 'true'::jsonb, false),
      'auth_use_position', coalesce(v_data -> 'auth_use_position' = 'true'::jsonb, false));
  end if;
  return null;
end
$$;

-- As before, and a member who is not a manager may not change the document's staff rights.
-- The check reads the row under the same lock as the revision check, so a forced push cannot
-- put back the rights a manager changed a moment earlier.
create or replace function app_public.push_store_setting(
  p_store_id text,
  p_id text,
  p_payload jsonb,
  p_expected_cloud_rev bigint default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_current bigint;
  v_old jsonb;
  v_new bigint;
  v_manager boolean;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_id, '') = '' then
    raise exception 'Missing settings key' using errcode = '22023';
  end if;
  -- A malformed envelope would make every station's download of the store's settings fail.
  if not app_public.is_settings_envelope(p_payload) then
    raise exception 'Malformed settings envelope' using errcode = '22023';
  end if;
  v_manager := app_public.settings_staff_rights(p_id, p_payload) is null or app_public.is_store_manager(p_store_id);

  loop
    select coalesce(cloud_rev, 0), payload into v_current, v_old
    from app_public.store_settings
    where store_id = p_store_id and id = p_id
    for update;
    exit when found;
    if p_expected_cloud_rev is not null and p_expected_cloud_rev <> 0 then
      return jsonb_build_object('ok', false, 'server_cloud_rev', 0);
    end if;
    if not v_manager and app_public.settings_staff_rights(p_id, p_payload) is distinct from app_public.settings_staff_rights(p_id, '{}'::jsonb) then
      raise exception 'Only the store''s managers may change its staff rights (%)', p_id using errcode = '42501';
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
  if not v_manager and app_public.settings_staff_rights(p_id, p_payload) is distinct from app_public.settings_staff_rights(p_id, v_old) then
    raise exception 'Only the store''s managers may change its staff rights (%)', p_id using errcode = '42501';
  end if;

  v_new := v_current + 1;
  update app_public.store_settings
  set payload = p_payload, cloud_rev = v_new, updated_at = now(), updated_by = auth.uid()::text
  where store_id = p_store_id and id = p_id;
  return jsonb_build_object('ok', true, 'cloud_rev', v_new);
end
$$;

revoke execute on function app_public.is_store_manager(text), app_public.settings_staff_rights(text, jsonb) from public;
grant execute on function app_public.is_store_manager(text), app_public.settings_staff_rights(text, jsonb) to service_role;
