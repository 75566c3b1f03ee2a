-- A guest's order is priced with fewer statements: a line without sizes, modifiers or popup
-- groups, a charge without entries, and an order without stored lines, payments or customer
-- details skip the queries over them; the online site's document, already priced, is priced
-- again only when a delivery fee or a coupon joins it.

create or replace function app_private.with_online_site_charges(p_doc jsonb, p_data jsonb, p_settings jsonb, p_store_id text, p_uuid text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_header jsonb := p_doc -> 'data' -> 'order';
  v_code text := nullif(btrim(coalesce(p_data -> 'data' -> 'order' -> 'disc' -> 'data' -> 'coupon_disc' ->> 'code', '')), '');
  v_fee text;
  v_used text;
  k record;
begin
  -- A priced document priced again comes out the same: with no fee and no coupon to add it is
  -- already what this returns.
  if v_code is null and p_doc ->> 'kind' is distinct from 'delivery' then
    return p_doc;
  end if;
  -- An order that used a coupon keeps that one: a later batch naming another is priced with it.
  if v_code is not null then
    select c.code into v_used
      from app_public.coupon_redemption_tb r join app_public.coupon_tb c on c.id = r.coupon_id
     where r.store_id = p_store_id and r.order_id = p_uuid and r.channel = 'online';
    if v_used is not null then
      v_code := v_used;
    end if;
  end if;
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

create or replace function app_private.price_guest_line(p_line jsonb, p_menu jsonb, p_service text, p_tax_info jsonb, p_now text) returns jsonb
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
      'kitchen', app_private.menu_printers(p_menu, v_item, v_cat, 'kitchen'),
      'kds', app_private.menu_printers(p_menu, v_item, v_cat, 'kds'),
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
    v_subs := 0;
    if jsonb_typeof(v_line -> 'subs') = 'array' and jsonb_array_length(v_line -> 'subs') > 0 then
      select coalesce(sum(app_private.num_or0(s -> 'sub_total')), 0) into v_subs from jsonb_array_elements(v_line -> 'subs') s;
    end if;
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

create or replace function app_private.calc_charge(p_charge jsonb, p_base numeric, p_cap boolean) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_data jsonb;
  v_key text;
  v_entry jsonb;
  v_amount numeric;
  v_sum numeric := 0;
begin
  if jsonb_typeof(p_charge) is distinct from 'object' then
    return p_charge;
  end if;
  v_data := case when jsonb_typeof(p_charge -> 'data') = 'object' then p_charge -> 'data' else '{}'::jsonb end;
  if v_data <> '{}'::jsonb then
    for v_key, v_entry in select * from jsonb_each(v_data) loop
      continue when jsonb_typeof(v_entry) <> 'object';
      if coalesce(app_public.jsonb_text(v_entry -> 'kind'), '$') = '%' then
        v_amount := p_base * app_private.num_or0(v_entry -> 'value');
      else
        v_amount := app_private.num_or0(v_entry -> 'value');
        if p_cap and p_base < v_amount then v_amount := p_base; end if;
      end if;
      v_data := jsonb_set(v_data, array[v_key], v_entry || jsonb_build_object('amount', app_private.money2(v_amount)));
      v_sum := v_sum + v_amount;
    end loop;
  end if;
  return p_charge || jsonb_build_object('data', v_data, 'total', app_private.money2(v_sum), 'total_v', round(v_sum, 2));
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
