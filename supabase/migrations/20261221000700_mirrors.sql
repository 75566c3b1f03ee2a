-- What stations share beyond orders: finished print jobs (for store-wide reprints), jobs sent
-- to another station or a kitchen display, card payment sessions, and station messages.

-- Print jobs, reported by the station that ran them. Times arrive as the station's local time
-- text; text without a zone is read as UTC.
create table app_public.print_jobs (
  id text primary key check (length(id) > 0),
  store_id text not null references app_public.stores (id) on delete cascade,
  station text,
  device_id text,
  order_id text,
  daily_seq text,
  print_type text,
  target_label text,
  target_key text,
  payload_len integer,
  status text not null,
  attempts integer not null default 0,
  last_error text,
  error_history jsonb not null default '[]',
  created_at timestamptz not null default now(),
  started_at timestamptz,
  completed_at timestamptz,
  payload_b64 text,
  meta jsonb,
  retried_by_station text,
  claimed_by_device text,
  retried_at timestamptz,
  updated_at timestamptz not null default now()
);
create index print_jobs_store_time_idx on app_public.print_jobs (store_id, created_at);

alter table app_public.print_jobs enable row level security;
create policy print_jobs_select on app_public.print_jobs for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.print_jobs to authenticated;
grant all on app_public.print_jobs to service_role;

-- Idempotent report of a finished job. A job that dies again after this same station's own
-- claim is claimable again; a claim by another station stays.
create function app_public.upsert_print_job(
  p_id text, p_store_id text, p_station text, p_device_id text, p_order_id text, p_daily_seq text,
  p_print_type text, p_target_label text, p_target_key text, p_payload_len integer, p_status text,
  p_attempts integer, p_last_error text, p_error_history jsonb,
  p_created_at text, p_started_at text, p_completed_at text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_old app_public.print_jobs;
  v_reclaim boolean := false;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_id, '') = '' or coalesce(p_status, '') = '' then
    raise exception 'Missing print job id or status' using errcode = '22023';
  end if;
  select * into v_old from app_public.print_jobs where id = p_id for update;
  if found then
    if v_old.store_id <> p_store_id then
      raise exception 'Print job id % is already in use', p_id using errcode = '23505';
    end if;
    v_reclaim := p_status = 'dead' and coalesce(p_attempts, 0) > v_old.attempts
      and v_old.retried_by_station = coalesce(p_station, '')
      and v_old.claimed_by_device is not distinct from nullif(p_device_id, '');
  end if;
  insert into app_public.print_jobs as j (
    id, store_id, station, device_id, order_id, daily_seq, print_type, target_label, target_key, payload_len,
    status, attempts, last_error, error_history, created_at, started_at, completed_at
  ) values (
    p_id, p_store_id, p_station, nullif(p_device_id, ''), p_order_id, p_daily_seq, p_print_type, p_target_label,
    p_target_key, p_payload_len, p_status, coalesce(p_attempts, 0), p_last_error,
    case when jsonb_typeof(p_error_history) = 'array' then p_error_history else '[]'::jsonb end,
    coalesce(app_public.try_timestamptz(p_created_at), now()),
    app_public.try_timestamptz(p_started_at), app_public.try_timestamptz(p_completed_at)
  )
  on conflict (id) do update set
    station = excluded.station, device_id = excluded.device_id, order_id = excluded.order_id,
    daily_seq = excluded.daily_seq, print_type = excluded.print_type, target_label = excluded.target_label,
    target_key = excluded.target_key, payload_len = excluded.payload_len, status = excluded.status,
    attempts = excluded.attempts, last_error = excluded.last_error, error_history = excluded.error_history,
    created_at = excluded.created_at, started_at = excluded.started_at, completed_at = excluded.completed_at,
    updated_at = now(),
    retried_by_station = case when v_reclaim then null else j.retried_by_station end,
    claimed_by_device = case when v_reclaim then null else j.claimed_by_device end,
    retried_at = case when v_reclaim then null else j.retried_at end
  where j.store_id = excluded.store_id;
  return jsonb_build_object('ok', true);
end
$$;

