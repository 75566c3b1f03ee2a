-- A reservation's firing time is the station's wall clock, kept as written (no zone).
-- Rows fired before this keep their UTC wall time.
alter table app_public.reservation_tb
  alter column fired_at type timestamp without time zone using fired_at at time zone 'UTC';
