-- A points or gift-card payment is given back only once the order, as the cloud holds it, shows
-- its record voided: the pay screen pushes the voided record before it asks, so a member gets no
-- points or card balance back while the payment still stands on the order. A push that shows a
-- gift-card payment voided gives the card back what that payment took, once, as it already does a
-- points payment's points, so a void whose give-back call is lost on the way still reaches the
-- card when the order does.

-- Every payment record of an order document: its own and its split checks'.
create function app_private.order_pay_records(p_data jsonb) returns setof jsonb
language sql immutable set search_path = ''
as $$
  select e
    from (select p_data as t
          union all
          select s from jsonb_array_elements(case when jsonb_typeof(p_data -> 'splits') = 'array' then p_data -> 'splits' else '[]'::jsonb end) s) k,
         jsonb_array_elements(case when jsonb_typeof(k.t -> 'data' -> 'pay') = 'array' then k.t -> 'data' -> 'pay' else '[]'::jsonb end) e
   where jsonb_typeof(e) = 'object'
$$;

-- Whether the order document shows the payment record voided.
create function app_private.pay_record_voided(p_data jsonb, p_payment_id text) returns boolean
language sql immutable set search_path = ''
as $$
  select exists (
    select 1 from app_private.order_pay_records(p_data) e
     where e ->> 'id' = p_payment_id and upper(coalesce(e ->> 'action', '')) = 'VOID'
  )
$$;

-- The gift-card payments the order document shows voided, each by the card transaction it names:
-- its trans_id, as the pay screen writes it, or its ext_info's tx_id.
create function app_private.voided_card_payments(p_data jsonb) returns table (payment_id text, tx_id text)
language sql immutable set search_path = ''
as $$
  select distinct on (x.tx_id) e ->> 'id', x.tx_id
    from app_private.order_pay_records(p_data) e,
         lateral (values (e ->> 'trans_id'), (e -> 'ext_info' ->> 'tx_id')) x(tx_id)
   where upper(coalesce(e ->> 'method', '')) = 'GIFTCARD' and upper(coalesce(e ->> 'action', '')) = 'VOID'
     and coalesce(x.tx_id, '') <> '' and coalesce(e ->> 'id', '') <> ''
   order by x.tx_id, e ->> 'id'
$$;

-- What a card may still be given back for an order: what the payments the order shows voided took
-- from it, less everything given back to it for the order.
create function app_private.card_voided_left(p_store_id text, p_order_id text, p_giftcard_id uuid) returns numeric
language sql stable security definer set search_path = ''
as $$
  select coalesce((
      select sum(t.amount) from app_public.giftcard_tx_tb t
       where t.giftcard_id = p_giftcard_id and t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type = 'REDEEM'
         and t.id::text in (select v.tx_id from app_public.order_tb o, app_private.voided_card_payments(o.data) v where o.id = p_order_id and o.store_id = p_store_id)), 0)
    - coalesce((
      select sum(t.amount) from app_public.giftcard_tx_tb t
       where t.giftcard_id = p_giftcard_id and t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type = 'RELOAD'), 0)
$$;

-- A gift-card payment the pushed order shows voided gives its card back what it took, once (keyed
-- as the pay screen keys its own give-back, so the two never both give), never more than the
-- order still holds of the card. A card deleted since has nothing to give back to.
create function app_private.settle_order_card_payments(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r record;
  v_card app_public.giftcard_tb;
  v_back numeric;
begin
  for r in
    select t.giftcard_id, t.amount, v.payment_id
      from app_private.voided_card_payments(p_data) v
      join app_public.giftcard_tx_tb t on t.id::text = v.tx_id
     where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type = 'REDEEM'
       and not exists (select 1 from app_public.giftcard_tx_tb k where k.store_id = p_store_id and k.idempotency_key = p_order_id || ':void:' || v.payment_id)
     order by t.created_at, t.id
  loop
    select * into v_card from app_public.giftcard_tb g where g.id = r.giftcard_id for update;
    continue when not found;
    select least(r.amount, coalesce(sum(case when x.tx_type = 'REDEEM' then x.amount else -x.amount end), 0)) into v_back
      from app_public.giftcard_tx_tb x
     where x.giftcard_id = v_card.id and x.store_id = p_store_id and x.order_id = p_order_id and x.line_id is null and x.tx_type in ('REDEEM', 'RELOAD');
    continue when v_back <= 0;
    update app_public.giftcard_tb set balance = balance + v_back where id = v_card.id returning balance into v_card.balance;
    insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, employee_id, ref_number, note, idempotency_key, card_number)
    values (v_card.id, v_card.org_id, p_store_id, 'RELOAD', v_back, v_card.balance, p_order_id, auth.uid()::text, 'VOID-' || r.payment_id,
            'its payment record was voided', p_order_id || ':void:' || r.payment_id, v_card.card_number);
  end loop;
end
$$;

