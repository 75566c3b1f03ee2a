-- A guest's card charge on a checkout opened before a cashier took the order's money at the store
-- is recorded for what was charged, and what it took beyond what the order then still owed is owed
-- back by an entry on the order in the same write, as a station's payment that met another's is:
-- the entry names the charge to give back and the station whose payment it met, whose cashier is
-- told. What the order still owed is read as the checkout's opening reads it.

-- The guest's card record priced against the stations' payments on every check of the order, as
-- its checkout opens; null when the store is owed nothing.
create function app_private.guest_card_priced(p_row app_public.online_order_tb, p_payment_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_pay jsonb := coalesce(p_row.data -> 'data' -> 'pay', '[]'::jsonb);
  v_entry jsonb;
  v_elsewhere numeric;
begin
  select e into v_entry from jsonb_array_elements(v_pay) e where e ->> 'id' = p_payment_id limit 1;
  select coalesce(sum(app_private.pay_record_paid(e)), 0) into v_elsewhere
    from app_public.order_tb o, app_private.order_pay_records(o.data) e
   where o.id = p_row.uuid and o.store_id = p_row.store_id
     and not exists (select 1 from jsonb_array_elements(v_pay) g where g ->> 'id' = e ->> 'id');
  if v_entry is null or v_elsewhere = 0 then
    return v_entry;
  end if;
  select e into v_entry from jsonb_array_elements(app_private.with_pending_charged(p_row.data, v_elsewhere) -> 'data' -> 'pay') e
   where e ->> 'id' = p_payment_id limit 1;
  return v_entry;
end
$$;

revoke execute on function app_private.guest_card_priced(app_public.online_order_tb, text) from public, anon, authenticated;

-- As before, the record priced by the reading above.
create or replace function app_public.open_online_card_payment(p_store_id text, p_uuid text, p_payment_id text) returns jsonb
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
  if not v_entry ? 'checkout_cents' then
    v_entry := app_private.guest_card_priced(v_row, p_payment_id);
    if v_entry is null then
      return jsonb_build_object('error', 'paid_at_store');
    end if;
  end if;
  v_cents := app_private.cents_of(v_entry -> 'amount');
  if v_cents is null or v_cents <= 0 then
    return jsonb_build_object('error', 'no_amount');
  end if;
  if v_row.status = 'pending_payment' and not app_private.online_order_takes_coupon(v_row, true) then
    return jsonb_build_object('error', 'coupon_used');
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

-- The owed-back entry of a guest's charge of p_cents on the order of p_row, read before the charge
-- is recorded; null when the order still owed all of it.
create function app_private.guest_charge_owed_back(p_row app_public.online_order_tb, p_entry jsonb, p_cents bigint) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb := p_row;
  v_priced jsonb;
  v_owed bigint;
  v_key text := coalesce('mon:' || nullif(p_entry ->> 'merchant_order_no', ''), 'mon:' || nullif(p_entry -> 'ext_info' ->> 'merchant_order_no', ''), 'id:' || (p_entry ->> 'id'));
  v_station text;
begin
  v_row.data := jsonb_set(p_row.data, '{data,pay}', app_private.pay_with(p_row.data -> 'data' -> 'pay', p_entry ->> 'id',
                  p_entry || jsonb_build_object('status', 'PENDING', 'amount', app_private.money2(p_cents / 100.0))));
  v_priced := app_private.guest_card_priced(v_row, p_entry ->> 'id');
  v_owed := p_cents - greatest(coalesce(app_private.cents_of(v_priced -> 'amount'), 0), 0);
  if v_owed <= 0 then
    return null;
  end if;
  -- The station whose payment the charge met: the last that took one standing on the order.
  select e ->> 'station' into v_station
    from app_public.order_tb o, app_private.order_pay_records(o.data) with ordinality t(e, n)
   where o.id = p_row.uuid and o.store_id = p_row.store_id and app_private.pay_record_paid(e) > 0 and coalesce(e ->> 'station', '') <> ''
     and not exists (select 1 from jsonb_array_elements(coalesce(p_row.data -> 'data' -> 'pay', '[]'::jsonb)) g where g ->> 'id' = e ->> 'id')
   order by n desc limit 1;
  return jsonb_strip_nulls(jsonb_build_object(
    'ts', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'op', 'over_tender', 'by', 'card notice',
    'detail', 'owed back ' || app_private.money2(v_owed / 100.0) || '; void [' || v_key || ']', 'station', v_station));
end
$$;

revoke execute on function app_private.guest_charge_owed_back(app_public.online_order_tb, jsonb, bigint) from public, anon, authenticated;

-- As before, and an approval that takes more than the order still owed writes its owed-back entry
-- on the order with it.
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
