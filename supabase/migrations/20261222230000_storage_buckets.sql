-- Buckets "logs" (stations' zipped log files and snapshots) and "receipts" (PDF receipts).
-- Objects live under "<store id>/..."; only the store's members (and super-administrators)
-- read or write there. Both buckets are private.

insert into storage.buckets (id, name, public)
values ('logs', 'logs', false), ('receipts', 'receipts', false)
on conflict (id) do nothing;

create policy store_files_select on storage.objects for select to authenticated
  using (bucket_id in ('logs', 'receipts') and app_public.has_store_access((storage.foldername(name))[1]));

create policy store_files_insert on storage.objects for insert to authenticated
  with check (bucket_id in ('logs', 'receipts') and app_public.has_store_access((storage.foldername(name))[1]));

create policy store_files_update on storage.objects for update to authenticated
  using (bucket_id in ('logs', 'receipts') and app_public.has_store_access((storage.foldername(name))[1]))
  with check (bucket_id in ('logs', 'receipts') and app_public.has_store_access((storage.foldername(name))[1]));

create policy store_files_delete on storage.objects for delete to authenticated
  using (bucket_id in ('logs', 'receipts') and app_public.has_store_access((storage.foldername(name))[1]));
