-- What a store publishes for its public ordering pages: the guest-facing settings, the menu
-- and the order template new guest orders start from. Members read and publish it; guests
-- only get the published parts through get_online_settings.

create table app_public.online_settings (
  store_id text primary key references app_public.stores (id) on delete cascade,
  settings jsonb not null default '{}'::jsonb check (jsonb_typeof(settings) = 'object'),
  menu jsonb not null default '{}'::jsonb check (jsonb_typeof(menu) = 'object'),
  order_template jsonb check (order_template is null or jsonb_typeof(order_template) = 'object'),
  -- When each part was last published: {"settings": ..., "menu": ..., "order_template": ...}.
  stamps jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);

alter table app_public.online_settings enable row level security;
create policy online_settings_select on app_public.online_settings for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.online_settings to authenticated;
grant all on app_public.online_settings to service_role;

-- Calls from the public pages are counted per store, kind of call and caller (the guest's
-- account, else the client address the gateway passes on), in a window of seconds.
create table app_private.guest_rate_limits (
  kind text primary key,
  max_calls integer not null check (max_calls > 0),
  window_seconds integer not null check (window_seconds > 0)
);
insert into app_private.guest_rate_limits (kind, max_calls, window_seconds) values
  ('read', 120, 60),
  ('submit', 20, 60),
  ('status', 120, 60);

create table app_private.guest_calls (
  store_id text not null,
  kind text not null,
  caller text not null,
  at timestamptz not null default clock_timestamp()
);
create index guest_calls_key_idx on app_private.guest_calls (store_id, kind, caller, at);
revoke all on app_private.guest_rate_limits, app_private.guest_calls from public;

-- The caller as the gateway saw it: the account when signed in, else the first address of
-- x-forwarded-for (the gateway's own view of the client), else "unknown".
create function app_private.guest_caller() returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_headers jsonb;
  v_addr text;
begin
  if v_uid is not null then
    return 'user:' || v_uid::text;
  end if;
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    v_headers := null;
  end;
  v_addr := btrim(split_part(coalesce(v_headers ->> 'x-forwarded-for', v_headers ->> 'x-real-ip', ''), ',', 1));
  return 'addr:' || coalesce(nullif(v_addr, ''), 'unknown');
end
$$;

-- Counts one call, or refuses it (HTTP 429) when the window is full. A refused call leaves
-- no count behind, since its transaction rolls back.
create function app_private.guest_rate_check(p_store_id text, p_kind text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_caller text := app_private.guest_caller();
  v_limit app_private.guest_rate_limits;
  v_used integer;
begin
  select * into v_limit from app_private.guest_rate_limits where kind = p_kind;
  if not found then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('guest_calls:' || coalesce(p_store_id, '')), hashtext(p_kind || ':' || v_caller));
  delete from app_private.guest_calls
   where store_id = coalesce(p_store_id, '') and kind = p_kind and caller = v_caller
     and at < clock_timestamp() - make_interval(secs => v_limit.window_seconds);
  select count(*)::integer into v_used from app_private.guest_calls
   where store_id = coalesce(p_store_id, '') and kind = p_kind and caller = v_caller;
  if v_used >= v_limit.max_calls then
    raise exception 'rate_limited' using errcode = 'PT429', hint = 'Too many requests; try again shortly';
  end if;
  insert into app_private.guest_calls (store_id, kind, caller) values (coalesce(p_store_id, ''), p_kind, v_caller);
end
$$;

revoke execute on all functions in schema app_private from public;

-- Publishes the given parts; a part passed as null stays as it was.
create function app_public.publish_online_settings(
  p_store_id text, p_settings jsonb, p_menu jsonb, p_order_template jsonb
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_now text := to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  v_stamps jsonb := '{}'::jsonb;
  v_row app_public.online_settings;
begin
  perform app_public.assert_store_access(p_store_id);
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

-- For the public pages: the store's name and what it has published, or null when it has
-- published nothing.
create function app_public.get_online_settings(p_store_id text) returns jsonb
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
    'settings', case when v_row.stamps ? 'settings' then v_row.settings else '{}'::jsonb end,
    'menu', case when v_row.stamps ? 'menu' then v_row.menu else '{}'::jsonb end,
    'order_template', case when v_row.stamps ? 'order_template' then v_row.order_template end,
    'updated_at', v_row.updated_at
  );
end
$$;

revoke execute on all functions in schema app_public from public;

grant execute on function app_public.publish_online_settings(text, jsonb, jsonb, jsonb) to authenticated, service_role;
grant execute on function app_public.get_online_settings(text) to anon, authenticated, service_role;
