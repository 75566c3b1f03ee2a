-- The day's pages build each row's object in the page's own query. Through order_page_row every
-- row was a call of its own, with its search_path set and reset around it, which cost about a
-- quarter of a page. The rows, their keys, their order and their values are unchanged.

create or replace function app_public.fetch_today_all_orders_paged(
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
    select coalesce(json_agg(json_build_object(
        'id', t.id, 'store_id', t.store_id, 'y_m_d', t.y_m_d, 'kind', t.kind,
        'source', t.source, 'type', t.type, 'status', t.status, 'daily_seq', t.daily_seq,
        'version', t.version, 'created_at', t.created_at, 'updated_at', t.updated_at, 'data', t.data
      ) order by t.created_at, t.id), '[]'::json)
    into v_rows
    from (
      select * from app_public.order_tb o
      where o.store_id = p_store_id and o.y_m_d = p_y_m_d
      order by o.created_at, o.id
      limit v_limit offset v_offset
    ) t;
  else
    select coalesce(json_agg(json_build_object(
        'id', t.id, 'store_id', t.store_id, 'y_m_d', t.y_m_d, 'kind', t.kind,
        'source', t.source, 'type', t.type, 'status', t.status, 'daily_seq', t.daily_seq,
        'version', t.version, 'created_at', t.created_at, 'updated_at', t.updated_at, 'data', t.data
      ) order by t.created_at, t.id), '[]'::json)
    into v_rows
    from (
      select * from app_public.order_tb o
      where o.store_id = p_store_id and o.y_m_d = p_y_m_d
        and (o.created_at, o.id) > (p_after_created_at, v_after_id)
      order by o.created_at, o.id
      limit v_limit offset v_offset
    ) t;
  end if;
  return v_rows;
end
$$;

-- The business day's open orders (data.open true or 1), each carrying __server_version in data.
create or replace function app_public.fetch_live_orders_paged(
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
    select coalesce(json_agg(json_build_object(
        'id', t.id, 'store_id', t.store_id, 'y_m_d', t.y_m_d, 'kind', t.kind,
        'source', t.source, 'type', t.type, 'status', t.status, 'daily_seq', t.daily_seq,
        'version', t.version, 'created_at', t.created_at, 'updated_at', t.updated_at,
        'data', t.data || jsonb_build_object('__server_version', t.version)
      ) order by t.created_at, t.id), '[]'::json)
    into v_rows
    from (
      select * from app_public.order_tb o
      where o.store_id = p_store_id and o.y_m_d = p_y_m_d
        and (o.data -> 'open' in ('true'::jsonb, '1'::jsonb) or (not o.data ? 'open' and o.status <> 'CLOSED'))
      order by o.created_at, o.id
      limit v_limit offset v_offset
    ) t;
  else
    select coalesce(json_agg(json_build_object(
        'id', t.id, 'store_id', t.store_id, 'y_m_d', t.y_m_d, 'kind', t.kind,
        'source', t.source, 'type', t.type, 'status', t.status, 'daily_seq', t.daily_seq,
        'version', t.version, 'created_at', t.created_at, 'updated_at', t.updated_at,
        'data', t.data || jsonb_build_object('__server_version', t.version)
      ) order by t.created_at, t.id), '[]'::json)
    into v_rows
    from (
      select * from app_public.order_tb o
      where o.store_id = p_store_id and o.y_m_d = p_y_m_d
        and (o.created_at, o.id) > (p_after_created_at, v_after_id)
        and (o.data -> 'open' in ('true'::jsonb, '1'::jsonb) or (not o.data ? 'open' and o.status <> 'CLOSED'))
      order by o.created_at, o.id
      limit v_limit offset v_offset
    ) t;
  end if;
  return v_rows;
end
$$;

drop function app_public.order_page_row(app_public.order_tb, boolean);
