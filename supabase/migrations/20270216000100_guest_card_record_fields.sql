-- A guest's pending card record is what the page may make: a card sale of the order waiting for
-- its charge. Only its id, the hosted or card-not-present kind and its time come from the page;
-- the rest is set here, so no page records the guest's card payment as cash, a refund, or a
-- station's or cashier's payment.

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
  -- only the newest of them (one pending card record per order), made here as a card sale.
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
    v_pay := v_pay || jsonb_build_array(
      jsonb_build_object('id', v_pending -> 'id', 'created_at', coalesce(left(app_public.jsonb_text(v_pending -> 'created_at'), 40), p_now))
      || case when v_pending ->> 'kind' in ('codepay_hosted', 'magensa') then jsonb_build_object('kind', v_pending ->> 'kind') else '{}'::jsonb end
      || case when v_pending ->> 'gateway' in ('codepay', 'magensa') then jsonb_build_object('gateway', v_pending ->> 'gateway') else '{}'::jsonb end
      || jsonb_build_object('type', 'DEBIT', 'status', 'PENDING', 'order_id', p_uuid, 'action', 'SALE', 'method', 'CREDIT', 'mode', 'CREDIT',
           'station', '', 'cashier', '', 'gw_kind', '', 'gw_action', '', 'card_type', '', 'cust_name', '', 'msg', '', 'master_id', '',
           'ext_info', '{}'::jsonb, 'subs', '[]'::jsonb));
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
