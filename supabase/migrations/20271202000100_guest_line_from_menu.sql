-- A guest's line as the cloud stores it: priced as before, and holding only what the store's
-- menu gives it (names, sizes, modifier groups, kitchen printers and displays, codes, flags),
-- with the line's own id, also kept as its uuid, so the stations, which key lines on their uuid,
-- take every batch a guest sends. Nothing else the page put on the line is kept, and every text
-- that comes from the page is bounded.

-- A menu flag as the stations read it: true, a non-zero number, or "true", "1" or "yes".
create function app_private.menu_flag(p jsonb) returns boolean
language sql immutable
as $$
  select case jsonb_typeof(p)
    when 'boolean' then p = 'true'::jsonb
    when 'number' then (p #>> '{}')::numeric <> 0
    when 'string' then lower(btrim(p #>> '{}')) in ('true', '1', 'yes')
    else false end
$$;

-- The texts of a menu list, in order ("" for an entry that is no text or number).
create function app_private.menu_texts(p jsonb) returns jsonb
language sql immutable
as $$
  select coalesce(jsonb_agg(to_jsonb(coalesce(app_public.jsonb_text(e), '')) order by n), '[]'::jsonb)
    from jsonb_array_elements(case when jsonb_typeof(p) = 'array' then p else '[]'::jsonb end) with ordinality t(e, n)
$$;

-- The pop-up modifier groups of an item, else of its category.
create function app_private.menu_mod_groups(p_item jsonb, p_cat jsonb) returns jsonb
language sql immutable
as $$
  select coalesce(
    (select app_private.menu_texts(n -> 'modifier' -> 'popup' -> 'data') from (values (p_item), (p_cat)) v(n)
      where n -> 'modifier' -> 'popup' -> 'enable' = 'true'::jsonb and jsonb_typeof(n -> 'modifier' -> 'popup' -> 'data') = 'array'
        and jsonb_array_length(n -> 'modifier' -> 'popup' -> 'data') > 0
      order by n = p_cat limit 1),
    '[]'::jsonb)
$$;

-- The kitchen printers (p_key "kitchen") or displays ("kds") of an item: its own, else its
-- category's with those the menu's settings give open bar, open food and note items.
create function app_private.menu_printers(p_menu jsonb, p_item jsonb, p_cat jsonb, p_key text) returns jsonb
language plpgsql immutable
as $$
declare
  v_out jsonb := app_private.menu_texts(p_item -> 'printer' -> p_key);
  v_settings jsonb := p_menu -> 'settings' -> 'data';
  v_flag text;
  v_t text;
begin
  if jsonb_array_length(v_out) > 0 then
    return v_out;
  end if;
  v_out := app_private.menu_texts(p_cat -> 'printer' -> p_key);
  foreach v_flag in array array['open_bar', 'open_food', 'note'] loop
    continue when not app_private.menu_flag(p_item -> v_flag);
    for v_t in select jsonb_array_elements_text(app_private.menu_texts(v_settings -> case when p_key = 'kitchen' then v_flag else v_flag || '_kds' end)) loop
      if v_t <> '' and not v_out @> jsonb_build_array(v_t) then
        v_out := v_out || jsonb_build_array(v_t);
      end if;
    end loop;
  end loop;
  return v_out;
end
$$;

-- An item's name and second name with a size put behind ("Soda (Large)"), in front when the
-- size says so, or the size's names alone when the item uses them.
create function app_private.menu_sized_names(p_name text, p_lan2 text, p_size jsonb, p_alone boolean) returns text[]
language plpgsql immutable
as $$
declare
  v_n text := coalesce(p_name, '');
  v_s text := coalesce(nullif(p_lan2, ''), v_n);
  v_a text := btrim(coalesce(app_public.jsonb_text(p_size -> 'size'), ''));
  v_b text := btrim(coalesce(nullif(app_public.jsonb_text(p_size -> 'lan2'), ''), app_public.jsonb_text(p_size -> 'size'), ''));
  v_prefix boolean := p_size -> 'prefix' = 'true'::jsonb;
begin
  if v_a = '' then
    return array[v_n, v_s];
  end if;
  if p_alone then
    return array[v_a, coalesce(nullif(v_b, ''), v_a)];
  end if;
  v_n := case when v_prefix then '(' || v_a || ') ' || v_n else v_n || ' (' || v_a || ')' end;
  if v_b <> '' then
    v_s := case when v_prefix then '(' || v_b || ') ' || v_s else v_s || ' (' || v_b || ')' end;
  end if;
  return array[v_n, v_s];
end
$$;

create or replace function app_private.price_guest_line(p_line jsonb, p_menu jsonb, p_service text, p_tax_info jsonb, p_now text)
returns jsonb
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

  -- The names, groups, printers, codes and flags are the menu's, as a station inserting the
  -- item would set them; the page's copies of them are not read.
  v_name := coalesce(app_public.jsonb_text(v_item -> 'name'), '');
  v_lan2 := coalesce(nullif(app_public.jsonb_text(v_item -> 'lan2'), ''), v_name);
  v_names := array[v_name, v_lan2];
  if jsonb_array_length(v_sizes) >= 2 then
    v_names := app_private.menu_sized_names(v_name, v_lan2, v_size, v_item -> 'use_sub_price_name' = 'true'::jsonb);
  end if;
  v_groups := app_private.menu_mod_groups(v_item, v_cat);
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

revoke execute on function
  app_private.menu_flag(jsonb),
  app_private.menu_texts(jsonb),
  app_private.menu_mod_groups(jsonb, jsonb),
  app_private.menu_printers(jsonb, jsonb, jsonb, text),
  app_private.menu_sized_names(text, text, jsonb, boolean)
from public, anon, authenticated;
