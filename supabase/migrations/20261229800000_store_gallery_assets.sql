-- One row per picture of a store's gallery (bucket "store_gallery", folder
-- "stores/<store id>/gallery"): its title, tags, note and the state of its
-- upload and thumbnail. The station writes partial upserts keyed by the path.

create table app_public.store_gallery_assets (
  object_path text primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  title text,
  note text,
  tags text[] not null default '{}',
  thumb_path text,
  status text not null default 'pending' check (status in ('pending', 'ready', 'failed')),
  error text,
  thumb_status text not null default 'none' check (thumb_status in ('none', 'pending', 'ready', 'failed')),
  thumb_error text,
  updated_at timestamptz not null default now(),
  -- A row only ever describes a file of its own store's gallery folder.
  check (starts_with(object_path, 'stores/' || store_id || '/gallery/')),
  check (thumb_path is null or starts_with(thumb_path, 'stores/' || store_id || '/gallery/thumbs/'))
);

create index store_gallery_assets_store on app_public.store_gallery_assets (store_id);

alter table app_public.store_gallery_assets enable row level security;
create policy store_gallery_assets_select on app_public.store_gallery_assets for select to authenticated
  using (app_public.has_store_access(store_id));
create policy store_gallery_assets_insert on app_public.store_gallery_assets for insert to authenticated
  with check (app_public.has_store_access(store_id));
create policy store_gallery_assets_update on app_public.store_gallery_assets for update to authenticated
  using (app_public.has_store_access(store_id))
  with check (app_public.has_store_access(store_id));
create policy store_gallery_assets_delete on app_public.store_gallery_assets for delete to authenticated
  using (app_public.has_store_access(store_id));
grant select, insert, update, delete on app_public.store_gallery_assets to authenticated;
grant all on app_public.store_gallery_assets to service_role;