-- As before, by the one reading of a voided record.
create or replace function app_private.settle_order_point_payments(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  l app_public.customer_point_log;
  v_left integer;
begin
  for l in
    select x.* from app_public.customer_point_log x
     where x.store_id = p_store_id and x.order_id = p_order_id and x.payment_id is not null and x.kind = 'spent'
       and not exists (select 1 from app_public.customer_point_log r
                        where r.store_id = x.store_id and r.order_id = x.order_id and r.payment_id = x.payment_id and r.kind = 'returned')
       and app_private.pay_record_voided(p_data, x.payment_id)
  loop
    update app_public.customer_tb c set point = c.point - l.change where c.store_id = p_store_id and c.phone = l.phone
    returning c.point into v_left;
    if found then
      perform app_private.log_order_points(p_store_id, l.phone, -l.change, v_left, 'returned', p_order_id, null, l.payment_id, l.amount);
    end if;
  end loop;
end
$$;

-- As before; gift-card payments the push shows voided are given back with the points payments.
create or replace function app_private.order_balances_follow() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_redemptions boolean;
begin
  -- The order's turn first: a load, count or redemption still being written for this order is
  -- seen once it is committed, never missed.
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || new.store_id || ':' || new.id));
  v_redemptions := app_private.order_voided(new.data) and exists (
    select 1 from app_public.coupon_redemption_tb x
     where not x.voided and ((x.store_id = new.store_id and x.order_id = new.id) or (x.used_store_id = new.store_id and x.used_order_id = new.id)));
  if not v_redemptions
     and not exists (select 1 from app_public.giftcard_tx_tb t
                      where t.store_id = new.store_id and t.order_id = new.id and t.tx_type in ('ACTIVATE', 'RELOAD', 'REDEEM'))
     and not exists (select 1 from app_public.customer_check_counts c where c.store_id = new.store_id and c.order_id = new.id)
     and not exists (select 1 from app_public.customer_order_counts c where c.store_id = new.store_id and c.order_id = new.id and (c.visit or c.ticket))
     and not exists (select 1 from app_public.customer_point_log l where l.store_id = new.store_id and l.order_id = new.id and l.payment_id is not null) then
    return null;
  end if;
  -- Payments the push shows voided are given back before the loads they paid for are settled.
  perform app_private.settle_order_point_payments(new.store_id, new.id, new.data);
  perform app_private.settle_order_card_payments(new.store_id, new.id, new.data);
  perform app_private.settle_order_loads(new.store_id, new.id);
  perform app_private.settle_order_points(new.store_id, new.id, new.data);
  if v_redemptions then
    perform app_private.settle_order_redemptions(new.store_id, new.id);
  end if;
  return null;
end
$$;

-- As before, and only once the order shows the payment's record voided.
create or replace function app_public.customer_void_points(p_store_id text, p_order_id text, p_payment_id text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_order text := nullif(btrim(coalesce(p_order_id, '')), '');
  v_payment text := nullif(btrim(coalesce(p_payment_id, '')), '');
  v_spent app_public.customer_point_log;
  v_left integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if v_order is null or v_payment is null then
    raise exception 'An order id and a payment id are required' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || v_order));
  select * into v_spent from app_public.customer_point_log l
   where l.store_id = p_store_id and l.order_id = v_order and l.payment_id = v_payment and l.kind = 'spent';
  if not found then
    return jsonb_build_object('success', false, 'message', 'No points payment of this order to return');
  end if;
  if exists (select 1 from app_public.customer_point_log l
              where l.store_id = p_store_id and l.order_id = v_order and l.payment_id = v_payment and l.kind = 'returned') then
    return jsonb_build_object('success', true, 'points_returned', 0, 'already', true,
      'points', (select c.point from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_spent.phone));
  end if;
  if not coalesce((select app_private.pay_record_voided(o.data, v_payment) from app_public.order_tb o where o.id = v_order and o.store_id = p_store_id), false) then
    return jsonb_build_object('success', false, 'message', 'The order does not show this payment voided');
  end if;
  update app_public.customer_tb set point = point - v_spent.change
   where store_id = p_store_id and phone = v_spent.phone
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Customer not found');
  end if;
  perform app_private.log_order_points(p_store_id, v_spent.phone, -v_spent.change, v_left, 'returned', v_order, null, v_payment, v_spent.amount);
  perform app_private.settle_order_loads(p_store_id, v_order);
  return jsonb_build_object('success', true, 'points_returned', -v_spent.change, 'points', v_left);
end
$$;

-- As before; a member's give-back to a card for an order only as far as the payments the order
-- shows voided took from it.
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
  return query select true, 'OK'::text, v_tx::text, g.balance, g.id::text;
end
$$;

revoke execute on function
  app_private.order_pay_records(jsonb),
  app_private.pay_record_voided(jsonb, text),
  app_private.voided_card_payments(jsonb),
  app_private.card_voided_left(text, text, uuid),
  app_private.settle_order_card_payments(text, text, jsonb),
  app_private.settle_order_point_payments(text, text, jsonb)
from public, anon, authenticated;
