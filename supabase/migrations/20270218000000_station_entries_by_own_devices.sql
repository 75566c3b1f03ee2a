-- A plain member keeps the payment documents' entries of its own stations only. Which stations
-- are its own comes from the device list, so that list must not be something a member can
-- rewrite for another account: a heartbeat keeps the account and station a device row already
-- names for another account (only a manager may hand a device over), and a station any other
-- account's device has reported, revoked or not, is never a member's own.

create or replace function app_public.upsert_store_device(
  p_store_id text, p_device_id text, p_instance text default '', p_station_id text default '',
  p_hostname text default null, p_os text default null, p_app_version text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_public.store_devices;
  v_takes boolean;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_device_id, '') = '' then
    raise exception 'Missing device id' using errcode = '22023';
  end if;
  v_takes := app_public.is_store_manager(p_store_id);
  insert into app_public.store_devices as d (store_id, device_id, instance, station_id, hostname, os, app_version, user_id)
  values (p_store_id, p_device_id, coalesce(p_instance, ''), coalesce(p_station_id, ''), p_hostname, p_os, p_app_version, auth.uid())
  on conflict (store_id, device_id, instance) do update set
    station_id = case when d.user_id is null or d.user_id = excluded.user_id or v_takes then excluded.station_id else d.station_id end,
    user_id = case when d.user_id is null or d.user_id = excluded.user_id or v_takes then excluded.user_id else d.user_id end,
    hostname = excluded.hostname, os = excluded.os, app_version = excluded.app_version, last_seen_at = now()
  returning * into v_row;
  return to_jsonb(v_row);
end
$$;

create or replace function app_public.caller_station_ids(p_store_id text) returns text[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    return '{}';
  end if;
  return coalesce((
    select array_agg(distinct d.station_id)
    from app_public.store_devices d
    where d.store_id = p_store_id and d.user_id = v_uid and d.revoked_at is null and d.station_id <> ''
      and not exists (
        select 1 from app_public.store_devices o
        where o.store_id = p_store_id and o.station_id = d.station_id
          and o.user_id is distinct from v_uid)
  ), '{}');
end
$$;
