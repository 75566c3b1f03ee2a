-- Deleting a store removes its rows with it; their delete events are skipped, since the store
-- they would be filed under is gone (before, any store with orders could not be deleted).

create or replace function app_public.emit_store_event() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_row jsonb;
  v_station text;
  v_key text;
begin
  if tg_op = 'DELETE' then
    v_row := to_jsonb(old);
  else
    v_row := to_jsonb(new);
  end if;
  if coalesce(tg_argv[1], '') <> '' then
    v_station := nullif(v_row ->> tg_argv[1], '');
  end if;
  -- Rows removed with their store have nobody left to tell, and the event could not name
  -- the store any more.
  if tg_op = 'DELETE' and not exists (select 1 from app_public.stores where id = v_row ->> 'store_id') then
    return null;
  end if;
  v_key := (v_row ->> 'store_id') || coalesce(':' || v_station, '');
  insert into app_public.store_events (store_id, event_type, entity_type, entity_id, filter_key, cloud_rev, triggered_by, payload)
  values (
    v_row ->> 'store_id',
    lower(tg_op),
    tg_argv[0],
    v_row ->> 'id',
    v_key,
    coalesce(v_row ->> 'cloud_rev', v_row ->> 'version')::bigint,
    auth.uid()::text,
    v_row - coalesce(tg_argv[2:], '{}'::text[])
  );
  return null;
end
$$;
