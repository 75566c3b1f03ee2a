-- A payment record is approved only for the amount its processor confirmed, in the record's
-- currency, once. A card record's checkout is opened for one amount and stays bound to it: an
-- order whose total changes afterwards voids that record, so an answer for the old amount never
-- approves the new one. A tip never names an order's payment record, nor an order a tip's.

-- Whole cents of a money value in a document ('12.34' or 12.34); null when it is none.
create function app_private.cents_of(p jsonb) returns bigint
language sql immutable set search_path = ''
as $$
  select round(app_public.jsonb_numeric(p) * 100)::bigint
$$;

-- The pay list with the entry of one id replaced.
create function app_private.pay_with(p_pay jsonb, p_id text, p_entry jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(case when e ->> 'id' = p_id then p_entry else e end order by n), '[]'::jsonb)
    from jsonb_array_elements(coalesce(p_pay, '[]'::jsonb)) with ordinality as t(e, n)
$$;

-- The priced pay list of a guest's document against the stored one: a pending record keeps its
-- checkout only while it still charges what the checkout was opened for; a stored record whose
-- checkout opened and that is not carried on unchanged is voided and kept, so a late answer for
-- it is recognised. Checkout marks the page sent are dropped.
create function app_private.with_checkouts_kept(p_doc jsonb, p_stored jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_stored jsonb := coalesce(p_stored -> 'data' -> 'pay', '[]'::jsonb);
  v_pay jsonb := '[]'::jsonb;
  v_entry jsonb;
  v_open jsonb;
begin
  for v_entry in select * from jsonb_array_elements(coalesce(p_doc -> 'data' -> 'pay', '[]'::jsonb)) loop
    if v_entry ->> 'status' = 'PENDING' then
      v_entry := v_entry - 'checkout_cents' - 'checkout_currency' - 'voided' - 'paid_after_void' - 'paid_cents';
      v_open := null;
      select e into v_open from jsonb_array_elements(v_stored) e
       where e ->> 'id' = v_entry ->> 'id' and e ->> 'status' = 'PENDING' and e ? 'checkout_cents' limit 1;
      if v_open is not null then
        continue when app_private.cents_of(v_entry -> 'amount') is distinct from (v_open ->> 'checkout_cents')::bigint;
        v_entry := v_entry || jsonb_build_object('checkout_cents', v_open -> 'checkout_cents', 'checkout_currency', v_open -> 'checkout_currency');
      end if;
    end if;
    v_pay := v_pay || jsonb_build_array(v_entry);
  end loop;
  select v_pay || coalesce(jsonb_agg(e || jsonb_build_object('status', 'CANCELLED', 'voided', true,
           'msg', 'Voided: the order changed after its checkout opened')), '[]'::jsonb)
    into v_pay
    from jsonb_array_elements(v_stored) e
   where e ->> 'status' = 'PENDING' and e ? 'checkout_cents'
     and not exists (select 1 from jsonb_array_elements(v_pay) d where d ->> 'id' = e ->> 'id');
  return jsonb_set(p_doc, '{data,pay}', v_pay);
end
$$;

-- For the card-checkout functions (service role): binds the pending card record of a store's
-- order to the amount it charges now, before a checkout or a charge is made for it. Answers
-- {status, amount_cents, currency} for a pending record, {status: "APPROVED", trans_id, last4}
-- for a paid one, or {error}.
create function app_public.open_online_card_payment(p_store_id text, p_uuid text, p_payment_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_entry jsonb;
  v_cents bigint;
begin
  select * into v_row from app_public.online_order_tb where uuid = p_uuid and store_id = p_store_id for update;
  if not found then
    return jsonb_build_object('error', 'not_found');
  end if;
  select e into v_entry from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) e
   where e ->> 'id' = p_payment_id limit 1;
  if v_entry is null then
    return jsonb_build_object('error', 'no_payment');
  end if;
  if v_entry ->> 'status' = 'APPROVED' then
    return jsonb_build_object('status', 'APPROVED', 'trans_id', coalesce(v_entry ->> 'trans_id', ''), 'last4', coalesce(v_entry ->> 'last4', ''));
  end if;
  if v_row.status = 'closed' then
    return jsonb_build_object('error', 'order_closed');
  end if;
  if v_entry ->> 'status' <> 'PENDING' then
    return jsonb_build_object('error', 'not_pending');
  end if;
  v_cents := app_private.cents_of(v_entry -> 'amount');
  if v_cents is null or v_cents <= 0 then
    return jsonb_build_object('error', 'no_amount');
  end if;
  if v_entry ? 'checkout_cents' then
    if (v_entry ->> 'checkout_cents')::bigint <> v_cents then
      return jsonb_build_object('error', 'not_pending');
    end if;
  else
    update app_public.online_order_tb set
      data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id,
               v_entry || jsonb_build_object('checkout_cents', v_cents, 'checkout_currency', 'USD'))),
      updated_at = now()
    where uuid = p_uuid;
  end if;
  return jsonb_build_object('status', 'PENDING', 'amount_cents', v_cents, 'currency', 'USD');
