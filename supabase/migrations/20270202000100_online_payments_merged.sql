-- A guest order is written by the store's stations, its guests and the card processor's
-- notices: each adds or updates only its own payment records, merged by record id, so no write
-- erases another's. A pending card record charges what is still owed, and one record is charged
-- at most once: its sale is marked in flight before the processor is called. A guest's order is
-- refused before any pricing when it holds more than a restaurant order ever does.

-- What the approved sales of a pay list paid toward the order's total, as the stations count it:
-- a card sale's cash-discount part is on top of the total. A record naming no action is a sale.
create function app_private.paid_toward(p_pay jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select coalesce(sum(app_private.num_or0(e -> 'amount')
                      - case when upper(coalesce(e ->> 'method', '')) = 'CREDIT' then app_private.num_or0(e -> 'cd') else 0 end), 0)
    from jsonb_array_elements(case when jsonb_typeof(p_pay) = 'array' then p_pay else '[]'::jsonb end) e
   where jsonb_typeof(e) = 'object' and e ->> 'status' = 'APPROVED' and upper(coalesce(e ->> 'action', 'SALE')) = 'SALE'
$$;

-- The pay list with each of p_entries put in place of the record of its id, or added after the
-- others when the list has none; every other record stays as it is.
create function app_private.pay_upserted(p_pay jsonb, p_entries jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  with old as (
    select o, n from jsonb_array_elements(case when jsonb_typeof(p_pay) = 'array' then p_pay else '[]'::jsonb end) with ordinality t(o, n)
  ), new as (
    select x, n from jsonb_array_elements(case when jsonb_typeof(p_entries) = 'array' then p_entries else '[]'::jsonb end) with ordinality t(x, n)
  )
  select coalesce(jsonb_agg(e order by k, n), '[]'::jsonb) from (
    select coalesce((select new.x from new where new.x ->> 'id' = old.o ->> 'id' order by new.n desc limit 1), old.o) as e, 0 as k, old.n from old
    union all
    select new.x, 1, new.n from new where not exists (select 1 from old where old.o ->> 'id' = new.x ->> 'id')
  ) s
$$;

-- How many modifiers (and notes) a ticket line holds.
create function app_private.mods_of(p_line jsonb) returns integer
language sql immutable
as $$
  select case when jsonb_typeof(p_line -> 'subs') = 'array' then jsonb_array_length(p_line -> 'subs') else 0 end
$$;

-- The convenience fee an online order adds to a card payment of p_amount.
create function app_private.online_cd(p_doc jsonb, p_amount numeric) returns numeric
language plpgsql immutable set search_path = ''
as $$
declare
  v_header jsonb := coalesce(p_doc -> 'data' -> 'order', '{}'::jsonb);
  v_fees jsonb := coalesce(p_doc -> 'data' -> 'settings' -> 'fees', '{}'::jsonb);
  v_rate numeric := app_private.num_or0(v_header -> 'cd_rate_v');
  v_eff numeric := app_private.num_or0(v_fees -> 'cd_effective');
  v_cd numeric := 0;
begin
  if v_header -> 'enable_cd' = 'true'::jsonb and v_rate > 0 and coalesce(p_doc ->> 'kind', '') <> 'online_delivery' then
    v_cd := p_amount * case when v_header -> 'is_cd2' = 'true'::jsonb then v_rate when v_eff > 0 then v_eff else 1 - 1 / (v_rate + 1) end;
    if v_fees -> 'cd_roundup' = 'true'::jsonb then v_cd := ceil(round(v_cd * 100, 6)) / 100; end if;
  end if;
  return v_cd;
end
$$;

-- The pending card record of a priced document charges what is still owed: the grand total less
-- the approved records and p_paid_elsewhere (what the store's own records paid), with the online
-- site's convenience fee on that balance. With nothing owed the record is dropped.
create function app_private.with_pending_charged(p_doc jsonb, p_paid_elsewhere numeric) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_online boolean := p_doc ->> 'source' = 'onlineorder';
  v_balance numeric := round(app_private.num_or0(p_doc -> 'data' -> 'order' -> 'grand_total')
                             - app_private.paid_toward(p_doc -> 'data' -> 'pay') - coalesce(p_paid_elsewhere, 0), 2);
  v_cd numeric := 0;
  v_pay jsonb;
begin
  if v_online and v_balance > 0 then
    v_cd := app_private.online_cd(p_doc, v_balance);
  end if;
  select coalesce(jsonb_agg(case when e ->> 'status' = 'PENDING' then e || jsonb_build_object(
             'amount', app_private.money2(v_balance + v_cd), 'total', app_private.money2(v_balance + v_cd),
             'cd', app_private.money2(v_cd), 'tip', '0.00', 'tender', '0.00') else e end order by n)
           filter (where e ->> 'status' is distinct from 'PENDING' or v_balance > 0), '[]'::jsonb)
    into v_pay
    from jsonb_array_elements(case when jsonb_typeof(p_doc -> 'data' -> 'pay') = 'array' then p_doc -> 'data' -> 'pay' else '[]'::jsonb end)
         with ordinality t(e, n);
  return jsonb_set(p_doc, '{data,pay}', v_pay);
end
$$;

-- Prices a guest order document in one pass over its lines: line figures, charges, tax, grand
-- total, the card price of a convenience fee, what remains after the approved records and the
-- pending card record's amount.
create or replace function app_private.price_online_order(p_doc jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_data jsonb := p_doc -> 'data';
  v_header jsonb := coalesce(v_data -> 'order', '{}'::jsonb);
  v_fees jsonb := coalesce(v_data -> 'settings' -> 'fees', '{}'::jsonb);
  v_individual boolean := v_data -> 'settings' -> 'workflow' -> 'mod_individual_price' = 'true'::jsonb
                          or v_header -> 'mod_individual_price' = 'true'::jsonb;
  v_kind text := coalesce(p_doc ->> 'kind', '');
  v_line jsonb;
  v_lines jsonb[] := '{}';
  v_unit numeric;
  v_count numeric;
  v_subs numeric;
  v_gross numeric;
  v_sub_total numeric := 0;
  v_no_disc numeric := 0;
  v_items integer := 0;
  v_tax numeric := 0;
  v_tax_applies boolean;
  v_tax_rate numeric;
  v_fee numeric;
  v_grat numeric;
  v_disc numeric;
  v_tax_total numeric;
  v_grand numeric;
  v_cd numeric;
  v_remaining numeric;
  v_tax_map jsonb;
begin
  for v_line in select * from jsonb_array_elements(coalesce(v_data -> 'details', '[]'::jsonb)) loop
    v_unit := app_private.num_or0(v_line -> 'unit_price') + app_private.num_or0(v_line -> 'extra_dollar');
    v_count := coalesce(app_public.jsonb_numeric(v_line -> 'count'), 1);
    select coalesce(sum(app_private.num_or0(s -> 'sub_total')), 0) into v_subs
      from jsonb_array_elements(case when jsonb_typeof(v_line -> 'subs') = 'array' then v_line -> 'subs' else '[]'::jsonb end) s;
    if v_individual then
      v_gross := v_count * v_unit + greatest(0, v_subs);
    else
      v_gross := greatest(0, v_unit + v_subs) * v_count;
    end if;
    v_tax := v_tax + v_gross * app_private.num_or0(v_line -> 'tax');
    v_sub_total := v_sub_total + v_gross;
    if v_line -> 'disc_not_allowed' = 'true'::jsonb then v_no_disc := v_no_disc + v_gross; end if;
    v_items := v_items + trunc(v_count)::integer;
    v_lines := array_append(v_lines, v_line || jsonb_build_object(
      'item_sub_total', app_private.money2(v_count * v_unit), 'sub_total', app_private.money2(v_gross),
      'disc_total', '0.00', 'disc_total_v', 0));
  end loop;

  v_tax_applies := not ((v_fees -> 'dinein_tax_only' = 'true'::jsonb and v_kind <> 'dinein') or v_header -> 'tax_free' = 'true'::jsonb);
  if not v_tax_applies then v_tax := 0; end if;
  v_header := v_header
    || jsonb_build_object('fee', app_private.calc_charge(v_header -> 'fee', v_sub_total, false))
    || jsonb_build_object('grat', app_private.calc_charge(v_header -> 'grat', v_sub_total, false))
    || jsonb_build_object('disc', app_private.calc_charge(v_header -> 'disc', v_sub_total - v_no_disc, true));
  v_fee := coalesce(app_public.jsonb_numeric(v_header -> 'fee' -> 'total'), 0);
  v_grat := coalesce(app_public.jsonb_numeric(v_header -> 'grat' -> 'total'), 0);
  v_disc := coalesce(app_public.jsonb_numeric(v_header -> 'disc' -> 'total'), 0);
  v_tax_rate := coalesce(app_public.jsonb_numeric(v_header -> 'tax_rate'), app_private.num_or0(v_fees -> 'tax'));
  if v_fees -> 'tax_included' is distinct from 'true'::jsonb and v_fees -> 'tax_after_disc' = 'true'::jsonb then
    v_tax := greatest(0, v_tax - v_disc * v_tax_rate);
  end if;
  v_tax_map := case when jsonb_typeof(v_header -> 'tax') = 'object' then v_header -> 'tax' else '{}'::jsonb end;
  if v_fees -> 'tax_included' = 'true'::jsonb or not v_tax_applies then
    v_tax := 0;
  end if;
  v_tax_total := round(v_tax + greatest(0, app_private.num_or0(v_tax_map -> 'data' -> 'online' -> 'value')), 2);
  v_grand := round(v_sub_total + v_tax_total + v_fee + v_grat - v_disc, 2);
  v_cd := app_private.online_cd(p_doc, v_grand);
  v_remaining := round(v_grand - app_private.paid_toward(v_data -> 'pay'), 2);

  v_header := v_header || jsonb_build_object(
    'tax', v_tax_map || jsonb_build_object('total', app_private.money2(v_tax_total), 'total_v', v_tax_total),
    'sub_total', app_private.money2(v_sub_total),
    'grand_total', app_private.money2(v_grand),
    'grand_total_no_cd', app_private.money2(v_grand),
    'balance', app_private.money2(v_grand),
    'remaining', app_private.money2(v_remaining),
    'cd_dollar', app_private.money2(v_cd),
    'pay_by_cash', app_private.money2(case when v_header -> 'is_cd2' = 'true'::jsonb then v_grand - v_cd else v_grand end),
    'pay_by_credit', app_private.money2(case when v_header -> 'is_cd2' = 'true'::jsonb then v_grand else v_grand + v_cd end),
    'item_count', v_items,
    'unpaid', v_remaining > 0);

  return app_private.with_pending_charged(
    jsonb_set(jsonb_set(p_doc, '{data,details}', to_jsonb(v_lines)), '{data,order}', v_header), 0);
end
$$;

-- The guest's document rebuilt over the published template, as before; the guest's new lines are
-- found and priced in one pass, in time that grows with their number.
create or replace function app_private.guest_order_document(
  p_uuid text, p_store_id text, p_table_id text, p_status text, p_data jsonb,
  p_template jsonb, p_settings jsonb, p_menu jsonb, p_stored jsonb, p_now text
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_source text := case when p_data ->> 'source' = 'onlineorder' then 'onlineorder' else 'scanorder' end;
  v_kind text;
  v_service text;
  v_tpl_data jsonb := case when jsonb_typeof(p_template -> 'data') = 'object' then p_template -> 'data' else '{}'::jsonb end;
  v_header jsonb := case when jsonb_typeof(v_tpl_data -> 'order') = 'object' then v_tpl_data -> 'order' else '{}'::jsonb end;
  v_guest_header jsonb := case when jsonb_typeof(p_data -> 'data' -> 'order') = 'object' then p_data -> 'data' -> 'order' else '{}'::jsonb end;
  v_guest_customer jsonb := case when jsonb_typeof(p_data -> 'data' -> 'customer') = 'object' then p_data -> 'data' -> 'customer' else '{}'::jsonb end;
  v_tax_info jsonb := case when jsonb_typeof(p_template -> 'tax_info') = 'object' then p_template -> 'tax_info'
                           else '{"tax": "0.000", "online_sep": false, "online_tax": null, "liquor_tax": null}'::jsonb end;
  v_lines jsonb := case when jsonb_typeof(p_stored -> 'data' -> 'details') = 'array' then p_stored -> 'data' -> 'details' else '[]'::jsonb end;
  v_ids jsonb;
  v_new jsonb;
  v_pay jsonb := '[]'::jsonb;
  v_pending jsonb;
  v_entry jsonb;
  v_tip numeric;
  v_cd jsonb;
  v_rate numeric;
  v_pct numeric;
  v_customer jsonb := '{}'::jsonb;
  v_doc jsonb;
  v_ymd text := app_public.jsonb_text(p_data -> 'y_m_d');
begin
  if v_source = 'onlineorder' then
    v_kind := case when p_data ->> 'kind' in ('pickup', 'delivery') then p_data ->> 'kind' else 'pickup' end;
    v_service := v_kind;
  else
    v_kind := 'dinein';
    -- The scan-and-order page prices by the pickup service.
    v_service := 'pickup';
  end if;

  -- Stored lines first, exactly as stored; then the guest's lines not seen before, each id
  -- once, priced in one pass.
  select coalesce(jsonb_object_agg(coalesce(app_public.jsonb_text(s -> 'id'), ''), true), '{}'::jsonb) into v_ids
    from jsonb_array_elements(v_lines) s;
  select coalesce(jsonb_agg(app_private.price_guest_line(g.l, p_menu, v_service, v_tax_info, p_now) order by g.n), '[]'::jsonb)
    into v_new
    from (select l, n, app_public.jsonb_text(l -> 'id') as id,
                 row_number() over (partition by app_public.jsonb_text(l -> 'id') order by n) as k
            from jsonb_array_elements(case when jsonb_typeof(p_data -> 'data' -> 'details') = 'array' then p_data -> 'data' -> 'details' else '[]'::jsonb end)
                 with ordinality t(l, n)) g
   where g.id is null or (g.k = 1 and not v_ids ? g.id);
  v_lines := v_lines || v_new;

  -- Payments: what the cloud recorded stays; of the page's entries only pending ones, and
  -- only the newest of them (one pending card record per order).
  if p_stored is not null then
    select coalesce(jsonb_agg(e), '[]'::jsonb) into v_pay
      from jsonb_array_elements(coalesce(p_stored -> 'data' -> 'pay', '[]'::jsonb)) e where e ->> 'status' <> 'PENDING';
  end if;
  for v_entry in select * from jsonb_array_elements(case when jsonb_typeof(p_data -> 'data' -> 'pay') = 'array' then p_data -> 'data' -> 'pay' else '[]'::jsonb end) loop
    if jsonb_typeof(v_entry) <> 'object' or v_entry ->> 'status' is distinct from 'PENDING' then
      raise exception 'invalid_payment' using errcode = 'P0001';
    end if;
    continue when app_public.jsonb_text(v_entry -> 'id') is null
      or exists (select 1 from jsonb_array_elements(v_pay) e where e ->> 'id' = v_entry ->> 'id');
    v_pending := v_entry;
  end loop;
  if v_pending is not null then
    v_pay := v_pay || jsonb_build_array((v_pending - 'trans_id' - 'last4' - 'gw_status' - 'ext_info')
      || jsonb_build_object('status', 'PENDING', 'order_id', p_uuid, 'ext_info', '{}'::jsonb));
  end if;

  -- The header: the template's, with the table and the guest's contact and tip.
  if coalesce(p_table_id, '') <> '' then
    v_header := v_header || jsonb_build_object('table', p_table_id, 'table_id', p_table_id);
  end if;
  v_header := v_header || jsonb_build_object(
    'cust_phone', app_public.jsonb_text(v_guest_header -> 'cust_phone'),
    'cust_email', app_public.jsonb_text(v_guest_header -> 'cust_email'));
  v_tip := app_public.jsonb_numeric(v_guest_header -> 'grat' -> 'data' -> 'tip' -> 'value');
  if v_tip is not null and v_tip > 0 then
    v_header := app_private.with_charge_entries(v_header, 'grat', jsonb_build_object('tip', jsonb_build_object(
      'name', 'Tip', 'value', app_private.money2(least(v_tip, 10000)), 'amount', app_private.money2(least(v_tip, 10000)), 'kind', '$')));
  end if;
  if v_source = 'onlineorder' then
    v_header := app_private.with_charge_entries(v_header, 'fee', app_private.online_fee_entries(p_settings));
    v_cd := p_settings -> 'online_cd';
    v_rate := app_public.jsonb_numeric(v_cd -> 'rate');
    if jsonb_typeof(v_cd) = 'object' and v_cd -> 'active' = 'true'::jsonb and v_rate > 0 then
      v_header := v_header || jsonb_build_object('enable_cd', true, 'cd2', false, 'is_cd2', false,
        'cd_rate', (v_rate / 100)::text, 'cd_rate_v', v_rate / 100, 'cd_text', coalesce(app_public.jsonb_text(v_cd -> 'name'), 'Convenience Fee'));
    end if;
    v_pct := app_public.jsonb_numeric(p_settings -> 'online_discount');
    if v_pct > 0 then
      v_header := app_private.with_charge_entries(v_header, 'disc', jsonb_build_object('percentage_disc', jsonb_build_object(
        'name', 'Online ' || round(v_pct)::text || '% OFF', 'value', to_char(v_pct / 100, 'FM0.0000'), 'amount', '0.00', 'kind', '%')));
    end if;
  end if;

  select coalesce(jsonb_object_agg(k, left(v_guest_customer ->> k, 500)), '{}'::jsonb) into v_customer
    from unnest(array['name', 'cust_msg', 'phone', 'normed_phone', 'email', 'addr1', 'addr2', 'city', 'state', 'zip']) k
   where jsonb_typeof(v_guest_customer -> k) = 'string';

  if v_ymd is null or v_ymd !~ '^\d{4}-\d{2}-\d{2}$' or abs(v_ymd::date - (now() at time zone 'utc')::date) > 1 then
    v_ymd := to_char(now() at time zone 'utc', 'YYYY-MM-DD');
  end if;

  v_doc := (coalesce(p_template, '{}'::jsonb) - 'facts')
    || jsonb_build_object(
      'uuid', p_uuid, 'id', p_uuid, 'store_id', p_store_id, 'table_id', nullif(p_table_id, ''),
      'status', p_status, 'kind', v_kind, 'source', v_source,
      'type', case when v_source = 'onlineorder' then 'online' else 'instore' end,
      'created_at', coalesce(p_stored ->> 'created_at', app_public.jsonb_text(p_data -> 'created_at'), p_now),
      'updated_at', p_now,
      -- A table order is for now; only the online site's guests choose a later time.
      'service_time', case when v_source = 'onlineorder' then coalesce(left(app_public.jsonb_text(p_data -> 'service_time'), 40), p_now) else p_now end,
      'service_kind', case when v_source = 'onlineorder' then left(app_public.jsonb_text(p_data -> 'service_kind'), 20) end,
      'submitted_at', coalesce(p_stored ->> 'submitted_at', p_now),
      'y_m_d', coalesce(p_stored ->> 'y_m_d', v_ymd),
      'ui_flags', coalesce(case when jsonb_typeof(p_template -> 'ui_flags') = 'object' then p_template -> 'ui_flags' end, '{}'::jsonb),
      'tax_info', v_tax_info,
      'processed', false,
      'data', v_tpl_data || jsonb_build_object('details', v_lines, 'customer', v_customer, 'order', v_header, 'pay', v_pay));
  return app_private.price_online_order(v_doc);
end
$$;

-- The priced pay list of a guest's document against the stored one: a pending record keeps its
-- checkout, and the marks of a sale or checkout made for it, only while it still charges what
-- the checkout was opened for; a stored record whose checkout opened and that is not carried on
-- unchanged is voided and kept, so a late answer for it is recognised. Marks the page sent are
-- dropped.
create or replace function app_private.with_checkouts_kept(p_doc jsonb, p_stored jsonb) returns jsonb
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
      v_entry := v_entry - 'checkout_cents' - 'checkout_currency' - 'checkout_url' - 'sale' - 'voided' - 'paid_after_void' - 'paid_cents';
      v_open := null;
      select e into v_open from jsonb_array_elements(v_stored) e
       where e ->> 'id' = v_entry ->> 'id' and e ->> 'status' = 'PENDING' and e ? 'checkout_cents' limit 1;
      if v_open is not null then
        continue when app_private.cents_of(v_entry -> 'amount') is distinct from (v_open ->> 'checkout_cents')::bigint;
        v_entry := v_entry || (select jsonb_object_agg(k, v_open -> k) from unnest(array['checkout_cents', 'checkout_currency', 'checkout_url', 'sale']) k where v_open ? k);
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

-- Stores a guest's order as before. Its pay records reach the stations' copy one by one: the
-- records this write added or changed replace those of their ids there, and every record a
-- station wrote stays. A pending record charges what the order still owes after the approved
-- records, the store's own included, and takes no id of a station's record or of a tip.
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
begin
  perform app_private.guest_rate_check(p_store_id, 'submit');
  if p_uuid is null or p_uuid !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_object('error', 'invalid_order');
  end if;
  if p_status is not null and p_status not in ('submitted', 'pending_payment') then
    return jsonb_build_object('error', 'invalid_status');
  end if;
  -- No restaurant's order comes near these: at most 200 lines to an order, 50 modifiers to a
  -- line and 1,000 to an order, checked before any pricing so one request cannot hold the
  -- database (the largest order they allow is priced and stored in well under a second).
  if jsonb_array_length(v_details) > 200 then
    raise exception 'too_many_lines: an order may hold at most 200 lines' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(v_details) l where app_private.mods_of(l) > 50)
     or (select sum(app_private.mods_of(l)) from jsonb_array_elements(v_details) l) > 1000 then
    raise exception 'too_many_modifiers: a line may hold at most 50 modifiers and an order 1,000' using errcode = '22023';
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
    v_status := p_status;
  end if;

  -- The stations' copy; its records that are not the guest document's are the stations' own.
  select * into v_order from app_public.order_tb where id = p_uuid for update;
  v_online_pay := coalesce(v_stored.data -> 'data' -> 'pay', '[]'::jsonb);
  select coalesce(jsonb_agg(e), '[]'::jsonb) into v_station_pay
    from jsonb_array_elements(case when jsonb_typeof(v_order.data -> 'data' -> 'pay') = 'array' then v_order.data -> 'data' -> 'pay' else '[]'::jsonb end) e
   where not exists (select 1 from jsonb_array_elements(v_online_pay) o where o ->> 'id' = e ->> 'id');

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
             where e ->> 'status' = 'PENDING')
     or exists (select 1 from jsonb_array_elements(v_doc -> 'data' -> 'pay') e, jsonb_array_elements(v_station_pay) s
                 where s ->> 'id' = e ->> 'id') then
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

  return jsonb_build_object('ok', true, 'uuid', p_uuid, 'status', v_status, 'daily_seq', v_seq, 'data', v_doc);
end
$$;

-- For the card-checkout functions (service role): the processor's outcome of a card record. An
-- approval counts only for the amount and currency the record's checkout was opened for; it
-- moves a waiting order on to "submitted" with its daily number. Money taken for a record that
-- is no longer waiting (voided by a change of the order, declined or cancelled) is noted on that
-- record for the store to give back, named for what happened to it; the order stays unpaid. Only
-- this record changes in the stations' copy.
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
    v_late := case when v_entry -> 'voided' = 'true'::jsonb then 'void'
                   when v_entry ->> 'status' = 'DECLINED' then 'decline' else 'cancel' end;
    v_entry := (v_entry - 'sale') || (v_info - 'msg' - 'gw_status')
               || jsonb_build_object('paid_after_' || v_late, true, 'paid_cents', p_amount_cents);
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
    daily_seq = coalesce(daily_seq, v_seq),
    data = jsonb_set(data, '{data,pay}', app_private.pay_upserted(data -> 'data' -> 'pay', jsonb_build_array(v_entry)))
           || jsonb_build_object('processed', false, 'online_status', v_status, 'daily_seq', coalesce(daily_seq, v_seq), 'version', version + 1),
    version = version + 1, updated_at = now()
  where id = p_uuid and store_id = v_row.store_id;
  if v_late is not null then
    return jsonb_build_object('recorded', false, 'reason', case v_late when 'void' then 'voided' when 'decline' then 'declined' else 'cancelled' end);
  end if;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'daily_seq', v_seq, 'status', v_status);
end
$$;

-- For the card-checkout functions (service role): opens a pending card record as
-- open_online_card_payment does and claims it, in one step under the order's lock, for a sale at
-- the processor (p_checkout false) or for a hosted checkout (true). A record is sold once: a sale
-- or checkout in flight refuses another ("in_flight"), and a record with a hosted checkout open
-- answers that checkout's address instead of a new one. A sale whose answer was unclear may be
-- made again under the same reference, the record's id, which the processor takes once.
create function app_public.begin_online_card_sale(p_store_id text, p_uuid text, p_payment_id text, p_checkout boolean)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_open jsonb := app_public.open_online_card_payment(p_store_id, p_uuid, p_payment_id);
  v_row app_public.online_order_tb;
  v_entry jsonb;
begin
  if v_open ? 'error' or v_open ->> 'status' <> 'PENDING' then
    return v_open;
  end if;
  select * into v_row from app_public.online_order_tb where uuid = p_uuid for update;
  select e into v_entry from jsonb_array_elements(v_row.data -> 'data' -> 'pay') e where e ->> 'id' = p_payment_id limit 1;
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
    data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id, v_entry || '{"sale": "in_flight"}'::jsonb)),
    updated_at = now()
  where uuid = p_uuid;
  return v_open;
