-- One helper per check the procedures make of their caller (and of the member they act on),
-- instead of the same lines in each body. Texts and SQL states stay as they were.

create function app_public.require_signed_in() returns uuid
language plpgsql stable set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- Stops unless the caller belongs to the organisation; answers the caller's role.
create function app_public.require_org_member(p_org_id uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_role text := app_public.org_role(p_org_id);
begin
  if v_role is null then
    raise exception 'Not a member of this organization' using errcode = '42501';
  end if;
  return v_role;
end
$$;

create or replace function app_public.require_org_manager(p_org_id uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_role text;
begin
  perform app_public.require_signed_in();
  v_role := app_public.org_role(p_org_id);
  if v_role is null or v_role not in ('owner', 'admin') then
    raise exception 'Only owners and admins manage this organization' using errcode = '42501';
  end if;
  return v_role;
end
$$;

create function app_public.require_known_role(p_role text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_role is null or p_role not in ('owner', 'admin', 'member') then
    raise exception 'Unknown role: %', coalesce(p_role, 'null') using errcode = '22023';
  end if;
end
$$;

-- A role the caller (with the role given) may hand out: a known one, and owner only by an owner.
create function app_public.require_grantable_role(p_caller_role text, p_role text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  perform app_public.require_known_role(p_role);
  if p_role = 'owner' and p_caller_role <> 'owner' then
    raise exception 'Only an owner can make an owner' using errcode = '42501';
  end if;
end
$$;

-- The role of the member a procedure acts on; stops when they do not belong.
create function app_public.require_target_member(p_org_id uuid, p_user_id uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_role text;
begin
  select role into v_role from app_public.org_members where org_id = p_org_id and user_id = p_user_id;
  if v_role is null then
    raise exception 'Not a member of this organization' using errcode = 'P0002';
  end if;
  return v_role;
end
$$;

-- The organisation of a pending invitation, once the caller is found to manage it.
create function app_public.require_invite_manager(p_invite_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_org uuid;
begin
  select org_id into v_org from app_public.org_invites where id = p_invite_id and status = 'pending';
  if v_org is null then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  perform app_public.require_org_manager(v_org);
  return v_org;
end
$$;

create or replace function app_public.upsert_user_profile(p_display_name text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_signed_in();
  insert into app_public.user_profiles (user_id, email, phone, display_name, updated_at)
  select u.id, u.email, u.phone, nullif(btrim(coalesce(p_display_name, '')), ''), now()
  from auth.users u where u.id = auth.uid()
  on conflict (user_id) do update
    set email = excluded.email, phone = excluded.phone,
        display_name = excluded.display_name, updated_at = now();
end
$$;

create or replace function app_public.create_org(p_name text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform app_public.require_signed_in();
  if p_name is null or btrim(p_name) = '' then
    raise exception 'Organization name is required' using errcode = '22023';
  end if;
  insert into app_public.organizations (name, created_by) values (btrim(p_name), auth.uid())
  returning id into v_id;
  return v_id::text;
end
$$;

create or replace function app_public.invite_org_member(p_org_id uuid, p_identifier text, p_role text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_address text := app_public.normalize_identifier(p_identifier);
  v_id uuid;
begin
  if v_address is null then
    raise exception 'An email or phone number is required' using errcode = '22023';
  end if;
  perform app_public.require_grantable_role(v_caller_role, p_role);
  update app_public.org_invites
    set identifier = btrim(p_identifier), role = p_role, invited_by = auth.uid(), invited_at = now(),
        expires_at = now() + interval '7 days'
    where org_id = p_org_id and address = v_address and status = 'pending'
    returning id into v_id;
  if v_id is null then
    insert into app_public.org_invites (org_id, identifier, address, role, invited_by)
    values (p_org_id, btrim(p_identifier), v_address, p_role, auth.uid())
    returning id into v_id;
  end if;
  return v_id::text;
end
$$;

create or replace function app_public.resend_org_invite(p_invite_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_invite_manager(p_invite_id);
  update app_public.org_invites
    set expires_at = now() + interval '7 days', invited_at = now(), invited_by = auth.uid()
    where id = p_invite_id;
end
$$;

create or replace function app_public.revoke_org_invite(p_invite_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_invite_manager(p_invite_id);
  update app_public.org_invites set status = 'revoked' where id = p_invite_id;
end
$$;

create or replace function app_public.set_org_member_role(p_org_id uuid, p_user_id uuid, p_role text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_current text;
begin
  perform app_public.require_known_role(p_role);
  -- Lock the organisation's owners so two demotions cannot both pass the last-owner check.
  perform 1 from app_public.org_members where org_id = p_org_id and role = 'owner' for update;
  v_current := app_public.require_target_member(p_org_id, p_user_id);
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

create or replace function app_public.remove_org_member(p_org_id uuid, p_user_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_current text;
begin
  perform 1 from app_public.org_members where org_id = p_org_id and role = 'owner' for update;
  v_current := app_public.require_target_member(p_org_id, p_user_id);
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

create or replace function app_public.add_store_member(p_org_id uuid, p_store_id text, p_user_id uuid, p_role text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_org_manager_or_platform(p_org_id);
  perform app_public.require_org_store(p_org_id, p_store_id);
  if coalesce(p_role, 'member') <> 'member' then
    raise exception 'Unknown store role: %', p_role using errcode = '22023';
  end if;
  perform app_public.require_target_member(p_org_id, p_user_id);
  insert into app_public.store_members (store_id, user_id, role) values (p_store_id, p_user_id, 'member')
  on conflict do nothing;
end
$$;

create or replace function app_public.check_store_request(p_store_name text, p_store_slug text, p_org_id uuid, p_except text)
returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.require_signed_in();
  perform app_public.require_org_member(p_org_id);
  if p_store_name is null or btrim(p_store_name) = '' then
    raise exception 'Store name is required' using errcode = '22023';
  end if;
  if not app_public.is_store_slug_format(p_store_slug) then
    raise exception 'Store id must be lowercase letters, numbers and single hyphens' using errcode = '22023';
  end if;
  if not app_public.slug_free(p_store_slug, p_except) then
    raise exception 'Slug already taken' using errcode = '23505';
  end if;
end
$$;

-- The helpers stay out of the API.
revoke execute on all functions in schema app_public from public;