-- Keeps the printer bytes and metadata of a dead job for a reprint elsewhere.
create function app_public.attach_print_job_payload(p_id text, p_payload_b64 text, p_meta jsonb default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_store text;
begin
  select store_id into v_store from app_public.print_jobs where id = p_id;
  if not found or not app_public.has_store_access(v_store) then
    raise exception 'Print job not found' using errcode = 'P0002';
  end if;
  update app_public.print_jobs set
    payload_b64 = p_payload_b64,
    meta = case when jsonb_typeof(p_meta) = 'object' then p_meta end,
    updated_at = now()
  where id = p_id;
  return jsonb_build_object('ok', true);
end
$$;

-- Exactly one station wins the reprint of a job.
create function app_public.claim_print_job_retry(
  p_id text, p_station text, p_device_id text default null, p_require_payload boolean default false
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_job app_public.print_jobs;
begin
  select * into v_job from app_public.print_jobs where id = p_id for update;
  -- Another store's job is as good as absent.
  if not found or not app_public.has_store_access(v_job.store_id) then
    return jsonb_build_object('result', 'not_found');
  end if;
  if v_job.status = 'succeeded' or v_job.retried_by_station is not null then
    return jsonb_build_object('result', 'already_handled', 'retried_by_station', v_job.retried_by_station, 'status', v_job.status);
  end if;
  if coalesce(p_require_payload, false) and coalesce(v_job.payload_b64, '') = '' then
    return jsonb_build_object('result', 'no_payload');
  end if;
  update app_public.print_jobs set
    retried_by_station = coalesce(p_station, ''), claimed_by_device = nullif(p_device_id, ''),
    retried_at = now(), updated_at = now()
  where id = p_id
  returning * into v_job;
  return jsonb_build_object('result', 'claimed', 'payload_b64', v_job.payload_b64, 'target_key', v_job.target_key, 'meta', v_job.meta);
end
$$;

grant execute on function
  app_public.upsert_print_job(text, text, text, text, text, text, text, text, text, integer, text, integer, text, jsonb, text, text, text),
  app_public.attach_print_job_payload(text, text, jsonb),
  app_public.claim_print_job_retry(text, text, text, boolean)
to authenticated, service_role;

-- Jobs addressed to one station (kitchen display tickets and print jobs it should print).
create table app_public.kds_jobs (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text not null default '',
  station_id text not null,
  y_m_d text,
  daily_seq integer not null default 0,
  job_type text not null,
  status text not null default 'pending',
  items jsonb,
  order_type text not null default '',
  table_no text,
  guest_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index kds_jobs_station_idx on app_public.kds_jobs (store_id, station_id, status, created_at);

alter table app_public.kds_jobs enable row level security;
create policy kds_jobs_select on app_public.kds_jobs for select to authenticated
  using (app_public.has_store_access(store_id));
create policy kds_jobs_insert on app_public.kds_jobs for insert to authenticated
  with check (app_public.has_store_access(store_id));
create policy kds_jobs_update on app_public.kds_jobs for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
grant select on app_public.kds_jobs to authenticated;
grant insert (store_id, order_id, station_id, y_m_d, daily_seq, job_type, status, items, order_type, table_no, guest_name, created_at, updated_at)
  on app_public.kds_jobs to authenticated;
-- A job keeps its store, station and order; receivers change only its progress.
grant update (status, items, updated_at) on app_public.kds_jobs to authenticated;
grant all on app_public.kds_jobs to service_role;

create trigger kds_jobs_event after insert or update on app_public.kds_jobs
for each row execute function app_public.emit_store_event('kds_job', 'station_id', 'items');

-- Card payment sessions mirrored from each station's payment journal.
create table app_public.payment_sessions (
  id text primary key check (length(id) > 0),
  merchant_order_no text,
  store_id text not null references app_public.stores (id) on delete cascade,
  station text,
  server_id text,
  device_id text,
  order_id text,
  split_index integer,
  daily_seq text,
  gateway text,
  action text,
  amount_cents bigint,
  tip_cents bigint,
  state text,
  recall_attempts integer,
  last_error text,
  trans_no text,
  payment_record_id text,
  gateway_raw jsonb,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  resolved_at timestamptz,
  zuz_ecr_ref text,
  voided_at timestamptz,
  voided_by_station text,
  voided_by_server text,
  void_trans_no text,
  updated_at timestamptz not null default now()
);
create index payment_sessions_store_time_idx on app_public.payment_sessions (store_id, created_at desc);
create index payment_sessions_merchant_idx on app_public.payment_sessions (merchant_order_no);

alter table app_public.payment_sessions enable row level security;
create policy payment_sessions_select on app_public.payment_sessions for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.payment_sessions to authenticated;
grant all on app_public.payment_sessions to service_role;

-- Last call wins; the void marks and a terminal reference sent earlier are kept.
create function app_public.upsert_payment_session(
  p_id text, p_merchant_order_no text, p_store_id text, p_station text, p_server_id text, p_device_id text,
  p_order_id text, p_split_index integer, p_daily_seq text, p_gateway text, p_action text,
  p_amount_cents bigint, p_tip_cents bigint, p_state text, p_recall_attempts integer, p_last_error text,
  p_trans_no text, p_payment_record_id text, p_gateway_raw jsonb, p_created_at text, p_sent_at text,
  p_resolved_at text, p_zuz_ecr_ref text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_owner text;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_id, '') = '' then
    raise exception 'Missing payment session id' using errcode = '22023';
  end if;
  select store_id into v_owner from app_public.payment_sessions where id = p_id;
  if found and v_owner <> p_store_id then
    raise exception 'Payment session id % is already in use', p_id using errcode = '23505';
  end if;
  insert into app_public.payment_sessions as s (
    id, merchant_order_no, store_id, station, server_id, device_id, order_id, split_index, daily_seq, gateway,
    action, amount_cents, tip_cents, state, recall_attempts, last_error, trans_no, payment_record_id,
    gateway_raw, created_at, sent_at, resolved_at, zuz_ecr_ref
  ) values (
    p_id, p_merchant_order_no, p_store_id, p_station, p_server_id, nullif(p_device_id, ''), p_order_id,
    p_split_index, p_daily_seq, p_gateway, p_action, p_amount_cents, p_tip_cents, p_state, p_recall_attempts,
    p_last_error, p_trans_no, p_payment_record_id,
    case when jsonb_typeof(p_gateway_raw) = 'object' then p_gateway_raw end,
    coalesce(app_public.try_timestamptz(p_created_at), now()),
    app_public.try_timestamptz(p_sent_at), app_public.try_timestamptz(p_resolved_at), p_zuz_ecr_ref
  )
  on conflict (id) do update set
    merchant_order_no = excluded.merchant_order_no, station = excluded.station, server_id = excluded.server_id,
    device_id = excluded.device_id, order_id = excluded.order_id, split_index = excluded.split_index,
    daily_seq = excluded.daily_seq, gateway = excluded.gateway, action = excluded.action,
    amount_cents = excluded.amount_cents, tip_cents = excluded.tip_cents, state = excluded.state,
    recall_attempts = excluded.recall_attempts, last_error = excluded.last_error, trans_no = excluded.trans_no,
    payment_record_id = excluded.payment_record_id, gateway_raw = excluded.gateway_raw,
    created_at = excluded.created_at, sent_at = excluded.sent_at, resolved_at = excluded.resolved_at,
    zuz_ecr_ref = coalesce(excluded.zuz_ecr_ref, s.zuz_ecr_ref), updated_at = now()
  where s.store_id = excluded.store_id;
  return jsonb_build_object('ok', true);
end
$$;

-- Marks the caller's stores' sessions of that merchant order number voided.
create function app_public.void_payment_session(
  p_merchant_order_no text, p_station text default null, p_server_id text default '', p_void_trans_no text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_count integer;
begin
  update app_public.payment_sessions set
    voided_at = now(), voided_by_station = p_station, voided_by_server = p_server_id,
    void_trans_no = p_void_trans_no, updated_at = now()
  where merchant_order_no = p_merchant_order_no and app_public.has_store_access(store_id);
  get diagnostics v_count = row_count;
  if v_count = 0 then
    raise exception 'Payment session not found' using errcode = 'P0002';
  end if;
  return jsonb_build_object('ok', true, 'voided', v_count);
end
$$;

grant execute on function
  app_public.upsert_payment_session(text, text, text, text, text, text, text, integer, text, text, text, bigint, bigint, text, integer, text, text, text, jsonb, text, text, text, text),
  app_public.void_payment_session(text, text, text, text)
to authenticated, service_role;

-- Station messages. seq grows per store in commit order: the counter row is locked until
-- the inserting transaction ends.
create table app_public.msg_seq_counters (
  store_id text primary key references app_public.stores (id) on delete cascade,
  last_seq bigint not null
);
alter table app_public.msg_seq_counters enable row level security;
grant all on app_public.msg_seq_counters to service_role;

create table app_public.msg_tb (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  seq bigint not null,
  from_station text,
  to_station text,
  type text,
  header jsonb,
  payload jsonb,
  status text,
  created_at timestamptz not null default now()
);
create index msg_tb_store_seq_idx on app_public.msg_tb (store_id, seq);

alter table app_public.msg_tb enable row level security;
create policy msg_tb_select on app_public.msg_tb for select to authenticated
  using (app_public.has_store_access(store_id));
create policy msg_tb_insert on app_public.msg_tb for insert to authenticated
  with check (app_public.has_store_access(store_id));
grant select on app_public.msg_tb to authenticated;
grant insert (store_id, from_station, to_station, type, header, payload, status) on app_public.msg_tb to authenticated;
grant all on app_public.msg_tb to service_role;

create function app_public.msg_tb_assign_seq() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into app_public.msg_seq_counters as c (store_id, last_seq) values (new.store_id, 1)
  on conflict (store_id) do update set last_seq = c.last_seq + 1
  returning last_seq into new.seq;
  new.created_at := now();
  return new;
end
$$;

create trigger msg_tb_assign_seq before insert on app_public.msg_tb
for each row execute function app_public.msg_tb_assign_seq();

create trigger msg_tb_event after insert on app_public.msg_tb
for each row execute function app_public.emit_store_event('msg', 'to_station', 'payload');

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