end
$$;

-- For the card-checkout functions (service role): the processor's outcome of a card record. An
-- approval counts only for the amount and currency the record's checkout was opened for; it
-- moves a waiting order on to "submitted" with its daily number. Money taken for a record the
-- order voided is noted on that record for the store to give back; the order stays unpaid.
drop function app_public.record_online_payment(text, text, text, jsonb);
create function app_public.record_online_payment(
  p_uuid text, p_payment_id text, p_status text, p_details jsonb default '{}'::jsonb,
  p_amount_cents bigint default null, p_currency text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_entry jsonb;
  v_pay jsonb;
  v_info jsonb;
  v_seq integer;
  v_status text;
  v_confirmed boolean;
begin
  if p_status not in ('APPROVED', 'DECLINED', 'CANCELLED') then
    raise exception 'Unknown payment status' using errcode = '22023';
  end if;
  select * into v_row from app_public.online_order_tb where uuid = p_uuid for update;
  if not found then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  select e into v_entry from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) e
   where e ->> 'id' = p_payment_id limit 1;
  if v_entry is null then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  if v_entry ->> 'status' = 'APPROVED' then
    return jsonb_build_object('recorded', true, 'idempotent', true, 'daily_seq', v_row.daily_seq);
  end if;
  v_info := coalesce((select jsonb_object_agg(k, p_details -> k) from unnest(array['trans_id', 'last4', 'card_type', 'gw_status', 'msg']) k
                       where jsonb_typeof(p_details -> k) = 'string'), '{}'::jsonb);
  v_confirmed := p_status = 'APPROVED' and v_entry ? 'checkout_cents'
    and p_amount_cents is not distinct from (v_entry ->> 'checkout_cents')::bigint
    and upper(coalesce(p_currency, v_entry ->> 'checkout_currency')) = v_entry ->> 'checkout_currency';
  if v_entry ->> 'status' <> 'PENDING' then
    if not (v_confirmed and v_entry -> 'voided' = 'true'::jsonb and not v_entry ? 'paid_after_void') then
      return jsonb_build_object('recorded', v_entry ->> 'status' = p_status, 'idempotent', true, 'status', v_entry ->> 'status');
    end if;
    v_entry := v_entry || (v_info - 'msg' - 'gw_status') || jsonb_build_object('paid_after_void', true, 'paid_cents', p_amount_cents);
  elsif p_status = 'APPROVED' and not (v_confirmed and p_amount_cents = app_private.cents_of(v_entry -> 'amount')) then
    return jsonb_build_object('recorded', false, 'reason', 'amount_mismatch');
  else
    v_entry := v_entry || jsonb_build_object('status', p_status) || v_info;
  end if;
  v_pay := app_private.pay_with(v_row.data -> 'data' -> 'pay', p_payment_id, v_entry);
  v_status := v_row.status;
  v_seq := v_row.daily_seq;
  if v_entry ->> 'status' = 'APPROVED' and v_row.status = 'pending_payment' then
    v_status := 'submitted';
    if v_seq is null then
      v_seq := app_private.guest_order_seq(v_row.store_id, v_row.y_m_d, v_row.source, p_uuid, v_row.data -> 'daily_seq');
    end if;
  end if;
  update app_public.online_order_tb set
    status = v_status, daily_seq = v_seq,
    data = jsonb_set(data, '{data,pay}', v_pay) || jsonb_build_object('status', v_status, 'daily_seq', v_seq),
    updated_at = now()
  where uuid = p_uuid;
  update app_public.order_tb set
    daily_seq = coalesce(daily_seq, v_seq),
    data = jsonb_set(data, '{data,pay}', v_pay) || jsonb_build_object('processed', false, 'online_status', v_status, 'daily_seq', coalesce(daily_seq, v_seq), 'version', version + 1),
    version = version + 1, updated_at = now()
  where id = p_uuid and store_id = v_row.store_id;
  if v_entry -> 'paid_after_void' = 'true'::jsonb then
    return jsonb_build_object('recorded', false, 'reason', 'voided');
  end if;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'daily_seq', v_seq, 'status', v_status);
