-- What only a store's managers may change: the staff rights (as before), and now the payment
-- side of its settings (the terminals in "zuz", the gateways and store-wide options in
-- "payment", the card rates and fees in "fees"), its prices ("menu"), what its guest pages
-- publish (prices, fees, payment switches), and its Dorvela key, which only they read back in
-- clear.
-- A settings envelope must name the row it is filed under: a station files what it downloads
-- by the key inside, so a "users" document pushed as "payment" would be taken for the staff.

-- A manager's check for the procedures below.
create function app_public.assert_store_manager(p_store_id text, p_what text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  if not app_public.is_store_manager(p_store_id) then
    raise exception 'Only the store''s managers may change its %', p_what using errcode = '42501';
  end if;
end
$$;

-- The stations the caller's own devices of the store run as (the device list's heartbeat), and
-- no other account's device does. A station signed in with a plain member's account keeps its
-- own entries of the payment documents up to date; another account's station is not its own.
create function app_public.caller_station_ids(p_store_id text) returns text[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return '{}';
  end if;
  return coalesce((
    select array_agg(distinct d.station_id)
    from app_public.store_devices d
    where d.store_id = p_store_id and d.user_id = v_uid and d.revoked_at is null and d.station_id <> ''
      and not exists (
        select 1 from app_public.store_devices o
        where o.store_id = p_store_id and o.station_id = d.station_id and o.revoked_at is null
          and o.user_id is distinct from v_uid)
  ), '{}');
end
$$;

-- The part of a settings envelope that only managers may change, as the caller sees it; null for
-- a document a plain member may change whole. In "zuz" and "payment" the entries of the caller's
-- own stations (maps, or absent) stay out; a store-wide option is never a map.
create function app_public.settings_manager_part(p_id text, p_payload jsonb, p_own text[]) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_data jsonb := p_payload -> 'data' -> 'data';
begin
  if p_id in ('users', 'workflow') then
    return app_public.settings_staff_rights(p_id, p_payload);
  elsif p_id in ('fees', 'menu') then
    return coalesce(v_data, '{}'::jsonb);
  elsif p_id in ('zuz', 'payment') then
    if jsonb_typeof(v_data) is distinct from 'object' then
      return coalesce(v_data, '{}'::jsonb);
    end if;
    return coalesce((
      select jsonb_object_agg(e.key, e.value)
      from jsonb_each(v_data) e
      where not (e.key = any(p_own) and jsonb_typeof(e.value) in ('object', 'null'))
    ), '{}'::jsonb);
  end if;
  return null;
end
$$;

create function app_public.settings_manager_refusal(p_id text) returns text
language sql immutable set search_path = ''
as $$
  select format('Only the store''s managers may change its %s (%s)',
    case when p_id in ('users', 'workflow') then 'staff rights' when p_id = 'menu' then 'prices' else 'payment settings' end, p_id)
$$;

-- As before, and the envelope must name the row's key and store, and a member who is not a
-- manager may not change the document's managers' part. The check reads the row under the same
-- lock as the revision check, so a forced push cannot put back what a manager changed a moment
-- earlier.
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
  v_own text[];
  v_part jsonb;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_id, '') = '' then
    raise exception 'Missing settings key' using errcode = '22023';
  end if;
  -- A malformed envelope would make every station's download of the store's settings fail.
  if not app_public.is_settings_envelope(p_payload) then
    raise exception 'Malformed settings envelope' using errcode = '22023';
  end if;
  if p_payload ->> 'id' is distinct from p_id or p_payload ->> 'store_id' is distinct from p_store_id then
    raise exception 'The settings envelope names another key or store than %/%', p_store_id, p_id using errcode = '22023';
  end if;
  if app_public.settings_manager_part(p_id, p_payload, '{}') is not null and not app_public.is_store_manager(p_store_id) then
    v_own := app_public.caller_station_ids(p_store_id);
    v_part := app_public.settings_manager_part(p_id, p_payload, v_own);
  end if;

  loop
    select coalesce(cloud_rev, 0), payload into v_current, v_old
    from app_public.store_settings
    where store_id = p_store_id and id = p_id
    for update;
    exit when found;
    if p_expected_cloud_rev is not null and p_expected_cloud_rev <> 0 then
      return jsonb_build_object('ok', false, 'server_cloud_rev', 0);
    end if;
    if v_part is not null and v_part is distinct from app_public.settings_manager_part(p_id, '{}'::jsonb, v_own) then
      raise exception '%', app_public.settings_manager_refusal(p_id) using errcode = '42501';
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
  if v_part is not null and v_part is distinct from app_public.settings_manager_part(p_id, v_old, v_own) then
    raise exception '%', app_public.settings_manager_refusal(p_id) using errcode = '42501';
  end if;

  v_new := v_current + 1;
  update app_public.store_settings
  set payload = p_payload, cloud_rev = v_new, updated_at = now(), updated_by = auth.uid()::text
  where store_id = p_store_id and id = p_id;
  return jsonb_build_object('ok', true, 'cloud_rev', v_new);
end
$$;

