-- A guest order's card record is paid by one device: the page that opens its sale or its hosted
-- checkout names its payer key, and the record keeps only the key's hash. The checkout is handed
-- again only to that payer, and a payment's status reads "APPROVED" only to the payer whose charge
-- it was; another payer naming it is told "PAID", so a second phone on the same record never takes
-- another's payment for its own. A caller naming no payer is answered as before.

create function app_private.payer_mark(p_payer text) returns text
language sql immutable set search_path = ''
as $$
  select case when p_payer ~ '^[0-9a-f]{32}$' then encode(sha256(convert_to(p_payer, 'UTF8')), 'hex') end
$$;

revoke execute on function app_private.payer_mark(text) from public, anon, authenticated;

drop function app_public.begin_online_card_sale(text, text, text, boolean);

-- As before, and the claim is the payer's: a checkout open for another payer is refused
-- ("paying_elsewhere"), as is a sale left unclear under another payer; a paid record says whether
-- it was this payer's ("own").
create function app_public.begin_online_card_sale(p_store_id text, p_uuid text, p_payment_id text, p_checkout boolean, p_payer text)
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

revoke execute on function app_public.begin_online_card_sale(text, text, text, boolean, text) from public, anon, authenticated;
grant execute on function app_public.begin_online_card_sale(text, text, text, boolean, text) to service_role;

-- As before; a record whose checkout was not opened is no payer's any more.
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
  end if;
  update app_public.online_order_tb set
    data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id, v_entry)),
    updated_at = now()
  where uuid = p_uuid;
end
$$;

drop function app_public.get_online_order_payment_status(text, text);

-- A record's status; an approved record reads "PAID" to a payer whose charge it was not.
create function app_public.get_online_order_payment_status(p_uuid text, p_payment_id text, p_payer text default null) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_entry jsonb;
  v_status text;
begin
  select * into v_row from app_public.online_order_tb where uuid = p_uuid;
  perform app_private.guest_rate_check(coalesce(v_row.store_id, ''), 'status');
  select e into v_entry
    from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) e
   where e ->> 'id' = p_payment_id limit 1;
  v_status := coalesce(v_entry ->> 'status', 'PENDING');
  if v_status = 'APPROVED' and p_payer is not null and v_entry ->> 'payer' is distinct from app_private.payer_mark(p_payer) then
    v_status := 'PAID';
  end if;
  return jsonb_build_object('status', v_status);
end
$$;

grant execute on function app_public.get_online_order_payment_status(text, text, text) to anon, authenticated, service_role;

-- As before; the payer is the cloud's mark, kept with the checkout's, never taken from the page.
create or replace function app_private.with_checkouts_kept(p_doc jsonb, p_stored jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_stored jsonb := coalesce(p_stored -> 'data' -> 'pay', '[]'::jsonb);
  v_pay jsonb := '[]'::jsonb;
  v_entry jsonb;
  v_open jsonb;
begin
  if v_stored = '[]'::jsonb and p_doc -> 'data' -> 'pay' = '[]'::jsonb then
    return p_doc;
  end if;
  for v_entry in select * from jsonb_array_elements(coalesce(p_doc -> 'data' -> 'pay', '[]'::jsonb)) loop
    if v_entry ->> 'status' = 'PENDING' then
      v_entry := v_entry - 'checkout_cents' - 'checkout_currency' - 'checkout_url' - 'sale' - 'voided' - 'paid_after_void' - 'paid_cents' - 'payer';
      v_open := null;
      select e into v_open from jsonb_array_elements(v_stored) e
       where e ->> 'id' = v_entry ->> 'id' and e ->> 'status' = 'PENDING' and e ? 'checkout_cents' limit 1;
      if v_open is not null then
        continue when app_private.cents_of(v_entry -> 'amount') is distinct from (v_open ->> 'checkout_cents')::bigint;
        v_entry := v_entry || (select jsonb_object_agg(k, v_open -> k) from unnest(array['checkout_cents', 'checkout_currency', 'checkout_url', 'sale', 'payer']) k where v_open ? k);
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
