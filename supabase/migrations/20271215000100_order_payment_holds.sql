-- A station takes a payment on an order only while it holds the order for payment: one station at
-- a time, and only on the copy of the order the cloud holds. The hold is apart from the editing
-- lock, so leaving the order screen never lets it go while a payment is still on its way up.

create table app_public.order_payment_holds (
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text not null,
  station_id text not null,
  server_id text not null default '',
  held_at timestamptz not null default now(),
  expires_at timestamptz not null,
  updated_by text,
  primary key (store_id, order_id)
);

alter table app_public.order_payment_holds enable row level security;
create policy order_payment_holds_select on app_public.order_payment_holds for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.order_payment_holds to authenticated;
grant all on app_public.order_payment_holds to service_role;

-- Holds the order for this station's payment. Refused as "held" while another station's hold runs,
-- and as "changed" when the cloud's copy is newer than p_version (the station's copy): a payment
-- made elsewhere (another station, a guest, a card notice) may not be on this station's copy yet.
-- The answer names the station that wrote the newer copy, when one did.
create function app_public.hold_order_for_payment(
  p_store_id text, p_order_id text, p_station_id text, p_server_id text default '',
  p_version integer default null, p_ttl_seconds integer default 300
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_hold app_public.order_payment_holds;
  v_version integer;
  v_by text;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_order_id, '') = '' or coalesce(p_station_id, '') = '' then
    raise exception 'Missing order or station id' using errcode = '22023';
  end if;
  insert into app_public.order_payment_holds as h (store_id, order_id, station_id, server_id, expires_at, updated_by)
  values (p_store_id, p_order_id, p_station_id, coalesce(p_server_id, ''),
          now() + app_public.order_lock_ttl(p_ttl_seconds), auth.uid()::text)
  on conflict (store_id, order_id) do update set
    station_id = excluded.station_id,
    server_id = excluded.server_id,
    held_at = case when h.station_id = excluded.station_id and h.expires_at > now() then h.held_at else now() end,
    expires_at = excluded.expires_at,
    updated_by = excluded.updated_by
  where h.expires_at <= now() or h.station_id = excluded.station_id
  returning * into v_hold;
  if not found then
    select * into v_hold from app_public.order_payment_holds where store_id = p_store_id and order_id = p_order_id;
    return jsonb_build_object('ok', false, 'reason', 'held', 'holder',
      jsonb_build_object('station_id', v_hold.station_id, 'server_id', v_hold.server_id, 'expires_at', v_hold.expires_at));
  end if;
  select o.version, coalesce(o.data ->> 'last_modified_station_id', '') into v_version, v_by
  from app_public.order_tb o where o.store_id = p_store_id and o.id = p_order_id;
  if found and v_version > coalesce(p_version, 0) then
    -- A hold taken just now goes again; one this station already held stays for what it recorded.
    if v_hold.held_at = now() then
      delete from app_public.order_payment_holds where store_id = p_store_id and order_id = p_order_id and station_id = p_station_id;
    end if;
    return jsonb_build_object('ok', false, 'reason', 'changed', 'version', v_version,
      'holder', jsonb_build_object('station_id', v_by));
  end if;
  return jsonb_build_object('ok', true, 'expires_at', v_hold.expires_at,
    'holder', jsonb_build_object('station_id', v_hold.station_id, 'server_id', v_hold.server_id, 'expires_at', v_hold.expires_at));
end
$$;

-- Gives up this station's hold (and any that ran out); releasing a hold nobody has succeeds.
create function app_public.release_order_payment_hold(p_store_id text, p_order_id text, p_station_id text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_hold app_public.order_payment_holds;
begin
  perform app_public.assert_store_access(p_store_id);
  delete from app_public.order_payment_holds
  where store_id = p_store_id and order_id = p_order_id and (station_id = p_station_id or expires_at <= now());
  select * into v_hold from app_public.order_payment_holds where store_id = p_store_id and order_id = p_order_id;
  if found then
    return jsonb_build_object('ok', false, 'reason', 'held', 'holder',
      jsonb_build_object('station_id', v_hold.station_id, 'server_id', v_hold.server_id, 'expires_at', v_hold.expires_at));
  end if;
  return jsonb_build_object('ok', true);
end
$$;

revoke execute on function
  app_public.hold_order_for_payment(text, text, text, text, integer, integer),
  app_public.release_order_payment_hold(text, text, text)
from public;
grant execute on function
  app_public.hold_order_for_payment(text, text, text, text, integer, integer),
  app_public.release_order_payment_hold(text, text, text)
to authenticated, service_role;
