-- A connection's warm-up placed the day's latest guest orders again, so a new store, or one after
-- two closed days, had nothing to place and met its first rush on connections that had never run
-- a guest's submit. It now makes up a store of its own inside the transaction the cloud rolls
-- back (an organisation, a member, a published one-line menu with a modifier), and there places a
-- table order and a site order with the number its guest takes first, as guests make them, and
-- pushes a station's ticket, new and then edited, as its member does. It reads no real store's
-- rows and locks none, so it costs the same whatever the history and keeps nobody waiting; what
-- it does is undone with its transaction. A step that is refused raises, so a warm-up that no
-- longer places an order is reported rather than silently warming nothing.
create or replace function app_private.warm_connection() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_store text := 'warm-up-' || replace(gen_random_uuid()::text, '-', '');
  v_member uuid := gen_random_uuid();
  v_org uuid;
  v_day text := to_char(now() at time zone 'utc', 'YYYY-MM-DD');
  v_now text := to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  v_template jsonb := jsonb_build_object('y_m_d', v_day, 'daily_seq', -1,
    'tax_info', jsonb_build_object('tax', '0.0825', 'online_sep', false, 'online_tax', null, 'liquor_tax', null),
    'data', jsonb_build_object('details', '[]'::jsonb, 'customer', '{}'::jsonb, 'pay', '[]'::jsonb,
      'order', jsonb_build_object('fee', jsonb_build_object('data', '{}'::jsonb), 'grat', jsonb_build_object('data', '{}'::jsonb),
                                  'disc', jsonb_build_object('data', '{}'::jsonb), 'tax', jsonb_build_object('data', '{}'::jsonb))));
  v_menu jsonb := jsonb_build_object(
    'menu', jsonb_build_object(
      'POS', jsonb_build_object('subs', jsonb_build_array('cat')),
      'cat', jsonb_build_object('name', 'Mains', 'subs', jsonb_build_array('item')),
      'item', jsonb_build_object('name', 'Dish', 'prices', jsonb_build_object('unit_price', jsonb_build_object('price', '10.00')),
                                 'modifier', jsonb_build_object('popup', jsonb_build_object('enable', true, 'data', jsonb_build_array('group'))))),
    'modifier', jsonb_build_object(
      'POS', jsonb_build_object('subs', jsonb_build_array('group')),
      'group', jsonb_build_object('name', 'Extras', 'subs', jsonb_build_array('mod')),
      'mod', jsonb_build_object('name', 'Extra', 'prices', jsonb_build_object('unit_price', jsonb_build_object('price', '1.00')))));
  v_source text;
  v_uuid text;
  v_doc jsonb;
  v_answer jsonb;
  v_ticket jsonb;
