-- Platform administration: the list of accounts, the super-administrator right, platform-wide
-- settings (sensitive ones sealed) and the public "downloads" bucket.

-- For procedures: stop unless the caller is a super-administrator.
create function app_public.require_super_admin() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app_public.is_super_admin() then
    raise exception 'Only super admins may do this' using errcode = '42501';
  end if;
  return true;
end
$$;

create view app_public.user_profiles_admin_v as
  select u.id as user_id,
         coalesce(p.email, u.email) as email,
         coalesce(p.phone, u.phone) as phone,
         p.display_name,
         exists (select 1 from app_public.super_admins s where s.user_id = u.id) as is_super_admin,
         coalesce(p.updated_at, u.created_at) as updated_at
  from auth.users u
  left join app_public.user_profiles p on p.user_id = u.id
  where app_public.is_super_admin();

grant select on app_public.user_profiles_admin_v to authenticated, service_role;

create function app_public.grant_super_admin(p_user_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_super_admin();
  if not exists (select 1 from auth.users where id = p_user_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  insert into app_public.super_admins (user_id, granted_by) values (p_user_id, auth.uid())
  on conflict (user_id) do nothing;
end
$$;

create function app_public.revoke_super_admin(p_user_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_super_admin();
  -- One revocation at a time, so two admins cannot remove each other at once.
  lock table app_public.super_admins in share row exclusive mode;
  if not exists (select 1 from app_public.super_admins where user_id = p_user_id) then
    return;
  end if;
  if (select count(*) from app_public.super_admins) <= 1 then
    raise exception 'The last super admin cannot be revoked' using errcode = '42501';
  end if;
  delete from app_public.super_admins where user_id = p_user_id;
end
$$;

create table app_public.platform_settings (
  id text primary key,
  label text not null,
  description text,
  -- Clear value of an ordinary setting; empty for a sensitive one.
  value text not null default '',
  -- Sealed value of a sensitive setting.
  value_sealed text,
  value_type text not null default 'text',
  is_sensitive boolean not null default false,
  updated_at timestamptz not null default now()
);

alter table app_public.platform_settings enable row level security;
grant select on app_public.platform_settings to service_role;

create function app_public.platform_setting_sensitive(p_is_sensitive boolean, p_value_type text) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(p_is_sensitive, false) or coalesce(p_value_type, '') in ('secret', 'pem')
$$;

create function app_public.platform_setting_value(s app_public.platform_settings) returns text
language sql stable security definer set search_path = ''
as $$
  select case when s.value_sealed is null then s.value else app_private.unseal(s.value_sealed) end
$$;

create function app_public.get_all_platform_settings()
returns table (id text, label text, description text, value text, value_type text, is_sensitive boolean, updated_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.require_super_admin();
  return query
    select s.id, s.label, s.description, app_public.platform_setting_value(s), s.value_type, s.is_sensitive, s.updated_at
    from app_public.platform_settings s
    order by s.id;
end
$$;

create function app_public.upsert_platform_setting(
  p_id text, p_label text, p_value text, p_description text, p_value_type text, p_is_sensitive boolean
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_sensitive boolean := app_public.platform_setting_sensitive(p_is_sensitive, p_value_type);
  v_value text := coalesce(p_value, '');
begin
  perform app_public.require_super_admin();
  if p_id is null or btrim(p_id) = '' or p_label is null or btrim(p_label) = '' then
    raise exception 'Setting id and label are required' using errcode = '22023';
  end if;
  insert into app_public.platform_settings (id, label, description, value, value_sealed, value_type, is_sensitive, updated_at)
  values (
    p_id, p_label, p_description,
    case when v_sensitive then '' else v_value end,
    case when v_sensitive and v_value <> '' then app_private.seal(v_value) end,
    coalesce(p_value_type, 'text'), coalesce(p_is_sensitive, false), now()
  )
  on conflict (id) do update
    set label = excluded.label, description = excluded.description, value = excluded.value,
        value_sealed = excluded.value_sealed, value_type = excluded.value_type,
        is_sensitive = excluded.is_sensitive, updated_at = excluded.updated_at;
end
$$;

create function app_public.delete_platform_setting(p_id text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_super_admin();
  delete from app_public.platform_settings where id = p_id;
end
$$;

-- One setting for the store screens: its value, except that a sensitive one only says whether
-- it is configured unless a super-administrator asks.
create function app_public.get_platform_setting(p_setting_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  s app_public.platform_settings;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  select * into s from app_public.platform_settings where id = p_setting_id;
  if not found then
    return null;
  end if;
  if app_public.platform_setting_sensitive(s.is_sensitive, s.value_type) and not app_public.is_super_admin() then
    return jsonb_build_object('configured', s.value_sealed is not null or s.value <> '');
  end if;
  return jsonb_build_object('value', app_public.platform_setting_value(s));
end
$$;

-- The Windows download, public to read; written only by super-administrators.
insert into storage.buckets (id, name, public)
values ('downloads', 'downloads', true)
on conflict (id) do nothing;

create policy downloads_select on storage.objects for select to authenticated
  using (bucket_id = 'downloads' and app_public.is_super_admin());

create policy downloads_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'downloads' and app_public.is_super_admin());

create policy downloads_update on storage.objects for update to authenticated
  using (bucket_id = 'downloads' and app_public.is_super_admin())
  with check (bucket_id = 'downloads' and app_public.is_super_admin());

create policy downloads_delete on storage.objects for delete to authenticated
  using (bucket_id = 'downloads' and app_public.is_super_admin());

revoke execute on all functions in schema app_public from public;

grant execute on function
  app_public.require_super_admin(),
  app_public.grant_super_admin(uuid),
  app_public.revoke_super_admin(uuid),
  app_public.get_all_platform_settings(),
  app_public.upsert_platform_setting(text, text, text, text, text, boolean),
  app_public.delete_platform_setting(text),
  app_public.get_platform_setting(text)
to authenticated, service_role;
