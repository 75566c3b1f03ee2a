-- The waitlist of each business day and the reservations (orders saved for a later time).
-- Both are their store's members' only; the waitlist kiosk adds rows in the station's
-- session, so additions are held to a rate per store and per phone.

create table app_public.waitlist_tb (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  y_m_d text not null,
  name text not null check (length(name) between 1 and 100),
  phone text not null default '' check (phone ~ '^[0-9]{0,15}$'),
  party_size integer not null check (party_size between 1 and 99),
  status text not null default 'WAITING' check (status in ('WAITING', 'SEATED', 'CANCELLED', 'NO_SHOW')),
  notes text check (length(notes) <= 500),
  quoted_wait integer,
  created_at timestamptz not null default now(),
  seated_at timestamptz
);
create index waitlist_store_day_idx on app_public.waitlist_tb (store_id, y_m_d, created_at);

alter table app_public.waitlist_tb enable row level security;
create policy waitlist_select on app_public.waitlist_tb for select to authenticated
  using (app_public.has_store_access(store_id));
create policy waitlist_insert on app_public.waitlist_tb for insert to authenticated
  with check (app_public.has_store_access(store_id) and status = 'WAITING');
create policy waitlist_update on app_public.waitlist_tb for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
grant select on app_public.waitlist_tb to authenticated;
grant insert (store_id, y_m_d, name, phone, party_size, status, notes, quoted_wait) on app_public.waitlist_tb to authenticated;
grant update (status, seated_at) on app_public.waitlist_tb to authenticated;
grant all on app_public.waitlist_tb to service_role;

-- At most 30 parties a store in ten minutes, and 3 a phone in an hour.
create function app_public.waitlist_rate_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('waitlist:' || new.store_id));
  if (select count(*) from app_public.waitlist_tb
      where store_id = new.store_id and created_at > now() - interval '10 minutes') >= 30 then
    raise exception 'Too many waitlist additions, try again later' using errcode = '54000';
  end if;
  if new.phone <> '' and (select count(*) from app_public.waitlist_tb
      where store_id = new.store_id and phone = new.phone and created_at > now() - interval '1 hour') >= 3 then
    raise exception 'Too many waitlist additions for this phone' using errcode = '54000';
  end if;
  return new;
end
$$;

create trigger waitlist_rate_limit before insert on app_public.waitlist_tb
for each row execute function app_public.waitlist_rate_limit();

create trigger waitlist_event after insert or update on app_public.waitlist_tb
for each row execute function app_public.emit_store_event('waitlist', '', '');

create table app_public.reservation_tb (
  -- The saved order's uuid.
  id text primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  reserve_ymd text not null,
  reserve_time timestamptz not null,
  kind text not null default 'pickup',
  name text,
  phone text,
  notes text,
  status text not null default 'BOOKED' check (status in ('BOOKED', 'CANCELLED', 'FIRED')),
  order_data jsonb not null default '{}'::jsonb,
  fired_order_uuid text,
  fired_at timestamptz,
  created_at timestamptz not null default now()
);
create index reservation_store_day_idx on app_public.reservation_tb (store_id, reserve_ymd, reserve_time);
create index reservation_store_time_idx on app_public.reservation_tb (store_id, reserve_time);

alter table app_public.reservation_tb enable row level security;
create policy reservation_select on app_public.reservation_tb for select to authenticated
  using (app_public.has_store_access(store_id));
create policy reservation_insert on app_public.reservation_tb for insert to authenticated
  with check (app_public.has_store_access(store_id));
create policy reservation_update on app_public.reservation_tb for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
grant select on app_public.reservation_tb to authenticated;
grant insert (id, store_id, reserve_ymd, reserve_time, kind, name, phone, notes, status, order_data) on app_public.reservation_tb to authenticated;
-- An upsert sets every column it sends, the key included.
grant update (id, store_id, reserve_ymd, reserve_time, kind, name, phone, notes, status, order_data, fired_order_uuid, fired_at) on app_public.reservation_tb to authenticated;
grant all on app_public.reservation_tb to service_role;

-- A fired reservation is booked again only by giving the claim back (clearing its order);
-- saving the reserved ticket again must not bring back a reservation already fired.
create function app_public.reservation_keep_fired() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if old.status = 'FIRED' and new.status = 'BOOKED' and new.fired_order_uuid is not null then
    raise exception 'This reservation was already fired' using errcode = '55000';
  end if;
  return new;
end
$$;

create trigger reservation_keep_fired before update on app_public.reservation_tb
for each row execute function app_public.reservation_keep_fired();

revoke execute on all functions in schema app_public from public;
