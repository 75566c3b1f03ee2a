-- The store's service-points wallet, what each service costs, the per-recipient
-- log of messages sent, and the charge of a send. Balances change only in the
-- procedures below, which lock the store's wallets, so concurrent sends never
-- spend the same points twice and no balance goes below zero.

create table app_public.service_pricing (
  id text primary key,
  label text not null,
  description text,
  category text not null,
  points_cost integer not null check (points_cost >= 0),
  is_active boolean not null default true
);
alter table app_public.service_pricing enable row level security;
grant all on app_public.service_pricing to service_role;

insert into app_public.service_pricing (id, label, description, category, points_cost) values
  ('email_transactional', 'Transactional e-mail', 'Alerts and receipts by e-mail, per recipient', 'EMAIL', 1),
  ('email_marketing', 'Campaign e-mail', 'Marketing e-mail, per recipient', 'EMAIL', 2),
  ('sms_transactional', 'Text message', 'Alerts and receipts by text, per recipient', 'SMS', 5),
  ('sms_marketing', 'Campaign text message', 'Marketing text, per recipient', 'SMS', 8);

create table app_public.wallets (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  wallet_type text not null check (wallet_type in ('POINTS', 'PROMOTIONAL', 'REFERRAL', 'CASHBACK')),
  balance integer not null default 0 check (balance >= 0),
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  unique (store_id, wallet_type)
);
alter table app_public.wallets enable row level security;
create policy wallets_select on app_public.wallets for select to authenticated using (app_public.has_store_access(store_id));
grant select on app_public.wallets to authenticated;
grant all on app_public.wallets to service_role;

create table app_public.wallet_transactions (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  wallet_type text not null,
  tx_type text not null check (tx_type in ('CREDIT', 'DEBIT', 'ADJUSTMENT', 'EXPIRE')),
  category text not null,
  -- Points moved, never negative: the type says which way.
  amount integer not null check (amount >= 0),
  balance_before integer not null,
  balance_after integer not null,
  description text,
  -- The send a debit or its refund belongs to.
  send_tx_id uuid,
  created_at timestamptz not null default now()
);
create index wallet_transactions_store on app_public.wallet_transactions (store_id, created_at desc);
alter table app_public.wallet_transactions enable row level security;
create policy wallet_transactions_select on app_public.wallet_transactions for select to authenticated using (app_public.has_store_access(store_id));
grant select on app_public.wallet_transactions to authenticated;
grant all on app_public.wallet_transactions to service_role;

create table app_public.wallet_payments (
  payment_id text primary key check (payment_id ~ '^[0-9a-f]{32}$'),
  store_id text not null references app_public.stores (id) on delete cascade,
  amount_usd numeric(10, 2) not null check (amount_usd > 0),
  status text not null default 'PENDING' check (status in ('PENDING', 'APPROVED', 'DECLINED', 'CANCELLED')),
  points_credited integer,
  created_by uuid,
  created_at timestamptz not null default now(),
  confirmed_at timestamptz
);
alter table app_public.wallet_payments enable row level security;
create policy wallet_payments_select on app_public.wallet_payments for select to authenticated using (app_public.has_store_access(store_id));
grant select on app_public.wallet_payments to authenticated;
grant all on app_public.wallet_payments to service_role;

-- One row per send key: what it cost and, once done, what it answered.
create table app_public.message_sends (
  store_id text not null references app_public.stores (id) on delete cascade,
  send_key text not null check (length(send_key) between 8 and 128),
  tx_id uuid not null default gen_random_uuid() unique,
  service_id text not null,
  units integer not null,
  unit_cost integer not null,
  result jsonb,
  created_at timestamptz not null default now(),
  primary key (store_id, send_key)
);
alter table app_public.message_sends enable row level security;
grant all on app_public.message_sends to service_role;

