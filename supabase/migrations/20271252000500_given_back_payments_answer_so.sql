-- A points or gift-card payment asked again under the payment id or transaction key of a spend
-- that was given back is refused as given back: it answered "paid" and took nothing, so a
-- station retrying a lost answer recorded a payment nobody made.

-- Whether a gift-card spend of an order was given back: a payment record of the order that names
-- it is voided, and the card was credited for that record.
create function app_private.card_spend_given_back(p_tx app_public.giftcard_tx_tb) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_public.order_tb o, app_private.voided_card_payments(o.data) v, app_public.giftcard_tx_tb k
     where o.id = p_tx.order_id and o.store_id = p_tx.store_id and v.tx_id = p_tx.id::text
       and k.store_id = p_tx.store_id and k.idempotency_key = p_tx.order_id || ':void:' || v.payment_id)
$$;

-- As before; a payment id whose points were given back answers so.
create or replace function app_public.customer_pay_points(
  p_store_id text, p_phone text, p_amount numeric, p_point2dollar numeric, p_order_id text, p_payment_id text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_order text := nullif(btrim(coalesce(p_order_id, '')), '');
  v_payment text := nullif(btrim(coalesce(p_payment_id, '')), '');
  v_rate integer := app_private.customer_rate(p_store_id, 'point2dollar');
  v_amount numeric;
  v_ratio numeric;
  v_needed integer;
  v_left integer;
  v_owes numeric;
  v_done app_public.customer_point_log;
begin
  perform app_public.assert_store_access(p_store_id);
  if v_order is null or v_payment is null then
    raise exception 'An order id and a payment id are required' using errcode = '22023';
  end if;
  if p_point2dollar is null or p_point2dollar <= 0 or p_point2dollar = 'NaN'::numeric then
    return jsonb_build_object('success', false, 'message', 'The points ratio is not set up');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount = 'NaN'::numeric or p_amount > 1e9 then
    return jsonb_build_object('success', false, 'message', 'The amount must be more than 0');
  end if;
  v_amount := round(p_amount, 2);
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || v_order));
  select * into v_done from app_public.customer_point_log l
   where l.store_id = p_store_id and l.order_id = v_order and l.payment_id = v_payment and l.kind = 'spent';
  if found then
    if v_done.phone <> v_phone or v_done.amount <> v_amount then
      return jsonb_build_object('success', false, 'message', 'This payment already spent points for another amount');
    end if;
    if exists (select 1 from app_public.customer_point_log l
                where l.store_id = p_store_id and l.order_id = v_order and l.payment_id = v_payment and l.kind = 'returned') then
      return jsonb_build_object('success', false, 'given_back', true,
        'message', 'The points of this payment were given back: a new points payment needs a new payment id');
    end if;
    return jsonb_build_object('success', true, 'points_used', -v_done.change,
      'points', (select c.point from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_phone));
  end if;
  v_owes := app_private.order_still_owes(p_store_id, v_order);
  if v_owes is null then
    return jsonb_build_object('success', false, 'message', 'No such open order in this store');
  end if;
  if v_amount > v_owes then
    return jsonb_build_object('success', false, 'message', 'More than the order still owes', 'owes', v_owes);
  end if;
  v_ratio := greatest(p_point2dollar, case when v_rate > 0 then v_rate else 10 end);
  v_needed := trunc(v_amount::double precision * v_ratio::double precision);
  if v_needed < 1 then
    return jsonb_build_object('success', false, 'message', 'The amount is worth less than one point');
  end if;
  update app_public.customer_tb set point = point - v_needed
   where store_id = p_store_id and phone = v_phone and point >= v_needed
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not enough points', 'points_needed', v_needed);
  end if;
  perform app_private.log_order_points(p_store_id, v_phone, -v_needed, v_left, 'spent', v_order, null, v_payment, v_amount);
  return jsonb_build_object('success', true, 'points_used', v_needed, 'points', v_left);
end
$$;

-- As before; a transaction key whose spend was given back answers so, and a give-back settles
-- what the order's checks earned.
create or replace function app_public.giftcard_transact(
  p_org_id uuid, p_store_id text, p_card_number text, p_tx_type text, p_amount numeric,
  p_order_id text default null, p_employee_id text default null, p_ref_number text default null,
  p_auth_code text default null, p_note text default null, p_idempotency_key text default null,
  p_line_id text default null)
