-- A connection's warm-up: a fresh backend runs each guest procedure's statements for the first
-- time only when a guest calls it, and a dinner rush met by fresh backends paid that on every
-- connection at once. The cloud runs this on each of its connections as it starts, in a
-- transaction it rolls back: the latest table order and the latest site order are placed again
-- under new numbers, as their guests sent them. Nothing it does is kept, and an order that can no
-- longer be placed (its store closed, its item gone) is passed over.
create function app_private.warm_connection() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r record;
  v_data jsonb;
begin
  for r in
    select distinct on (o.source) o.*
      from app_public.online_order_tb o
     where o.source in ('scanorder', 'onlineorder') and o.status = 'submitted'
     order by o.source, o.created_at desc
  loop
    begin
      v_data := r.data - 'daily_seq';
      if r.source = 'onlineorder' then
        v_data := v_data || jsonb_build_object('daily_seq', app_public.next_daily_seq(r.store_id, to_char(now() at time zone 'utc', 'YYYY-MM-DD') || ':onlineorder', 600));
      end if;
      perform app_public.submit_online_order(gen_random_uuid()::text, r.store_id, r.table_id, 'submitted', v_data,
        r.customer_phone, r.customer_name, r.customer_email, null);
    exception when others then
      null;
    end;
  end loop;
end
$$;

revoke execute on function app_private.warm_connection() from public, anon, authenticated;
