-- The membership helpers as PL/pgSQL, whose statements keep their plans for the session.
-- As SQL functions they cannot be inlined (they run as their owner with their own search path),
-- so PostgreSQL planned their queries again in every statement that called them: about half a
-- millisecond of each store procedure's assert_store_access() went on planning. The answers,
-- owners, grants and search paths are unchanged.

create or replace function app_public.is_super_admin() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (select 1 from app_public.super_admins where user_id = auth.uid());
end
$$;

create or replace function app_public.org_role(p_org_id uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select role from app_public.org_members where org_id = p_org_id and user_id = auth.uid());
end
$$;

create or replace function app_public.is_store_member(p_store_id text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  return v_uid is not null and (
    exists (select 1 from app_public.store_members where store_id = p_store_id and user_id = v_uid)
    or exists (
      select 1 from app_public.stores s
      join app_public.org_members m on m.org_id = s.org_id
      where s.id = p_store_id and m.user_id = v_uid and m.role in ('owner', 'admin')
    )
  );
end
$$;

create or replace function app_public.has_store_access(p_store_id text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return app_public.is_store_member(p_store_id) or app_public.is_super_admin();
end
$$;

create or replace function app_public.caller_store_ids() returns setof text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return;
  end if;
  return query
    select m.store_id from app_public.store_members m where m.user_id = v_uid
    union
    select s.id from app_public.stores s
    join app_public.org_members om on om.org_id = s.org_id
    where om.user_id = v_uid and om.role in ('owner', 'admin');
end
$$;
