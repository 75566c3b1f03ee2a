-- A gift card's number, PIN code, reach, state and expiry are a manager's to change, and each such
-- change is a row of the card's ledger; a member changes only the note. Renaming a guest's card to
-- a number one holds was a way to take its balance without any ledger row showing it.
-- A card with a balance, and a customer with points, are deleted only by a manager, and the card's
-- ledger outlives the card: each row keeps the number it was written for.

alter table app_public.giftcard_tx_tb drop constraint giftcard_tx_tb_tx_type_check;
alter table app_public.giftcard_tx_tb add constraint giftcard_tx_tb_tx_type_check
  check (tx_type in ('ACTIVATE', 'RELOAD', 'REDEEM', 'ADJUST', 'CHANGE', 'REVERSE', 'RESTORE'));

alter table app_public.giftcard_tx_tb add column card_number text;
update app_public.giftcard_tx_tb t set card_number = g.card_number from app_public.giftcard_tb g where g.id = t.giftcard_id;
alter table app_public.giftcard_tx_tb alter column giftcard_id drop not null;
alter table app_public.giftcard_tx_tb drop constraint giftcard_tx_tb_giftcard_id_fkey;
alter table app_public.giftcard_tx_tb add constraint giftcard_tx_tb_giftcard_id_fkey
  foreign key (giftcard_id) references app_public.giftcard_tb (id) on delete set null;

-- Each ledger row names the card by the number it had when the row was written.
create function app_private.giftcard_tx_card_number() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.card_number is null and new.giftcard_id is not null then
    select g.card_number into new.card_number from app_public.giftcard_tb g where g.id = new.giftcard_id;
  end if;
  return new;
end
$$;
create trigger giftcard_tx_card_number before insert on app_public.giftcard_tx_tb
  for each row execute function app_private.giftcard_tx_card_number();

-- What a change of a card's managed fields was, for its ledger row; null when none changed. The
-- PIN code itself is not written down.
create function app_private.giftcard_change_text(o app_public.giftcard_tb, n app_public.giftcard_tb) returns text
language sql immutable set search_path = ''
as $$
  select nullif(concat_ws('; ',
    case when n.card_number is distinct from o.card_number then format('number %s -> %s', o.card_number, n.card_number) end,
    case when n.code is distinct from o.code then 'code changed' end,
    case when n.org_wide is distinct from o.org_wide then format('org-wide %s -> %s', o.org_wide::text, n.org_wide::text) end,
    case when n.active is distinct from o.active then format('active %s -> %s', o.active::text, n.active::text) end,
    case when n.expires_at is distinct from o.expires_at then format('expires %s -> %s', coalesce(to_char(o.expires_at at time zone 'utc', 'YYYY-MM-DD HH24:MI "UTC"'), 'never'),
                                                                  coalesce(to_char(n.expires_at at time zone 'utc', 'YYYY-MM-DD HH24:MI "UTC"'), 'never')) end
  ), '')
$$;

create function app_private.giftcard_change_guard() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- The service role (no user) and the ledger procedures' balance updates pass.
  if auth.uid() is null or app_public.is_store_manager(old.store_id) then
    return new;
  end if;
  if (new.card_number, new.code, new.org_wide, new.active, new.expires_at, new.phone, new.email, new.customer_name)
     is distinct from (old.card_number, old.code, old.org_wide, old.active, old.expires_at, old.phone, old.email, old.customer_name) then
    raise exception 'Only the store''s managers may change a gift card other than its note' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger giftcard_change_guard before update on app_public.giftcard_tb
  for each row execute function app_private.giftcard_change_guard();

create function app_private.giftcard_change_logged() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_text text;
begin
  if tg_op = 'DELETE' then
    -- A card that goes with its store leaves no row behind.
    if not exists (select 1 from app_public.stores s where s.id = old.store_id) then
      return null;
    end if;
    insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, employee_id, note, card_number)
    values (null, old.org_id, old.store_id, 'CHANGE', 0, old.balance, auth.uid()::text,
            format('card deleted with a balance of %s', to_char(old.balance, 'FM999999990.00')), old.card_number);
    return null;
  end if;
  v_text := app_private.giftcard_change_text(old, new);
  if v_text is not null then
    insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, employee_id, note, card_number)
    values (new.id, new.org_id, new.store_id, 'CHANGE', 0, new.balance, auth.uid()::text, v_text, new.card_number);
  end if;
  return null;
end
$$;
create trigger giftcard_change_logged after update or delete on app_public.giftcard_tb
  for each row execute function app_private.giftcard_change_logged();

drop policy giftcard_tb_delete on app_public.giftcard_tb;
create policy giftcard_tb_delete on app_public.giftcard_tb for delete to authenticated
  using ((app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)))
         and (balance = 0 or app_public.is_store_manager(store_id)));

drop policy customer_tb_delete on app_public.customer_tb;
create policy customer_tb_delete on app_public.customer_tb for delete to authenticated
  using (app_public.has_store_access(store_id) and (point = 0 or app_public.is_store_manager(store_id)));

-- The points a deleted customer held leave the book with a row that says so.
create function app_private.customer_deleted_logged() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from app_public.stores s where s.id = old.store_id) then
    perform app_private.log_points(old.store_id, old.phone, -old.point, 0, 'corrected', null, 'customer deleted');
  end if;
  return null;
end
$$;
create trigger customer_deleted_logged after delete on app_public.customer_tb
  for each row execute function app_private.customer_deleted_logged();

revoke execute on function
  app_private.giftcard_tx_card_number(),
  app_private.giftcard_change_text(app_public.giftcard_tb, app_public.giftcard_tb),
  app_private.giftcard_change_guard(),
  app_private.giftcard_change_logged(),
  app_private.customer_deleted_logged()
from public, anon, authenticated;
