-- Stores of an organisation: creating, renaming and deleting them, their members, transfers
-- between organisations and store requests with their review.

create function app_public.is_store_slug_format(p text) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(p ~ '^[a-z0-9]+(?:-[a-z0-9]+)*$' and length(p) <= 63, false)
$$;

-- The store of the organisation, or stop.
create function app_public.require_org_store(p_org_id uuid, p_store_id text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not exists (select 1 from app_public.stores where id = p_store_id and org_id = p_org_id) then
    raise exception 'Store not found in this organization' using errcode = 'P0002';
  end if;
end
$$;

-- Owner or admin of the organisation, or a super-administrator.
create function app_public.require_org_manager_or_platform(p_org_id uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if app_public.is_super_admin() then
    return;
  end if;
  perform app_public.require_org_manager(p_org_id);
end
$$;

create function app_public.create_store(p_org_id uuid, p_store_id text, p_name text) returns text
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_org_manager_or_platform(p_org_id);
  if not app_public.is_store_slug_format(p_store_id) then
    raise exception 'Store id must be lowercase letters, numbers and single hyphens' using errcode = '22023';
  end if;
  if p_name is null or btrim(p_name) = '' then
    raise exception 'Store name is required' using errcode = '22023';
  end if;
  if not app_public.slug_free(p_store_id, null) then
    raise exception 'Store id already taken: %', p_store_id using errcode = '23505';
  end if;
  insert into app_public.stores (id, name, org_id) values (p_store_id, btrim(p_name), p_org_id);
  insert into app_public.store_members (store_id, user_id, role) values (p_store_id, auth.uid(), 'member')
  on conflict do nothing;
  return p_store_id;
end
$$;

create function app_public.rename_store(p_org_id uuid, p_store_id text, p_new_name text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_org_manager_or_platform(p_org_id);
  perform app_public.require_org_store(p_org_id, p_store_id);
  if p_new_name is null or btrim(p_new_name) = '' then
    raise exception 'Store name is required' using errcode = '22023';
  end if;
  update app_public.stores set name = btrim(p_new_name) where id = p_store_id;
end
$$;

create function app_public.delete_store(p_org_id uuid, p_store_id text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_org_manager_or_platform(p_org_id);
  perform app_public.require_org_store(p_org_id, p_store_id);
  delete from app_public.stores where id = p_store_id;
end
$$;

create view app_public.store_members_v as
  select sm.store_id, sm.user_id, u.email, u.phone, p.display_name, sm.role, sm.created_at
  from app_public.store_members sm
  join auth.users u on u.id = sm.user_id
  left join app_public.user_profiles p on p.user_id = sm.user_id
  where app_public.has_store_access(sm.store_id);

grant select on app_public.store_members_v to authenticated, service_role;

-- Only people of the organisation join its stores.
create function app_public.add_store_member(p_org_id uuid, p_store_id text, p_user_id uuid, p_role text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_org_manager_or_platform(p_org_id);
  perform app_public.require_org_store(p_org_id, p_store_id);
  if coalesce(p_role, 'member') <> 'member' then
    raise exception 'Unknown store role: %', p_role using errcode = '22023';
  end if;
  if not exists (select 1 from app_public.org_members where org_id = p_org_id and user_id = p_user_id) then
    raise exception 'Not a member of this organization' using errcode = 'P0002';
  end if;
  insert into app_public.store_members (store_id, user_id, role) values (p_store_id, p_user_id, 'member')
  on conflict do nothing;
end
$$;

create function app_public.remove_store_member(p_org_id uuid, p_store_id text, p_user_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_org_manager_or_platform(p_org_id);
  perform app_public.require_org_store(p_org_id, p_store_id);
  delete from app_public.store_members where store_id = p_store_id and user_id = p_user_id;
end
$$;

-- Organisations by name, for choosing where a store goes; only for people who run one.
create function app_public.search_organizations(p_query text)
returns table (id text, name text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_q text := btrim(coalesce(p_query, ''));
begin
  if not app_public.is_super_admin() and not exists (
    select 1 from app_public.org_members where user_id = auth.uid() and role in ('owner', 'admin')
  ) then
    raise exception 'Only owners and admins search organizations' using errcode = '42501';
  end if;
  if length(v_q) < 2 then
    return;
  end if;
  return query
    select o.id::text, o.name from app_public.organizations o
    where strpos(lower(o.name), lower(v_q)) > 0
    order by o.name
    limit 20;
end
$$;

-- Transfers ------------------------------------------------------------------------------

create table app_public.store_transfers (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  from_org_id uuid not null,
  to_org_id uuid not null,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected', 'cancelled')),
  notes text,
  requested_by uuid references auth.users (id) on delete set null,
  requested_at timestamptz not null default now(),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  constraint store_transfers_from_org_id_fkey foreign key (from_org_id) references app_public.organizations (id) on delete cascade,
  constraint store_transfers_to_org_id_fkey foreign key (to_org_id) references app_public.organizations (id) on delete cascade,
  check (from_org_id <> to_org_id)
);
-- One open transfer per store.
create unique index store_transfers_one_pending on app_public.store_transfers (store_id) where status = 'pending';

alter table app_public.store_transfers enable row level security;
create policy store_transfers_select on app_public.store_transfers for select to authenticated
  using (
    app_public.org_role(from_org_id) in ('owner', 'admin')
    or app_public.org_role(to_org_id) in ('owner', 'admin')
    or app_public.is_super_admin()
  );
grant select on app_public.store_transfers to authenticated;
grant all on app_public.store_transfers to service_role;

-- The receiving side sees the name of a store offered to it, and the giving side the name of
-- the organisation it offers the store to.
create function app_public.offered_to_me(p_store_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_public.store_transfers t
    join app_public.org_members m on m.org_id = t.to_org_id
    where t.store_id = p_store_id and t.status = 'pending'
      and m.user_id = auth.uid() and m.role in ('owner', 'admin')
  )
$$;

create function app_public.in_my_transfer(p_org_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_public.store_transfers t
    join app_public.org_members m on m.org_id in (t.from_org_id, t.to_org_id)
    where p_org_id in (t.from_org_id, t.to_org_id) and t.status = 'pending'
      and m.user_id = auth.uid() and m.role in ('owner', 'admin')
  )
$$;

create policy stores_select_offered on app_public.stores for select to authenticated
  using (app_public.offered_to_me(id));
create policy organizations_select_transfer on app_public.organizations for select to authenticated
  using (app_public.in_my_transfer(id));

create function app_public.request_store_transfer(p_store_id text, p_from_org_id uuid, p_to_org_id uuid, p_notes text)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform app_public.require_org_manager_or_platform(p_from_org_id);
  perform app_public.require_org_store(p_from_org_id, p_store_id);
  if p_to_org_id is null or p_to_org_id = p_from_org_id
     or not exists (select 1 from app_public.organizations where id = p_to_org_id) then
    raise exception 'Choose another organization' using errcode = '22023';
  end if;
  if exists (select 1 from app_public.store_transfers where store_id = p_store_id and status = 'pending') then
    raise exception 'This store already has a pending transfer' using errcode = '23505';
  end if;
  insert into app_public.store_transfers (store_id, from_org_id, to_org_id, notes, requested_by)
  values (p_store_id, p_from_org_id, p_to_org_id, nullif(btrim(coalesce(p_notes, '')), ''), auth.uid())
  returning id into v_id;
  return v_id::text;
end
$$;

-- The pending transfer, locked; stops when there is none.
create function app_public.pending_transfer(p_transfer_id uuid) returns app_public.store_transfers
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_transfers;
begin
  select * into v from app_public.store_transfers where id = p_transfer_id and status = 'pending' for update;
  if v.id is null then
    raise exception 'Transfer not found or no longer pending' using errcode = 'P0002';
  end if;
  return v;
end
$$;

-- Only the receiving organisation's owners and admins take a store in. Store members who do
-- not belong to the receiving organisation lose access with the move.
create function app_public.accept_store_transfer(p_transfer_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_transfers := app_public.pending_transfer(p_transfer_id);
begin
  perform app_public.require_org_manager(v.to_org_id);
  update app_public.stores set org_id = v.to_org_id where id = v.store_id and org_id = v.from_org_id;
  if not found then
    raise exception 'The store no longer belongs to the sending organization' using errcode = 'P0002';
  end if;
  delete from app_public.store_members sm
    where sm.store_id = v.store_id
      and not exists (select 1 from app_public.org_members m where m.org_id = v.to_org_id and m.user_id = sm.user_id);
  update app_public.store_transfers set status = 'accepted', decided_by = auth.uid(), decided_at = now()
    where id = v.id;
end
$$;

create function app_public.reject_store_transfer(p_transfer_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_transfers := app_public.pending_transfer(p_transfer_id);
begin
  perform app_public.require_org_manager(v.to_org_id);
  update app_public.store_transfers set status = 'rejected', decided_by = auth.uid(), decided_at = now()
    where id = v.id;
end
$$;

create function app_public.cancel_store_transfer(p_transfer_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_transfers := app_public.pending_transfer(p_transfer_id);
begin
  perform app_public.require_org_manager_or_platform(v.from_org_id);
  update app_public.store_transfers set status = 'cancelled', decided_by = auth.uid(), decided_at = now()
    where id = v.id;
end
$$;

-- Store requests ----------------------------------------------------------------------------

create table app_public.store_requests (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  store_name text not null,
  store_slug text not null,
  contact_name text,
  contact_phone text,
  contact_email text,
  notes text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'withdrawn')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz
);
create index store_requests_org_idx on app_public.store_requests (org_id);

alter table app_public.store_requests enable row level security;
create policy store_requests_select on app_public.store_requests for select to authenticated
  using (
    user_id = auth.uid()
    or app_public.org_role(org_id) in ('owner', 'admin')
    or app_public.is_super_admin()
  );
grant select on app_public.store_requests to authenticated;
grant all on app_public.store_requests to service_role;

-- Free when no store has it and no other pending request asks for it.
create function app_public.slug_free(p_slug text, p_except_request text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select not exists (select 1 from app_public.stores where id = p_slug)
     and not exists (
       select 1 from app_public.store_requests
       where store_slug = p_slug and status = 'pending' and id is distinct from p_except_request
     )
$$;

create function app_public.is_store_slug_available(p_slug text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and app_public.is_store_slug_format(p_slug) and app_public.slug_free(p_slug, null)
$$;

-- The checks a request's fields pass before they are stored.
create function app_public.check_store_request(p_store_name text, p_store_slug text, p_org_id uuid, p_except text)
returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if app_public.org_role(p_org_id) is null then
    raise exception 'Not a member of this organization' using errcode = '42501';
  end if;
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

create function app_public.submit_store_request(
  p_store_name text, p_store_slug text, p_org_id uuid,
  p_contact_name text, p_contact_phone text, p_contact_email text, p_notes text
) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_id text;
begin
  perform app_public.check_store_request(p_store_name, p_store_slug, p_org_id, null);
  insert into app_public.store_requests
    (user_id, org_id, store_name, store_slug, contact_name, contact_phone, contact_email, notes)
  values (auth.uid(), p_org_id, btrim(p_store_name), p_store_slug, p_contact_name, p_contact_phone, p_contact_email, p_notes)
  returning id into v_id;
  return v_id;
end
$$;

-- The requester's own request in one of the given states, locked; stops otherwise.
create function app_public.my_store_request(p_request_id text, p_states text[]) returns app_public.store_requests
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_requests;
begin
  select * into v from app_public.store_requests
    where id = p_request_id and user_id = auth.uid() and status = any (p_states)
    for update;
  if v.id is null then
    raise exception 'Request not found or no longer editable' using errcode = 'P0002';
  end if;
  return v;
end
$$;

-- Saves a pending request, or sends a rejected one again.
create function app_public.resubmit_store_request(
  p_request_id text, p_store_name text, p_store_slug text, p_org_id uuid,
  p_contact_name text, p_contact_phone text, p_contact_email text, p_notes text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_requests := app_public.my_store_request(p_request_id, array['pending', 'rejected']);
begin
  perform app_public.check_store_request(p_store_name, p_store_slug, p_org_id, v.id);
  update app_public.store_requests
    set store_name = btrim(p_store_name), store_slug = p_store_slug, org_id = p_org_id,
        contact_name = p_contact_name, contact_phone = p_contact_phone, contact_email = p_contact_email,
        notes = p_notes, status = 'pending', reviewed_by = null, reviewed_at = null, updated_at = now()
    where id = v.id;
end
$$;

create function app_public.withdraw_store_request(p_request_id text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_requests := app_public.my_store_request(p_request_id, array['pending']);
begin
  update app_public.store_requests set status = 'withdrawn', updated_at = now() where id = v.id;
end
$$;

-- Decides a pending request once; approval creates the store and makes the requester its member.
create function app_public.decide_store_request(p_request_id text, p_status text, p_platform boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.store_requests;
begin
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'Unknown review status: %', coalesce(p_status, 'null') using errcode = '22023';
  end if;
  if p_platform and not app_public.is_super_admin() then
    raise exception 'Only super admins review here' using errcode = '42501';
  end if;
  select * into v from app_public.store_requests where id = p_request_id for update;
  if v.id is null then
    raise exception 'Request not found' using errcode = 'P0002';
  end if;
  if not p_platform then
    perform app_public.require_org_manager(v.org_id);
  end if;
  if v.status <> 'pending' then
    raise exception 'Request is no longer pending' using errcode = '55000';
  end if;
  if p_status = 'approved' then
    if exists (select 1 from app_public.stores where id = v.store_slug) then
      raise exception 'Store id already taken: %', v.store_slug using errcode = '23505';
    end if;
    insert into app_public.stores (id, name, org_id) values (v.store_slug, v.store_name, v.org_id);
    insert into app_public.store_members (store_id, user_id, role) values (v.store_slug, v.user_id, 'member')
    on conflict do nothing;
  end if;
  update app_public.store_requests
    set status = p_status, reviewed_by = auth.uid(), reviewed_at = now(), updated_at = now()
    where id = v.id;
end
$$;

create function app_public.review_store_request(p_request_id text, p_status text) returns void
language sql security definer set search_path = ''
as $$
  select app_public.decide_store_request(p_request_id, p_status, true)
$$;

create function app_public.org_review_store_request(p_request_id text, p_status text) returns void
language sql security definer set search_path = ''
as $$
  select app_public.decide_store_request(p_request_id, p_status, false)
$$;

grant execute on function
  app_public.is_store_slug_format(text),
  app_public.offered_to_me(text),
  app_public.in_my_transfer(uuid),
  app_public.create_store(uuid, text, text),
  app_public.rename_store(uuid, text, text),
  app_public.delete_store(uuid, text),
  app_public.add_store_member(uuid, text, uuid, text),
  app_public.remove_store_member(uuid, text, uuid),
  app_public.search_organizations(text),
  app_public.request_store_transfer(text, uuid, uuid, text),
  app_public.accept_store_transfer(uuid),
  app_public.reject_store_transfer(uuid),
  app_public.cancel_store_transfer(uuid),
  app_public.is_store_slug_available(text),
  app_public.submit_store_request(text, text, uuid, text, text, text, text),
  app_public.resubmit_store_request(text, text, text, uuid, text, text, text, text),
  app_public.withdraw_store_request(text),
  app_public.review_store_request(text, text),
  app_public.org_review_store_request(text, text)
to authenticated, service_role;

revoke execute on all functions in schema app_public from public;
