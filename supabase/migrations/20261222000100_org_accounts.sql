-- Accounts around organisations: profiles, creating organisations, members and invitations.
-- Every change goes through a procedure that checks the caller's role first.

create table app_public.user_profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text,
  phone text,
  display_name text,
  updated_at timestamptz not null default now()
);

alter table app_public.user_profiles enable row level security;
create policy user_profiles_select on app_public.user_profiles for select to authenticated
  using (user_id = auth.uid() or app_public.is_super_admin());
grant select on app_public.user_profiles to authenticated;
grant all on app_public.user_profiles to service_role;

create table app_public.org_invites (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  -- A lower-cased e-mail address, or a phone number as digits only.
  identifier text not null check (length(identifier) > 0),
  role text not null check (role in ('owner', 'admin', 'member')),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'revoked')),
  invited_by uuid references auth.users (id) on delete set null,
  invited_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '7 days'
);
create index org_invites_org_idx on app_public.org_invites (org_id);
create index org_invites_identifier_idx on app_public.org_invites (identifier) where status = 'pending';

-- Read only through the procedures below.
alter table app_public.org_invites enable row level security;
grant all on app_public.org_invites to service_role;

-- How an address is compared: e-mail case-insensitively, phone numbers by their digits
-- (the auth service keeps them without "+" and separators).
create function app_public.normalize_identifier(p text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when p is null or btrim(p) = '' then null
    when position('@' in p) > 0 then lower(btrim(p))
    else nullif(regexp_replace(p, '[^0-9]', '', 'g'), '')
  end
$$;

-- Stops unless the caller is an owner or admin of the organisation; answers the caller's role.
create function app_public.require_org_manager(p_org_id uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_role text;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  select role into v_role from app_public.org_members where org_id = p_org_id and user_id = auth.uid();
  if v_role is null or v_role not in ('owner', 'admin') then
    raise exception 'Only owners and admins manage this organization' using errcode = '42501';
  end if;
  return v_role;
end
$$;

create function app_public.upsert_user_profile(p_display_name text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  insert into app_public.user_profiles (user_id, email, phone, display_name, updated_at)
  select u.id, u.email, u.phone, nullif(btrim(coalesce(p_display_name, '')), ''), now()
  from auth.users u where u.id = auth.uid()
  on conflict (user_id) do update
    set email = excluded.email, phone = excluded.phone,
        display_name = excluded.display_name, updated_at = now();
end
$$;

-- Any signed-in user may start an organisation; the insert trigger makes them its owner.
create function app_public.create_org(p_name text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_name is null or btrim(p_name) = '' then
    raise exception 'Organization name is required' using errcode = '22023';
  end if;
  insert into app_public.organizations (name, created_by) values (btrim(p_name), auth.uid())
  returning id into v_id;
  return v_id::text;
end
$$;

-- Members, with the address and name each one is known by. Readable by the organisation's
-- members and by super-administrators.
create view app_public.org_members_v as
  select m.org_id, m.user_id, m.role, u.email, u.phone, p.display_name, m.created_at
  from app_public.org_members m
  join auth.users u on u.id = m.user_id
  left join app_public.user_profiles p on p.user_id = m.user_id
  where app_public.org_role(m.org_id) is not null or app_public.is_super_admin();

grant select on app_public.org_members_v to authenticated, service_role;

create function app_public.list_org_members(p_org_id uuid)
returns table (member_user_id text, role text, email text, phone text, display_name text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if app_public.org_role(p_org_id) is null and not app_public.is_super_admin() then
    raise exception 'Not a member of this organization' using errcode = '42501';
  end if;
  return query
    select m.user_id::text, m.role, u.email::text, u.phone::text, p.display_name
    from app_public.org_members m
    join auth.users u on u.id = m.user_id
    left join app_public.user_profiles p on p.user_id = m.user_id
    where m.org_id = p_org_id
    order by m.created_at, m.user_id;
end
$$;

create function app_public.list_org_invites(p_org_id uuid)
returns table (invite_id text, identifier text, role text, invited_at timestamptz, status text, expires_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.require_org_manager(p_org_id);
  return query
    select i.id::text, i.identifier, i.role, i.invited_at, i.status, i.expires_at
    from app_public.org_invites i
    where i.org_id = p_org_id and i.status = 'pending'
    order by i.invited_at desc;
end
$$;

-- Invites an address, or renews the pending invitation it already has.
create function app_public.invite_org_member(p_org_id uuid, p_identifier text, p_role text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_identifier text := app_public.normalize_identifier(p_identifier);
  v_id uuid;
begin
  if v_identifier is null then
    raise exception 'An email or phone number is required' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('owner', 'admin', 'member') then
    raise exception 'Unknown role: %', coalesce(p_role, 'null') using errcode = '22023';
  end if;
  if p_role = 'owner' and v_caller_role <> 'owner' then
    raise exception 'Only an owner can make an owner' using errcode = '42501';
  end if;
  update app_public.org_invites
    set role = p_role, invited_by = auth.uid(), invited_at = now(), expires_at = now() + interval '7 days'
    where org_id = p_org_id and identifier = v_identifier and status = 'pending'
    returning id into v_id;
  if v_id is null then
    insert into app_public.org_invites (org_id, identifier, role, invited_by)
    values (p_org_id, v_identifier, p_role, auth.uid())
    returning id into v_id;
  end if;
  return v_id::text;
end
$$;

-- Adds a known user at once (keeping the role of one who already belongs), else invites them.
create function app_public.add_org_member_by_email(p_org_id uuid, p_email text, p_role text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_identifier text := app_public.normalize_identifier(p_email);
  v_user uuid;
begin
  if v_identifier is null then
    raise exception 'An email or phone number is required' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('owner', 'admin', 'member') then
    raise exception 'Unknown role: %', coalesce(p_role, 'null') using errcode = '22023';
  end if;
  if p_role = 'owner' and v_caller_role <> 'owner' then
    raise exception 'Only an owner can make an owner' using errcode = '42501';
  end if;
  select id into v_user from auth.users
    where lower(email) = v_identifier or phone = v_identifier
    limit 1;
  if v_user is null then
    return app_public.invite_org_member(p_org_id, p_email, p_role);
  end if;
  if exists (select 1 from app_public.org_members where org_id = p_org_id and user_id = v_user) then
    raise exception 'Already a member of this organization' using errcode = '23505';
  end if;
  insert into app_public.org_members (org_id, user_id, role) values (p_org_id, v_user, p_role);
  return v_user::text;
end
$$;

create function app_public.resend_org_invite(p_invite_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_org uuid;
begin
  select org_id into v_org from app_public.org_invites where id = p_invite_id and status = 'pending';
  if v_org is null then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  perform app_public.require_org_manager(v_org);
  update app_public.org_invites
    set expires_at = now() + interval '7 days', invited_at = now(), invited_by = auth.uid()
    where id = p_invite_id;
end
$$;

create function app_public.revoke_org_invite(p_invite_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_org uuid;
begin
  select org_id into v_org from app_public.org_invites where id = p_invite_id and status = 'pending';
  if v_org is null then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  perform app_public.require_org_manager(v_org);
  update app_public.org_invites set status = 'revoked' where id = p_invite_id;
end
$$;

-- The caller's own addresses, as invitations name them.
create function app_public.my_identifiers() returns text[]
language sql stable security definer set search_path = ''
as $$
  select array_remove(array[lower(u.email::text), nullif(regexp_replace(coalesce(u.phone::text, ''), '[^0-9]', '', 'g'), '')], null)
  from auth.users u where u.id = auth.uid()
$$;

create function app_public.list_my_org_invites()
returns table (invite_id text, org_id text, org_name text, role text, invited_at timestamptz, expires_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select i.id::text, i.org_id::text, o.name, i.role, i.invited_at, i.expires_at
  from app_public.org_invites i
  join app_public.organizations o on o.id = i.org_id
  where i.status = 'pending' and i.expires_at > now()
    and i.identifier = any (coalesce(app_public.my_identifiers(), '{}'))
  order by i.invited_at desc
$$;

-- The invitation addressed to the caller, locked; stops when there is none.
create function app_public.my_pending_invite(p_invite_id uuid) returns app_public.org_invites
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.org_invites;
begin
  select * into v from app_public.org_invites
    where id = p_invite_id and status = 'pending' and expires_at > now()
      and identifier = any (coalesce(app_public.my_identifiers(), '{}'))
    for update;
  if v.id is null then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  return v;
end
$$;

create function app_public.accept_org_invite(p_invite_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.org_invites := app_public.my_pending_invite(p_invite_id);
begin
  -- Someone who already belongs keeps the role they have.
  insert into app_public.org_members (org_id, user_id, role) values (v.org_id, auth.uid(), v.role)
  on conflict do nothing;
  update app_public.org_invites set status = 'accepted' where id = v.id;
end
$$;

create function app_public.decline_org_invite(p_invite_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.org_invites := app_public.my_pending_invite(p_invite_id);
begin
  update app_public.org_invites set status = 'declined' where id = v.id;
end
$$;

-- Role changes: managers only; only an owner makes an owner or changes an owner; the last owner
-- always stays.
create function app_public.set_org_member_role(p_org_id uuid, p_user_id uuid, p_role text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_current text;
begin
  if p_role is null or p_role not in ('owner', 'admin', 'member') then
    raise exception 'Unknown role: %', coalesce(p_role, 'null') using errcode = '22023';
  end if;
  -- Lock the organisation's owners so two demotions cannot both pass the last-owner check.
  perform 1 from app_public.org_members where org_id = p_org_id and role = 'owner' for update;
  select role into v_current from app_public.org_members where org_id = p_org_id and user_id = p_user_id;
  if v_current is null then
    raise exception 'Not a member of this organization' using errcode = 'P0002';
  end if;
  if (p_role = 'owner' or v_current = 'owner') and v_caller_role <> 'owner' then
    raise exception 'Only an owner can make or change an owner' using errcode = '42501';
  end if;
  if v_current = 'owner' and p_role <> 'owner'
     and (select count(*) from app_public.org_members where org_id = p_org_id and role = 'owner') <= 1 then
    raise exception 'The last owner cannot be demoted' using errcode = '42501';
  end if;
  update app_public.org_members set role = p_role where org_id = p_org_id and user_id = p_user_id;
end
$$;

create function app_public.change_org_member_role(p_org_id uuid, p_user_id uuid, p_role text) returns void
language sql security definer set search_path = ''
as $$
  select app_public.set_org_member_role(p_org_id, p_user_id, p_role)
$$;

create function app_public.update_org_member_role(p_org_id uuid, p_user_id uuid, p_new_role text) returns void
language sql security definer set search_path = ''
as $$
  select app_public.set_org_member_role(p_org_id, p_user_id, p_new_role)
$$;

-- Removes a member from the organisation and from all of its stores.
create function app_public.remove_org_member(p_org_id uuid, p_user_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_current text;
begin
  perform 1 from app_public.org_members where org_id = p_org_id and role = 'owner' for update;
  select role into v_current from app_public.org_members where org_id = p_org_id and user_id = p_user_id;
  if v_current is null then
    raise exception 'Not a member of this organization' using errcode = 'P0002';
  end if;
  if v_current = 'owner' and v_caller_role <> 'owner' then
    raise exception 'Only an owner can remove an owner' using errcode = '42501';
  end if;
  if v_current = 'owner'
     and (select count(*) from app_public.org_members where org_id = p_org_id and role = 'owner') <= 1 then
    raise exception 'The last owner cannot be removed' using errcode = '42501';
  end if;
  delete from app_public.store_members sm
    using app_public.stores s
    where sm.store_id = s.id and s.org_id = p_org_id and sm.user_id = p_user_id;
  delete from app_public.org_members where org_id = p_org_id and user_id = p_user_id;
end
$$;

grant execute on function
  app_public.normalize_identifier(text),
  app_public.upsert_user_profile(text),
  app_public.create_org(text),
  app_public.list_org_members(uuid),
  app_public.list_org_invites(uuid),
  app_public.invite_org_member(uuid, text, text),
  app_public.add_org_member_by_email(uuid, text, text),
  app_public.resend_org_invite(uuid),
  app_public.revoke_org_invite(uuid),
  app_public.list_my_org_invites(),
  app_public.accept_org_invite(uuid),
  app_public.decline_org_invite(uuid),
  app_public.change_org_member_role(uuid, uuid, text),
  app_public.update_org_member_role(uuid, uuid, text),
  app_public.remove_org_member(uuid, uuid)
to authenticated, service_role;

-- Helpers used by the procedures above stay out of the API.
revoke execute on all functions in schema app_public from public;
