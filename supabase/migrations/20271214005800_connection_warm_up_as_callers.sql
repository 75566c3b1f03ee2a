-- A connection's warm-up makes its calls as their callers make them: the guests' with a guest's
-- claims and address, and a station's edit too, the latest ticket a member wrote written again
-- by that member. It looks only at today's and yesterday's orders of each store, through the
-- stores' day index, so it costs the same with years of orders kept.
create or replace function app_private.warm_connection() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_days text[] := array[to_char(now() at time zone 'utc', 'YYYY-MM-DD'), to_char((now() at time zone 'utc') - interval '1 day', 'YYYY-MM-DD')];
  v_store text;
  v_order app_public.order_tb;
  v_guest app_public.online_order_tb;
  v_done text[] := '{}';
  v_data jsonb;
begin
  for v_store in select id from app_public.stores loop
    for v_order in
      select * from app_public.order_tb o where o.store_id = v_store and o.y_m_d = any(v_days) order by o.y_m_d desc, o.created_at desc
    loop
      exit when cardinality(v_done) = 3;
      if v_order.source in ('scanorder', 'onlineorder') then
        continue when v_order.source = any(v_done);
        select * into v_guest from app_public.online_order_tb where uuid = v_order.id and status = 'submitted';
        continue when not found;
        v_done := v_done || v_order.source;
        begin
          perform set_config('request.jwt.claims', '{"role": "anon"}', true);
          -- An address of the documentation range, which no guest has.
          perform set_config('request.headers', '{"x-forwarded-for": "192.0.2.1"}', true);
          v_data := v_guest.data - 'daily_seq';
          if v_order.source = 'onlineorder' then
            v_data := v_data || jsonb_build_object('daily_seq', app_public.next_daily_seq(v_store, v_days[1] || ':onlineorder', 600));
          end if;
          perform app_public.submit_online_order(gen_random_uuid()::text, v_store, v_guest.table_id, 'submitted', v_data,
            v_guest.customer_phone, v_guest.customer_name, v_guest.customer_email, null);
        exception when others then
          null;
        end;
      elsif v_order.updated_by is not null and not 'station' = any(v_done) then
        v_done := v_done || 'station'::text;
        begin
          perform set_config('request.jwt.claims', jsonb_build_object('role', 'authenticated', 'sub', v_order.updated_by)::text, true);
          perform app_public.upsert_order_if_version(to_jsonb(v_order), v_order.version);
        exception when others then
          null;
        end;
      end if;
    end loop;
    exit when cardinality(v_done) = 3;
  end loop;
end
$$;

revoke execute on function app_private.warm_connection() from public, anon, authenticated;
