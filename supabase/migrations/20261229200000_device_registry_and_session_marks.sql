-- The device registry as the administration reads and changes it: one row per device and
-- instance, a name given by hand, and an audit trail of every change but the heartbeat's.
-- Payment sessions keep what the store-wide repairs wrote when the owning station mirrors again.

alter table app_public.store_devices rename column first_seen to first_seen_at;
alter table app_public.store_devices rename column last_seen to last_seen_at;
alter table app_public.store_devices add column device_name text;
alter table app_public.store_devices drop constraint store_devices_store_id_device_id_key;
alter table app_public.store_devices add constraint store_devices_device_instance_key unique (store_id, device_id, instance);
create index store_devices_store_seen_idx on app_public.store_devices (store_id, last_seen_at desc);

create or replace function app_public.upsert_store_device(
  p_store_id text, p_device_id text, p_instance text default '', p_station_id text default '',
  p_hostname text default null, p_os text default null, p_app_version text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.store_devices;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_device_id, '') = '' then
    raise exception 'Missing device id' using errcode = '22023';
  end if;
  insert into app_public.store_devices as d (store_id, device_id, instance, station_id, hostname, os, app_version, user_id)
  values (p_store_id, p_device_id, coalesce(p_instance, ''), coalesce(p_station_id, ''), p_hostname, p_os, p_app_version, auth.uid())
  on conflict (store_id, device_id, instance) do update set
    station_id = excluded.station_id, hostname = excluded.hostname, os = excluded.os,
    app_version = excluded.app_version, user_id = excluded.user_id, last_seen_at = now()
  returning * into v_row;
  return to_jsonb(v_row);
end
$$;

create table app_public.store_devices_audit (
  id bigint generated always as identity primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  device_id text not null,
  instance text not null default '',
  op text not null,
  changed_columns text[] not null default '{}',
  before jsonb,
  after jsonb,
  actor_user_id uuid,
  actor_employee_id text,
  changed_at timestamptz not null default now()
);
create index store_devices_audit_store_idx on app_public.store_devices_audit (store_id, changed_at desc);
create index store_devices_audit_device_idx on app_public.store_devices_audit (store_id, device_id, instance, changed_at desc);

alter table app_public.store_devices_audit enable row level security;
create policy store_devices_audit_select on app_public.store_devices_audit for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.store_devices_audit to authenticated;
grant all on app_public.store_devices_audit to service_role;

-- The employee who acted comes from the procedure (a transaction-local setting), the user from
-- the session. A heartbeat that only moves last_seen_at is no change worth a row: recorded, it
-- would push renames and revocations out of the newest rows within hours.
create function app_public.store_devices_audit_row() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_before jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  v_after jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  v_changed text[];
  v_row app_public.store_devices := case when tg_op = 'DELETE' then old else new end;
begin
  select coalesce(array_agg(k order by k), '{}') into v_changed
  from (
    select key as k from jsonb_each(coalesce(v_before, '{}') || coalesce(v_after, '{}'))
  ) keys
  where (v_before -> k) is distinct from (v_after -> k);
  if tg_op = 'UPDATE' and v_changed <@ array['last_seen_at'] then
    return null;
  end if;
  -- A store being deleted takes its devices along; their rows need no history.
  if not exists (select 1 from app_public.stores where id = v_row.store_id) then
    return null;
  end if;
  insert into app_public.store_devices_audit (store_id, device_id, instance, op, changed_columns, before, after, actor_user_id, actor_employee_id)
  values (
    v_row.store_id, v_row.device_id, v_row.instance, lower(tg_op), v_changed, v_before, v_after, auth.uid(),
    nullif(current_setting('kolvane.actor_employee_id', true), '')
  );
  return null;
end
$$;

create trigger store_devices_audit after insert or update or delete on app_public.store_devices
for each row execute function app_public.store_devices_audit_row();

