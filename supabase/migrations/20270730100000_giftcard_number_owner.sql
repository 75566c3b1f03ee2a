-- A store cannot read another store's own cards, yet the counter must tell a number that
-- store holds from a new card before selling it. This names only the holding store: never
-- the holder, the PIN code or the balance.
create function app_public.giftcard_number_owner(p_org_id uuid, p_store_id text, p_card_number text)
returns table (id text, org_id text, store_id text, card_number text, org_wide boolean)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  return query
    select g.id::text, g.org_id::text, g.store_id, g.card_number, g.org_wide
      from app_public.giftcard_tb g
     where g.org_id = p_org_id and g.card_number = btrim(coalesce(p_card_number, ''));
end
$$;

revoke execute on function app_public.giftcard_number_owner(uuid, text, text) from public;
grant execute on function app_public.giftcard_number_owner(uuid, text, text) to authenticated, service_role;