returns table (success boolean, message text, tx_id text, new_balance numeric, giftcard_id text)
language plpgsql security definer set search_path = ''
as $$
declare
  g app_public.giftcard_tb;
  v_type text := upper(btrim(coalesce(p_tx_type, '')));
  v_amount numeric := round(p_amount, 2);
  v_key text := nullif(btrim(coalesce(p_idempotency_key, '')), '');
  v_order text := nullif(btrim(coalesce(p_order_id, '')), '');
  v_line_id text := nullif(btrim(coalesce(p_line_id, '')), '');
  v_line record;
  v_loaded numeric;
  v_done app_public.giftcard_tx_tb;
  v_delta numeric;
  v_owes numeric;
  v_tx uuid;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  -- The order's lock before the card's: the order's loads, spends and its pushes take their turns.
  if v_order is not null and v_type in ('ACTIVATE', 'RELOAD', 'REDEEM') then
    perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || v_order));
  end if;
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
      elsif v_done.tx_type = 'REDEEM' and app_private.card_spend_given_back(v_done) then
        return query select false, 'This gift card payment was given back: a new payment needs a new transaction key'::text, null::text, g.balance, g.id::text;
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
  if v_type = 'REDEEM' then
    v_line_id := null;
    if v_order is null then
      return query select false, 'A gift card payment names its order'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    v_owes := app_private.order_still_owes(p_store_id, v_order);
    if v_owes is null then
      return query select false, 'No such open order in this store'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    if v_amount > v_owes then
      return query select false, ('More than the order still owes: ' || to_char(v_owes, 'FM999999990.00'))::text, null::text, g.balance, g.id::text;
      return;
    end if;
  elsif v_type in ('ACTIVATE', 'RELOAD') and v_line_id is not null then
    if v_order is null then
      return query select false, 'A gift card line needs its order'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    select * into v_line from app_private.giftcard_line_of(p_store_id, v_order, v_line_id);
    if not found or v_line.card_number is distinct from g.card_number or v_line.amount <> v_amount then
      return query select false, 'No such gift card line on a closed check of this store'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    if exists (select 1 from app_public.giftcard_tx_tb t where t.store_id = p_store_id and t.order_id = v_order and t.line_id = v_line_id
                and t.tx_type in ('ACTIVATE', 'RELOAD')) then
      return query select false, 'This gift card line was already loaded'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    v_loaded := app_private.order_standing_loads(p_store_id, v_order);
    if v_loaded + v_amount > coalesce(v_line.paid, 0) then
      return query select false, 'The order has not paid for this gift card'::text, null::text, g.balance, g.id::text;
      return;
    end if;
  elsif v_type = 'RELOAD' and v_order is not null and not app_public.is_store_manager(p_store_id) then
    -- Giving back what a voided payment of this order took from the card.
    select coalesce(sum(case when t.tx_type = 'REDEEM' then t.amount else -t.amount end), 0) into v_loaded
      from app_public.giftcard_tx_tb t
     where t.giftcard_id = g.id and t.store_id = p_store_id and t.order_id = v_order and t.line_id is null
       and t.tx_type in ('REDEEM', 'RELOAD');
    if v_amount > v_loaded then
      return query select false, 'More than this order took from the card'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    -- Only what payments the order shows voided took, less what was given back already.
    if v_amount > app_private.card_voided_left(p_store_id, v_order, g.id) then
      return query select false, 'The order does not show this gift card payment voided'::text, null::text, g.balance, g.id::text;
      return;
    end if;
  elsif not app_public.is_store_manager(p_store_id) then
    raise exception 'Only the store''s managers may load or adjust a gift card outside a sale' using errcode = '42501';
  end if;
  v_delta := case v_type when 'REDEEM' then -v_amount else v_amount end;
  if g.balance + v_delta < 0 then
    return query select false, ('Insufficient balance: ' || to_char(g.balance, 'FM999999990.00'))::text, null::text, g.balance, g.id::text;
    return;
  end if;
  update app_public.giftcard_tb set balance = balance + v_delta where id = g.id returning balance into g.balance;
  insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, employee_id, ref_number, auth_code, note, idempotency_key, line_id)
  values (g.id, p_org_id, p_store_id, v_type, v_amount, g.balance, v_order, case when v_type = 'ADJUST' or (v_order is null and v_type <> 'REDEEM') then auth.uid()::text else p_employee_id end,
          p_ref_number, p_auth_code, p_note, v_key, v_line_id)
  returning id into v_tx;
  -- A give-back to the card takes back what the order's checks earned from what it paid.
  if v_type = 'RELOAD' and v_order is not null and v_line_id is null then
    perform app_private.settle_check_points(p_store_id, v_order,
      (select o.data from app_public.order_tb o where o.id = v_order and o.store_id = p_store_id));
  end if;
  return query select true, 'OK'::text, v_tx::text, g.balance, g.id::text;
end
$$;

revoke execute on function app_private.card_spend_given_back(app_public.giftcard_tx_tb) from public, anon, authenticated;