-- A device row of one of the caller's stores, locked; another store's row is as good as absent.
create function app_public.store_device_for_change(p_id uuid, p_employee_id text) returns app_public.store_devices
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.store_devices;
begin
  select * into v_row from app_public.store_devices where id = p_id for update;
  if not found or not app_public.has_store_access(v_row.store_id) then
    raise exception 'Device not found' using errcode = 'P0002';
  end if;
  perform set_config('kolvane.actor_employee_id', coalesce(p_employee_id, ''), true);
  return v_row;
end
$$;

create function app_public.rename_store_device(p_id uuid, p_device_name text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(btrim(p_device_name), '') = '' then
    raise exception 'A device name is required' using errcode = '22023';
  end if;
  perform app_public.store_device_for_change(p_id, null);
  update app_public.store_devices set device_name = btrim(p_device_name) where id = p_id;
  return jsonb_build_object('ok', true);
end
$$;

create function app_public.revoke_store_device(p_id uuid, p_employee_id text default '') returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.store_device_for_change(p_id, p_employee_id);
  update app_public.store_devices set revoked_at = coalesce(revoked_at, now()), revoked_by = auth.uid() where id = p_id;
  return jsonb_build_object('ok', true);
end
$$;

create function app_public.unrevoke_store_device(p_id uuid, p_employee_id text default '') returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.store_device_for_change(p_id, p_employee_id);
  update app_public.store_devices set revoked_at = null, revoked_by = null where id = p_id;
  return jsonb_build_object('ok', true);
end
$$;

grant execute on function
  app_public.upsert_store_device(text, text, text, text, text, text, text),
  app_public.rename_store_device(uuid, text),
  app_public.revoke_store_device(uuid, text),
  app_public.unrevoke_store_device(uuid, text)
to authenticated, service_role;

-- A session mirrored without a split is for the whole order.
update app_public.payment_sessions set split_index = -1 where split_index is null;
alter table app_public.payment_sessions alter column split_index set default -1;
alter table app_public.payment_sessions alter column split_index set not null;

-- Last call wins, except that a session once recorded stays recorded with its pay record and
-- resolution time (a store-wide link may have recorded it while its station still holds it
-- unresolved), and the void marks and a terminal reference sent earlier are kept.
create or replace function app_public.upsert_payment_session(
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
    coalesce(p_split_index, -1), p_daily_seq, p_gateway, p_action, p_amount_cents, p_tip_cents, p_state, p_recall_attempts,
    p_last_error, p_trans_no, nullif(p_payment_record_id, ''),
    case when jsonb_typeof(p_gateway_raw) = 'object' then p_gateway_raw end,
    coalesce(app_public.try_timestamptz(p_created_at), now()),
    app_public.try_timestamptz(p_sent_at), app_public.try_timestamptz(p_resolved_at), p_zuz_ecr_ref
  )
  on conflict (id) do update set
    merchant_order_no = excluded.merchant_order_no, station = excluded.station, server_id = excluded.server_id,
    device_id = excluded.device_id, order_id = excluded.order_id, split_index = excluded.split_index,
    daily_seq = excluded.daily_seq, gateway = excluded.gateway, action = excluded.action,
    amount_cents = excluded.amount_cents, tip_cents = excluded.tip_cents,
    state = case when s.state = 'recorded' then s.state else excluded.state end,
    recall_attempts = excluded.recall_attempts, last_error = excluded.last_error, trans_no = excluded.trans_no,
    payment_record_id = coalesce(excluded.payment_record_id, s.payment_record_id), gateway_raw = excluded.gateway_raw,
    created_at = excluded.created_at, sent_at = excluded.sent_at,
    resolved_at = case when s.state = 'recorded' then coalesce(s.resolved_at, excluded.resolved_at) else excluded.resolved_at end,
    zuz_ecr_ref = coalesce(excluded.zuz_ecr_ref, s.zuz_ecr_ref), updated_at = now()
  where s.store_id = excluded.store_id;
  return jsonb_build_object('ok', true);
end
$$;

-- New functions are executable by PUBLIC (anon included); they are granted above to whom they serve.
revoke execute on all functions in schema app_public from public;
