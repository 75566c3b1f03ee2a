-- Organisations, stores and who belongs to them. Every other table's access rests on these.

create schema if not exists app_public;
grant usage on schema app_public to anon, authenticated, service_role;

create table app_public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create table app_public.org_members (
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'admin', 'member')),
  created_at timestamptz not null default now(),
  primary key (org_id, user_id)
);
create index org_members_user_idx on app_public.org_members (user_id);

-- The store id is its slug: it ends up in routes, box names and storage paths unencoded.
create table app_public.stores (
  id text primary key check (id ~ '^[a-z0-9]+(?:-[a-z0-9]+)*$' and length(id) <= 63),
  name text not null,
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index stores_org_idx on app_public.stores (org_id);

create table app_public.store_members (
  store_id text not null references app_public.stores (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member',
  created_at timestamptz not null default now(),
  primary key (store_id, user_id)
);
create index store_members_user_idx on app_public.store_members (user_id);

create table app_public.super_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  granted_by uuid references auth.users (id) on delete set null,
  granted_at timestamptz not null default now()
);

-- Membership helpers. They run as their owner so that policies can call them without
-- recursing into the policies of the membership tables themselves.

create function app_public.is_super_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from app_public.super_admins where user_id = auth.uid())
$$;

create function app_public.org_role(p_org_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select role from app_public.org_members where org_id = p_org_id and user_id = auth.uid()
$$;

-- A store member, or an owner or admin of the store's organisation (they run its stores).
create function app_public.is_store_member(p_store_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and (
    exists (select 1 from app_public.store_members where store_id = p_store_id and user_id = auth.uid())
    or exists (
      select 1 from app_public.stores s
      join app_public.org_members m on m.org_id = s.org_id
      where s.id = p_store_id and m.user_id = auth.uid() and m.role in ('owner', 'admin')
    )
  )
$$;

-- Who may read and write a store's data: its members and the platform's super-administrators.
create function app_public.has_store_access(p_store_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_public.is_store_member(p_store_id) or app_public.is_super_admin()
$$;

-- For procedures: stop unless the caller may act for the store.
create function app_public.assert_store_access(p_store_id text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_store_id is null or not app_public.has_store_access(p_store_id) then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
end
$$;

grant execute on function
  app_public.is_super_admin(),
  app_public.org_role(uuid),
  app_public.is_store_member(text),
  app_public.has_store_access(text),
  app_public.assert_store_access(text)
to authenticated, service_role;

-- The creator of an organisation becomes its owner.
create function app_public.organizations_add_owner() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is not null then
    insert into app_public.org_members (org_id, user_id, role) values (new.id, auth.uid(), 'owner')
    on conflict do nothing;
  end if;
  return new;
end
$$;

create trigger organizations_add_owner after insert on app_public.organizations
for each row execute function app_public.organizations_add_owner();

alter table app_public.organizations enable row level security;
alter table app_public.org_members enable row level security;
alter table app_public.stores enable row level security;
alter table app_public.store_members enable row level security;
alter table app_public.super_admins enable row level security;

create policy organizations_select on app_public.organizations for select to authenticated
  using (created_by = auth.uid() or app_public.org_role(id) is not null or app_public.is_super_admin());
-- Members create organisations through their own procedure; direct inserts are the platform's.
create policy organizations_insert on app_public.organizations for insert to authenticated
  with check (app_public.is_super_admin() and created_by = auth.uid());
create policy organizations_update on app_public.organizations for update to authenticated
  using (app_public.org_role(id) in ('owner', 'admin') or app_public.is_super_admin())
  with check (app_public.org_role(id) in ('owner', 'admin') or app_public.is_super_admin());
create policy organizations_delete on app_public.organizations for delete to authenticated
  using (app_public.org_role(id) = 'owner' or app_public.is_super_admin());

create policy org_members_select on app_public.org_members for select to authenticated
  using (user_id = auth.uid() or app_public.org_role(org_id) is not null or app_public.is_super_admin());

create policy stores_select on app_public.stores for select to authenticated
  using (app_public.has_store_access(id));

create policy store_members_select on app_public.store_members for select to authenticated
  using (user_id = auth.uid() or app_public.has_store_access(store_id));

create policy super_admins_select on app_public.super_admins for select to authenticated
  using (user_id = auth.uid() or app_public.is_super_admin());

-- Organisations are created, renamed and deleted directly; the rest changes only through procedures.
grant select, insert, delete on app_public.organizations to authenticated;
grant update (name) on app_public.organizations to authenticated;
grant select on app_public.org_members, app_public.stores, app_public.store_members, app_public.super_admins to authenticated;
grant all on app_public.organizations, app_public.org_members, app_public.stores, app_public.store_members, app_public.super_admins to service_role;

create view app_public.my_orgs with (security_invoker = true) as
  select o.id as org_id, o.name as org_name, m.role
  from app_public.org_members m
  join app_public.organizations o on o.id = m.org_id
  where m.user_id = auth.uid();

create view app_public.my_stores with (security_invoker = true) as
  select s.id, s.name, s.org_id, s.created_at
  from app_public.stores s
  where app_public.is_store_member(s.id);

grant select on app_public.my_orgs, app_public.my_stores to authenticated, service_role;

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
