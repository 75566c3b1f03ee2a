-- A spend of points or of a gift card names an open order of the calling store and takes at
-- most what that order still owes; made-up orders and other stores' closed orders take nothing.
-- What an order owes is its checks' totals, less what its other payments paid, less what points
-- and gift cards have already given it (net of what was given back). Each points payment is
-- kept with its payment record, so voiding that record returns exactly its points, once.

alter table app_public.customer_point_log drop constraint customer_point_log_kind_check;
alter table app_public.customer_point_log add constraint customer_point_log_kind_check
  check (kind in ('earned', 'spent', 'reward', 'checkin', 'corrected', 'returned', 'reversed'));
alter table app_public.customer_point_log
  add column check_idx integer,
  add column payment_id text,
  add column amount numeric(12, 2);
create unique index customer_point_log_one_per_payment on app_public.customer_point_log (store_id, order_id, payment_id, kind)
  where payment_id is not null;

-- A change of points that belongs to an order: its check, the payment record, the money it stands for.
create function app_private.log_order_points(
  p_store_id text, p_phone text, p_change integer, p_after integer, p_kind text, p_order_id text,
  p_check integer, p_payment_id text, p_amount numeric)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into app_public.customer_point_log (store_id, phone, change, points_after, kind, order_id, user_id, check_idx, payment_id, amount)
  select p_store_id, p_phone, p_change, p_after, p_kind, p_order_id, auth.uid(), p_check, p_payment_id, p_amount
  where coalesce(p_change, 0) <> 0
$$;

-- The checks of an order document that take payments: its split checks when it has any, else itself.
create function app_private.order_checks(p_data jsonb)
returns table (idx integer, t jsonb)
language sql immutable set search_path = ''
as $$
  select (n - 1)::integer, s from jsonb_array_elements(case when jsonb_typeof(p_data -> 'splits') = 'array' then p_data -> 'splits' else '[]'::jsonb end)
    with ordinality x(s, n)
   where jsonb_typeof(s) = 'object'
  union all
  select -1, p_data where coalesce(jsonb_array_length(case when jsonb_typeof(p_data -> 'splits') = 'array' then p_data -> 'splits' end), 0) = 0
$$;

-- What an open order of the store still owes, or null when the store has no such open order.
create function app_private.order_still_owes(p_store_id text, p_order_id text) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_data jsonb;
  v_owed numeric;
  v_spent numeric;
begin
  select o.data into v_data from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id;
  if v_data is null or upper(coalesce(v_data ->> 'status', '')) in ('CLOSED', 'VOID', 'VOIDED') or v_data -> 'voided' = 'true'::jsonb then
    return null;
  end if;
  select coalesce(sum(greatest(app_private.num_or0(c.t -> 'data' -> 'order' -> 'grand_total') - app_private.paid_toward((
           select coalesce(jsonb_agg(e), '[]'::jsonb)
             from jsonb_array_elements(case when jsonb_typeof(c.t -> 'data' -> 'pay') = 'array' then c.t -> 'data' -> 'pay' else '[]'::jsonb end) e
            where jsonb_typeof(e) = 'object' and upper(coalesce(e ->> 'method', '')) not in ('POINTS', 'GIFTCARD'))), 0)), 0)
    into v_owed
    from app_private.order_checks(v_data) c
   where upper(coalesce(c.t ->> 'status', '')) not in ('CLOSED', 'VOID', 'VOIDED');
  -- A payment left on a split order's master pays toward its checks too.
  if coalesce(jsonb_array_length(case when jsonb_typeof(v_data -> 'splits') = 'array' then v_data -> 'splits' end), 0) > 0 then
    v_owed := v_owed - greatest(app_private.paid_toward((
      select coalesce(jsonb_agg(e), '[]'::jsonb)
        from jsonb_array_elements(case when jsonb_typeof(v_data -> 'data' -> 'pay') = 'array' then v_data -> 'data' -> 'pay' else '[]'::jsonb end) e
       where jsonb_typeof(e) = 'object' and upper(coalesce(e ->> 'method', '')) not in ('POINTS', 'GIFTCARD'))), 0);
  end if;
  select coalesce(sum(case when t.tx_type = 'REDEEM' then t.amount else -t.amount end), 0) into v_spent
    from app_public.giftcard_tx_tb t
   where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type in ('REDEEM', 'RELOAD');
  v_spent := v_spent + coalesce((
    select sum(case when l.kind = 'spent' then l.amount else -l.amount end)
      from app_public.customer_point_log l
     where l.store_id = p_store_id and l.order_id = p_order_id and l.payment_id is not null and l.kind in ('spent', 'returned')), 0);
  return greatest(round(v_owed - v_spent, 2), 0);
end
$$;

-- Points pay p_amount of an open order of the store, for its payment record p_payment_id; the same
-- record asked again answers what it took. A station may ask more points a dollar than the
-- store's rate, never fewer; whole points, cut down, at least one.
drop function app_public.customer_pay_points(text, text, numeric, numeric, text);
create function app_public.customer_pay_points(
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

-- A voided points payment gives its customer back exactly the points it took, once.
create function app_public.customer_void_points(p_store_id text, p_order_id text, p_payment_id text)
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
  update app_public.customer_tb set point = point - v_spent.change
   where store_id = p_store_id and phone = v_spent.phone
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Customer not found');
  end if;
  perform app_private.log_order_points(p_store_id, v_spent.phone, -v_spent.change, v_left, 'returned', v_order, null, v_payment, v_spent.amount);
  return jsonb_build_object('success', true, 'points_returned', -v_spent.change, 'points', v_left);
end
$$;

-- A line's load is taken back (REVERSE) when its check stops standing and put back (RESTORE) when
-- it stands again; one load per line still.
drop index app_public.giftcard_tx_one_load_per_line;
create unique index giftcard_tx_one_load_per_line on app_public.giftcard_tx_tb (store_id, order_id, line_id)
  where line_id is not null and tx_type in ('ACTIVATE', 'RELOAD');

-- What the gift-card lines of an order have loaded and still stands.
create function app_private.order_standing_loads(p_store_id text, p_order_id text) returns numeric
language sql stable security definer set search_path = ''
as $$
  select coalesce(sum(case t.tx_type when 'REVERSE' then -t.amount else t.amount end), 0)
    from app_public.giftcard_tx_tb t
   where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is not null
     and t.tx_type in ('ACTIVATE', 'RELOAD', 'REVERSE', 'RESTORE')
$$;

-- As before; a payment (REDEEM) names an open order of the store and takes at most what it owes.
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
    -- Giving back what a voided or refunded payment of this order took from the card.
    select coalesce(sum(case when t.tx_type = 'REDEEM' then t.amount else -t.amount end), 0) into v_loaded
      from app_public.giftcard_tx_tb t
     where t.giftcard_id = g.id and t.store_id = p_store_id and t.order_id = v_order and t.line_id is null
       and t.tx_type in ('REDEEM', 'RELOAD');
    if v_amount > v_loaded then
      return query select false, 'More than this order took from the card'::text, null::text, g.balance, g.id::text;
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
  app_private.log_order_points(text, text, integer, integer, text, text, integer, text, numeric),
  app_private.order_checks(jsonb),
  app_private.order_still_owes(text, text),
  app_private.order_standing_loads(text, text)
from public, anon, authenticated;
revoke execute on function
  app_public.customer_pay_points(text, text, numeric, numeric, text, text),
  app_public.customer_void_points(text, text, text)
from public, anon;
grant execute on function
  app_public.customer_pay_points(text, text, numeric, numeric, text, text),
  app_public.customer_void_points(text, text, text)
to authenticated, service_role;
