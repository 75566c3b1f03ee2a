-- Firing and seating times are instants again: stations send them in UTC with "Z", so every
-- station and the reports read one moment whatever their zone. The zone-less columns hold UTC
-- wall times (their rows were converted at UTC when the zone was dropped, and a time sent with
-- "Z" kept its UTC digits), so they are read back at UTC and no row moves, whatever the
-- session's time zone.
alter table app_public.reservation_tb
  alter column fired_at type timestamptz using fired_at at time zone 'UTC';
alter table app_public.waitlist_tb
  alter column seated_at type timestamptz using seated_at at time zone 'UTC';

-- A fired reservation stays fired: saving its ticket again must not book it a second time while
-- its live order exists. Giving the claim back (clearing the order's link) is the one way back.
create or replace function app_public.reservation_keep_fired() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if old.status = 'FIRED' and new.status = 'BOOKED' and new.fired_order_uuid is not null then
    raise exception 'This reservation was already fired' using errcode = '55000';
  end if;
  return new;
end
$$;
revoke execute on function app_public.reservation_keep_fired() from public;

drop trigger if exists reservation_keep_fired on app_public.reservation_tb;
create trigger reservation_keep_fired before update on app_public.reservation_tb
for each row execute function app_public.reservation_keep_fired();