end
$$;

-- For the card-checkout functions (service role): how a claimed record's sale or checkout ended
-- when it did not end in a recorded outcome. "opened": the hosted checkout at p_checkout_url
-- serves it from now on; "not_opened": no checkout was made, so one may be opened again;
-- "unclear": the processor gave no clear answer, so the sale may be made again under the same
-- reference. A record no longer pending, or not in flight, is left as it is.
create function app_public.end_online_card_sale(p_uuid text, p_payment_id text, p_outcome text, p_checkout_url text default null)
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
  update app_public.online_order_tb set
    data = jsonb_set(data, '{data,pay}', app_private.pay_with(data -> 'data' -> 'pay', p_payment_id, v_entry)),
    updated_at = now()
  where uuid = p_uuid;
end
$$;


-- A guest's line priced as before; its modifiers are gathered in one pass, in time that grows
-- with their number.
create or replace function app_private.price_guest_line(p_line jsonb, p_menu jsonb, p_service text, p_tax_info jsonb, p_now text)
returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_item_id text := app_public.jsonb_text(p_line -> 'item_id');
  v_cat_id text := app_public.jsonb_text(p_line -> 'cat_id');
  v_item jsonb;
  v_cat jsonb;
  v_prices jsonb;
  v_entry jsonb;
  v_sizes jsonb;
  v_size jsonb;
  v_size_id text := coalesce(app_public.jsonb_text(p_line -> 'sub_price_id'), '');
  v_unit numeric;
  v_count numeric := trunc(app_public.jsonb_numeric(p_line -> 'count'));
  v_sub jsonb;
  v_subs jsonb[] := '{}';
  v_mod jsonb;
  v_mod_id text;
  v_action_id text;
  v_action jsonb;
  v_sub_name text;
  v_sub_lan2 jsonb;
  v_sub_count numeric;
  v_sub_price numeric;
  v_line jsonb;
