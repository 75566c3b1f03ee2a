-- The guests' calls the cloud makes again through its own front as it starts, each in a
-- transaction rolled back, so the first rush after a start finds the request path itself (key
-- checks, routing, the JSON of the arguments and the answer) run before: the day's latest site
-- order with the number its guest took first, and the latest table order. "placed" holds
-- p_placed guests, each a list of calls made one after the other, whose orders are placed again
-- under ids of their own; "refused" the submits alone, refused before anything is looked up (an
-- unknown status), which cost the database little and may be sent side by side any number of
-- times. Like the connection warm-up, it looks only at today's and yesterday's orders of each
-- store.
create function app_private.warm_up_calls(p_placed integer) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_days text[] := array[to_char(now() at time zone 'utc', 'YYYY-MM-DD'), to_char((now() at time zone 'utc') - interval '1 day', 'YYYY-MM-DD')];
  v_store text;
  v_order record;
  v_guest app_public.online_order_tb;
  v_done text[] := '{}';
  v_calls jsonb := '[]';
begin
  for v_store in select id from app_public.stores loop
    for v_order in
      select o.id, o.source from app_public.order_tb o
       where o.store_id = v_store and o.y_m_d = any(v_days) and o.source in ('scanorder', 'onlineorder')
       order by o.y_m_d desc, o.created_at desc
    loop
      exit when cardinality(v_done) = 2;
      continue when v_order.source = any(v_done);
      select * into v_guest from app_public.online_order_tb where uuid = v_order.id and status = 'submitted';
      continue when not found;
      v_done := v_done || v_order.source;
      if v_order.source = 'onlineorder' then
        v_calls := v_calls || jsonb_build_object('fn', 'next_daily_seq', 'args',
          jsonb_build_object('p_store_id', v_store, 'p_y_m_d', v_days[1] || ':onlineorder', 'p_start', 600));
      end if;
      v_calls := v_calls || jsonb_build_object('fn', 'submit_online_order', 'args', jsonb_build_object(
        'p_uuid', gen_random_uuid()::text, 'p_store_id', v_store, 'p_table_id', v_guest.table_id, 'p_status', 'submitted',
        'p_data', v_guest.data - 'daily_seq', 'p_customer_phone', v_guest.customer_phone, 'p_customer_name', v_guest.customer_name,
        'p_customer_email', v_guest.customer_email, 'p_submitted_at', null));
    end loop;
    exit when cardinality(v_done) = 2;
  end loop;
  return jsonb_build_object(
    'placed', coalesce((
      select jsonb_agg(guest.calls order by g)
        from generate_series(1, least(greatest(p_placed, 0), 1000)) g
        cross join lateral (
          select jsonb_agg(case when c ->> 'fn' = 'submit_online_order' then jsonb_set(c, '{args,p_uuid}', to_jsonb(gen_random_uuid()::text)) else c end order by n) calls
            from jsonb_array_elements(v_calls) with ordinality as e(c, n)
           where g > 0) guest
       where jsonb_array_length(v_calls) > 0), '[]'),
    'refused', (
      select coalesce(jsonb_agg(jsonb_set(c, '{args,p_status}', '"warm_up"') order by n), '[]')
        from jsonb_array_elements(v_calls) with ordinality as e(c, n) where c ->> 'fn' = 'submit_online_order'));
end
$$;

revoke execute on function app_private.warm_up_calls(integer) from public, anon, authenticated;