end
$$;

-- For "tip-checkout" (service role): opens the attempt for a stored order of the store, in
-- whole cents; a payment id is opened once, and never one of the order's own payment records.
create or replace function app_public.open_tip_payment(p_store_id text, p_order_id text, p_payment_id text, p_amount numeric)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_private.online_tip_payments;
begin
  perform app_private.guest_rate_check(p_store_id, 'tip');
  if p_amount is null or p_amount <= 0 or p_amount <> round(p_amount, 2) or p_amount > 10000 then
    return jsonb_build_object('error', 'The tip must be a positive amount in whole cents');
  end if;
  if not exists (select 1 from app_public.order_tb where id = p_order_id and store_id = p_store_id) then
    return jsonb_build_object('error', 'Order not found');
  end if;
  if exists (select 1 from app_public.order_tb o, jsonb_array_elements(coalesce(o.data -> 'data' -> 'pay', '[]'::jsonb)) e
              where o.id = p_order_id and e ->> 'id' = p_payment_id)
     or exists (select 1 from app_public.online_order_tb o, jsonb_array_elements(coalesce(o.data -> 'data' -> 'pay', '[]'::jsonb)) e
              where o.uuid = p_order_id and e ->> 'id' = p_payment_id) then
    return jsonb_build_object('error', 'This payment id is taken');
  end if;
  select * into v_row from app_private.online_tip_payments where payment_id = p_payment_id;
  if found then
    if v_row.store_id <> p_store_id or v_row.order_id <> p_order_id or v_row.amount <> p_amount then
      return jsonb_build_object('error', 'This payment id is taken');
    end if;
    return jsonb_build_object('ok', true, 'status', v_row.status);
  end if;
  insert into app_private.online_tip_payments (payment_id, store_id, order_id, amount) values (p_payment_id, p_store_id, p_order_id, p_amount);
  return jsonb_build_object('ok', true, 'status', 'PENDING');
end
$$;

