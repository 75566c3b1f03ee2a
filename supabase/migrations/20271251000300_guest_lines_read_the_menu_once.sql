-- A guest's lines read the menu's parts taken out of the stored menu once per order: each line
-- took the whole menu out of storage and copied its items out of it four times or more (its
-- item and category, each modifier, the kitchen and display printers), which a store's menu
-- of a few hundred items made the larger part of a submit.

drop function app_private.price_guest_line(jsonb, jsonb, text, jsonb, text);
drop function app_private.menu_printers(jsonb, jsonb, jsonb, text);

create function app_private.menu_printers(p_printing jsonb, p_item jsonb, p_cat jsonb, p_key text) returns jsonb
language plpgsql immutable
as $$
declare
  v_out jsonb := case when jsonb_typeof(p_item -> 'printer' -> p_key) = 'array' then app_private.menu_texts(p_item -> 'printer' -> p_key) else '[]'::jsonb end;
  v_flag text;
  v_t text;
begin
  if jsonb_array_length(v_out) > 0 then
    return v_out;
  end if;
  v_out := case when jsonb_typeof(p_cat -> 'printer' -> p_key) = 'array' then app_private.menu_texts(p_cat -> 'printer' -> p_key) else '[]'::jsonb end;
  foreach v_flag in array array['open_bar', 'open_food', 'note'] loop
    continue when not app_private.menu_flag(p_item -> v_flag);
    for v_t in select jsonb_array_elements_text(app_private.menu_texts(p_printing -> case when p_key = 'kitchen' then v_flag else v_flag || '_kds' end)) loop
      if v_t <> '' and not v_out @> jsonb_build_array(v_t) then
        v_out := v_out || jsonb_build_array(v_t);
      end if;
    end loop;
  end loop;
  return v_out;
end
$$;

create function app_private.price_guest_line(p_line jsonb, p_nodes jsonb, p_mods jsonb, p_printing jsonb, p_service text, p_tax_info jsonb, p_now text) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_id text := app_public.jsonb_text(p_line -> 'id');
  v_item_id text := app_public.jsonb_text(p_line -> 'item_id');
  v_cat_id text := app_public.jsonb_text(p_line -> 'cat_id');
  v_item jsonb;
  v_cat jsonb;
  v_prices jsonb;
  v_entry jsonb;
  v_sizes jsonb := '[]'::jsonb;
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
  v_name text;
  v_lan2 text;
  v_names text[];
  v_groups jsonb;
  v_line jsonb;
