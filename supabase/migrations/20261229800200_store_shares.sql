-- A store's published settings snapshot, fetched into another store with the
-- source store's id and a passcode. The passcode is kept only as a bcrypt hash in a
-- table no client reads (the share's own column always reads null); only the source store's organisation owners and admins publish or
-- withdraw; a fetch needs a caller who runs both stores and is limited in its misses.

create function app_public.administers_store(p_store_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_public.is_super_admin() or exists (
    select 1 from app_public.stores s
    join app_public.org_members m on m.org_id = s.org_id
    where s.id = p_store_id and m.user_id = auth.uid() and m.role in ('owner', 'admin'))
$$;

create table app_public.store_shares (
  source_store_id text primary key references app_public.stores (id) on delete cascade,
  name text not null,
  -- Sent by the publisher; never stored (see store_share_secrets).
  passcode text,
  payload jsonb not null default '{}'::jsonb check (jsonb_typeof(payload) = 'object'),
  shared_at timestamptz not null default now(),
  shared_by uuid
);
alter table app_public.store_shares enable row level security;
-- The store's own settings, which its members read anyway.
create policy store_shares_select on app_public.store_shares for select to authenticated
  using (app_public.has_store_access(source_store_id));
create policy store_shares_insert on app_public.store_shares for insert to authenticated
  with check (app_public.administers_store(source_store_id));
create policy store_shares_update on app_public.store_shares for update to authenticated
  using (app_public.administers_store(source_store_id))
  with check (app_public.administers_store(source_store_id));
create policy store_shares_delete on app_public.store_shares for delete to authenticated
  using (app_public.administers_store(source_store_id));
grant select, insert, update, delete on app_public.store_shares to authenticated;
grant all on app_public.store_shares to service_role;

create table app_public.store_share_secrets (
  source_store_id text primary key references app_public.stores (id) on delete cascade,
  passcode_hash text not null
);
alter table app_public.store_share_secrets enable row level security;
grant all on app_public.store_share_secrets to service_role;

-- Every publish sends its passcode: hash it away and keep the share's column empty.
create function app_public.store_shares_hash_passcode() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.passcode is not null then
    if trim(new.passcode) = '' then
      raise exception 'A share needs a passcode' using errcode = '22023';
    end if;
    insert into app_public.store_share_secrets (source_store_id, passcode_hash)
    values (new.source_store_id, extensions.crypt(new.passcode, extensions.gen_salt('bf', 8)))
    on conflict (source_store_id) do update set passcode_hash = excluded.passcode_hash;
  elsif tg_op = 'INSERT' then
    raise exception 'A share needs a passcode' using errcode = '22023';
  end if;
  new.passcode := null;
  new.shared_by := auth.uid();
  return new;
end
$$;
create trigger store_shares_hash before insert or update on app_public.store_shares
for each row execute function app_public.store_shares_hash_passcode();

create function app_public.store_shares_forget_passcode() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from app_public.store_share_secrets where source_store_id = old.source_store_id;
  return old;
end
$$;
create trigger store_shares_forget after delete on app_public.store_shares
for each row execute function app_public.store_shares_forget_passcode();

-- Missed fetches, for the limits per caller and per source store.
create table app_public.store_share_misses (
  id bigint generated always as identity primary key,
  source_store_id text not null,
  user_id uuid not null,
  at timestamptz not null default now()
);
create index store_share_misses_store on app_public.store_share_misses (source_store_id, at);
create index store_share_misses_user on app_public.store_share_misses (user_id, at);
alter table app_public.store_share_misses enable row level security;
grant all on app_public.store_share_misses to service_role;

-- The source store's payload when the caller runs both stores and the passcode matches, else
-- null; after 5 misses by the caller, or 20 on the source store, within 15 minutes, it refuses.
create function app_public.fetch_store_share(p_source_store_id text, p_passcode text, p_target_store_id text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_payload jsonb;
  v_hash text;
  v_since timestamptz := now() - interval '15 minutes';
begin
  if v_uid is null or not app_public.administers_store(p_target_store_id) or not app_public.administers_store(p_source_store_id) then
    raise exception 'You do not run both stores' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('store_share:' || p_source_store_id));
  if (select count(*) from app_public.store_share_misses where user_id = v_uid and at > v_since) >= 5
     or (select count(*) from app_public.store_share_misses where source_store_id = p_source_store_id and at > v_since) >= 20 then
    raise exception 'Too many wrong passcodes; try again later' using errcode = '54000';
  end if;
  select s.payload, k.passcode_hash into v_payload, v_hash
  from app_public.store_shares s join app_public.store_share_secrets k using (source_store_id)
  where s.source_store_id = p_source_store_id;
  if found and v_hash = extensions.crypt(coalesce(p_passcode, ''), v_hash) then
    return v_payload;
  end if;
  insert into app_public.store_share_misses (source_store_id, user_id) values (p_source_store_id, v_uid);
  return null;
end
$$;

revoke execute on function app_public.fetch_store_share(text, text, text), app_public.administers_store(text) from public, anon;
grant execute on function app_public.fetch_store_share(text, text, text), app_public.administers_store(text) to authenticated, service_role;
revoke execute on function app_public.store_shares_hash_passcode(), app_public.store_shares_forget_passcode() from public, anon, authenticated;
