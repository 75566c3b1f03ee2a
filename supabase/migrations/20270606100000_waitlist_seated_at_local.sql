-- A party's seating time is the station's wall clock, kept as written (no zone).
-- Rows seated before this keep their UTC wall time.
alter table app_public.waitlist_tb
  alter column seated_at type timestamp without time zone using seated_at at time zone 'UTC';