-- For "tip-checkout" and "codepay-notify" (service role): the outcome of an attempt; an approval
-- of the tip's own amount in dollars puts the tip on the order.
drop function app_public.record_tip_payment(text, text, jsonb);
create function app_public.record_tip_payment(
  p_payment_id text, p_status text, p_details jsonb default '{}'::jsonb,
  p_amount_cents bigint default null, p_currency text default null
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_private.online_tip_payments;
  v_tip text;
begin
  if p_status not in ('APPROVED', 'DECLINED', 'CANCELLED') then
    raise exception 'Unknown payment status' using errcode = '22023';
  end if;
  select * into v_row from app_private.online_tip_payments where payment_id = p_payment_id for update;
  if not found then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  if v_row.status <> 'PENDING' then
    return jsonb_build_object('recorded', v_row.status = p_status, 'idempotent', true, 'status', v_row.status);
  end if;
  if p_status = 'APPROVED' and (p_amount_cents is distinct from round(v_row.amount * 100)::bigint or upper(coalesce(p_currency, 'USD')) <> 'USD') then
    return jsonb_build_object('recorded', false, 'reason', 'amount_mismatch');
  end if;
  update app_private.online_tip_payments set status = p_status, details = coalesce(p_details, '{}'::jsonb), updated_at = now()
   where payment_id = p_payment_id;
  if p_status = 'APPROVED' then
    v_tip := app_private.money2(v_row.amount);
    update app_public.order_tb set
      data = jsonb_set(data, '{online_tips}', coalesce(data -> 'online_tips', '[]'::jsonb) || jsonb_build_array(jsonb_build_object(
               'payment_id', p_payment_id, 'amount', v_tip, 'at', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'))))
             || jsonb_build_object('processed', false, 'version', version + 1),
      version = version + 1, updated_at = now()
    where id = v_row.order_id and store_id = v_row.store_id;
  end if;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'status', p_status);
end
$$;

-- The checkout's confirmation (server only): the recorded amount, paid in dollars, is credited
-- at 100 points a dollar, once per payment; any other confirmed amount changes nothing.
drop function app_public.wallet_confirm_payment(text, text, numeric);
create function app_public.wallet_confirm_payment(p_payment_id text, p_status text, p_paid_usd numeric, p_currency text default null) returns jsonb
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
  if p_paid_usd is null or round(p_paid_usd * 100) <> round(v.amount_usd * 100) or upper(coalesce(p_currency, 'USD')) <> 'USD' then
    return jsonb_build_object('ok', false, 'error', 'amount_mismatch', 'status', 'PENDING');
  end if;
  v_points := floor(v.amount_usd * 100)::integer;
  perform app_public.wallet_lock(v.store_id);
  perform app_public.wallet_add(v.store_id, 'POINTS', v_points, 'CREDIT', 'PURCHASE', 'Purchased ' || v_points || ' points', null);
  update app_public.wallet_payments set status = 'APPROVED', points_credited = v_points, confirmed_at = now() where payment_id = p_payment_id;
  return jsonb_build_object('ok', true, 'status', 'APPROVED', 'points', v_points);
end
$$;

-- Stores a guest's order as before; a card record whose checkout opened stays bound to its amount,
-- and no pending record takes the id of a tip.
create or replace function app_public.submit_online_order(
  p_uuid text, p_store_id text, p_table_id text, p_status text, p_data jsonb,
  p_customer_phone text, p_customer_name text, p_customer_email text, p_submitted_at text
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_online app_public.online_settings;
  v_stored app_public.online_order_tb;
  v_status text;
  v_doc jsonb;
  v_now text := to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  v_source text := case when p_data ->> 'source' = 'onlineorder' then 'onlineorder' else 'scanorder' end;
  v_open_key text := case when p_data ->> 'source' = 'onlineorder' then 'online_order_open' else 'scan_order_open' end;
  v_phone text := nullif(app_public.digits_only(p_customer_phone), '');
  v_seq integer;
  v_order app_public.order_tb;
  v_new_lines jsonb;
  v_refusal text;
begin
  perform app_private.guest_rate_check(p_store_id, 'submit');
  if p_uuid is null or p_uuid !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_object('error', 'invalid_order');
  end if;
  if p_status is not null and p_status not in ('submitted', 'pending_payment') then
    return jsonb_build_object('error', 'invalid_status');
  end if;
  select * into v_online from app_public.online_settings where store_id = p_store_id;
  if not found or not (v_online.stamps ? 'order_template') or v_online.order_template is null
     or v_online.settings -> v_open_key = 'false'::jsonb
     or (v_source = 'onlineorder' and v_online.settings -> 'online_open' = 'false'::jsonb) then
    return jsonb_build_object('error', 'not_open');
  end if;
  if v_phone is not null and exists (
    select 1 from app_public.customer_tb where store_id = p_store_id and phone = v_phone and blocked
  ) then
    return jsonb_build_object('error', 'not_accepted');
  end if;

  perform pg_advisory_xact_lock(hashtext('online_order:' || p_uuid));
  select * into v_stored from app_public.online_order_tb where uuid = p_uuid for update;
  if found then
    -- Another store's order, or one the store has closed, is nobody's to change.
    if v_stored.store_id <> p_store_id then
      return jsonb_build_object('error', 'not_found');
    end if;
    if v_stored.status = 'closed' then
      return jsonb_build_object('error', 'order_closed');
    end if;
    -- A placed order stays placed; one waiting for its card payment moves on only by the
    -- payment, or, where paying first is not required, by the guest choosing to pay later.
    v_status := v_stored.status;
    if v_stored.status = 'pending_payment' and p_status = 'submitted'
       and v_online.settings -> 'pay_before_order' is distinct from 'true'::jsonb then
      v_status := 'submitted';
    end if;
  else
    if p_status is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    if exists (select 1 from app_public.order_tb where id = p_uuid) then
      return jsonb_build_object('error', 'not_found');
    end if;
    v_status := p_status;
  end if;

  begin
    v_doc := app_private.guest_order_document(
      p_uuid, p_store_id, coalesce(v_stored.table_id, nullif(btrim(coalesce(p_table_id, '')), '')), v_status, p_data,
      v_online.order_template, v_online.settings, v_online.menu,
      case when v_stored.uuid is not null then v_stored.data end, v_now);
  exception when sqlstate 'P0001' then
    return jsonb_build_object('error', sqlerrm);
  end;
  if jsonb_array_length(v_doc -> 'data' -> 'details') = 0 then
    return jsonb_build_object('error', 'empty_order');
  end if;
  if exists (select 1 from jsonb_array_elements(v_doc -> 'data' -> 'pay') e
              join app_private.online_tip_payments t on t.payment_id = e ->> 'id'
             where e ->> 'status' = 'PENDING') then
    return jsonb_build_object('error', 'invalid_payment');
  end if;
  if v_source = 'onlineorder' then
    v_refusal := app_private.online_site_refusal(v_doc, p_data, v_online.settings);
    if v_refusal is not null then
      return jsonb_build_object('error', v_refusal);
    end if;
    v_doc := app_private.with_online_site_charges(v_doc, p_data, v_online.settings, p_store_id, p_uuid);
  end if;

  v_seq := v_stored.daily_seq;
  if v_status = 'submitted' and v_seq is null then
    v_seq := app_private.guest_order_seq(p_store_id, v_doc ->> 'y_m_d', v_source, p_uuid, p_data -> 'daily_seq');
  end if;
  if v_seq is not null then
    v_doc := v_doc || jsonb_build_object('daily_seq', v_seq);
  end if;
  v_doc := app_private.with_checkouts_kept(v_doc, v_stored.data);

  insert into app_public.online_order_tb as o (
    uuid, store_id, table_id, source, status, y_m_d, daily_seq, data,
    customer_phone, customer_name, customer_email, submitted_at, created_by
  ) values (
    p_uuid, p_store_id, v_doc ->> 'table_id', v_source, v_status, v_doc ->> 'y_m_d', v_seq, v_doc,
    left(v_phone, 20), left(nullif(btrim(coalesce(p_customer_name, '')), ''), 200),
    left(nullif(btrim(coalesce(p_customer_email, '')), ''), 320), v_doc ->> 'submitted_at', app_private.guest_caller()
  )
  on conflict (uuid) do update set
    status = excluded.status, daily_seq = excluded.daily_seq, data = excluded.data,
    customer_phone = coalesce(excluded.customer_phone, o.customer_phone),
    customer_name = coalesce(excluded.customer_name, o.customer_name),
    customer_email = coalesce(excluded.customer_email, o.customer_email),
    updated_at = now();

  -- The stations' copy: made once; later batches add their lines to it and mark it unprocessed,
  -- leaving whatever the store has done to it.
  select * into v_order from app_public.order_tb where id = p_uuid for update;
  if not found then
    insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, daily_seq, data, updated_by)
    values (p_uuid, p_store_id, v_doc ->> 'y_m_d', v_doc ->> 'kind', v_source, v_doc ->> 'type', 'PENDING', v_seq,
            v_doc || '{"version": 1}'::jsonb, app_private.guest_caller());
  else
    select coalesce(jsonb_agg(l), '[]'::jsonb) into v_new_lines
      from jsonb_array_elements(v_doc -> 'data' -> 'details') l
     where not exists (
       select 1 from jsonb_array_elements(coalesce(v_order.data -> 'data' -> 'details', '[]'::jsonb)) o where o ->> 'id' = l ->> 'id');
    update app_public.order_tb set
      daily_seq = coalesce(daily_seq, v_seq),
      data = data || jsonb_build_object('processed', false, 'online_status', v_status, 'version', version + 1,
                                   'data', (data -> 'data') || jsonb_build_object(
                                     'details', coalesce(data -> 'data' -> 'details', '[]'::jsonb) || v_new_lines,
                                     'pay', v_doc -> 'data' -> 'pay')),
      version = version + 1,
      updated_at = now(),
      updated_by = app_private.guest_caller()
    where id = p_uuid;
  end if;

  return jsonb_build_object('ok', true, 'uuid', p_uuid, 'status', v_status, 'daily_seq', v_seq, 'data', v_doc);
end
$$;

revoke execute on function
  app_private.cents_of(jsonb),
  app_private.pay_with(jsonb, text, jsonb),
  app_private.with_checkouts_kept(jsonb, jsonb),
  app_public.open_online_card_payment(text, text, text),
  app_public.record_online_payment(text, text, text, jsonb, bigint, text),
  app_public.record_tip_payment(text, text, jsonb, bigint, text),
  app_public.wallet_confirm_payment(text, text, numeric, text)
from public, anon, authenticated;
grant execute on function
  app_public.open_online_card_payment(text, text, text),
  app_public.record_online_payment(text, text, text, jsonb, bigint, text),
  app_public.record_tip_payment(text, text, jsonb, bigint, text),
  app_public.wallet_confirm_payment(text, text, numeric, text)
to service_role;
