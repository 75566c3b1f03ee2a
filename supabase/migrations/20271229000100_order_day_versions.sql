-- A station reopening a store holds most of the day in its box already. It asks for the day's
-- ids and versions, then reads whole rows only of the orders it lacks or holds at another
-- version, instead of every page of the day again.

-- The day's orders as [id, version] pairs, in the day pages' order.
create function app_public.fetch_day_order_versions(p_store_id text, p_y_m_d text) returns json
language plpgsql stable set search_path = ''
as $$
declare
  v_rows json;
begin
  perform app_public.assert_store_access(p_store_id);
  select coalesce(json_agg(json_build_array(o.id, o.version) order by o.created_at, o.id), '[]'::json)
  into v_rows
  from app_public.order_tb o
  where o.store_id = p_store_id and o.y_m_d = p_y_m_d;
  return v_rows;
end
$$;

-- The store's orders of these ids, whatever their day, each row as the day's pages give it.
-- More ids than a page holds at most are refused rather than cut short: a caller takes an id
-- left out of the answer for an order the cloud no longer has.
create function app_public.fetch_orders_by_ids(p_store_id text, p_ids text[]) returns json
language plpgsql stable set search_path = ''
as $$
declare
  v_rows json;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(cardinality(p_ids), 0) > 1000 then
    raise exception 'At most 1000 orders a call, not %', cardinality(p_ids) using errcode = '22023';
  end if;
  select coalesce(json_agg(json_build_object(
      'id', o.id, 'store_id', o.store_id, 'y_m_d', o.y_m_d, 'kind', o.kind,
      'source', o.source, 'type', o.type, 'status', o.status, 'daily_seq', o.daily_seq,
      'version', o.version, 'created_at', o.created_at, 'updated_at', o.updated_at, 'data', o.data
    ) order by o.created_at, o.id), '[]'::json)
  into v_rows
  from app_public.order_tb o
  where o.store_id = p_store_id and o.id = any(p_ids);
  return v_rows;
end
$$;

grant execute on function
  app_public.fetch_day_order_versions(text, text),
  app_public.fetch_orders_by_ids(text, text[])
to authenticated, service_role;
revoke execute on function
  app_public.fetch_day_order_versions(text, text),
  app_public.fetch_orders_by_ids(text, text[])
from public;