-- The guest pages' prices, fees and payment switches: as before, for managers only.
create or replace function app_public.publish_online_settings(
  p_store_id text, p_settings jsonb, p_menu jsonb, p_order_template jsonb
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_now text := to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  v_stamps jsonb := '{}'::jsonb;
  v_row app_public.online_settings;
begin
  perform app_public.assert_store_manager(p_store_id, 'online pages');
  if (p_settings is not null and jsonb_typeof(p_settings) <> 'object')
     or (p_menu is not null and jsonb_typeof(p_menu) <> 'object')
     or (p_order_template is not null and jsonb_typeof(p_order_template) <> 'object') then
    raise exception 'Online settings parts must be maps' using errcode = '22023';
  end if;
  if p_settings is not null then v_stamps := v_stamps || jsonb_build_object('settings', v_now); end if;
  if p_menu is not null then v_stamps := v_stamps || jsonb_build_object('menu', v_now); end if;
  if p_order_template is not null then v_stamps := v_stamps || jsonb_build_object('order_template', v_now); end if;
  insert into app_public.online_settings as o (store_id, settings, menu, order_template, stamps)
  values (p_store_id, coalesce(p_settings, '{}'::jsonb), coalesce(p_menu, '{}'::jsonb), p_order_template, v_stamps)
  on conflict (store_id) do update set
    settings = coalesce(p_settings, o.settings),
    menu = coalesce(p_menu, o.menu),
    order_template = coalesce(p_order_template, o.order_template),
    stamps = o.stamps || v_stamps,
    updated_at = now()
  returning * into v_row;
  return v_row.stamps;
end
$$;

create or replace function app_public.update_online_settings(p_store_id text, p_settings jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_keep text[] := app_private.online_switch_keys();
  v_old jsonb;
  v_kept jsonb := '{}'::jsonb;
  v_key text;
begin
  perform app_public.assert_store_manager(p_store_id, 'online pages');
  if p_settings is null or jsonb_typeof(p_settings) <> 'object' then
    raise exception 'Online settings must be a map' using errcode = '22023';
  end if;
  select settings into v_old from app_public.online_settings where store_id = p_store_id for update;
  foreach v_key in array v_keep loop
    if v_old ? v_key then
      v_kept := v_kept || jsonb_build_object(v_key, v_old -> v_key);
    end if;
  end loop;
  -- The legacy single online fee would be charged beside the fee list; it never survives.
  insert into app_public.online_settings as o (store_id, settings, stamps)
  values (p_store_id, (p_settings - v_keep - 'online_fee') || v_kept, jsonb_build_object('settings', app_private.online_stamp()))
  on conflict (store_id) do update set
    settings = (p_settings - v_keep - 'online_fee') || v_kept,
    stamps = o.stamps || jsonb_build_object('settings', app_private.online_stamp()),
    updated_at = now();
end
$$;

create or replace function app_public.update_online_menu(p_store_id text, p_menu jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_manager(p_store_id, 'online pages');
  if p_menu is null or jsonb_typeof(p_menu) <> 'object' then
    raise exception 'The online menu must be a map' using errcode = '22023';
  end if;
  insert into app_public.online_settings as o (store_id, menu, stamps)
  values (p_store_id, p_menu, jsonb_build_object('menu', app_private.online_stamp()))
  on conflict (store_id) do update set
    menu = p_menu,
    stamps = o.stamps || jsonb_build_object('menu', app_private.online_stamp()),
    updated_at = now();
end
$$;

create or replace function app_public.update_online_order_template(p_store_id text, p_order_template jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_manager(p_store_id, 'online pages');
  if p_order_template is null or jsonb_typeof(p_order_template) <> 'object' then
    raise exception 'The order template must be a map' using errcode = '22023';
  end if;
  insert into app_public.online_settings as o (store_id, order_template, stamps)
  values (p_store_id, p_order_template, jsonb_build_object('order_template', app_private.online_stamp()))
  on conflict (store_id) do update set
    order_template = p_order_template,
    stamps = o.stamps || jsonb_build_object('order_template', app_private.online_stamp()),
    updated_at = now();
end
$$;

create or replace function app_public.patch_online_settings(p_store_id text, p_patch jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_manager(p_store_id, 'online pages');
  if p_patch is null or jsonb_typeof(p_patch) <> 'object' then
    raise exception 'The patch must be a map' using errcode = '22023';
  end if;
  insert into app_public.online_settings as o (store_id, settings, stamps)
  values (p_store_id, p_patch, jsonb_build_object('switches', app_private.online_stamp()))
  on conflict (store_id) do update set
    settings = o.settings || p_patch,
    stamps = o.stamps || jsonb_build_object('switches', app_private.online_stamp()),
    updated_at = now();
end
$$;

-- The Dorvela key: set by managers, read back in clear by managers only.
create or replace function app_public.set_dorvela_api_key(p_store_id text, p_api_key text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  k text := btrim(coalesce(p_api_key, ''));
begin
  perform app_public.assert_store_manager(p_store_id, 'Dorvela key');
  if length(k) > 512 then raise exception 'The key is too long' using errcode = '22023'; end if;
  if k = '' then
    delete from app_private.dorvela_keys where store_id = p_store_id;
    return '';
  end if;
  insert into app_private.dorvela_keys (store_id, sealed) values (p_store_id, app_private.seal(k))
  on conflict (store_id) do update set sealed = excluded.sealed;
  return '••••' || right(k, 4);
end
$$;

create or replace function app_public.get_dorvela_api_key(p_store_id text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  s text;
begin
  perform app_public.assert_store_access(p_store_id);
  if not app_public.is_store_manager(p_store_id) then
    raise exception 'Only the store''s managers may read its Dorvela key' using errcode = '42501';
  end if;
  select sealed into s from app_private.dorvela_keys where store_id = p_store_id;
  return case when s is null then null else app_private.unseal(s) end;
end
$$;

revoke execute on function
  app_public.assert_store_manager(text, text),
  app_public.caller_station_ids(text),
  app_public.settings_manager_part(text, jsonb, text[]),
  app_public.settings_manager_refusal(text)
from public;
grant execute on function
  app_public.assert_store_manager(text, text),
  app_public.caller_station_ids(text),
  app_public.settings_manager_part(text, jsonb, text[]),
  app_public.settings_manager_refusal(text)
to service_role;
