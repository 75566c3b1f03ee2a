-- An order's change tells the stations without its document, and the row is read for the event
-- without it, so the document is not taken apart once more only to be dropped; a menu node with
-- no printers of a kind is not read for them.

create function app_private.order_state_event() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v app_public.order_tb;
  v_row jsonb;
begin
  if tg_op = 'DELETE' then
    v := old;
  else
    v := new;
  end if;
  -- Rows removed with their store have nobody left to tell, and the event could not name
  -- the store any more.
  if tg_op = 'DELETE' and not exists (select 1 from app_public.stores where id = v.store_id) then
    return null;
  end if;
  v.data := null;
  v_row := to_jsonb(v) - 'data';
  insert into app_public.store_events (store_id, event_type, entity_type, entity_id, filter_key, cloud_rev, triggered_by, payload)
  values (v_row ->> 'store_id', lower(tg_op), 'order_state', v_row ->> 'id', v_row ->> 'store_id',
          coalesce(v_row ->> 'cloud_rev', v_row ->> 'version')::bigint, auth.uid()::text, v_row);
  return null;
end
$$;

revoke execute on function app_private.order_state_event() from public, anon, authenticated;

drop trigger order_tb_event on app_public.order_tb;
create trigger order_tb_event after insert or update or delete on app_public.order_tb
  for each row execute function app_private.order_state_event();

create or replace function app_private.menu_printers(p_menu jsonb, p_item jsonb, p_cat jsonb, p_key text) returns jsonb
language plpgsql immutable
as $$
declare
  v_out jsonb := case when jsonb_typeof(p_item -> 'printer' -> p_key) = 'array' then app_private.menu_texts(p_item -> 'printer' -> p_key) else '[]'::jsonb end;
  v_settings jsonb := p_menu -> 'settings' -> 'data';
  v_flag text;
  v_t text;
begin
  if jsonb_array_length(v_out) > 0 then
    return v_out;
  end if;
  v_out := case when jsonb_typeof(p_cat -> 'printer' -> p_key) = 'array' then app_private.menu_texts(p_cat -> 'printer' -> p_key) else '[]'::jsonb end;
  foreach v_flag in array array['open_bar', 'open_food', 'note'] loop
    continue when not app_private.menu_flag(p_item -> v_flag);
    for v_t in select jsonb_array_elements_text(app_private.menu_texts(v_settings -> case when p_key = 'kitchen' then v_flag else v_flag || '_kds' end)) loop
      if v_t <> '' and not v_out @> jsonb_build_array(v_t) then
        v_out := v_out || jsonb_build_array(v_t);
      end if;
    end loop;
  end loop;
  return v_out;
end
$$;
