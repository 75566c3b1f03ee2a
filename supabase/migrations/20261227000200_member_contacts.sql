-- The member views run as the caller, so row-level security of org_members and store_members
-- decides the rows before any filter of the caller sees them. What the caller may not read
-- directly (the auth account, other people's profiles) comes through the card functions, which
-- check on their own: a member's e-mail and phone go to the member, to owners and admins of the
-- organisation and to super-administrators; the name to whoever may see the member.

-- Whether the caller sees the e-mail and phone of someone in the organisation.
create function app_public.sees_contact(p_org_id uuid, p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and coalesce(
    p_user_id = auth.uid() or app_public.org_role(p_org_id) in ('owner', 'admin') or app_public.is_super_admin(),
    false)
$$;

-- A member of the organisation as the caller may see them; no row for anyone else.
create function app_public.org_member_card(p_org_id uuid, p_user_id uuid)
returns table (email text, phone text, display_name text)
language sql stable security definer set search_path = ''
as $$
  select
    case when app_public.sees_contact(m.org_id, m.user_id) then u.email::text end,
    case when app_public.sees_contact(m.org_id, m.user_id) then u.phone::text end,
    p.display_name
  from app_public.org_members m
  join auth.users u on u.id = m.user_id
  left join app_public.user_profiles p on p.user_id = m.user_id
  where m.org_id = p_org_id and m.user_id = p_user_id
    and (app_public.org_role(m.org_id) is not null or app_public.is_super_admin())
$$;

-- A member of the store as the caller may see them; no row for anyone else.
create function app_public.store_member_card(p_store_id text, p_user_id uuid)
returns table (email text, phone text, display_name text)
language sql stable security definer set search_path = ''
as $$
  select
    case when app_public.sees_contact(s.org_id, sm.user_id) then u.email::text end,
    case when app_public.sees_contact(s.org_id, sm.user_id) then u.phone::text end,
    p.display_name
  from app_public.store_members sm
  join app_public.stores s on s.id = sm.store_id
  join auth.users u on u.id = sm.user_id
  left join app_public.user_profiles p on p.user_id = sm.user_id
  where sm.store_id = p_store_id and sm.user_id = p_user_id
    and app_public.has_store_access(sm.store_id)
$$;

drop view app_public.org_members_v;
create view app_public.org_members_v with (security_invoker = true) as
  select m.org_id, m.user_id, m.role, c.email, c.phone, c.display_name, m.created_at
  from app_public.org_members m
  cross join lateral app_public.org_member_card(m.org_id, m.user_id) c;

drop view app_public.store_members_v;
create view app_public.store_members_v with (security_invoker = true) as
  select sm.store_id, sm.user_id, c.email, c.phone, c.display_name, sm.role, sm.created_at
  from app_public.store_members sm
  cross join lateral app_public.store_member_card(sm.store_id, sm.user_id) c;

grant select on app_public.org_members_v, app_public.store_members_v to authenticated, service_role;

-- The same rule for the members sheet's list.
create or replace function app_public.list_org_members(p_org_id uuid)
returns table (member_user_id text, role text, email text, phone text, display_name text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app_public.is_super_admin() then
    perform app_public.require_org_member(p_org_id);
  end if;
  return query
    select m.user_id::text, m.role, c.email, c.phone, c.display_name
    from app_public.org_members m
    cross join lateral app_public.org_member_card(m.org_id, m.user_id) c
    where m.org_id = p_org_id
    order by m.created_at, m.user_id;
end
$$;

grant execute on function
  app_public.org_member_card(uuid, uuid),
  app_public.store_member_card(text, uuid)
to authenticated, service_role;

revoke execute on all functions in schema app_public from public;