begin
  insert into auth.users (id) values (v_member);
  insert into app_public.organizations (name, created_by) values ('Warm-up', null) returning id into v_org;
  insert into app_public.stores (id, name, org_id) values (v_store, 'Warm-up', v_org);
  insert into app_public.store_members (store_id, user_id) values (v_store, v_member);
  insert into app_public.online_settings (store_id, settings, menu, order_template, stamps)
  values (v_store, '{"scan_order_open": true, "online_open": true, "cash_pay": true, "credit_pay": false, "require_phone": false}',
          v_menu, v_template, jsonb_build_object('settings', v_now, 'menu', v_now, 'order_template', v_now));

  -- The guests: a guest's claims and an address of the documentation range, which no guest has.
  perform set_config('request.jwt.claims', '{"role": "anon"}', true);
  perform set_config('request.headers', '{"x-forwarded-for": "192.0.2.1"}', true);
  foreach v_source in array array['scanorder', 'onlineorder'] loop
    v_uuid := gen_random_uuid()::text;
    v_doc := v_template || jsonb_build_object('uuid', v_uuid, 'store_id', v_store, 'status', 'cart', 'source', v_source,
      'kind', case when v_source = 'onlineorder' then 'pickup' else 'dinein' end,
      'type', case when v_source = 'onlineorder' then 'online' else 'instore' end,
      'table_id', case when v_source = 'scanorder' then 'T1' end);
    v_doc := jsonb_set(v_doc, '{data,details}', jsonb_build_array(
      jsonb_build_object('id', gen_random_uuid()::text, 'order_id', v_uuid, 'cat_id', 'cat', 'item_id', 'item', 'count', '2', 'unit_price', '10.00',
        'subs', jsonb_build_array(jsonb_build_object('id', gen_random_uuid()::text, 'mod_id', 'mod', 'count', '1', 'unit_price', '1.00'))),
      jsonb_build_object('id', gen_random_uuid()::text, 'order_id', v_uuid, 'cat_id', 'cat', 'item_id', 'item', 'count', '1', 'unit_price', '10.00', 'subs', '[]'::jsonb)));
    if v_source = 'onlineorder' then
      v_doc := v_doc || jsonb_build_object('daily_seq', app_public.next_daily_seq(v_store, v_day || ':onlineorder', 600));
    end if;
    v_answer := app_public.submit_online_order(v_uuid, v_store, case when v_source = 'scanorder' then 'T1' end, 'submitted', v_doc,
      case when v_source = 'onlineorder' then '5550100000' end, case when v_source = 'onlineorder' then 'Guest' end, null, null);
    if v_answer ->> 'ok' is distinct from 'true' then
      raise exception 'warm-up: the % order was refused: %', v_source, v_answer ->> 'error';
    end if;
  end loop;

  -- A station's ticket, pushed new and then edited by the store's member.
  perform set_config('request.jwt.claims', jsonb_build_object('role', 'authenticated', 'sub', v_member)::text, true);
  v_ticket := jsonb_build_object('id', gen_random_uuid()::text, 'store_id', v_store, 'y_m_d', v_day, 'kind', 'dinein', 'source', 'pos',
    'type', null, 'status', 'PENDING', 'daily_seq', null);
  v_ticket := v_ticket || jsonb_build_object('data', jsonb_build_object('uuid', v_ticket ->> 'id', 'store_id', v_store, 'y_m_d', v_day,
    'open', true, 'version', -1, 'details', '[]'::jsonb));
  v_answer := app_public.upsert_order_if_version(v_ticket, null);
  v_answer := app_public.upsert_order_if_version(jsonb_set(v_ticket, '{data,open}', 'false'), (v_answer -> 'row' ->> 'version')::integer);
  if v_answer ->> 'ok' is distinct from 'true' then
    raise exception 'warm-up: the station''s edit was refused';
  end if;
end
$$;

revoke execute on function app_private.warm_connection() from public, anon, authenticated;

-- The guests' calls the cloud makes again through its own front as it starts no longer come from
-- the day's orders either: a table order and a site order of a store that does not exist, each
-- refused before anything is looked up (an unknown status), which run the front's own code (key
-- checks, routing, the JSON of a guest's order and of the answer) and cost the database little,
-- so they may be sent side by side any number of times.
drop function app_private.warm_up_calls(integer);
create function app_private.warm_up_calls() returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_calls jsonb := '[]';
  v_source text;
  v_uuid text;
  v_store text;
  v_lines jsonb;
begin
  foreach v_source in array array['scanorder', 'onlineorder'] loop
    v_uuid := gen_random_uuid()::text;
    v_store := 'warm-up-' || replace(gen_random_uuid()::text, '-', '');
    select jsonb_agg(jsonb_build_object('id', gen_random_uuid()::text, 'order_id', v_uuid, 'cat_id', 'cat', 'item_id', 'item',
                                        'name', 'Dish ' || n, 'count', '1', 'unit_price', '10.00', 'subs', '[]'::jsonb))
      into v_lines from generate_series(1, 3) n;
    v_calls := v_calls || jsonb_build_array(jsonb_build_object('fn', 'submit_online_order', 'args', jsonb_build_object(
      'p_uuid', v_uuid, 'p_store_id', v_store, 'p_table_id', case when v_source = 'scanorder' then 'T1' end, 'p_status', 'warm_up',
      'p_data', jsonb_build_object('uuid', v_uuid, 'store_id', v_store, 'status', 'cart', 'source', v_source,
        'table_id', case when v_source = 'scanorder' then 'T1' end, 'y_m_d', to_char(now() at time zone 'utc', 'YYYY-MM-DD'), 'daily_seq', -1,
        'data', jsonb_build_object('customer', '{}'::jsonb, 'pay', '[]'::jsonb, 'order', '{}'::jsonb, 'details', v_lines)),
      'p_customer_phone', case when v_source = 'onlineorder' then '5550100000' end,
      'p_customer_name', case when v_source = 'onlineorder' then 'Guest' end,
      'p_customer_email', null, 'p_submitted_at', null)));
  end loop;
  return v_calls;
end
$$;

revoke execute on function app_private.warm_up_calls() from public, anon, authenticated;