begin
  if jsonb_typeof(p_line) is distinct from 'object' or v_item_id is null or v_cat_id is null
     or app_public.jsonb_text(p_line -> 'id') is null then
    raise exception 'item_unavailable' using errcode = 'P0001';
  end if;
  v_item := p_menu -> 'menu' -> v_item_id;
  v_cat := p_menu -> 'menu' -> v_cat_id;
  if not app_private.online_orderable(v_item) or not app_private.online_orderable(v_cat)
     or jsonb_typeof(v_cat -> 'subs') is distinct from 'array' or not (v_cat -> 'subs') ? v_item_id
     or coalesce(v_item -> 'prompt_price', 'null'::jsonb) not in ('null'::jsonb, 'false'::jsonb) then
    raise exception 'item_unavailable' using errcode = 'P0001';
  end if;
  if v_count is null or v_count < 1 or v_count > 999 then
    raise exception 'invalid_quantity' using errcode = 'P0001';
  end if;

  v_prices := v_item -> 'prices';
  if jsonb_typeof(v_prices) = 'object' then
    v_entry := case
      when v_prices -> 'by_service' = 'true'::jsonb and jsonb_typeof(v_prices -> 'services') = 'object' and (v_prices -> 'services') ? p_service
        then v_prices -> 'services' -> p_service
      else v_prices -> 'unit_price' end;
  end if;
  if jsonb_typeof(v_entry) = 'object' then
    select coalesce(jsonb_agg(s), '[]'::jsonb) into v_sizes
      from jsonb_array_elements(case when jsonb_typeof(v_entry -> 'sub_prices') = 'array' then v_entry -> 'sub_prices' else '[]'::jsonb end) s
     where jsonb_typeof(s) = 'object';
    if jsonb_array_length(v_sizes) >= 2 then
      select s into v_size from jsonb_array_elements(v_sizes) s where app_public.jsonb_text(s -> 'id') = v_size_id limit 1;
      if v_size is null then
        raise exception 'item_unavailable' using errcode = 'P0001';
      end if;
      v_unit := app_private.num_or0(v_size -> 'price');
    elsif jsonb_array_length(v_sizes) = 1 then
      v_unit := app_private.num_or0(v_sizes -> 0 -> 'price');
      v_size_id := '';
    else
      v_unit := app_private.num_or0(v_entry -> 'price');
      v_size_id := '';
    end if;
  else
    v_unit := 0;
    v_size_id := '';
  end if;

  -- A page showing another price than the menu's is out of date, or was tampered with.
  if p_line ? 'unit_price' and abs(app_private.num_or0(p_line -> 'unit_price') - v_unit) >= 0.005 then
    raise exception 'price_changed' using errcode = 'P0001';
  end if;

  for v_sub in select * from jsonb_array_elements(case when jsonb_typeof(p_line -> 'subs') = 'array' then p_line -> 'subs' else '[]'::jsonb end) loop
    -- A guest's note on the line costs nothing and says only what it says.
    if jsonb_typeof(v_sub) = 'object' and v_sub ->> 'kind' = 'NOTE' then
      v_subs := array_append(v_subs, jsonb_build_object('id', left(coalesce(v_sub ->> 'id', ''), 80), 'kind', 'NOTE',
        'name', left(coalesce(v_sub ->> 'name', ''), 200), 'count', '1', 'unit_price', '0.00', 'sub_total', '0.00'));
      continue;
    end if;
    v_mod_id := app_public.jsonb_text(v_sub -> 'mod_id');
    v_mod := p_menu -> 'modifier' -> v_mod_id;
    v_sub_count := trunc(coalesce(app_public.jsonb_numeric(v_sub -> 'count'), 1));
    if jsonb_typeof(v_sub) is distinct from 'object' or not app_private.online_orderable(v_mod)
       or v_sub_count < 1 or v_sub_count > 99 then
      raise exception 'item_unavailable' using errcode = 'P0001';
    end if;
    v_sub_price := app_private.mod_unit_price(v_mod);
    v_sub_name := coalesce(v_mod ->> 'name', v_mod_id);
    v_sub_lan2 := coalesce(v_mod -> 'lan2', 'null'::jsonb);
    -- An action ("No", "Extra") goes only with a modifier of a group offering it, so a free
    -- action cannot be put on another group's priced modifier.
    v_action_id := nullif(app_public.jsonb_text(v_sub -> 'action_id'), '');
    if v_action_id is not null then
      v_action := p_menu -> 'modifier' -> v_action_id;
      if not app_private.online_orderable(v_action) or v_action -> 'blank' = 'true'::jsonb
         or not exists (select 1 from jsonb_each(case when jsonb_typeof(p_menu -> 'modifier') = 'object' then p_menu -> 'modifier' else '{}'::jsonb end) g(k, v)
                         where jsonb_typeof(g.v -> 'actions') = 'array' and jsonb_typeof(g.v -> 'subs') = 'array'
                           and (g.v -> 'actions') ? v_action_id and (g.v -> 'subs') ? v_mod_id) then
        raise exception 'item_unavailable' using errcode = 'P0001';
      end if;
      if v_action -> 'no_price' in ('true'::jsonb, '"true"'::jsonb) then
        v_sub_price := 0;
      end if;
      v_sub_name := btrim(coalesce(v_action ->> 'name', '') || ' ' || coalesce(v_mod ->> 'name', ''));
      v_sub_lan2 := to_jsonb(btrim(coalesce(nullif(v_action ->> 'lan2', ''), v_action ->> 'name', '') || ' '
                                   || coalesce(nullif(v_mod ->> 'lan2', ''), v_mod ->> 'name', '')));
    end if;
    if abs(app_private.mod_unit_price(v_sub) - v_sub_price) >= 0.005 then
      raise exception 'price_changed' using errcode = 'P0001';
    end if;
    v_subs := array_append(v_subs,
      jsonb_build_object('id', left(coalesce(v_sub ->> 'id', ''), 80), 'mod_id', v_sub ->> 'mod_id', 'kind', 'MOD',
        'name', v_sub_name, 'lan2', v_sub_lan2)
      || case when v_action_id is null then '{}'::jsonb
              else jsonb_build_object('action_id', v_action_id, 'action_name', coalesce(v_action ->> 'name', '')) end
      || jsonb_build_object(
        'unit_price', app_private.money2(v_sub_price), 'prices', case when v_sub_price <> app_private.mod_unit_price(v_mod) then '{"unit_price": {"price": "0.00"}}'::jsonb else coalesce(v_mod -> 'prices', 'null'::jsonb) end,
        'extra_dollar', '0', 'count', v_sub_count::text, 'status', 'PENDING', 'type', 'DEBIT',
        'sub_total', app_private.money2(v_sub_price * v_sub_count)));
  end loop;

  -- Only what a guest's line may carry is kept: no discounts, price overrides, or the
  -- stations' bookkeeping marks (sent to the kitchen, printed, packed, held, voided).
  select coalesce(jsonb_object_agg(k, p_line -> k), '{}'::jsonb) into v_line
    from unnest(array['id', 'order_id', 'item_id', 'menu_id', 'cat_id', 'name', 'lan2', 'base_name', 'base_lan2',
                      'has_sub_prices', 'sub_prices', 'prompt_qty', 'mod_groups', 'has_mods', 'kitchen', 'kds',
                      'cat_code', 'item_code', 'indi_cut', 'no_zero_mod_print', 'quick_group', 'as_mod', 'note',
                      'created_at', 'updated_at']) k
   where p_line ? k;
  -- The ticket shows the menu's name; a size may add to it.
  if coalesce(left(p_line ->> 'name', 200), '') not like (coalesce(v_item ->> 'name', '') || '%') then
    v_line := v_line || jsonb_build_object('name', coalesce(v_item ->> 'name', v_item_id), 'base_name', coalesce(v_item ->> 'name', v_item_id));
  end if;
  v_line := v_line
    || jsonb_build_object(
      'unit_price', app_private.money2(v_unit), 'price', v_unit,
      'count', v_count::text, 'sub_price_id', v_size_id,
      'extra_dollar', '0', 'extra_dollar_v', 0,
      'tax', app_private.line_tax(v_item, v_cat, p_service, p_tax_info),
      'liquor', v_cat -> 'liquor' = 'true'::jsonb,
      'kind', 'ITEM', 'status', 'PENDING', 'subs', to_jsonb(v_subs),
      'submitted', true, 'submitted_at', coalesce(left(app_public.jsonb_text(p_line -> 'submitted_at'), 40), p_now));
  if v_cat -> 'disc_not_allowed' = 'true'::jsonb then
    v_line := v_line || '{"disc_not_allowed": true}'::jsonb;
  end if;
  return v_line;
end
$$;

-- The pricing helpers every line and modifier of a guest order runs through, without a search
-- path of their own, as the document readers are: a function with one switches the path on every
-- call, and a SQL function with one is never inlined. They are not security definer and name only
-- built-ins and schema-qualified objects; pg_catalog is searched first whatever the caller's path,
-- so nothing a caller sets can change what they call. The answers are unchanged.
alter function app_private.money2(numeric) reset search_path;
alter function app_private.num_or0(jsonb) reset search_path;
alter function app_private.mod_unit_price(jsonb) reset search_path;
alter function app_private.online_orderable(jsonb) reset search_path;

revoke execute on function
  app_private.mods_of(jsonb),
  app_private.paid_toward(jsonb),
  app_private.pay_upserted(jsonb, jsonb),
  app_private.online_cd(jsonb, numeric),
  app_private.with_pending_charged(jsonb, numeric),
  app_public.begin_online_card_sale(text, text, text, boolean),
  app_public.end_online_card_sale(text, text, text, text)
from public, anon, authenticated;
grant execute on function
  app_public.begin_online_card_sale(text, text, text, boolean),
  app_public.end_online_card_sale(text, text, text, text)
to service_role;
