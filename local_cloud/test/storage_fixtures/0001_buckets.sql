-- A private bucket where each user owns the folder named by their id, and a public bucket
-- only the service role writes to.
insert into storage.buckets (id, name, public) values ('docs', 'docs', false), ('pub', 'pub', true);
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ('small', 'small', false, 10, '{text/*}');

create policy docs_own on storage.objects for all to authenticated
  using (bucket_id in ('docs', 'small') and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id in ('docs', 'small') and (storage.foldername(name))[1] = auth.uid()::text);
