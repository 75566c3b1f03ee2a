-- A guest's batch prices its card record against the stations' own payments wherever they sit
-- on the order, and a page's record may take the id of none of them: both read the whole
-- order's ticket alone, so cash a cashier took on one check of a split table's order was left
-- out of what the guest's card was to charge.

-- As before; the stations' records are read from every ticket of their copy.
create or replace function app_public.submit_online_order(
  p_uuid text, p_store_id text, p_table_id text, p_status text, p_data jsonb,
  p_customer_phone text, p_customer_name text, p_customer_email text, p_submitted_at text
) returns jsonb
language plpgsql security definer set search_path = ''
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
  v_caller text;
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
  if (select max(app_private.mods_of(l)) > 50 or sum(app_private.mods_of(l)) > 1000 from jsonb_array_elements(v_details) l) then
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
    -- The stations' copy, of an order the guests never had, is nobody's to change.
    select * into v_order from app_public.order_tb where id = p_uuid for update;
    if found then
      return jsonb_build_object('error', 'not_found');
    end if;
    -- A store that wants its guests to pay first, or takes only cards, holds a new order
    -- until its card payment is approved, whatever the page asked.
    v_status := case when p_status = 'submitted' and app_private.guest_pays_first(p_store_id, v_source, v_online.settings)
                     then 'pending_payment' else p_status end;
  end if;

  -- The stations' copy; its records that are not the guest document's are the stations' own,
  -- on the whole order's ticket or on any of its checks.
  v_online_pay := coalesce(v_stored.data -> 'data' -> 'pay', '[]'::jsonb);
  v_station_pay := '[]'::jsonb;
  if v_stored.uuid is not null then
    select * into v_order from app_public.order_tb where id = p_uuid for update;
    select coalesce(jsonb_agg(e), '[]'::jsonb) into v_station_pay
      from app_private.order_pay_records(v_order.data) e
     where not exists (select 1 from jsonb_array_elements(v_online_pay) o where o ->> 'id' = e ->> 'id');
  end if;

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
  if v_doc -> 'data' -> 'pay' <> '[]'::jsonb then
    if exists (select 1 from jsonb_array_elements(v_doc -> 'data' -> 'pay') e
                join app_private.online_tip_payments t on t.payment_id = e ->> 'id'
               where e ->> 'status' = 'PENDING')
       or exists (select 1 from jsonb_array_elements(v_doc -> 'data' -> 'pay') e, jsonb_array_elements(v_station_pay) s
                   where s ->> 'id' = e ->> 'id') then
      return jsonb_build_object('error', 'invalid_payment');
    end if;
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
  if v_station_pay <> '[]'::jsonb and app_private.paid_toward(v_station_pay) <> 0 then
    v_doc := app_private.with_pending_charged(v_doc, app_private.paid_toward(v_station_pay));
  end if;
  v_doc := app_private.with_checkouts_kept(v_doc, v_stored.data);
  v_caller := app_private.guest_caller();

  insert into app_public.online_order_tb as o (
    uuid, store_id, table_id, source, status, y_m_d, daily_seq, data,
    customer_phone, customer_name, customer_email, submitted_at, created_by
  ) values (
    p_uuid, p_store_id, v_doc ->> 'table_id', v_source, v_status, v_doc ->> 'y_m_d', v_seq, v_doc,
    left(v_phone, 20), left(nullif(btrim(coalesce(p_customer_name, '')), ''), 200),
    left(nullif(btrim(coalesce(p_customer_email, '')), ''), 320), v_doc ->> 'submitted_at', v_caller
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
            v_doc || '{"version": 1}'::jsonb, v_caller);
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
      updated_by = v_caller
    where id = p_uuid;
  end if;

  -- Anyone holding the order's id may call this: the answer never carries the card or the
  -- processor's transaction.
  if jsonb_typeof(v_doc -> 'data' -> 'pay') = 'array' and v_doc -> 'data' -> 'pay' <> '[]'::jsonb then
    v_doc := jsonb_set(v_doc, '{data,pay}', app_private.guest_pay_hidden(v_doc -> 'data' -> 'pay'));
  end if;
  return jsonb_build_object('ok', true, 'uuid', p_uuid, 'status', v_status, 'daily_seq', v_seq, 'data', v_doc);
end
$$;
