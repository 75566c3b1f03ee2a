-- The report tables' read policies test the caller's stores once per statement, as the order
-- tables do: a per-row has_store_access call cost about 30 microseconds a row, most of a month's
-- item rollup read. The stores are the same.
drop policy hourly_rollup_select on app_public.hourly_rollup;
create policy hourly_rollup_select on app_public.hourly_rollup for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));
drop policy item_rollup_select on app_public.item_rollup;
create policy item_rollup_select on app_public.item_rollup for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));
drop policy payment_facts_select on app_public.payment_facts;
create policy payment_facts_select on app_public.payment_facts for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));
