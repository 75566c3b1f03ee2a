-- The day's pages are built as json text rather than jsonb: each order's data went through
-- jsonb three times (into the row object, into the page's array and out as text), which was
-- about half of a page's time. The rows, their order and their values are unchanged.

create function app_public.order_page_row(p_row app_public.order_tb, p_with_version boolean) returns json
language sql stable set search_path = ''
as $$
  select json_build_object(
    'id', p_row.id, 'store_id', p_row.store_id, 'y_m_d', p_row.y_m_d, 'kind', p_row.kind,
    'source', p_row.source, 'type', p_row.type, 'status', p_row.status, 'daily_seq', p_row.daily_seq,
    'version', p_row.version, 'created_at', p_row.created_at, 'updated_at', p_row.updated_at,
    'data', case when p_with_version then p_row.data || jsonb_build_object('__server_version', p_row.version) else p_row.data end
  )
$$;

-- The return type changes, so the procedures are made anew.
drop function app_public.fetch_today_all_orders_paged(text, text, integer, integer, timestamptz, text);
drop function app_public.fetch_live_orders_paged(text, text, integer, integer, timestamptz, text);
drop function app_public.order_row_json(app_public.order_tb, boolean);

create function app_public.fetch_today_all_orders_paged(
  p_store_id text, p_y_m_d text, p_limit integer default 50, p_offset integer default 0,
  p_after_created_at timestamptz default null, p_after_id text default null
) returns json
language plpgsql stable set search_path = ''
as $$
declare
  v_rows json;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 0), 1000);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_after_id text := coalesce(p_after_id, '');
begin
  perform app_public.assert_store_access(p_store_id);
  if p_after_created_at is null then
    select coalesce(json_agg(app_public.order_page_row(s.t, false) order by (s.t).created_at, (s.t).id), '[]'::json)
    into v_rows
    from (
      select t from app_public.order_tb t
      where t.store_id = p_store_id and t.y_m_d = p_y_m_d
      order by t.created_at, t.id
      limit v_limit offset v_offset
    ) s;
  else
    select coalesce(json_agg(app_public.order_page_row(s.t, false) order by (s.t).created_at, (s.t).id), '[]'::json)
    into v_rows
    from (
      select t from app_public.order_tb t
      where t.store_id = p_store_id and t.y_m_d = p_y_m_d
        and (t.created_at, t.id) > (p_after_created_at, v_after_id)
      order by t.created_at, t.id
      limit v_limit offset v_offset
    ) s;
  end if;
  return v_rows;
end
$$;

-- The business day's open orders (data.open true or 1), each carrying __server_version in data.
create function app_public.fetch_live_orders_paged(
  p_store_id text, p_y_m_d text, p_limit integer default 50, p_offset integer default 0,
  p_after_created_at timestamptz default null, p_after_id text default null
) returns json
language plpgsql stable set search_path = ''
as $$
declare
  v_rows json;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 0), 1000);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_after_id text := coalesce(p_after_id, '');
begin
  perform app_public.assert_store_access(p_store_id);
  if p_after_created_at is null then
    select coalesce(json_agg(app_public.order_page_row(s.t, true) order by (s.t).created_at, (s.t).id), '[]'::json)
    into v_rows
    from (
      select t from app_public.order_tb t
      where t.store_id = p_store_id and t.y_m_d = p_y_m_d
        and (t.data -> 'open' in ('true'::jsonb, '1'::jsonb) or (not t.data ? 'open' and t.status <> 'CLOSED'))
      order by t.created_at, t.id
      limit v_limit offset v_offset
    ) s;
  else
    select coalesce(json_agg(app_public.order_page_row(s.t, true) order by (s.t).created_at, (s.t).id), '[]'::json)
    into v_rows
    from (
      select t from app_public.order_tb t
      where t.store_id = p_store_id and t.y_m_d = p_y_m_d
        and (t.created_at, t.id) > (p_after_created_at, v_after_id)
        and (t.data -> 'open' in ('true'::jsonb, '1'::jsonb) or (not t.data ? 'open' and t.status <> 'CLOSED'))
      order by t.created_at, t.id
      limit v_limit offset v_offset
    ) s;
  end if;
  return v_rows;
end
$$;

grant execute on function
  app_public.order_page_row(app_public.order_tb, boolean),
  app_public.fetch_today_all_orders_paged(text, text, integer, integer, timestamptz, text),
  app_public.fetch_live_orders_paged(text, text, integer, integer, timestamptz, text)
to authenticated, service_role;
revoke execute on function
  app_public.order_page_row(app_public.order_tb, boolean),
  app_public.fetch_today_all_orders_paged(text, text, integer, integer, timestamptz, text),
  app_public.fetch_live_orders_paged(text, text, integer, integer, timestamptz, text)
from public;
