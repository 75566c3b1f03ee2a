-- A guest's card approval that arrives after its record was closed (the order changed, or the
-- guest's checkout was declined or left, while the processor still charged it) is money taken
-- on the order: on a placed order the record becomes the approved payment of what was charged,
-- so the order owes only the rest, wherever it is read (the stations' copy, the order's facts).
-- An order still waiting for its payment is not placed by part of it: the charge stays noted
-- on the closed record, for the store to give back.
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
           || case when data ->> 'status' = 'pending_payment' then jsonb_build_object('status', v_status) else '{}'::jsonb end,
    version = version + 1, updated_at = now()
  where id = p_uuid and store_id = v_row.store_id;
  if v_late is not null then
    return jsonb_build_object('recorded', false, 'reason', case v_late when 'void' then 'voided' when 'decline' then 'declined' else 'cancelled' end);
  end if;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'daily_seq', v_seq, 'status', v_status);
end
$$;

-- A station's copy taken in before such an approval still holds the closed record: written back,
-- it keeps the approval the processor's notice recorded.
create or replace function app_private.guest_cards_kept(p_pay jsonb, p_guest jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(
           case
             when g is null then e
             when e ->> 'status' = 'PENDING' then g
             when g ->> 'status' = 'APPROVED' and g ? 'paid_cents' and e ->> 'status' in ('CANCELLED', 'DECLINED') and not e ? 'paid_cents' then g
             when g ? 'paid_cents' then e || coalesce((
               select jsonb_object_agg(k, g -> k) from jsonb_object_keys(g) k
                where (k in ('paid_cents', 'trans_id', 'last4', 'card_type') or k like 'paid\_after\_%') and coalesce(e ->> k, '') = ''), '{}'::jsonb)
             else e
           end order by n), '[]'::jsonb)
    from jsonb_array_elements(p_pay) with ordinality t(e, n)
    left join lateral (select x as g from jsonb_array_elements(p_guest) x where x ->> 'id' = e ->> 'id' limit 1) m on true
$$;

revoke execute on function app_private.guest_cards_kept(jsonb, jsonb) from public, anon, authenticated;

-- The guest's order reads paid only once its approved records pay what it owes: a charge
-- counted for part of it leaves it owing the rest.
create or replace function app_public.get_online_order_status(p_uuid text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_pay jsonb;
begin
  select * into v_row from app_public.online_order_tb where uuid = p_uuid;
  perform app_private.guest_rate_check(coalesce(v_row.store_id, ''), 'status');
  if not found then
    return null;
  end if;
  v_pay := coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb);
  if exists (select 1 from jsonb_array_elements(v_pay) e where e ->> 'status' = 'APPROVED')
     and round(app_private.paid_toward(v_pay), 2) >= round(app_private.num_or0(v_row.data -> 'data' -> 'order' -> 'grand_total'), 2) then
    return 'paid';
  end if;
  return v_row.status;
end
$$;
