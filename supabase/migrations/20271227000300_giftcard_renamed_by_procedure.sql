-- A gift card's number is changed only through a procedure that a store's manager runs, so no
-- client writes a card number directly: the rename is logged in the card's ledger as every
-- managed change is (by giftcard_change_logged), and a number another card of the organisation
-- holds is refused by its unique key.

create function app_public.giftcard_rename(p_card_id uuid, p_card_number text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_card app_public.giftcard_tb;
  v_number text := btrim(coalesce(p_card_number, ''));
begin
  select * into v_card from app_public.giftcard_tb g where g.id = p_card_id for update;
  if not found or not app_public.is_store_manager(v_card.store_id) then
    raise exception 'Only the store''s managers may renumber a gift card' using errcode = '42501';
  end if;
  if v_number = '' then
    raise exception 'Card number is required' using errcode = '22023';
  end if;
  if v_number is distinct from v_card.card_number then
    update app_public.giftcard_tb set card_number = v_number where id = v_card.id;
  end if;
end
$$;

revoke update (card_number) on app_public.giftcard_tb from authenticated;
revoke execute on function app_public.giftcard_rename(uuid, text) from public, anon;
grant execute on function app_public.giftcard_rename(uuid, text) to authenticated, service_role;
