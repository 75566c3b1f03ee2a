-- Catering inquiries from the public catering form. Rows are written by the form's server
-- function only (service role); the store's members read them and move their status on.

create table app_public.catering_inquiry_tb (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  -- null reads as "new"
  status text check (status in ('new', 'contacted', 'closed')),
  created_at timestamptz not null default now(),
  customer_name text not null check (length(customer_name) between 1 and 100),
  customer_phone text not null check (length(customer_phone) <= 30),
  customer_email text not null check (length(customer_email) <= 200),
  company text not null default '' check (length(company) <= 200),
  party_size integer not null check (party_size between 1 and 500),
  event_date text not null check (event_date ~ '^\d{4}-\d{2}-\d{2}$'),
  event_time text not null check (length(event_time) <= 20),
  occasion text not null default '' check (length(occasion) <= 100),
  service_type text not null default '' check (length(service_type) <= 100),
  budget_per_person numeric check (budget_per_person is null or budget_per_person >= 0),
  description text not null default '' check (length(description) <= 4000),
  how_heard text check (length(how_heard) <= 200)
);
create index catering_inquiry_store_time_idx on app_public.catering_inquiry_tb (store_id, created_at desc);

alter table app_public.catering_inquiry_tb enable row level security;
create policy catering_inquiry_select on app_public.catering_inquiry_tb for select to authenticated
  using (app_public.has_store_access(store_id));
create policy catering_inquiry_update on app_public.catering_inquiry_tb for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
grant select on app_public.catering_inquiry_tb to authenticated;
-- Members may move an inquiry's status and nothing else.
grant update (status) on app_public.catering_inquiry_tb to authenticated;
grant all on app_public.catering_inquiry_tb to service_role;

create trigger catering_inquiry_event after insert or update on app_public.catering_inquiry_tb
for each row execute function app_public.emit_store_event('catering_inquiry', '', '');
