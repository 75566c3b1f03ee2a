-- Invitations show the address as the inviter typed it; they are matched by its normalised form.

alter table app_public.org_invites add column address text;
update app_public.org_invites set address = identifier;
alter table app_public.org_invites alter column address set not null;
drop index app_public.org_invites_identifier_idx;
create index org_invites_address_idx on app_public.org_invites (address) where status = 'pending';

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
  if p_role is null or p_role not in ('owner', 'admin', 'member') then
    raise exception 'Unknown role: %', coalesce(p_role, 'null') using errcode = '22023';
  end if;
  if p_role = 'owner' and v_caller_role <> 'owner' then
    raise exception 'Only an owner can make an owner' using errcode = '42501';
  end if;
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

create or replace function app_public.list_my_org_invites()
returns table (invite_id text, org_id text, org_name text, role text, invited_at timestamptz, expires_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select i.id::text, i.org_id::text, o.name, i.role, i.invited_at, i.expires_at
  from app_public.org_invites i
  join app_public.organizations o on o.id = i.org_id
  where i.status = 'pending' and i.expires_at > now()
    and i.address = any (coalesce(app_public.my_identifiers(), '{}'))
  order by i.invited_at desc
$$;

create or replace function app_public.my_pending_invite(p_invite_id uuid) returns app_public.org_invites
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.org_invites;
begin
  select * into v from app_public.org_invites
    where id = p_invite_id and status = 'pending' and expires_at > now()
      and address = any (coalesce(app_public.my_identifiers(), '{}'))
    for update;
  if v.id is null then
    raise exception 'Invitation not found' using errcode = 'P0002';
  end if;
  return v;
end
$$;

grant execute on function
  app_public.invite_org_member(uuid, text, text),
  app_public.list_my_org_invites()
to authenticated, service_role;

revoke execute on all functions in schema app_public from public;