begin
  if jsonb_typeof(p_line) is distinct from 'object' or v_item_id is null or v_cat_id is null
     or v_id is null or length(v_id) > 80 then
    raise exception 'item_unavailable' using errcode = 'P0001';
  end if;
  v_item := p_nodes -> v_item_id;
  v_cat := p_nodes -> v_cat_id;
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
    if jsonb_typeof(v_entry -> 'sub_prices') = 'array' and jsonb_array_length(v_entry -> 'sub_prices') > 0 then
      select coalesce(jsonb_agg(s), '[]'::jsonb) into v_sizes
        from jsonb_array_elements(v_entry -> 'sub_prices') s
       where jsonb_typeof(s) = 'object';
    end if;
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

  if jsonb_typeof(p_line -> 'subs') = 'array' and jsonb_array_length(p_line -> 'subs') > 0 then
    for v_sub in select * from jsonb_array_elements(p_line -> 'subs') loop
      -- A guest's note on the line costs nothing and says only what it says.
      if jsonb_typeof(v_sub) = 'object' and v_sub ->> 'kind' = 'NOTE' then
        v_subs := array_append(v_subs, jsonb_build_object('id', left(coalesce(app_public.jsonb_text(v_sub -> 'id'), ''), 80), 'kind', 'NOTE',
          'name', left(coalesce(app_public.jsonb_text(v_sub -> 'name'), ''), 200), 'count', '1', 'unit_price', '0.00', 'sub_total', '0.00'));
        continue;
      end if;
      v_mod_id := app_public.jsonb_text(v_sub -> 'mod_id');
      v_mod := p_mods -> v_mod_id;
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
        v_action := p_mods -> v_action_id;
        if not app_private.online_orderable(v_action) or v_action -> 'blank' = 'true'::jsonb
           or not exists (select 1 from jsonb_each(case when jsonb_typeof(p_mods) = 'object' then p_mods else '{}'::jsonb end) g(k, v)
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
        jsonb_build_object('id', left(coalesce(app_public.jsonb_text(v_sub -> 'id'), ''), 80), 'mod_id', v_mod_id, 'kind', 'MOD',
          'name', v_sub_name, 'lan2', v_sub_lan2)
        || case when v_action_id is null then '{}'::jsonb
                else jsonb_build_object('action_id', v_action_id, 'action_name', coalesce(v_action ->> 'name', '')) end
        || jsonb_build_object(
          'unit_price', app_private.money2(v_sub_price), 'prices', case when v_sub_price <> app_private.mod_unit_price(v_mod) then '{"unit_price": {"price": "0.00"}}'::jsonb else coalesce(v_mod -> 'prices', 'null'::jsonb) end,
          'extra_dollar', '0', 'count', v_sub_count::text, 'status', 'PENDING', 'type', 'DEBIT',
          'sub_total', app_private.money2(v_sub_price * v_sub_count)));
    end loop;
  end if;

  -- The names, groups, printers, codes and flags are the menu's, as a station inserting the
  -- item would set them; the page's copies of them are not read.
  v_name := coalesce(app_public.jsonb_text(v_item -> 'name'), '');
  v_lan2 := coalesce(nullif(app_public.jsonb_text(v_item -> 'lan2'), ''), v_name);
  v_names := array[v_name, v_lan2];
  if jsonb_array_length(v_sizes) >= 2 then
    v_names := app_private.menu_sized_names(v_name, v_lan2, v_size, v_item -> 'use_sub_price_name' = 'true'::jsonb);
  end if;
  v_groups := case when v_item -> 'modifier' -> 'popup' -> 'enable' = 'true'::jsonb or v_cat -> 'modifier' -> 'popup' -> 'enable' = 'true'::jsonb
                   then app_private.menu_mod_groups(v_item, v_cat) else '[]'::jsonb end;
  v_line := jsonb_build_object(
      'id', v_id, 'uuid', v_id, 'type', 'DEBIT',
      'order_id', left(coalesce(app_public.jsonb_text(p_line -> 'order_id'), ''), 80),
      'item_id', v_item_id, 'menu_id', coalesce(app_public.jsonb_text(v_item -> 'id'), app_public.jsonb_text(v_item -> 'uuid'), ''),
      'cat_id', v_cat_id,
      'name', v_names[1], 'lan2', v_names[2], 'base_name', v_name, 'base_lan2', v_lan2,
      'has_sub_prices', jsonb_array_length(v_sizes) >= 2,
      'sub_prices', case when jsonb_array_length(v_sizes) >= 2 then v_sizes else '[]'::jsonb end,
      'prompt_qty', coalesce(v_item -> 'prompt_qty', 'null'::jsonb),
      'mod_groups', v_groups, 'has_mods', jsonb_array_length(v_groups) > 0,
      'kitchen', app_private.menu_printers(p_printing, v_item, v_cat, 'kitchen'),
      'kds', app_private.menu_printers(p_printing, v_item, v_cat, 'kds'),
      'cat_code', coalesce(app_public.jsonb_text(v_cat -> 'code'), ''),
      'item_code', coalesce(app_public.jsonb_text(v_item -> 'code'), ''),
      'indi_cut', app_private.menu_flag(coalesce(v_item -> 'individually_cut', v_item -> 'indi_cut')),
      'no_zero_mod_print', app_private.menu_flag(coalesce(v_item -> 'no_print_0_mod', v_item -> 'no_zero_mod_print')),
      'quick_group', app_private.menu_flag(v_item -> 'quick_group'),
      'as_mod', app_private.menu_flag(v_item -> 'as_mod'),
      'created_at', left(coalesce(app_public.jsonb_text(p_line -> 'created_at'), p_now), 40),
      'updated_at', left(coalesce(app_public.jsonb_text(p_line -> 'updated_at'), p_now), 40))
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
  -- The menu's parts the lines read, taken out of the stored menu once for all of them.
  v_nodes jsonb := p_menu -> 'menu';
  v_mods jsonb := p_menu -> 'modifier';
  v_printing jsonb := p_menu -> 'settings' -> 'data';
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
  v_ids := '{}'::jsonb;
  if v_lines <> '[]'::jsonb then
    select coalesce(jsonb_object_agg(coalesce(app_public.jsonb_text(s -> 'id'), ''), true), '{}'::jsonb) into v_ids
      from jsonb_array_elements(v_lines) s;
  end if;
  select coalesce(jsonb_agg(app_private.price_guest_line(g.l, v_nodes, v_mods, v_printing, v_service, v_tax_info, p_now) order by g.n), '[]'::jsonb)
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
  if jsonb_typeof(p_data -> 'data' -> 'pay') = 'array' and jsonb_array_length(p_data -> 'data' -> 'pay') > 0 then
    for v_entry in select * from jsonb_array_elements(p_data -> 'data' -> 'pay') loop
      if jsonb_typeof(v_entry) <> 'object' or v_entry ->> 'status' is distinct from 'PENDING' then
        raise exception 'invalid_payment' using errcode = 'P0001';
      end if;
      continue when app_public.jsonb_text(v_entry -> 'id') is null
        or exists (select 1 from jsonb_array_elements(v_pay) e where e ->> 'id' = v_entry ->> 'id');
      v_pending := v_entry;
    end loop;
  end if;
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

  if v_guest_customer <> '{}'::jsonb then
    select coalesce(jsonb_object_agg(k, left(v_guest_customer ->> k, 500)), '{}'::jsonb) into v_customer
      from unnest(array['name', 'cust_msg', 'phone', 'normed_phone', 'email', 'addr1', 'addr2', 'city', 'state', 'zip']) k
     where jsonb_typeof(v_guest_customer -> k) = 'string';
  end if;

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

revoke execute on function
  app_private.menu_printers(jsonb, jsonb, jsonb, text),
  app_private.price_guest_line(jsonb, jsonb, jsonb, jsonb, text, jsonb, text)
from public, anon, authenticated;
