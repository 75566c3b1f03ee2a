-- The document readers and the per-order share functions that every order push runs through
-- its triggers, made inlinable. A SQL function with its own search path is never inlined: each
-- of the 150 or so reader calls of one push was a separate function call (jsonb_numeric about
-- 25 microseconds), and each share function's query was planned again for every order.
-- Inlined, the triggers' cached plans hold them: a pushed order's triggers took 6-8 ms and
-- take about 2.
-- They are not security definer and name only built-ins and schema-qualified objects;
-- pg_catalog is searched first whatever the caller's path, so nothing a caller sets can change
-- what they call. The answers are unchanged.

alter function app_public.jsonb_numeric(jsonb) reset search_path;
alter function app_public.jsonb_text(jsonb) reset search_path;
alter function app_public.jsonb_flag(jsonb) reset search_path;
alter function app_public.jsonb_list(jsonb) reset search_path;
alter function app_public.order_channel(text) reset search_path;
alter function app_public.order_tickets(app_public.order_tb) reset search_path;
alter function app_public.item_rollup_share(app_public.order_tb) reset search_path;
alter function app_public.payment_facts_of(app_public.order_tb) reset search_path;
alter function app_public.hourly_rollup_share(app_public.order_facts) reset search_path;

-- Without its subquery, so it inlines too.
create or replace function app_public.jsonb_int(p_value jsonb) returns integer
language sql immutable
as $$
  select case when abs(app_public.jsonb_numeric(p_value)) < 2147483647 then trunc(app_public.jsonb_numeric(p_value))::integer end
$$;
