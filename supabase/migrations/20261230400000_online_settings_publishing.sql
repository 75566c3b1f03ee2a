-- A station publishes the three parts of its public pages one at a time, and the admin page
-- flips single switches of the published settings. The switches belong to the admin page:
-- a publication of the settings replaces every other key, so a key it leaves out is gone,
-- while the switches (and the keys no station writes) stay as they were.

create function app_private.online_switch_keys() returns text[]
language sql immutable set search_path = ''
as $$
  select array['online_open', 'scan_order_open', 'catering_enabled', 'pdf_menu_enabled', 'pdf_menu_url',
               'online_require_otp', 'payment']
$$;

create function app_private.online_stamp() returns text
language sql stable set search_path = ''
as $$
  select to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

create function app_public.update_online_settings(p_store_id text, p_settings jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_keep text[] := app_private.online_switch_keys();
  v_old jsonb;
  v_kept jsonb := '{}'::jsonb;
  v_key text;
begin
  perform app_public.assert_store_access(p_store_id);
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

create function app_public.update_online_menu(p_store_id text, p_menu jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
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

create function app_public.update_online_order_template(p_store_id text, p_order_template jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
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

-- Changes only the keys given; a store that never published gets its row here. The
-- "switches" stamp makes the switched map visible to the public pages before a publication.
create function app_public.patch_online_settings(p_store_id text, p_patch jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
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

-- As before, with the switched map answered also when only the switches were set.
create or replace function app_public.get_online_settings(p_store_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_settings;
  v_name text;
begin
  perform app_private.guest_rate_check(p_store_id, 'read');
  select s.name into v_name from app_public.stores s where s.id = p_store_id;
  if v_name is null then
    return null;
  end if;
  select * into v_row from app_public.online_settings where store_id = p_store_id;
  if not found or v_row.stamps = '{}'::jsonb then
    return null;
  end if;
  return jsonb_build_object(
    'store_id', p_store_id,
    'store_name', coalesce(nullif(app_public.jsonb_text(v_row.settings -> 'store_name'), ''), v_name),
    'settings', case when v_row.stamps ? 'settings' or v_row.stamps ? 'switches' then v_row.settings else '{}'::jsonb end,
    'menu', case when v_row.stamps ? 'menu' then v_row.menu else '{}'::jsonb end,
    'order_template', case when v_row.stamps ? 'order_template' then v_row.order_template end,
    'updated_at', v_row.updated_at
  );
end
$$;

revoke execute on function app_private.online_switch_keys(), app_private.online_stamp() from public;
revoke execute on function
  app_public.update_online_settings(text, jsonb),
  app_public.update_online_menu(text, jsonb),
  app_public.update_online_order_template(text, jsonb),
  app_public.patch_online_settings(text, jsonb)
from public;
grant execute on function
  app_public.update_online_settings(text, jsonb),
  app_public.update_online_menu(text, jsonb),
  app_public.update_online_order_template(text, jsonb),
  app_public.patch_online_settings(text, jsonb)
to authenticated, service_role;
