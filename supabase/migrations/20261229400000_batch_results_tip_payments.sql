-- Card batch settlements, one row per station and run, and the approved payments of the guests'
-- tip page. Stations insert batch rows and read both; tip payments are written by the cloud.

create table app_public.batch_results (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  station_id text not null,
  y_m_d text not null,
  batch_date text not null,
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index batch_results_day_idx on app_public.batch_results (store_id, batch_date, created_at);

alter table app_public.batch_results enable row level security;
create policy batch_results_select on app_public.batch_results for select to authenticated
  using (app_public.has_store_access(store_id));
create policy batch_results_insert on app_public.batch_results for insert to authenticated
  with check (app_public.has_store_access(store_id));
grant select on app_public.batch_results to authenticated;
grant insert (store_id, station_id, y_m_d, batch_date, data) on app_public.batch_results to authenticated;
grant all on app_public.batch_results to service_role;

-- The store's results of one batch date, oldest first.
create function app_public.get_batch_results_by_date(p_store_id text, p_batch_date text)
returns setof app_public.batch_results
language plpgsql stable set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  return query
    select * from app_public.batch_results r
    where r.store_id = p_store_id and r.batch_date = p_batch_date
    order by r.created_at, r.id;
end
$$;

create table app_public.tip_payments (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text,
  tip_amount numeric(12, 2) not null default 0,
  gateway text,
  last4 text,
  status text not null default 'PENDING',
  paid_at timestamptz,
  created_at timestamptz not null default now()
);
create index tip_payments_day_idx on app_public.tip_payments (store_id, created_at);

alter table app_public.tip_payments enable row level security;
create policy tip_payments_select on app_public.tip_payments for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.tip_payments to authenticated;
grant all on app_public.tip_payments to service_role;

revoke execute on all functions in schema app_public from public;
grant execute on function app_public.get_batch_results_by_date(text, text) to authenticated, service_role;
