-- Messages asked for from the public pages (a guest's receipt, a catering inquiry) are paid and
-- limited like a member's: the same wallet charge, the same per-store window and, for a
-- signed-in guest, a window of the guest's own account. The function that sends them calls
-- the charge and the limit with the service key; a guest only ever reaches the check that the
-- order is the guest's own.

-- ---- the wallet charge, one body for members and for the public pages

create function app_private.wallet_charge_send(p_store_id text, p_send_key text, p_service_id text, p_units integer) returns jsonb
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

create or replace function app_public.wallet_begin_send(p_store_id text, p_send_key text, p_service_id text, p_units integer) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  return app_private.wallet_charge_send(p_store_id, p_send_key, p_service_id, p_units);
end
$$;

-- For the message functions (service role): the charge of a send a guest asked for.
create function app_public.wallet_begin_guest_send(p_store_id text, p_send_key text, p_service_id text, p_units integer) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not exists (select 1 from app_public.stores where id = p_store_id) then
    raise exception 'No such store' using errcode = 'P0002';
  end if;
  return app_private.wallet_charge_send(p_store_id, p_send_key, p_service_id, p_units);
end
$$;

-- ---- the limits, one body for members and for the public pages

create function app_private.reserve_send(
  p_store_id text, p_uid uuid, p_channel text, p_recipients integer, p_kind text,
  p_limit integer, p_account_limit integer, p_window_seconds integer
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_since timestamptz := now() - make_interval(secs => greatest(coalesce(p_window_seconds, 60), 1));
  v_limit integer := greatest(coalesce(p_limit, 0), 0);
  v_account_limit integer := greatest(coalesce(p_account_limit, 0), 0);
  v_used integer;
  v_account_used integer := 0;
begin
  if p_channel is null or p_channel not in ('sms', 'email') or coalesce(p_recipients, 0) < 1 then
    raise exception 'Invalid message' using errcode = '22023';
  end if;
  if p_uid is not null then
    perform pg_advisory_xact_lock(hashtext('outbound_messages:account'), hashtext(p_uid::text));
  end if;
  perform pg_advisory_xact_lock(hashtext('outbound_messages:' || p_store_id));
  if p_uid is not null then
    select coalesce(sum(recipients), 0)::integer into v_account_used
    from app_public.outbound_messages
    where sent_by = p_uid and created_at > v_since;
  end if;
  select coalesce(sum(recipients), 0)::integer into v_used
  from app_public.outbound_messages
  where store_id = p_store_id and created_at > v_since;
  if v_used + p_recipients > v_limit then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'store', 'used', v_used, 'limit', v_limit);
  end if;
  if p_uid is not null and v_account_used + p_recipients > v_account_limit then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'account', 'used', v_account_used, 'limit', v_account_limit);
  end if;
  insert into app_public.outbound_messages (store_id, channel, recipients, kind, sent_by)
  values (p_store_id, p_channel, p_recipients, p_kind, p_uid);
  return jsonb_build_object('ok', true, 'used', v_used + p_recipients, 'limit', v_limit);
end
$$;

create or replace function app_public.reserve_message_send(
  p_store_id text,
  p_channel text,
  p_recipients integer,
  p_kind text,
  p_limit integer,
  p_account_limit integer,
  p_window_seconds integer
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  perform app_public.assert_store_access(p_store_id);
  if v_uid is null then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
  return app_private.reserve_send(p_store_id, v_uid, p_channel, p_recipients, p_kind, p_limit, p_account_limit, p_window_seconds);
end
$$;

-- For the message functions (service role): books p_recipients messages a guest asked for, against the
-- store's window and, when p_guest is the signed-in guest's account, that account's.
create function app_public.reserve_guest_message_send(
  p_store_id text,
  p_guest uuid,
  p_channel text,
  p_recipients integer,
  p_kind text,
  p_limit integer,
  p_account_limit integer,
  p_window_seconds integer
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
begin
  return app_private.reserve_send(p_store_id, p_guest, p_channel, p_recipients, p_kind, p_limit, p_account_limit, p_window_seconds);
end
$$;

-- ---- a guest's receipt

-- The receipt of an online order, for the signed-in guest whose session placed it: the
-- guest's address on the order, the store's name and the order's number. Answers
-- {reason: "not_found" | "too_old"} when there is none to send.
create function app_public.guest_receipt_target(p_store_id text, p_order_id text, p_channel text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_online app_public.online_order_tb;
  v_order app_public.order_tb;
  v_facts jsonb;
  v_doc jsonb;
  v_seq integer;
begin
  if p_channel is null or p_channel not in ('sms', 'email') then
    raise exception 'Invalid channel' using errcode = '22023';
  end if;
  if v_uid is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  select * into v_online from app_public.online_order_tb
   where uuid = p_order_id and store_id = p_store_id and created_by = 'user:' || v_uid::text;
  if not found then
    return jsonb_build_object('reason', 'not_found');
  end if;
  -- A guest asks right after ordering; an older order gets no receipt from the page.
  if v_online.created_at < now() - interval '1 day' then
    return jsonb_build_object('reason', 'too_old');
  end if;
  select * into v_order from app_public.order_tb where id = p_order_id and store_id = p_store_id;
  v_facts := case when jsonb_typeof(v_order.data -> 'facts') = 'object' then v_order.data -> 'facts' else '{}'::jsonb end;
  v_doc := case when jsonb_typeof(v_order.data -> 'data') = 'object' then v_order.data -> 'data' else '{}'::jsonb end;
  v_seq := coalesce(trunc(app_public.jsonb_numeric(v_facts -> 'daily_seq'))::integer, v_order.daily_seq, v_online.daily_seq);
  return jsonb_build_object(
    'to', case p_channel
      when 'email' then coalesce(app_public.jsonb_text(v_facts -> 'customer_email'), app_public.jsonb_text(v_doc #> '{customer,email}'), v_online.customer_email)
      else coalesce(app_public.jsonb_text(v_facts -> 'customer_phone'), app_public.jsonb_text(v_doc #> '{customer,phone}'), v_online.customer_phone)
    end,
    'store_name', (select name from app_public.stores where id = p_store_id),
    'daily_seq', case when v_seq > 0 then v_seq end,
    'guest', v_uid
  );
end
$$;

revoke execute on all functions in schema app_private from public;
revoke execute on function
  app_public.wallet_begin_guest_send(text, text, text, integer),
  app_public.reserve_guest_message_send(text, uuid, text, integer, text, integer, integer, integer),
  app_public.guest_receipt_target(text, text, text)
from public;
grant execute on function
  app_public.wallet_begin_guest_send(text, text, text, integer),
  app_public.reserve_guest_message_send(text, uuid, text, integer, text, integer, integer, integer)
to service_role;
grant execute on function app_public.guest_receipt_target(text, text, text) to authenticated, service_role;
