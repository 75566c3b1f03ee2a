-- A station prints a job addressed to it only after claiming it: the claim is a conditional
-- update from "pending" to "printing" that answers the row, so a job announced twice (start-up
-- selection and insert event, or a repeated event) prints once. A job that could not print, or
-- that came too late to print, keeps the reason beside its "failed" or "expired" status.
alter table app_public.kds_jobs add column error text;

grant update (error) on app_public.kds_jobs to authenticated;
