-- Orders placed by guests on the public pages. Guests never read or write the table: they
-- reach it only through the procedures below, which price every line from the published
-- menu and template and keep a copy in order_tb for the stations' feed.

create table app_public.online_order_tb (
  uuid text primary key check (uuid ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
  store_id text not null references app_public.stores (id) on delete cascade,
  table_id text,
  source text not null,
  status text not null check (status in ('submitted', 'pending_payment', 'closed')),
  y_m_d text not null,
  daily_seq integer,
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  customer_phone text,
  customer_name text,
  customer_email text,
  submitted_at text,
  created_by text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index online_order_table_idx on app_public.online_order_tb (store_id, table_id, created_at desc);

alter table app_public.online_order_tb enable row level security;
create policy online_order_select on app_public.online_order_tb for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.online_order_tb to authenticated;
grant all on app_public.online_order_tb to service_role;

-- ---- pricing, by the order model's rules for what a guest order can hold

create function app_private.money2(p numeric) returns text
language sql immutable set search_path = ''
as $$
  select to_char(round(coalesce(p, 0), 2), 'FM999999999990.00')
$$;

create function app_private.num_or0(p jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select coalesce(app_public.jsonb_numeric(p), 0)
$$;

-- A modifier's unit price: its flat unit_price when that parses, else its price table's price.
create function app_private.mod_unit_price(p_node jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select coalesce(app_public.jsonb_numeric(p_node -> 'unit_price'),
                  app_public.jsonb_numeric(p_node -> 'prices' -> 'unit_price' -> 'price'), 0)
$$;

-- Whether a menu node may be ordered on the public pages now.
create function app_private.online_orderable(p_node jsonb) returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  v_until timestamptz;
begin
  if jsonb_typeof(p_node) is distinct from 'object' or p_node -> 'exclude_online' = 'true'::jsonb then
    return false;
  end if;
  if p_node -> 'out_of_stock' = 'true'::jsonb then
    begin
      v_until := nullif(btrim(coalesce(p_node ->> 'out_of_stock_schedule', '')), '')::timestamptz;
    exception when others then
      v_until := null;
    end;
    return v_until is not null and v_until <= now();
  end if;
  return true;
end
$$;

-- The tax rate text of a line, as the order model picks it.
create function app_private.line_tax(p_item jsonb, p_cat jsonb, p_service text, p_tax_info jsonb) returns text
language sql immutable set search_path = ''
as $$
  select coalesce(
    case when p_item -> 'self_tax' = 'true'::jsonb then nullif(app_public.jsonb_text(p_item -> 'tax_percent'), '') end,
    case when p_tax_info -> 'online_sep' = 'true'::jsonb and p_service = 'online_delivery'
         then nullif(app_public.jsonb_text(p_tax_info -> 'online_tax'), '') end,
    case when p_cat -> 'liquor' = 'true'::jsonb then nullif(app_public.jsonb_text(p_tax_info -> 'liquor_tax'), '') end,
    app_public.jsonb_text(p_tax_info -> 'tax'),
    '0.000')
$$;

-- A guest's new line made from the menu: price, size, tax and modifiers from the published
-- menu, count checked, every discount or price override the page may have sent dropped.
-- Raises 'item_unavailable' (P0001) for what cannot be ordered.
create function app_private.price_guest_line(p_line jsonb, p_menu jsonb, p_service text, p_tax_info jsonb, p_now text)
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
  v_subs jsonb := '[]'::jsonb;
  v_mod jsonb;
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
      v_subs := v_subs || jsonb_build_array(jsonb_build_object('id', left(coalesce(v_sub ->> 'id', ''), 80), 'kind', 'NOTE',
        'name', left(coalesce(v_sub ->> 'name', ''), 200), 'count', '1', 'unit_price', '0.00', 'sub_total', '0.00'));
      continue;
    end if;
    v_mod := p_menu -> 'modifier' -> app_public.jsonb_text(v_sub -> 'mod_id');
    v_sub_count := trunc(coalesce(app_public.jsonb_numeric(v_sub -> 'count'), 1));
    if jsonb_typeof(v_sub) is distinct from 'object' or not app_private.online_orderable(v_mod)
       or v_sub_count < 1 or v_sub_count > 99 then
      raise exception 'item_unavailable' using errcode = 'P0001';
    end if;
    v_sub_price := app_private.mod_unit_price(v_mod);
    if abs(app_private.mod_unit_price(v_sub) - v_sub_price) >= 0.005 then
      raise exception 'price_changed' using errcode = 'P0001';
    end if;
    v_subs := v_subs || jsonb_build_array(
      jsonb_build_object('id', left(coalesce(v_sub ->> 'id', ''), 80), 'mod_id', v_sub ->> 'mod_id', 'kind', 'MOD',
        'name', coalesce(v_mod ->> 'name', v_sub ->> 'mod_id'), 'lan2', coalesce(v_mod -> 'lan2', 'null'::jsonb))
      || jsonb_build_object(
        'unit_price', app_private.money2(v_sub_price), 'prices', coalesce(v_mod -> 'prices', 'null'::jsonb),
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
      'kind', 'ITEM', 'status', 'PENDING', 'subs', v_subs,
      'submitted', true, 'submitted_at', coalesce(left(app_public.jsonb_text(p_line -> 'submitted_at'), 40), p_now));
  if v_cat -> 'disc_not_allowed' = 'true'::jsonb then
    v_line := v_line || '{"disc_not_allowed": true}'::jsonb;
  end if;
  return v_line;
end
$$;

-- Recomputes a charge map's entry amounts and total (a fee, gratuity or discount map).
create function app_private.calc_charge(p_charge jsonb, p_base numeric, p_cap boolean) returns jsonb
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
  return p_charge || jsonb_build_object('data', v_data, 'total', app_private.money2(v_sum), 'total_v', round(v_sum, 2));
end
$$;

-- Prices a guest order document: line figures, charges, tax, grand total, the card price of
-- a convenience fee and the pending card record's amount.
create function app_private.price_online_order(p_doc jsonb) returns jsonb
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
  v_lines jsonb := '[]'::jsonb;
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
  v_cd numeric := 0;
  v_rate numeric;
  v_eff numeric;
  v_tax_map jsonb;
  v_pay jsonb := '[]'::jsonb;
  v_entry jsonb;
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
    v_lines := v_lines || jsonb_build_array(v_line || jsonb_build_object(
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

  v_rate := app_private.num_or0(v_header -> 'cd_rate_v');
  if v_header -> 'enable_cd' = 'true'::jsonb and v_rate > 0 and v_kind <> 'online_delivery' then
    v_eff := app_private.num_or0(v_fees -> 'cd_effective');
    v_cd := v_grand * case when v_header -> 'is_cd2' = 'true'::jsonb then v_rate when v_eff > 0 then v_eff else 1 - 1 / (v_rate + 1) end;
    if v_fees -> 'cd_roundup' = 'true'::jsonb then v_cd := ceil(round(v_cd * 100, 6)) / 100; end if;
  end if;

  v_header := v_header || jsonb_build_object(
    'tax', v_tax_map || jsonb_build_object('total', app_private.money2(v_tax_total), 'total_v', v_tax_total),
    'sub_total', app_private.money2(v_sub_total),
    'grand_total', app_private.money2(v_grand),
    'grand_total_no_cd', app_private.money2(v_grand),
    'balance', app_private.money2(v_grand),
    'remaining', app_private.money2(v_grand),
    'cd_dollar', app_private.money2(v_cd),
    'pay_by_cash', app_private.money2(case when v_header -> 'is_cd2' = 'true'::jsonb then v_grand - v_cd else v_grand end),
    'pay_by_credit', app_private.money2(case when v_header -> 'is_cd2' = 'true'::jsonb then v_grand else v_grand + v_cd end),
    'item_count', v_items,
    'unpaid', v_grand > 0);

  -- The pending card record charges what the order costs now.
  for v_entry in select * from jsonb_array_elements(coalesce(v_data -> 'pay', '[]'::jsonb)) loop
    if v_entry ->> 'status' = 'PENDING' then
      v_entry := v_entry || jsonb_build_object(
        'amount', app_private.money2(case when v_cd > 0 and p_doc ->> 'source' = 'onlineorder' then v_grand + v_cd else v_grand end),
        'total', app_private.money2(case when v_cd > 0 and p_doc ->> 'source' = 'onlineorder' then v_grand + v_cd else v_grand end),
        'cd', app_private.money2(case when p_doc ->> 'source' = 'onlineorder' then v_cd else 0 end),
        'tip', '0.00', 'tender', '0.00');
    end if;
    v_pay := v_pay || jsonb_build_array(v_entry);
  end loop;

  return jsonb_set(jsonb_set(jsonb_set(p_doc, '{data,details}', v_lines), '{data,order}', v_header), '{data,pay}', v_pay);
end
$$;

-- ---- the header a guest may shape

-- The published online fee entries of the online site (active ones with a value).
create function app_private.online_fee_entries(p_settings jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_fee jsonb;
  v_out jsonb := '{}'::jsonb;
  v_n integer := 0;
  v_value text;
begin
  if jsonb_typeof(p_settings -> 'online_fees') <> 'array' then
    return v_out;
  end if;
  for v_fee in select * from jsonb_array_elements(p_settings -> 'online_fees') loop
    continue when jsonb_typeof(v_fee) <> 'object' or v_fee -> 'active' is distinct from 'true'::jsonb;
    v_value := coalesce(app_public.jsonb_text(v_fee -> 'value'), '0');
    continue when v_value in ('', '0', '0.00');
    v_out := v_out || jsonb_build_object('online_fee_' || v_n, jsonb_build_object(
      'name', coalesce(app_public.jsonb_text(v_fee -> 'name'), 'Fee'), 'value', v_value,
      'kind', coalesce(app_public.jsonb_text(v_fee -> 'type'), '$')));
    v_n := v_n + 1;
  end loop;
  return v_out;
end
$$;

-- The header with entries merged into one of its charge maps (fee, grat, disc), each made
-- when missing.
create function app_private.with_charge_entries(p_header jsonb, p_charge text, p_entries jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select p_header || jsonb_build_object(p_charge,
    coalesce(case when jsonb_typeof(p_header -> p_charge) = 'object' then p_header -> p_charge end, '{}'::jsonb)
    || jsonb_build_object('data',
         coalesce(case when jsonb_typeof(p_header -> p_charge -> 'data') = 'object' then p_header -> p_charge -> 'data' end, '{}'::jsonb)
         || p_entries))
$$;

-- The guest's document rebuilt over the published template: the template's header, charges
-- and settings; from the guest only the table, contact, note, tip and the lines (priced
-- here); stored lines stay as stored and only lines with new ids are added.
create function app_private.guest_order_document(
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
  v_lines jsonb := '[]'::jsonb;
  v_ids text[] := '{}';
  v_line jsonb;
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

  -- Stored lines first, exactly as stored; then the guest's lines not seen before.
  if p_stored is not null then
    for v_line in select * from jsonb_array_elements(coalesce(p_stored -> 'data' -> 'details', '[]'::jsonb)) loop
      v_lines := v_lines || jsonb_build_array(v_line);
      v_ids := v_ids || coalesce(app_public.jsonb_text(v_line -> 'id'), '');
    end loop;
  end if;
  for v_line in select * from jsonb_array_elements(case when jsonb_typeof(p_data -> 'data' -> 'details') = 'array' then p_data -> 'data' -> 'details' else '[]'::jsonb end) loop
    continue when app_public.jsonb_text(v_line -> 'id') = any (v_ids);
    v_lines := v_lines || jsonb_build_array(app_private.price_guest_line(v_line, p_menu, v_service, v_tax_info, p_now));
    v_ids := v_ids || app_public.jsonb_text(v_line -> 'id');
  end loop;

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

-- ---- the guest procedures

-- Stores a guest's order: a new uuid, or more lines and a status change for this store's own
-- open order. Answers {ok, uuid, status, daily_seq, data} or {error: reason}; a refusal
-- changes nothing.
create function app_public.submit_online_order(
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
begin
  perform app_private.guest_rate_check(p_store_id, 'submit');
  if p_uuid is null or p_uuid !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_object('error', 'invalid_order');
  end if;
  if p_status is not null and p_status not in ('submitted', 'pending_payment') then
    return jsonb_build_object('error', 'invalid_status');
  end if;
  select * into v_online from app_public.online_settings where store_id = p_store_id;
  if not found or not (v_online.stamps ? 'order_template') or v_online.order_template is null
     or v_online.settings -> v_open_key = 'false'::jsonb then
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
  else
    if p_status is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    if exists (select 1 from app_public.order_tb where id = p_uuid) then
      return jsonb_build_object('error', 'not_found');
    end if;
    v_status := p_status;
  end if;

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

  v_seq := v_stored.daily_seq;
  if v_status = 'submitted' and v_seq is null then
    insert into app_public.daily_seq_counters as c (store_id, counter_key, last_seq)
    values (p_store_id, v_doc ->> 'y_m_d', 1)
    on conflict (store_id, counter_key) do update set last_seq = c.last_seq + 1, updated_at = now()
    returning last_seq into v_seq;
  end if;
  if v_seq is not null then
    v_doc := v_doc || jsonb_build_object('daily_seq', v_seq);
  end if;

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

  -- The stations' copy: made once; later batches add their lines to it and mark it unprocessed,
  -- leaving whatever the store has done to it.
  select * into v_order from app_public.order_tb where id = p_uuid for update;
  if not found then
    insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, daily_seq, data, updated_by)
    values (p_uuid, p_store_id, v_doc ->> 'y_m_d', v_doc ->> 'kind', v_source, v_doc ->> 'type', 'PENDING', v_seq,
            v_doc || '{"version": 1}'::jsonb, app_private.guest_caller());
  else
    select coalesce(jsonb_agg(l), '[]'::jsonb) into v_new_lines
      from jsonb_array_elements(v_doc -> 'data' -> 'details') l
     where not exists (
       select 1 from jsonb_array_elements(coalesce(v_order.data -> 'data' -> 'details', '[]'::jsonb)) o where o ->> 'id' = l ->> 'id');
    update app_public.order_tb set
      daily_seq = coalesce(daily_seq, v_seq),
      data = data || jsonb_build_object('processed', false, 'online_status', v_status, 'version', version + 1,
                                   'data', (data -> 'data') || jsonb_build_object(
                                     'details', coalesce(data -> 'data' -> 'details', '[]'::jsonb) || v_new_lines,
                                     'pay', v_doc -> 'data' -> 'pay')),
      version = version + 1,
      updated_at = now(),
      updated_by = app_private.guest_caller()
    where id = p_uuid;
  end if;

  return jsonb_build_object('ok', true, 'uuid', p_uuid, 'status', v_status, 'daily_seq', v_seq, 'data', v_doc);
end
$$;

-- The open order of a table in the last three hours by the cloud's clock (p_cutoff may only
-- narrow it), without the guests' names or phones.
create function app_public.get_online_order_for_table(p_store_id text, p_table_id text, p_cutoff text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_since timestamptz := now() - interval '3 hours';
  v_row app_public.online_order_tb;
begin
  perform app_private.guest_rate_check(p_store_id, 'read');
  if coalesce(btrim(p_table_id), '') = '' then
    return null;
  end if;
  select * into v_row from app_public.online_order_tb
   where store_id = p_store_id and table_id = btrim(p_table_id) and status = 'submitted' and source = 'scanorder'
     and created_at >= v_since
   order by created_at desc limit 1;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'uuid', v_row.uuid,
    'data', jsonb_set(v_row.data - 'created_by', '{data,customer}', '{}'::jsonb)
            #- '{data,order,cust_phone}' #- '{data,order,cust_email}');
end
$$;

-- One order's status: "paid" once a payment is approved, else its status; null when unknown.
create function app_public.get_online_order_status(p_uuid text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
begin
  select * into v_row from app_public.online_order_tb where uuid = p_uuid;
  perform app_private.guest_rate_check(coalesce(v_row.store_id, ''), 'status');
  if not found then
    return null;
  end if;
  if exists (select 1 from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) e where e ->> 'status' = 'APPROVED') then
    return 'paid';
  end if;
  return v_row.status;
end
$$;

create function app_public.get_online_order_daily_seq(p_uuid text) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
begin
  select * into v_row from app_public.online_order_tb where uuid = p_uuid;
  perform app_private.guest_rate_check(coalesce(v_row.store_id, ''), 'status');
  return v_row.daily_seq;
end
$$;

-- The status of one card record of an order: {status}, "PENDING" until it is final.
create function app_public.get_online_order_payment_status(p_uuid text, p_payment_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_status text;
begin
  select * into v_row from app_public.online_order_tb where uuid = p_uuid;
  perform app_private.guest_rate_check(coalesce(v_row.store_id, ''), 'status');
  select e ->> 'status' into v_status
    from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) e
   where e ->> 'id' = p_payment_id limit 1;
  return jsonb_build_object('status', coalesce(v_status, 'PENDING'));
end
$$;

create function app_public.is_customer_blocked(p_store_id text, p_phone text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_private.guest_rate_check(p_store_id, 'read');
  return exists (
    select 1 from app_public.customer_tb
     where store_id = p_store_id and phone = nullif(app_public.digits_only(p_phone), '') and blocked);
end
$$;

-- For the card-checkout functions (service role): records the outcome of a card record. An
-- approval moves a waiting order on to "submitted" with its daily number; the charge is the
-- order's own amount, never one a client sent.
create function app_public.record_online_payment(
  p_uuid text, p_payment_id text, p_status text, p_details jsonb default '{}'::jsonb
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_pay jsonb := '[]'::jsonb;
  v_entry jsonb;
  v_found boolean := false;
  v_seq integer;
  v_status text;
begin
  if p_status not in ('APPROVED', 'DECLINED', 'CANCELLED') then
    raise exception 'Unknown payment status' using errcode = '22023';
  end if;
  select * into v_row from app_public.online_order_tb where uuid = p_uuid for update;
  if not found then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  for v_entry in select * from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) loop
    if v_entry ->> 'id' = p_payment_id then
      v_found := true;
      if v_entry ->> 'status' = 'PENDING' then
        v_entry := v_entry || jsonb_build_object('status', p_status)
          || coalesce((select jsonb_object_agg(k, p_details -> k) from unnest(array['trans_id', 'last4', 'card_type', 'gw_status', 'msg']) k
                        where jsonb_typeof(p_details -> k) = 'string'), '{}'::jsonb);
      elsif v_entry ->> 'status' = 'APPROVED' then
        return jsonb_build_object('recorded', true, 'idempotent', true, 'daily_seq', v_row.daily_seq);
      end if;
    end if;
    v_pay := v_pay || jsonb_build_array(v_entry);
  end loop;
  if not v_found then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  v_status := v_row.status;
  v_seq := v_row.daily_seq;
  if p_status = 'APPROVED' and v_row.status = 'pending_payment' then
    v_status := 'submitted';
    if v_seq is null then
      insert into app_public.daily_seq_counters as c (store_id, counter_key, last_seq)
      values (v_row.store_id, v_row.y_m_d, 1)
      on conflict (store_id, counter_key) do update set last_seq = c.last_seq + 1, updated_at = now()
      returning last_seq into v_seq;
    end if;
  end if;
  update app_public.online_order_tb set
    status = v_status, daily_seq = v_seq,
    data = jsonb_set(data, '{data,pay}', v_pay) || jsonb_build_object('status', v_status, 'daily_seq', v_seq),
    updated_at = now()
  where uuid = p_uuid;
  update app_public.order_tb set
    daily_seq = coalesce(daily_seq, v_seq),
    data = jsonb_set(data, '{data,pay}', v_pay) || jsonb_build_object('processed', false, 'online_status', v_status, 'daily_seq', coalesce(daily_seq, v_seq), 'version', version + 1),
    version = version + 1, updated_at = now()
  where id = p_uuid and store_id = v_row.store_id;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'daily_seq', v_seq, 'status', v_status);
end
$$;

-- Closing an order at the store closes it for the guests too.
create function app_private.close_online_order() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if upper(coalesce(new.status, '')) in ('CLOSED', 'VOID', 'CANCELLED', 'CANCELED') then
    update app_public.online_order_tb set status = 'closed', updated_at = now()
     where uuid = new.id and store_id = new.store_id and status <> 'closed';
  end if;
  return null;
end
$$;

create trigger order_tb_close_online after update of status on app_public.order_tb
for each row when (new.source in ('scanorder', 'onlineorder'))
execute function app_private.close_online_order();

revoke execute on all functions in schema app_public from public;
revoke execute on all functions in schema app_private from public;

grant execute on function
  app_public.submit_online_order(text, text, text, text, jsonb, text, text, text, text),
  app_public.get_online_order_for_table(text, text, text),
  app_public.get_online_order_status(text),
  app_public.get_online_order_daily_seq(text),
  app_public.get_online_order_payment_status(text, text),
  app_public.is_customer_blocked(text, text)
to anon, authenticated, service_role;
grant execute on function app_public.record_online_payment(text, text, text, jsonb) to service_role;
