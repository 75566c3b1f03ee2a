-- Which driver takes each delivery order: one row per order, its store's members' only.
-- Changes raise "order_driver" store events so every station's driver board follows.

create table app_public.order_drivers (
  order_id text primary key references app_public.order_tb (id) on delete cascade,
  store_id text not null references app_public.stores (id) on delete cascade,
  y_m_d text not null check (y_m_d ~ '^\d{4}-\d{2}-\d{2}$'),
  driver_id text not null check (length(driver_id) between 1 and 128),
  assigned_by text not null default '' check (length(assigned_by) <= 128),
  assigned_at timestamptz not null default now(),
  -- The shared event trigger names a row by its id.
  id text generated always as (order_id) stored
);
create index order_drivers_store_day_idx on app_public.order_drivers (store_id, y_m_d);

alter table app_public.order_drivers enable row level security;
create policy order_drivers_select on app_public.order_drivers for select to authenticated
  using (app_public.has_store_access(store_id));
-- An assignment names an order of the same store.
create policy order_drivers_insert on app_public.order_drivers for insert to authenticated
  with check (app_public.has_store_access(store_id)
    and exists (select 1 from app_public.order_tb o where o.id = order_id and o.store_id = order_drivers.store_id));
create policy order_drivers_update on app_public.order_drivers for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id)
    and exists (select 1 from app_public.order_tb o where o.id = order_id and o.store_id = order_drivers.store_id));
create policy order_drivers_delete on app_public.order_drivers for delete to authenticated
  using (app_public.has_store_access(store_id));
grant select, delete on app_public.order_drivers to authenticated;
grant insert (order_id, store_id, y_m_d, driver_id, assigned_by, assigned_at),
  update (order_id, store_id, y_m_d, driver_id, assigned_by, assigned_at) on app_public.order_drivers to authenticated;
grant all on app_public.order_drivers to service_role;

create trigger order_drivers_event after insert or update or delete on app_public.order_drivers
for each row execute function app_public.emit_store_event('order_driver', '', '');
