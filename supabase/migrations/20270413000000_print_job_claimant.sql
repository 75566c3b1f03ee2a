-- A claimed print job names the process that claimed it (device and instance), so that process
-- can run it again at its next start when its completion was never written, while a job another
-- process claimed is left to that one.
alter table app_public.kds_jobs add column claimed_by text;

grant update (claimed_by) on app_public.kds_jobs to authenticated;
