-- Orders: the versioned order rows, their history, their searchable facts and the daily
-- ticket counters.

create table app_public.order_tb (
  id text primary key check (length(id) > 0),
  store_id text not null references app_public.stores (id) on delete cascade,
  y_m_d text not null,
  kind text,
  source text,
  type text,
  status text not null default 'PENDING',
  daily_seq integer,
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  version integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  updated_by text
);
create index order_tb_day_idx on app_public.order_tb (store_id, y_m_d, created_at, id);

-- One row per saved version, newest read first by id.
create table app_public.order_audit_tb (
  id bigint generated always as identity primary key,
  order_id text not null,
  store_id text not null references app_public.stores (id) on delete cascade,
  event_type text not null,
  version integer,
  changed_at timestamptz not null default now(),
  changed_by text,
  -- The saved order_tb row, with the order document under its data.
  data jsonb not null
);
create index order_audit_order_idx on app_public.order_audit_tb (order_id, id desc);

-- The flat summary of each order, kept from the document's facts map for lists and searches.
create table app_public.order_facts (
  order_id text primary key references app_public.order_tb (id) on delete cascade,
  store_id text not null references app_public.stores (id) on delete cascade,
  y_m_d text not null,
  daily_seq integer,
  kind text,
  source text,
  status text,
  hour integer,
  server_id text,
  server_name text,
  station_id text,
  table_id text,
  table_name text,
  sub_total numeric,
  tax_total numeric,
  grand_total numeric,
  unpaid boolean,
  customer_name text,
  customer_phone text,
  customer_addr1 text,
  customer_city text,
  customer_state text,
  customer_zip text,
  cust_msg text,
  pvt_msg text,
  facts jsonb,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index order_facts_day_idx on app_public.order_facts (store_id, y_m_d, daily_seq);
create index order_facts_store_time_idx on app_public.order_facts (store_id, created_at desc);

create table app_public.daily_seq_counters (
  store_id text not null references app_public.stores (id) on delete cascade,
  counter_key text not null,
  last_seq integer not null,
  updated_at timestamptz not null default now(),
  primary key (store_id, counter_key)
);

alter table app_public.order_tb enable row level security;
alter table app_public.order_audit_tb enable row level security;
alter table app_public.order_facts enable row level security;
alter table app_public.daily_seq_counters enable row level security;

create policy order_tb_select on app_public.order_tb for select to authenticated
  using (app_public.has_store_access(store_id));
create policy order_audit_select on app_public.order_audit_tb for select to authenticated
  using (app_public.has_store_access(store_id));
create policy order_facts_select on app_public.order_facts for select to authenticated
  using (app_public.has_store_access(store_id));
create policy daily_seq_counters_select on app_public.daily_seq_counters for select to authenticated
  using (app_public.has_store_access(store_id));

-- Orders change only through the versioned upsert; history, facts and counters follow from it.
grant select on app_public.order_tb, app_public.order_audit_tb, app_public.order_facts, app_public.daily_seq_counters to authenticated;
grant all on app_public.order_tb, app_public.order_audit_tb, app_public.order_facts, app_public.daily_seq_counters to service_role;

-- Lenient readers for document values that may be numbers or numeric text.
create function app_public.jsonb_numeric(p_value jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[-+]?[0-9]+(\.[0-9]+)?$' then btrim(p_value #>> '{}')::numeric
  end
$$;

create function app_public.jsonb_text(p_value jsonb) returns text
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(p_value) in ('string', 'number', 'boolean') then nullif(p_value #>> '{}', '') end
$$;

create function app_public.order_tb_history() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  f jsonb := coalesce(case when jsonb_typeof(new.data -> 'facts') = 'object' then new.data -> 'facts' end, '{}'::jsonb);
begin
  insert into app_public.order_audit_tb (order_id, store_id, event_type, version, changed_by, data)
  values (new.id, new.store_id, lower(tg_op), new.version, auth.uid()::text, to_jsonb(new));

  insert into app_public.order_facts as o (
    order_id, store_id, y_m_d, daily_seq, kind, source, status, hour, server_id, server_name, station_id,
    table_id, table_name, sub_total, tax_total, grand_total, unpaid, customer_name, customer_phone,
    customer_addr1, customer_city, customer_state, customer_zip, cust_msg, pvt_msg, facts, created_at, updated_at
  ) values (
    new.id, new.store_id, new.y_m_d, new.daily_seq, new.kind, new.source, new.status,
    trunc(app_public.jsonb_numeric(f -> 'hour'))::integer,
    app_public.jsonb_text(f -> 'server_id'), app_public.jsonb_text(f -> 'server_name'),
    app_public.jsonb_text(f -> 'station_id'), app_public.jsonb_text(f -> 'table_id'),
    app_public.jsonb_text(f -> 'table_name'),
    app_public.jsonb_numeric(f -> 'sub_total'), app_public.jsonb_numeric(f -> 'tax_total'),
    app_public.jsonb_numeric(f -> 'grand_total'),
    f -> 'unpaid' = 'true'::jsonb or f -> 'unpaid' = '"true"'::jsonb,
    app_public.jsonb_text(f -> 'customer_name'), app_public.jsonb_text(f -> 'customer_phone'),
    app_public.jsonb_text(f -> 'customer_addr1'), app_public.jsonb_text(f -> 'customer_city'),
    app_public.jsonb_text(f -> 'customer_state'), app_public.jsonb_text(f -> 'customer_zip'),
    app_public.jsonb_text(f -> 'cust_msg'), app_public.jsonb_text(f -> 'pvt_msg'),
    f, new.created_at, new.updated_at
  )
  on conflict (order_id) do update set
    y_m_d = excluded.y_m_d, daily_seq = excluded.daily_seq, kind = excluded.kind, source = excluded.source,
    status = excluded.status, hour = excluded.hour, server_id = excluded.server_id,
    server_name = excluded.server_name, station_id = excluded.station_id, table_id = excluded.table_id,
    table_name = excluded.table_name, sub_total = excluded.sub_total, tax_total = excluded.tax_total,
    grand_total = excluded.grand_total, unpaid = excluded.unpaid, customer_name = excluded.customer_name,
    customer_phone = excluded.customer_phone, customer_addr1 = excluded.customer_addr1,
    customer_city = excluded.customer_city, customer_state = excluded.customer_state,
    customer_zip = excluded.customer_zip, cust_msg = excluded.cust_msg, pvt_msg = excluded.pvt_msg,
    facts = excluded.facts, updated_at = excluded.updated_at;
  return null;
end
$$;

create trigger order_tb_history after insert or update on app_public.order_tb
for each row execute function app_public.order_tb_history();

create trigger order_tb_event after insert or update or delete on app_public.order_tb
for each row execute function app_public.emit_store_event('order_state', '', 'data');

-- Writes the order row when p_expected_version is the row's version (a new order is written
-- whatever is expected; null against an existing row is refused). Each write bumps the version
-- and stores it in data.version too, so every read of data carries the current version.
-- Answers {ok, row}: the written row, or the current row when refused.
create function app_public.upsert_order_if_version(p_row jsonb, p_expected_version integer default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_id text := app_public.jsonb_text(p_row -> 'id');
  v_store text := app_public.jsonb_text(p_row -> 'store_id');
  v_data jsonb := p_row -> 'data';
  v_y_m_d text := app_public.jsonb_text(p_row -> 'y_m_d');
  v_status text := coalesce(app_public.jsonb_text(p_row -> 'status'), 'PENDING');
  v_seq integer := trunc(app_public.jsonb_numeric(p_row -> 'daily_seq'))::integer;
  v_cur app_public.order_tb;
  v_new app_public.order_tb;
begin
  perform app_public.assert_store_access(v_store);
  if v_id is null then
    raise exception 'Missing order id' using errcode = '22023';
  end if;
  if v_y_m_d is null then
    raise exception 'Missing y_m_d for order %', v_id using errcode = '22023';
  end if;
  if jsonb_typeof(v_data) is distinct from 'object' then
    raise exception 'Missing data payload for order %', v_id using errcode = '22023';
  end if;

  loop
    select * into v_cur from app_public.order_tb where id = v_id for update;
    exit when found;
    insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, daily_seq, data, version, updated_by)
    values (
      v_id, v_store, v_y_m_d, app_public.jsonb_text(p_row -> 'kind'), app_public.jsonb_text(p_row -> 'source'),
      app_public.jsonb_text(p_row -> 'type'), v_status, v_seq, v_data || '{"version": 1}'::jsonb, 1, auth.uid()::text
    )
    on conflict (id) do nothing
    returning * into v_new;
    if found then
      return jsonb_build_object('ok', true, 'row', to_jsonb(v_new));
    end if;
  end loop;

  -- Never touch, nor show, another store's order.
  if v_cur.store_id <> v_store then
    raise exception 'Order id % is already in use', v_id using errcode = '23505';
  end if;
  if p_expected_version is null or p_expected_version <> v_cur.version then
    return jsonb_build_object('ok', false, 'row', to_jsonb(v_cur));
  end if;

  update app_public.order_tb set
    y_m_d = v_y_m_d,
    kind = app_public.jsonb_text(p_row -> 'kind'),
    source = app_public.jsonb_text(p_row -> 'source'),
    type = app_public.jsonb_text(p_row -> 'type'),
    status = v_status,
    daily_seq = v_seq,
    data = v_data || jsonb_build_object('version', v_cur.version + 1),
    version = v_cur.version + 1,
    updated_at = now(),
    updated_by = auth.uid()::text
  where id = v_id
  returning * into v_new;
  return jsonb_build_object('ok', true, 'row', to_jsonb(v_new));
end
$$;

-- Reserves the next number of a store's counter. A new counter starts at p_start (at least 1,
-- since the station counts only numbers above 0 as assigned).
create function app_public.next_daily_seq(p_store_id text, p_y_m_d text, p_start integer default 1)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_seq integer;
begin
  perform app_public.assert_store_access(p_store_id);
  insert into app_public.daily_seq_counters as c (store_id, counter_key, last_seq)
  values (p_store_id, coalesce(p_y_m_d, ''), greatest(coalesce(p_start, 1), 1))
  on conflict (store_id, counter_key) do update set last_seq = c.last_seq + 1, updated_at = now()
  returning last_seq into v_seq;
  return v_seq;
end
$$;

create function app_public.order_row_json(p_row app_public.order_tb, p_with_version boolean) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_row.id, 'store_id', p_row.store_id, 'y_m_d', p_row.y_m_d, 'kind', p_row.kind,
    'source', p_row.source, 'type', p_row.type, 'status', p_row.status, 'daily_seq', p_row.daily_seq,
    'version', p_row.version, 'created_at', p_row.created_at, 'updated_at', p_row.updated_at,
    'data', case when p_with_version then p_row.data || jsonb_build_object('__server_version', p_row.version) else p_row.data end
  )
