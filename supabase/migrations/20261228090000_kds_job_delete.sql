-- A cancelled order's kitchen-display jobs are deleted by the station that cancels it; the
-- other displays of the store hear of it through a "delete" event.
create policy kds_jobs_delete on app_public.kds_jobs for delete to authenticated
  using (app_public.has_store_access(store_id));
grant delete on app_public.kds_jobs to authenticated;

create trigger kds_jobs_delete_event after delete on app_public.kds_jobs
for each row execute function app_public.emit_store_event('kds_job', 'station_id', 'items');
