-- A guest's card sale or hosted checkout holds the order for payment, as a station's tender does:
-- while it runs a station is refused by name before it charges the ticket, and a guest is refused
-- while a station holds the order. The guest's hold is the order's row in the holds table with no
-- station (stations always name theirs) and the card record's id; it goes when the processor's
-- answer is recorded or the checkout did not open, and runs out as a station's does, since a
-- guest may leave a checkout open and never pay.

-- Holds the order for the guest's record, taking over a guest's hold of the order (the page's next
-- record after one left unpaid); false while a station holds it.
create function app_private.hold_for_guest_card(p_row app_public.online_order_tb, p_payment_id text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not exists (select 1 from app_public.order_tb where id = p_row.uuid and store_id = p_row.store_id) then
    return true;
  end if;
  insert into app_public.order_payment_holds as h (store_id, order_id, station_id, server_id, expires_at)
  values (p_row.store_id, p_row.uuid, '', p_payment_id, now() + interval '300 seconds')
  on conflict (store_id, order_id) do update set
    station_id = excluded.station_id, server_id = excluded.server_id, held_at = now(), expires_at = excluded.expires_at, updated_by = null
  where h.expires_at <= now() or h.station_id = '';
  return found;
end
$$;

create function app_private.release_guest_card_hold(p_row app_public.online_order_tb, p_payment_id text) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app_public.order_payment_holds
   where store_id = p_row.store_id and order_id = p_row.uuid and station_id = '' and server_id = p_payment_id
$$;

revoke execute on function app_private.hold_for_guest_card(app_public.online_order_tb, text), app_private.release_guest_card_hold(app_public.online_order_tb, text)
  from public, anon, authenticated;

-- As before, and the order is held for the record's sale or checkout ('held_at_store' while a
-- station holds it).
create or replace function app_public.begin_online_card_sale(p_store_id text, p_uuid text, p_payment_id text, p_checkout boolean, p_payer text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_open jsonb := app_public.open_online_card_payment(p_store_id, p_uuid, p_payment_id);
  v_mark text := app_private.payer_mark(p_payer);
  v_row app_public.online_order_tb;
  v_entry jsonb;
begin
  if v_open ? 'error' then
    return v_open;
  end if;
  select * into v_row from app_public.online_order_tb where uuid = p_uuid for update;
  select e into v_entry from jsonb_array_elements(v_row.data -> 'data' -> 'pay') e where e ->> 'id' = p_payment_id limit 1;
  if v_open ->> 'status' <> 'PENDING' then
    return v_open || jsonb_build_object('own', v_entry ->> 'payer' is not distinct from v_mark);
  end if;
  if not app_private.hold_for_guest_card(v_row, p_payment_id) then
    return jsonb_build_object('error', 'held_at_store');
  end if;
  if v_entry ? 'payer' and v_entry ->> 'payer' is distinct from v_mark and (v_entry ? 'checkout_url' or v_entry ? 'sale') then
    return jsonb_build_object('error', 'paying_elsewhere');
  end if;
  if v_entry ? 'checkout_url' then
    if p_checkout then
      return v_open || jsonb_build_object('checkout_url', v_entry -> 'checkout_url');
    end if;
    return jsonb_build_object('error', 'in_flight');
  end if;
  if v_entry ->> 'sale' = 'in_flight' or (p_checkout and v_entry ? 'sale') then
    return jsonb_build_object('error', 'in_flight');
  end if;
  update app_public.online_order_tb set
    data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id,
             v_entry - 'payer' || jsonb_build_object('sale', 'in_flight') || jsonb_strip_nulls(jsonb_build_object('payer', v_mark)))),
    updated_at = now()
  where uuid = p_uuid;
  return v_open;
end
$$;


