-- A job for a printer of another station may carry the sender's key for that ticket of one send,
-- so a send finished again after a crash stores the job it had already stored once. A plain
-- unique index (not one with a where clause) is the one an insert's "on conflict (store_id,
-- send_key) do nothing" can name; rows without a key never meet in it, as nulls are distinct.
alter table app_public.kds_jobs add column send_key text;
create unique index kds_jobs_send_key_idx on app_public.kds_jobs (store_id, send_key);

grant insert (send_key) on app_public.kds_jobs to authenticated;
