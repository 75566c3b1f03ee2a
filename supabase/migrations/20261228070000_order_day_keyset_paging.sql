-- A busy day's orders read in pages that each cost the same: the order tables' read policies
-- test membership once per statement, and the day's pages continue after the last row read
-- instead of skipping an offset.

-- The stores the caller may read, the same set has_store_access(store_id) accepts. The
-- policies run it once per statement as an uncorrelated sub-select; a per-row call made
-- every row a page passed over pay for the membership lookups.
create function app_public.caller_store_ids() returns setof text
language sql stable security definer set search_path = ''
as $$
  select m.store_id from app_public.store_members m
  where auth.uid() is not null and m.user_id = auth.uid()
  union
  select s.id from app_public.stores s
  join app_public.org_members om on om.org_id = s.org_id
  where auth.uid() is not null and om.user_id = auth.uid() and om.role in ('owner', 'admin')
$$;

grant execute on function app_public.caller_store_ids() to authenticated, service_role;
revoke execute on function app_public.caller_store_ids() from public;

drop policy order_tb_select on app_public.order_tb;
create policy order_tb_select on app_public.order_tb for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));
drop policy order_audit_select on app_public.order_audit_tb;
create policy order_audit_select on app_public.order_audit_tb for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));
drop policy order_facts_select on app_public.order_facts;
create policy order_facts_select on app_public.order_facts for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));
drop policy daily_seq_counters_select on app_public.daily_seq_counters;
create policy daily_seq_counters_select on app_public.daily_seq_counters for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));

-- The day's pages: after (created_at, id) of the previous page's last row when given, which
-- order_tb_day_idx serves directly. p_offset stays for callers that still page by offset.
drop function app_public.fetch_today_all_orders_paged(text, text, integer, integer);
drop function app_public.fetch_live_orders_paged(text, text, integer, integer);

create function app_public.fetch_today_all_orders_paged(
  p_store_id text, p_y_m_d text, p_limit integer default 50, p_offset integer default 0,
  p_after_created_at timestamptz default null, p_after_id text default null
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_rows jsonb;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 0), 1000);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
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
        and (t.created_at, t.id) > (p_after_created_at, coalesce(p_after_id, ''))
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
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_rows jsonb;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 0), 1000);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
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
        and (t.created_at, t.id) > (p_after_created_at, coalesce(p_after_id, ''))
        and (t.data -> 'open' in ('true'::jsonb, '1'::jsonb) or (not t.data ? 'open' and t.status <> 'CLOSED'))
      order by t.created_at, t.id
      limit v_limit offset v_offset
    ) s;
  end if;
  return v_rows;
end
$$;

grant execute on function
  app_public.fetch_today_all_orders_paged(text, text, integer, integer, timestamptz, text),
  app_public.fetch_live_orders_paged(text, text, integer, integer, timestamptz, text)
to authenticated, service_role;
revoke execute on function
  app_public.fetch_today_all_orders_paged(text, text, integer, integer, timestamptz, text),
  app_public.fetch_live_orders_paged(text, text, integer, integer, timestamptz, text)
from public;
