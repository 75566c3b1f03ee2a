-- Guest lines may carry action combinations ("No Bacon"): checked against the published
-- menu's groups, named and priced by the action.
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
  v_subs jsonb := '[]'::jsonb;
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
      v_subs := v_subs || jsonb_build_array(jsonb_build_object('id', left(coalesce(v_sub ->> 'id', ''), 80), 'kind', 'NOTE',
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
    v_subs := v_subs || jsonb_build_array(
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
      'kind', 'ITEM', 'status', 'PENDING', 'subs', v_subs,
      'submitted', true, 'submitted_at', coalesce(left(app_public.jsonb_text(p_line -> 'submitted_at'), 40), p_now));
  if v_cat -> 'disc_not_allowed' = 'true'::jsonb then
    v_line := v_line || '{"disc_not_allowed": true}'::jsonb;
  end if;
  return v_line;
end
$$;
