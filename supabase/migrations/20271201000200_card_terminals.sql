-- The card terminals a store's managers registered, by the serial number the card service names
-- them by. A terminal belongs to one store. Before the reference function acts on a sale a
-- station reported, it asks the service which terminal made it, and a terminal registered to
-- another store, or not among the store's own when it registered any, is not the store's.

create table app_private.store_card_terminals (
  serial text primary key check (serial ~ '^[A-Za-z0-9_-]{1,64}$'),
  store_id text not null references app_public.stores (id) on delete cascade,
  registered_by uuid,
  created_at timestamptz not null default now()
);
create index store_card_terminals_store_idx on app_private.store_card_terminals (store_id);
revoke all on app_private.store_card_terminals from public;

create function app_public.register_card_terminal(p_store_id text, p_serial text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_owner text;
begin
  perform app_public.assert_store_manager(p_store_id, 'card terminals');
  if coalesce(p_serial, '') !~ '^[A-Za-z0-9_-]{1,64}$' then
    raise exception 'A terminal serial number is letters, digits, "-" and "_"' using errcode = '22023';
  end if;
  insert into app_private.store_card_terminals (serial, store_id, registered_by) values (p_serial, p_store_id, auth.uid())
  on conflict (serial) do nothing;
  select store_id into v_owner from app_private.store_card_terminals where serial = p_serial;
  if v_owner <> p_store_id then
    return jsonb_build_object('ok', false, 'error', 'registered_elsewhere');
  end if;
  return jsonb_build_object('ok', true);
end
$$;

create function app_public.unregister_card_terminal(p_store_id text, p_serial text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_manager(p_store_id, 'card terminals');
  delete from app_private.store_card_terminals where serial = p_serial and store_id = p_store_id;
end
$$;

create function app_public.list_card_terminals(p_store_id text) returns setof text
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  return query select t.serial from app_private.store_card_terminals t where t.store_id = p_store_id order by t.serial;
end
$$;

-- Whether the terminal the service names may have made a sale of the store, for the reference function.
create function app_public.card_terminal_is_stores(p_store_id text, p_serial text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when exists (select 1 from app_private.store_card_terminals t where t.serial = p_serial) then
      exists (select 1 from app_private.store_card_terminals t where t.serial = p_serial and t.store_id = p_store_id)
    else not exists (select 1 from app_private.store_card_terminals t where t.store_id = p_store_id)
  end
$$;

revoke execute on function
  app_public.register_card_terminal(text, text),
  app_public.unregister_card_terminal(text, text),
  app_public.list_card_terminals(text),
  app_public.card_terminal_is_stores(text, text)
from public, anon;
revoke execute on function app_public.card_terminal_is_stores(text, text) from authenticated;
grant execute on function
  app_public.register_card_terminal(text, text),
  app_public.unregister_card_terminal(text, text),
  app_public.list_card_terminals(text)
to authenticated;
grant execute on function app_public.card_terminal_is_stores(text, text) to service_role;
