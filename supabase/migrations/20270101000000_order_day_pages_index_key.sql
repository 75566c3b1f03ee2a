-- The day's pages kept the cost of a page flat only while their plans were made for each call.
-- Once PL/pgSQL switched to its cached generic plan, the page's key went in as coalesce() of a
-- parameter, which the planner left out of the index condition (a filter after the row-level
-- security test): every page scanned the day from its first order. The key is now a plain
-- variable, which the index takes.

create or replace function app_public.fetch_today_all_orders_paged(
  p_store_id text, p_y_m_d text, p_limit integer default 50, p_offset integer default 0,
  p_after_created_at timestamptz default null, p_after_id text default null
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_rows jsonb;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 0), 1000);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_after_id text := coalesce(p_after_id, '');
begin
  perform app_public.assert_store_access(p_store_id);
  if p_after_created_at is null then
    select coalesce(jsonb_agg(app_public.order_row_json(s.t, false) order by (s.t).created_at, (s.t).id), '[]'::jsonb)
    into v_rows
    from (
      select t from app_public.order_tb t
      where t.store_id = p_store_id and t.y_m_d = p_y_m_d
      order by t.created_at, t.id
      limit v_limit offset v_offset
    ) s;
  else
    select coalesce(jsonb_agg(app_public.order_row_json(s.t, false) order by (s.t).created_at, (s.t).id), '[]'::jsonb)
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
create or replace function app_public.fetch_live_orders_paged(
  p_store_id text, p_y_m_d text, p_limit integer default 50, p_offset integer default 0,
  p_after_created_at timestamptz default null, p_after_id text default null
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_rows jsonb;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 0), 1000);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_after_id text := coalesce(p_after_id, '');
begin
  perform app_public.assert_store_access(p_store_id);
  if p_after_created_at is null then
    select coalesce(jsonb_agg(app_public.order_row_json(s.t, true) order by (s.t).created_at, (s.t).id), '[]'::jsonb)
    into v_rows
    from (
      select t from app_public.order_tb t
      where t.store_id = p_store_id and t.y_m_d = p_y_m_d
        and (t.data -> 'open' in ('true'::jsonb, '1'::jsonb) or (not t.data ? 'open' and t.status <> 'CLOSED'))
      order by t.created_at, t.id
      limit v_limit offset v_offset
    ) s;
  else
    select coalesce(jsonb_agg(app_public.order_row_json(s.t, true) order by (s.t).created_at, (s.t).id), '[]'::jsonb)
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