create table app_public.email_log (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  email_type text not null,
  wallet_tx_id uuid,
  channel text not null check (channel in ('email', 'sms')),
  subject text,
  status text not null check (status in ('sent', 'failed')),
  recipient text not null,
  points_used integer not null default 0,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index email_log_store on app_public.email_log (store_id, created_at desc);
alter table app_public.email_log enable row level security;
create policy email_log_select on app_public.email_log for select to authenticated using (app_public.has_store_access(store_id));
grant select on app_public.email_log to authenticated;
grant all on app_public.email_log to service_role;

create function app_public.init_store_wallet(p_store_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  insert into app_public.wallets (store_id, wallet_type) values (p_store_id, 'POINTS') on conflict do nothing;
end
$$;

create function app_public.get_wallet_balance(p_store_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  return (
    select jsonb_build_object(
      'total_balance', coalesce(sum(balance), 0)::integer,
      'wallets', coalesce(jsonb_agg(jsonb_build_object('wallet_type', wallet_type, 'balance', balance, 'expires_at', expires_at) order by wallet_type), '[]'::jsonb))
    from app_public.wallets where store_id = p_store_id
  );
end
$$;

create function app_public.get_wallet_transactions(p_store_id text, p_limit integer, p_offset integer) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  return jsonb_build_object(
    'transactions', coalesce((
      select jsonb_agg(to_jsonb(t) - 'send_tx_id' order by t.created_at desc, t.id)
      from (select * from app_public.wallet_transactions where store_id = p_store_id
            order by created_at desc, id limit least(greatest(coalesce(p_limit, 20), 1), 100) offset greatest(coalesce(p_offset, 0), 0)) t), '[]'::jsonb),
    'total', (select count(*)::integer from app_public.wallet_transactions where store_id = p_store_id));
end
$$;

create function app_public.get_service_pricing(p_active_only boolean default true) returns setof app_public.service_pricing
language sql stable security definer set search_path = ''
as $$
  select * from app_public.service_pricing where is_active or not coalesce(p_active_only, true) order by category, id
$$;

-- Locks the store's wallets (also when it has none yet) for the rest of the transaction.
create function app_public.wallet_lock(p_store_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('wallet:' || p_store_id));
  insert into app_public.wallets (store_id, wallet_type) values (p_store_id, 'POINTS') on conflict do nothing;
  perform 1 from app_public.wallets where store_id = p_store_id for update;
end
$$;

-- Adds points to one wallet and books the credit.
create function app_public.wallet_add(p_store_id text, p_wallet_type text, p_amount integer, p_tx_type text, p_category text, p_description text, p_send uuid)
returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_before integer;
begin
  insert into app_public.wallets (store_id, wallet_type) values (p_store_id, p_wallet_type) on conflict do nothing;
  select balance into v_before from app_public.wallets where store_id = p_store_id and wallet_type = p_wallet_type for update;
  update app_public.wallets set balance = balance + p_amount where store_id = p_store_id and wallet_type = p_wallet_type;
  insert into app_public.wallet_transactions (store_id, wallet_type, tx_type, category, amount, balance_before, balance_after, description, send_tx_id)
  values (p_store_id, p_wallet_type, p_tx_type, p_category, p_amount, v_before, v_before + p_amount, p_description, p_send);
  return v_before + p_amount;
end
$$;

-- A manual credit: super-administrators only, whatever the caller's store rights.
create function app_public.wallet_credit_points(p_store_id text, p_amount integer, p_category text, p_wallet_type text, p_description text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not app_public.is_super_admin() then
    raise exception 'Only a platform administrator may credit points' using errcode = '42501';
  end if;
  if coalesce(p_amount, 0) <= 0 then
    return jsonb_build_object('success', false, 'error', 'The amount must be a positive whole number');
  end if;
  if coalesce(p_wallet_type, '') not in ('POINTS', 'PROMOTIONAL', 'REFERRAL', 'CASHBACK') then
    return jsonb_build_object('success', false, 'error', 'Unknown wallet type');
  end if;
  if not exists (select 1 from app_public.stores where id = p_store_id) then
    return jsonb_build_object('success', false, 'error', 'Unknown store');
  end if;
  perform app_public.wallet_lock(p_store_id);
  perform app_public.wallet_add(p_store_id, p_wallet_type, p_amount, 'CREDIT', coalesce(nullif(p_category, ''), 'ADMIN_ADJUSTMENT'), coalesce(nullif(p_description, ''), 'Manual credit'), null);
  return jsonb_build_object('success', true, 'error', null);
end
$$;

-- A top-up about to be paid. The points come later, from what the checkout confirms.
create function app_public.create_wallet_payment(p_store_id text, p_payment_id text, p_amount_usd numeric, p_points integer default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  insert into app_public.wallet_payments (payment_id, store_id, amount_usd, created_by)
  values (p_payment_id, p_store_id, p_amount_usd, auth.uid());
end
$$;

create function app_public.get_wallet_payment_status(p_payment_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v app_public.wallet_payments;
begin
  select * into v from app_public.wallet_payments where payment_id = p_payment_id;
  if not found or not app_public.has_store_access(v.store_id) then
    return jsonb_build_object('status', 'NOT_FOUND');
  end if;
  return jsonb_build_object('status', v.status, 'points', v.points_credited);
end
$$;

-- The checkout's confirmation (server only): 100 points a dollar paid, once per payment.
create function app_public.wallet_confirm_payment(p_payment_id text, p_status text, p_paid_usd numeric) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v app_public.wallet_payments;
  v_points integer;
begin
  select * into v from app_public.wallet_payments where payment_id = p_payment_id for update;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'Unknown payment');
  end if;
  if v.status <> 'PENDING' then
    return jsonb_build_object('ok', true, 'status', v.status, 'points', v.points_credited);
  end if;
  if upper(coalesce(p_status, '')) <> 'APPROVED' then
    update app_public.wallet_payments set status = case when upper(p_status) = 'DECLINED' then 'DECLINED' else 'CANCELLED' end, confirmed_at = now()
    where payment_id = p_payment_id;
    return jsonb_build_object('ok', true, 'status', 'DECLINED', 'points', 0);
  end if;
  v_points := floor(greatest(coalesce(p_paid_usd, 0), 0) * 100)::integer;
  perform app_public.wallet_lock(v.store_id);
  if v_points > 0 then
    perform app_public.wallet_add(v.store_id, 'POINTS', v_points, 'CREDIT', 'PURCHASE', 'Purchased ' || v_points || ' points', null);
  end if;
  update app_public.wallet_payments set status = 'APPROVED', points_credited = v_points, confirmed_at = now() where payment_id = p_payment_id;
  return jsonb_build_object('ok', true, 'status', 'APPROVED', 'points', v_points);
end
$$;

-- Charges a send of `p_units` recipients under the station's key, as the caller. A key seen
-- before answers what it answered then (`repeat`), and charges nothing. A balance too short
-- for all recipients refuses the send and changes nothing.
create function app_public.wallet_begin_send(p_store_id text, p_send_key text, p_service_id text, p_units integer) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_send app_public.message_sends;
  v_cost integer;
  v_total integer;
  v_left integer;
  v_take integer;
  v_before integer;
  w record;
begin
  perform app_public.assert_store_access(p_store_id);
  if p_send_key is null or length(p_send_key) not between 8 and 128 or coalesce(p_units, 0) < 1 then
    raise exception 'Invalid send' using errcode = '22023';
  end if;
  perform app_public.wallet_lock(p_store_id);
  select * into v_send from app_public.message_sends where store_id = p_store_id and send_key = p_send_key;
  if found then
    return jsonb_build_object('repeat', true, 'result', v_send.result, 'tx_id', v_send.tx_id);
  end if;
  select points_cost into v_cost from app_public.service_pricing where id = p_service_id and is_active;
  if not found then
    raise exception 'Unknown service %', p_service_id using errcode = '22023';
  end if;
  v_left := v_cost * p_units;
  select coalesce(sum(balance), 0)::integer into v_total from app_public.wallets where store_id = p_store_id;
  if v_total < v_left then
    return jsonb_build_object('repeat', false, 'charged', false, 'needed', v_left, 'balance', v_total);
  end if;
  insert into app_public.message_sends (store_id, send_key, service_id, units, unit_cost)
  values (p_store_id, p_send_key, p_service_id, p_units, v_cost) returning * into v_send;
  -- Gifts are spent before bought points.
  for w in select wallet_type, balance from app_public.wallets where store_id = p_store_id and balance > 0
           order by case wallet_type when 'PROMOTIONAL' then 0 when 'REFERRAL' then 1 when 'CASHBACK' then 2 else 3 end loop
    exit when v_left = 0;
    v_take := least(w.balance, v_left);
    v_before := w.balance;
    update app_public.wallets set balance = balance - v_take where store_id = p_store_id and wallet_type = w.wallet_type;
    insert into app_public.wallet_transactions (store_id, wallet_type, tx_type, category, amount, balance_before, balance_after, description, send_tx_id)
    values (p_store_id, w.wallet_type, 'DEBIT', p_service_id, v_take, v_before, v_before - v_take, p_units || ' × ' || p_service_id, v_send.tx_id);
    v_left := v_left - v_take;
  end loop;
  return jsonb_build_object('repeat', false, 'charged', true, 'tx_id', v_send.tx_id, 'unit_cost', v_cost, 'points', v_cost * p_units);
end
$$;

-- Ends a send (server only): logs each recipient, credits the failed ones back once, and keeps
-- the answer that a repeated key gets.
create function app_public.wallet_finish_send(p_store_id text, p_send_key text, p_result jsonb, p_log jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_send app_public.message_sends;
  v_failed integer;
begin
  perform app_public.wallet_lock(p_store_id);
  select * into v_send from app_public.message_sends where store_id = p_store_id and send_key = p_send_key;
  if not found or v_send.result is not null then
    return;
  end if;
  insert into app_public.email_log (store_id, email_type, wallet_tx_id, channel, subject, status, recipient, points_used, metadata)
  select p_store_id, coalesce(e->>'email_type', 'transactional'), v_send.tx_id, e->>'channel', e->>'subject', e->>'status', e->>'recipient',
         case when e->>'status' = 'sent' then v_send.unit_cost else 0 end, coalesce(e->'metadata', '{}'::jsonb)
  from jsonb_array_elements(coalesce(p_log, '[]'::jsonb)) e;
  select count(*)::integer into v_failed from jsonb_array_elements(coalesce(p_log, '[]'::jsonb)) e where e->>'status' <> 'sent';
  v_failed := least(v_failed, v_send.units);
  if v_failed > 0 and v_send.unit_cost > 0 then
    perform app_public.wallet_add(p_store_id, 'POINTS', v_failed * v_send.unit_cost, 'CREDIT', 'REFUND', 'Refund for ' || v_failed || ' undelivered', v_send.tx_id);
  end if;
  update app_public.message_sends set result = coalesce(p_result, '{}'::jsonb) where store_id = p_store_id and send_key = p_send_key;
end
$$;

revoke execute on function app_public.wallet_lock(text), app_public.wallet_add(text, text, integer, text, text, text, uuid),
  app_public.wallet_confirm_payment(text, text, numeric), app_public.wallet_finish_send(text, text, jsonb, jsonb) from public, anon, authenticated;
grant execute on function app_public.wallet_confirm_payment(text, text, numeric), app_public.wallet_finish_send(text, text, jsonb, jsonb) to service_role;
revoke execute on function app_public.init_store_wallet(text), app_public.get_wallet_balance(text), app_public.get_wallet_transactions(text, integer, integer),
  app_public.get_service_pricing(boolean), app_public.wallet_credit_points(text, integer, text, text, text),
  app_public.create_wallet_payment(text, text, numeric, integer), app_public.get_wallet_payment_status(text),
  app_public.wallet_begin_send(text, text, text, integer) from public, anon;
grant execute on function app_public.init_store_wallet(text), app_public.get_wallet_balance(text), app_public.get_wallet_transactions(text, integer, integer),
  app_public.get_service_pricing(boolean), app_public.wallet_credit_points(text, integer, text, text, text),
  app_public.create_wallet_payment(text, text, numeric, integer), app_public.get_wallet_payment_status(text),
  app_public.wallet_begin_send(text, text, text, integer) to authenticated, service_role;
