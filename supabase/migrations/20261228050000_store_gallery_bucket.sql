-- Bucket "store_gallery": a store's menu pictures, public to read by link. Objects live under
-- "stores/<store id>/..."; only members of that store (and super-administrators) write there.

insert into storage.buckets (id, name, public)
values ('store_gallery', 'store_gallery', true)
on conflict (id) do nothing;

create policy store_gallery_select on storage.objects for select to authenticated
  using (bucket_id = 'store_gallery' and (storage.foldername(name))[1] = 'stores'
    and app_public.has_store_access((storage.foldername(name))[2]));

create policy store_gallery_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'store_gallery' and (storage.foldername(name))[1] = 'stores'
    and app_public.has_store_access((storage.foldername(name))[2]));

create policy store_gallery_update on storage.objects for update to authenticated
  using (bucket_id = 'store_gallery' and (storage.foldername(name))[1] = 'stores'
    and app_public.has_store_access((storage.foldername(name))[2]))
  with check (bucket_id = 'store_gallery' and (storage.foldername(name))[1] = 'stores'
    and app_public.has_store_access((storage.foldername(name))[2]));

create policy store_gallery_delete on storage.objects for delete to authenticated
  using (bucket_id = 'store_gallery' and (storage.foldername(name))[1] = 'stores'
    and app_public.has_store_access((storage.foldername(name))[2]));
