-- A tip is settled only by a notice about its own order. Order ids belong to one store, and a
-- checkout names the order it was opened for, so a payment made on another store's checkout
-- under the same payment id (its order gone, the notice finding no card record there) no longer
-- approves this store's tip.

drop function app_public.record_tip_payment(text, text, jsonb, bigint, text);
create function app_public.record_tip_payment(
  p_payment_id text, p_order_id text, p_status text, p_details jsonb default '{}'::jsonb,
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
  select * into v_row from app_private.online_tip_payments
   where payment_id = p_payment_id and order_id = p_order_id for update;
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

revoke execute on function app_public.record_tip_payment(text, text, text, jsonb, bigint, text) from public, anon, authenticated;
grant execute on function app_public.record_tip_payment(text, text, text, jsonb, bigint, text) to service_role;
