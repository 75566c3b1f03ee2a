-- When each part was last published, as the station reads it: one column per publication,
-- taken from the stamps the publication procedures keep, so they can never disagree.
alter table app_public.online_settings
  add column menu_last_synced_at text generated always as (stamps ->> 'menu') stored,
  add column order_template_last_synced_at text generated always as (stamps ->> 'order_template') stored,
  add column settings_last_synced_at text generated always as (stamps ->> 'settings') stored;