-- As before, and a checkout that did not open lets the order go.
create or replace function app_public.end_online_card_sale(p_uuid text, p_payment_id text, p_outcome text, p_checkout_url text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_entry jsonb;
begin
  if p_outcome not in ('opened', 'not_opened', 'unclear') or (p_outcome = 'opened' and coalesce(p_checkout_url, '') = '') then
    raise exception 'Unknown outcome' using errcode = '22023';
  end if;
  select * into v_row from app_public.online_order_tb where uuid = p_uuid for update;
  select e into v_entry from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) e where e ->> 'id' = p_payment_id limit 1;
  if v_entry is null or v_entry ->> 'status' <> 'PENDING' or v_entry ->> 'sale' is distinct from 'in_flight' then
    return;
  end if;
  v_entry := v_entry - 'sale' || case p_outcome
    when 'opened' then jsonb_build_object('checkout_url', p_checkout_url)
    when 'unclear' then '{"sale": "unclear"}'::jsonb
    else '{}'::jsonb end;
  if p_outcome = 'not_opened' then
    v_entry := v_entry - 'payer';
    perform app_private.release_guest_card_hold(v_row, p_payment_id);
  end if;
  update app_public.online_order_tb set
    data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id, v_entry)),
    updated_at = now()
  where uuid = p_uuid;
end
$$;

-- As before, and the recorded answer lets the order go.
create or replace function app_public.record_online_payment(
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
  v_late text;
  v_owed jsonb;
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
  v_confirmed := coalesce(p_status = 'APPROVED' and v_entry ? 'checkout_cents'
    and p_amount_cents is not distinct from (v_entry ->> 'checkout_cents')::bigint
    and upper(coalesce(p_currency, v_entry ->> 'checkout_currency')) = v_entry ->> 'checkout_currency', false);
  if v_entry ->> 'status' <> 'PENDING' then
    if not v_confirmed or v_entry ? 'paid_cents' then
      return jsonb_build_object('recorded', v_entry ->> 'status' = p_status, 'idempotent', true, 'status', v_entry ->> 'status');
    end if;
    if v_row.status <> 'pending_payment' then
      -- A placed order owes the rest of what was charged on it.
      v_entry := (v_entry - 'sale' - 'voided' - 'msg') || jsonb_build_object('status', 'APPROVED') || v_info
                 || jsonb_build_object('amount', app_private.money2(p_amount_cents / 100.0), 'total', app_private.money2(p_amount_cents / 100.0),
                                       'tip', '0.00', 'paid_cents', p_amount_cents);
    else
      v_late := case when v_entry -> 'voided' = 'true'::jsonb then 'void'
                     when v_entry ->> 'status' = 'DECLINED' then 'decline' else 'cancel' end;
      v_entry := (v_entry - 'sale') || (v_info - 'msg' - 'gw_status')
                 || jsonb_build_object('paid_after_' || v_late, true, 'paid_cents', p_amount_cents);
    end if;
  elsif p_status = 'APPROVED' and not (v_confirmed and p_amount_cents = app_private.cents_of(v_entry -> 'amount')) then
    return jsonb_build_object('recorded', false, 'reason', 'amount_mismatch');
  else
    v_entry := (v_entry - 'sale') || jsonb_build_object('status', p_status) || v_info;
  end if;
  if v_entry ->> 'status' = 'APPROVED' and v_row.status <> 'pending_payment' then
    v_owed := app_private.guest_charge_owed_back(v_row, v_entry, p_amount_cents);
  end if;
  perform app_private.release_guest_card_hold(v_row, p_payment_id);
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
    daily_seq = coalesce(v_seq, daily_seq),
    status = case when status = 'pending_payment' then v_status else status end,
    data = jsonb_set(data, '{data,pay}', app_private.pay_upserted(data -> 'data' -> 'pay', jsonb_build_array(v_entry)))
           || jsonb_build_object('processed', false, 'online_status', v_status, 'daily_seq', coalesce(v_seq, daily_seq), 'version', version + 1)
           || case when data ->> 'status' = 'pending_payment' then jsonb_build_object('status', v_status) else '{}'::jsonb end
           || case when v_owed is null then '{}'::jsonb
                   else jsonb_build_object('audit', app_public.jsonb_list(data -> 'audit') || jsonb_build_array(v_owed)) end,
    version = version + 1, updated_at = now()
  where id = p_uuid and store_id = v_row.store_id;
  if v_late is not null then
    return jsonb_build_object('recorded', false, 'reason', case v_late when 'void' then 'voided' when 'decline' then 'declined' else 'cancelled' end);
  end if;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'daily_seq', v_seq, 'status', v_status);
end
$$;