$$;

-- The business day's orders, a page at a time, in a stable order.
create function app_public.fetch_today_all_orders_paged(
  p_store_id text, p_y_m_d text, p_limit integer default 50, p_offset integer default 0
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_rows jsonb;
begin
  perform app_public.assert_store_access(p_store_id);
  select coalesce(jsonb_agg(app_public.order_row_json(s.t, false) order by (s.t).created_at, (s.t).id), '[]'::jsonb)
  into v_rows
  from (
    select t from app_public.order_tb t
    where t.store_id = p_store_id and t.y_m_d = p_y_m_d
    order by t.created_at, t.id
    limit least(greatest(coalesce(p_limit, 50), 0), 1000) offset greatest(coalesce(p_offset, 0), 0)
  ) s;
  return v_rows;
end
$$;

-- The business day's open orders (data.open true or 1), each carrying __server_version in data.
create function app_public.fetch_live_orders_paged(
  p_store_id text, p_y_m_d text, p_limit integer default 50, p_offset integer default 0
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_rows jsonb;
begin
  perform app_public.assert_store_access(p_store_id);
  select coalesce(jsonb_agg(app_public.order_row_json(s.t, true) order by (s.t).created_at, (s.t).id), '[]'::jsonb)
  into v_rows
  from (
    select t from app_public.order_tb t
    where t.store_id = p_store_id and t.y_m_d = p_y_m_d
      and (t.data -> 'open' in ('true'::jsonb, '1'::jsonb) or (not t.data ? 'open' and t.status <> 'CLOSED'))
    order by t.created_at, t.id
    limit least(greatest(coalesce(p_limit, 50), 0), 1000) offset greatest(coalesce(p_offset, 0), 0)
  ) s;
  return v_rows;
end
$$;

grant execute on function
  app_public.jsonb_numeric(jsonb),
  app_public.jsonb_text(jsonb),
  app_public.upsert_order_if_version(jsonb, integer),
  app_public.next_daily_seq(text, text, integer),
  app_public.order_row_json(app_public.order_tb, boolean),
  app_public.fetch_today_all_orders_paged(text, text, integer, integer),
  app_public.fetch_live_orders_paged(text, text, integer, integer)
to authenticated, service_role;

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
