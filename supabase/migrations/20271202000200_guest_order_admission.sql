-- A guest's order as the cloud takes it: a request too large for any restaurant's order is
-- refused before it is read; a store that wants its guests to pay first, or takes only cards,
-- holds a new order as waiting for its payment, whatever the page asked; and an online coupon is
-- used by the order it is priced into, in the same transaction, and refused once its uses are
-- gone.

-- Whether the store's guests of this page pay by card before their order goes to the store:
-- a table order where paying first is asked, an online-site order where the store takes no
-- cash; in both only while the store takes cards online and has a card gateway set up, since
-- otherwise nothing could pay the order.
create function app_private.guest_pays_first(p_store_id text, p_source text, p_settings jsonb) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_settings -> 'credit_pay' is distinct from 'false'::jsonb
     and case when p_source = 'onlineorder' then p_settings -> 'cash_pay' = 'false'::jsonb
              else p_settings -> 'pay_before_order' = 'true'::jsonb end
     and coalesce((app_public.get_payment_gateway_info(p_store_id) ->> 'cc_gateway_configured')::boolean, false)
$$;

-- The site's charges as before; the coupon is checked under its row lock, so two orders cannot
-- both take its last use, and an order that already used it keeps its discount when the guest
-- adds to it.
create or replace function app_private.with_online_site_charges(p_doc jsonb, p_data jsonb, p_settings jsonb, p_store_id text, p_uuid text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_header jsonb := p_doc -> 'data' -> 'order';
  v_code text := nullif(btrim(coalesce(p_data -> 'data' -> 'order' -> 'disc' -> 'data' -> 'coupon_disc' ->> 'code', '')), '');
  v_fee text;
  k record;
begin
  if p_doc ->> 'kind' = 'delivery' then
    v_fee := coalesce(app_private.money_text_of(p_data -> 'data' -> 'order' -> 'fee' -> 'data' -> 'delivery' -> 'value'), '0.00');
    v_header := app_private.with_charge_entries(v_header, 'fee', jsonb_build_object('delivery',
      jsonb_build_object('value', v_fee, 'name', 'Delivery Fee', 'kind', '$')));
  end if;
  if v_code is not null then
    select * into k from app_public.coupon_online_check(p_store_id, left(v_code, 80), app_private.num_or0(v_header -> 'sub_total'), p_uuid, true);
    if k.refusal = 'Coupon has reached its limit' and exists (
      select 1 from app_public.coupon_redemption_tb r
       where r.store_id = p_store_id and r.order_id = p_uuid and r.channel = 'online' and r.coupon_id = (k.c).id) then
      k.refusal := null;
      k.discount := app_public.coupon_discount(k.c, app_private.num_or0(v_header -> 'sub_total'));
    end if;
    if k.refusal is null and coalesce(k.discount, 0) > 0 then
      v_header := app_private.with_charge_entries(v_header, 'disc', jsonb_build_object('coupon_disc', jsonb_build_object(
        'name', coalesce(nullif((k.c).name, ''), 'Promo discount'), 'value', app_private.money2(k.discount), 'amount', '0.00',
        'kind', '$', 'code', (k.c).code, 'coupon_id', (k.c).id::text)));
    end if;
  end if;
  return app_private.price_online_order(jsonb_set(p_doc, '{data,order}', v_header));
end
$$;

-- A placed online order that carries a coupon's discount has used the coupon: recorded once per
-- order, when the order is placed (by its submission, or by its card payment's approval), with
-- the discount the cloud priced into it.
create function app_private.online_order_coupon_use() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_entry jsonb := new.data #> '{data,order,disc,data,coupon_disc}';
  v_discount numeric := app_private.num_or0(v_entry -> 'amount');
  v_coupon app_public.coupon_tb;
begin
  if v_discount <= 0 or exists (
    select 1 from app_public.coupon_redemption_tb r where r.store_id = new.store_id and r.order_id = new.uuid and r.channel = 'online') then
    return null;
  end if;
  select * into v_coupon from app_public.coupon_tb c
   where c.id::text = app_public.jsonb_text(v_entry -> 'coupon_id')
     and c.code = upper(btrim(coalesce(app_public.jsonb_text(v_entry -> 'code'), '')))
   for update;
  if not found then
    return null;
  end if;
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, channel, status, discount_amount, order_id, used_order_id, used_store_id, used_at)
  values (v_coupon.id, v_coupon.org_id, new.store_id, app_public.coupon_new_code(v_coupon.org_id), coalesce(app_public.digits_only(new.customer_phone), ''),
          'online', 'REDEEMED', v_discount, new.uuid, new.uuid, new.store_id, now())
  on conflict (store_id, order_id) where channel = 'online' do nothing;
  if found then
    update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = v_coupon.id;
  end if;
  return null;
end
$$;

create trigger online_order_coupon_use after insert or update on app_public.online_order_tb
  for each row when (new.status = 'submitted' and new.data #> '{data,order,disc,data,coupon_disc,coupon_id}' is not null)
  execute function app_private.online_order_coupon_use();

revoke execute on function
  app_private.guest_pays_first(text, text, jsonb),
  app_private.online_order_coupon_use()
from public, anon, authenticated;

-- Stores a guest's order as before, with the limits and the holding above.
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
  v_details jsonb := case when jsonb_typeof(p_data -> 'data' -> 'details') = 'array' then p_data -> 'data' -> 'details' else '[]'::jsonb end;
  v_known jsonb;
  v_online_pay jsonb;
  v_station_pay jsonb;
  v_changed jsonb;
  v_data jsonb;
begin
  perform app_private.guest_rate_check(p_store_id, 'submit');
  -- Well above the largest order the limits below allow, and far below what the database could
  -- be made to store and every station to download.
  if octet_length(p_data::text) > 1048576 then
    raise exception 'order_too_large: an order may take at most 1 MB' using errcode = '22023';
  end if;
  if p_uuid is null or p_uuid !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_object('error', 'invalid_order');
  end if;
  if p_status is not null and p_status not in ('submitted', 'pending_payment') then
    return jsonb_build_object('error', 'invalid_status');
  end if;
  -- The guest's own texts in the header are kept only as long as a phone number or an address is.
  v_data := p_data;
  if jsonb_typeof(p_data -> 'data' -> 'order') = 'object' then
    v_data := jsonb_set(v_data, '{data,order}', (p_data -> 'data' -> 'order') || jsonb_build_object(
      'cust_phone', left(app_public.jsonb_text(p_data -> 'data' -> 'order' -> 'cust_phone'), 40),
      'cust_email', left(app_public.jsonb_text(p_data -> 'data' -> 'order' -> 'cust_email'), 320)));
  end if;
  -- No restaurant's order comes near these: at most 200 lines to an order, 50 modifiers to a
  -- line and 1,000 to an order, 50 payment records, checked before any pricing so one request cannot hold the
  -- database (the largest order they allow is priced and stored in well under a second).
  if jsonb_array_length(v_details) > 200 then
    raise exception 'too_many_lines: an order may hold at most 200 lines' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(v_details) l where app_private.mods_of(l) > 50)
     or (select sum(app_private.mods_of(l)) from jsonb_array_elements(v_details) l) > 1000 then
    raise exception 'too_many_modifiers: a line may hold at most 50 modifiers and an order 1,000' using errcode = '22023';
  end if;
  if jsonb_array_length(app_public.jsonb_list(p_data -> 'data' -> 'pay')) > 50 then
    raise exception 'too_many_payments: an order may hold at most 50 payment records' using errcode = '22023';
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
       and not app_private.guest_pays_first(p_store_id, v_source, v_online.settings) then
      v_status := 'submitted';
    end if;
    -- The stored lines and those the guest adds now make the order that is held to the limit.
    select coalesce(jsonb_object_agg(coalesce(app_public.jsonb_text(s -> 'id'), ''), true), '{}'::jsonb) into v_known
      from jsonb_array_elements(coalesce(v_stored.data -> 'data' -> 'details', '[]'::jsonb)) s;
    if jsonb_array_length(coalesce(v_stored.data -> 'data' -> 'details', '[]'::jsonb))
       + (select count(distinct app_public.jsonb_text(l -> 'id')) from jsonb_array_elements(v_details) l
           where not coalesce(v_known ? app_public.jsonb_text(l -> 'id'), false)) > 200 then
      raise exception 'too_many_lines: an order may hold at most 200 lines' using errcode = '22023';
    end if;
    if (select coalesce(sum(app_private.mods_of(s)), 0) from jsonb_array_elements(coalesce(v_stored.data -> 'data' -> 'details', '[]'::jsonb)) s)
       + (select coalesce(sum(app_private.mods_of(l)), 0) from jsonb_array_elements(v_details) l
           where not coalesce(v_known ? app_public.jsonb_text(l -> 'id'), false)) > 1000 then
      raise exception 'too_many_modifiers: a line may hold at most 50 modifiers and an order 1,000' using errcode = '22023';
    end if;
  else
    if p_status is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    if exists (select 1 from app_public.order_tb where id = p_uuid) then
      return jsonb_build_object('error', 'not_found');
    end if;
    -- A store that wants its guests to pay first, or takes only cards, holds a new order
    -- until its card payment is approved, whatever the page asked.
    v_status := case when p_status = 'submitted' and app_private.guest_pays_first(p_store_id, v_source, v_online.settings)
                     then 'pending_payment' else p_status end;
  end if;

  -- The stations' copy; its records that are not the guest document's are the stations' own.
  select * into v_order from app_public.order_tb where id = p_uuid for update;
  v_online_pay := coalesce(v_stored.data -> 'data' -> 'pay', '[]'::jsonb);
  select coalesce(jsonb_agg(e), '[]'::jsonb) into v_station_pay
    from jsonb_array_elements(case when jsonb_typeof(v_order.data -> 'data' -> 'pay') = 'array' then v_order.data -> 'data' -> 'pay' else '[]'::jsonb end) e
   where not exists (select 1 from jsonb_array_elements(v_online_pay) o where o ->> 'id' = e ->> 'id');

  begin
    v_doc := app_private.guest_order_document(
      p_uuid, p_store_id, left(coalesce(v_stored.table_id, nullif(btrim(coalesce(p_table_id, '')), '')), 80), v_status, v_data,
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
             where e ->> 'status' = 'PENDING')
     or exists (select 1 from jsonb_array_elements(v_doc -> 'data' -> 'pay') e, jsonb_array_elements(v_station_pay) s
                 where s ->> 'id' = e ->> 'id') then
    return jsonb_build_object('error', 'invalid_payment');
  end if;
  if v_source = 'onlineorder' then
    v_refusal := app_private.online_site_refusal(v_doc, v_data, v_online.settings);
    if v_refusal is not null then
      return jsonb_build_object('error', v_refusal);
    end if;
    v_doc := app_private.with_online_site_charges(v_doc, v_data, v_online.settings, p_store_id, p_uuid);
  end if;

  v_seq := v_stored.daily_seq;
  if v_status = 'submitted' and v_seq is null then
    v_seq := app_private.guest_order_seq(p_store_id, v_doc ->> 'y_m_d', v_source, p_uuid, v_data -> 'daily_seq');
  end if;
  if v_seq is not null then
    v_doc := v_doc || jsonb_build_object('daily_seq', v_seq);
  end if;
  if app_private.paid_toward(v_station_pay) <> 0 then
    v_doc := app_private.with_pending_charged(v_doc, app_private.paid_toward(v_station_pay));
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

  -- The stations' copy: made once; later batches add their lines to it, put in it the pay
  -- records this write added or changed, and mark it unprocessed, leaving whatever the store
  -- has done to it.
  if v_order.id is null then
    insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, daily_seq, data, updated_by)
    values (p_uuid, p_store_id, v_doc ->> 'y_m_d', v_doc ->> 'kind', v_source, v_doc ->> 'type', 'PENDING', v_seq,
            v_doc || '{"version": 1}'::jsonb, app_private.guest_caller());
  else
    select coalesce(jsonb_object_agg(coalesce(app_public.jsonb_text(o -> 'id'), ''), true), '{}'::jsonb) into v_known
      from jsonb_array_elements(coalesce(v_order.data -> 'data' -> 'details', '[]'::jsonb)) o;
    select coalesce(jsonb_agg(l), '[]'::jsonb) into v_new_lines
      from jsonb_array_elements(v_doc -> 'data' -> 'details') l
     where not coalesce(v_known ? app_public.jsonb_text(l -> 'id'), false);
    select coalesce(jsonb_agg(e), '[]'::jsonb) into v_changed
      from jsonb_array_elements(v_doc -> 'data' -> 'pay') e
     where not exists (select 1 from jsonb_array_elements(v_online_pay) o where o = e);
    update app_public.order_tb set
      daily_seq = coalesce(daily_seq, v_seq),
      data = data || jsonb_build_object('processed', false, 'online_status', v_status, 'version', version + 1,
                                   'data', (data -> 'data') || jsonb_build_object(
                                     'details', coalesce(data -> 'data' -> 'details', '[]'::jsonb) || v_new_lines,
                                     'pay', app_private.pay_upserted(data -> 'data' -> 'pay', v_changed))),
      version = version + 1,
      updated_at = now(),
      updated_by = app_private.guest_caller()
    where id = p_uuid;
  end if;

  -- Anyone holding the order's id may call this: the answer never carries the card or the
  -- processor's transaction.
  if jsonb_typeof(v_doc -> 'data' -> 'pay') = 'array' then
    v_doc := jsonb_set(v_doc, '{data,pay}', app_private.guest_pay_hidden(v_doc -> 'data' -> 'pay'));
  end if;
  return jsonb_build_object('ok', true, 'uuid', p_uuid, 'status', v_status, 'daily_seq', v_seq, 'data', v_doc);
