-- A numeric amount may be NaN, which passes every comparison the ledger makes and would leave
-- the card's balance NaN: no amount is then ever refused and the card's value is lost. Such an
-- amount is refused like a missing one.

create or replace function app_public.giftcard_transact(
  p_org_id uuid, p_store_id text, p_card_number text, p_tx_type text, p_amount numeric,
  p_order_id text default null, p_employee_id text default null, p_ref_number text default null,
  p_auth_code text default null, p_note text default null, p_idempotency_key text default null)
returns table (success boolean, message text, tx_id text, new_balance numeric, giftcard_id text)
language plpgsql security definer set search_path = ''
as $$
declare
  g app_public.giftcard_tb;
  v_type text := upper(btrim(coalesce(p_tx_type, '')));
  v_amount numeric := round(p_amount, 2);
  v_key text := nullif(btrim(coalesce(p_idempotency_key, '')), '');
  v_done app_public.giftcard_tx_tb;
  v_delta numeric;
  v_tx uuid;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  select * into g from app_public.giftcard_tb x
   where x.org_id = p_org_id and x.card_number = btrim(coalesce(p_card_number, '')) and (x.org_wide or x.store_id = p_store_id)
   for update;
  if not found then
    return query select false, 'Gift card not found'::text, null::text, null::numeric, null::text;
    return;
  end if;
  if v_type = 'BALANCE' then
    return query select true, ''::text, null::text, g.balance, g.id::text;
    return;
  end if;
  if v_type not in ('ACTIVATE', 'RELOAD', 'REDEEM', 'ADJUST') then
    return query select false, ('Unsupported transaction type ' || coalesce(p_tx_type, ''))::text, null::text, g.balance, g.id::text;
    return;
  end if;
  -- Read after the card's lock, so a call racing on this card sees the first one's row.
  if v_key is not null then
    select * into v_done from app_public.giftcard_tx_tb t where t.store_id = p_store_id and t.idempotency_key = v_key;
    if found then
      if v_done.giftcard_id <> g.id or v_done.tx_type <> v_type or v_done.amount <> v_amount then
        return query select false, 'This transaction key was already used for another transaction'::text, null::text, g.balance, g.id::text;
      else
        return query select true, 'OK'::text, v_done.id::text, v_done.balance_after, g.id::text;
      end if;
      return;
    end if;
  end if;
  if not g.active then
    return query select false, 'Gift card is not active'::text, null::text, g.balance, g.id::text;
    return;
  end if;
  if g.expires_at is not null and g.expires_at <= now() then
    return query select false, 'Gift card has expired'::text, null::text, g.balance, g.id::text;
    return;
  end if;
  if v_amount is null or v_amount = 'NaN'::numeric or (v_type <> 'ADJUST' and v_amount <= 0) or v_amount = 0 then
    return query select false, 'The amount must be more than 0'::text, null::text, g.balance, g.id::text;
    return;
  end if;
  v_delta := case v_type when 'REDEEM' then -v_amount else v_amount end;
  if g.balance + v_delta < 0 then
    return query select false, ('Insufficient balance: ' || to_char(g.balance, 'FM999999990.00'))::text, null::text, g.balance, g.id::text;
    return;
  end if;
  update app_public.giftcard_tb set balance = balance + v_delta where id = g.id returning balance into g.balance;
  insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, employee_id, ref_number, auth_code, note, idempotency_key)
  values (g.id, p_org_id, p_store_id, v_type, v_amount, g.balance, p_order_id, p_employee_id, p_ref_number, p_auth_code, p_note, v_key)
  returning id into v_tx;
  return query select true, 'OK'::text, v_tx::text, g.balance, g.id::text;
end
$$;
