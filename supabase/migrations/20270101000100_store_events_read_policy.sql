-- A station's catch-up read of its store's events ran has_store_access() on every event the scan
-- passed, which on a busy day made one read of the latest event cost a tenth of a second. The
-- membership test now runs once per statement, as on the order tables; the stores are the same.
drop policy store_events_select on app_public.store_events;
create policy store_events_select on app_public.store_events for select to authenticated
  using ((select app_public.is_super_admin()) or store_id in (select app_public.caller_store_ids()));