end
$$;

-- The page's redemption after placing an order, as before: the order placed has already used
-- its coupon, so the answer is that one use, and only for the coupon the order used.
create or replace function app_public.coupon_redeem_online(p_store_id text, p_coupon_code text, p_order_amount numeric, p_order_id text)
returns table (success boolean, valid boolean, message text, discount_amount numeric, coupon_name text)
language plpgsql security definer set search_path = ''
as $$
declare
  k record;
  v_done app_public.coupon_redemption_tb;
  v_online app_public.online_order_tb;
  v_entry jsonb;
  v_code text;
  v_discount numeric;
begin
  if nullif(btrim(coalesce(p_order_id, '')), '') is null then
    return query select false, false, 'An order id is needed'::text, 0::numeric, null::text;
    return;
  end if;
  select * into v_done from app_public.coupon_redemption_tb r
   where r.store_id = p_store_id and r.order_id = p_order_id and r.channel = 'online';
  if found and not exists (select 1 from app_public.coupon_tb c where c.id = v_done.coupon_id and c.code = upper(btrim(coalesce(p_coupon_code, '')))) then
    return query select false, false, 'This order has no discount from this coupon'::text, 0::numeric, null::text;
    return;
  elsif found then
    return query select true, true, 'Coupon already redeemed for this order'::text, v_done.discount_amount,
      (select c.name from app_public.coupon_tb c where c.id = v_done.coupon_id);
    return;
  end if;
  select * into v_online from app_public.online_order_tb o where o.uuid = p_order_id and o.store_id = p_store_id;
  -- An order waiting for its card payment has not used anything yet.
  if not found or v_online.status = 'pending_payment' then
    return query select false, false, 'No such placed order in this store'::text, 0::numeric, null::text;
    return;
  end if;
  v_entry := v_online.data #> '{data,order,disc,data,coupon_disc}';
  v_code := case when jsonb_typeof(v_entry) = 'object' then upper(btrim(coalesce(app_public.jsonb_text(v_entry -> 'code'), ''))) else '' end;
  v_discount := case when v_code <> '' then app_private.num_or0(v_entry -> 'amount') else 0 end;
  if v_code = '' or v_code <> upper(btrim(coalesce(p_coupon_code, ''))) or v_discount <= 0 then
    return query select false, false, 'This order has no discount from this coupon'::text, 0::numeric, null::text;
    return;
  end if;
  select * into k from app_public.coupon_online_check(p_store_id, v_code, app_private.num_or0(v_online.data #> '{data,order,sub_total}'), p_order_id, true);
  if k.refusal is null and (k.c).id::text is distinct from coalesce(app_public.jsonb_text(v_entry -> 'coupon_id'), (k.c).id::text) then
    k.refusal := 'This order has no discount from this coupon';
  end if;
  if k.refusal is not null then
    return query select false, false, k.refusal, 0::numeric, (k.c).name;
    return;
  end if;
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, channel, status, discount_amount, order_id, used_order_id, used_store_id, used_at)
  values ((k.c).id, (k.c).org_id, p_store_id, app_public.coupon_new_code((k.c).org_id), k.phone, 'online', 'REDEEMED', v_discount, p_order_id, p_order_id, p_store_id, now())
  on conflict (store_id, order_id) where channel = 'online' do nothing;
  if found then
    update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = (k.c).id;
  end if;
  return query select true, true, 'Coupon redeemed'::text, v_discount, (k.c).name;
end
$$;
