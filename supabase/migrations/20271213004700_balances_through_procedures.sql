-- Value a store owes its guests (points, gift-card balances, coupon terms) is never a column a
-- member writes. Points change only through the procedures: earned from a closed check once,
-- spent against an order, taken by a reward, given by a check-in at the store's own rate, or
-- corrected by a manager with a reason; every change is logged with its order or its manager.
-- A gift card is loaded by a line of a closed check of the store, once per line, or given back
-- what an order took from it; anything else (an opening balance, an adjustment) is a manager's.
-- Coupons are created, changed and removed by managers. The store's name, address and phone,
-- which receipts and guest pages show, and the loyalty rates become managers' parts of the
-- settings documents.

grant execute on function app_public.is_store_manager(text) to authenticated;

-- Customers --------------------------------------------------------------------------------

revoke insert, update on app_public.customer_tb from authenticated;
grant insert (store_id, phone, name, street, city, state, zip, pvt_msg, email, last_visit, blocked, blocked_note, source)
  on app_public.customer_tb to authenticated;
grant update (name, street, city, state, zip, pvt_msg, email, last_visit)
  on app_public.customer_tb to authenticated;

create table app_public.customer_point_log (
  id bigint generated always as identity primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  phone text not null,
  change integer not null,
  points_after integer not null,
  kind text not null check (kind in ('earned', 'spent', 'reward', 'checkin', 'corrected')),
  order_id text,
  user_id uuid,
  reason text,
  created_at timestamptz not null default clock_timestamp()
);
create index customer_point_log_phone on app_public.customer_point_log (store_id, phone, created_at desc);
alter table app_public.customer_point_log enable row level security;
create policy customer_point_log_select on app_public.customer_point_log for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.customer_point_log to authenticated;
grant all on app_public.customer_point_log to service_role;

create function app_private.log_points(p_store_id text, p_phone text, p_change integer, p_after integer, p_kind text, p_order_id text, p_reason text)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into app_public.customer_point_log (store_id, phone, change, points_after, kind, order_id, user_id, reason)
  select p_store_id, p_phone, p_change, p_after, p_kind, nullif(p_order_id, ''), auth.uid(), p_reason
  where coalesce(p_change, 0) <> 0
$$;

-- A whole-number rate of the store's "customer" settings document, or null when unset.
create function app_private.customer_rate(p_store_id text, p_key text) returns integer
language sql stable security definer set search_path = ''
as $$
  select case when (s.payload #>> array['data', 'data', p_key]) ~ '^\s*\d{1,6}(\.0*)?\s*$'
              then trunc((s.payload #>> array['data', 'data', p_key])::numeric)::integer end
    from app_public.store_settings s where s.store_id = p_store_id and s.id = 'customer'
$$;

-- A manager sets counters of customers (one edit, or the rows of an imported file), with the
-- reason kept beside each change of points. A row names its phone and the counters it sets.
create function app_public.customer_set_counts(p_store_id text, p_rows jsonb, p_reason text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_reason text := btrim(coalesce(p_reason, ''));
  v_row jsonb;
  v_phone text;
  v_old app_public.customer_tb;
  v_new app_public.customer_tb;
  v_missing jsonb := '[]'::jsonb;
  v_count integer := 0;
begin
  perform app_public.assert_store_manager(p_store_id, 'customers'' points and counts');
  if v_reason = '' then
    raise exception 'A reason is needed to change a customer''s points' using errcode = '22023';
  end if;
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'The rows must be a list' using errcode = '22023';
  end if;
  for v_row in select * from jsonb_array_elements(p_rows) loop
    v_phone := app_public.digits_only(v_row ->> 'phone');
    if jsonb_typeof(v_row) <> 'object' or v_phone = ''
       or exists (select 1 from unnest(array['point', 'ticket', 'checkin']) k
                  where v_row ? k and not (jsonb_typeof(v_row -> k) = 'number' and (v_row ->> k) ~ '^\d{1,9}$'))
       or (v_row ? 'spending' and not (jsonb_typeof(v_row -> 'spending') = 'number' and (v_row ->> 'spending')::numeric >= 0)) then
      raise exception 'Counts must be whole numbers of 0 or more, for a phone' using errcode = '22023';
    end if;
    select * into v_old from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_phone for update;
    if not found then
      v_missing := v_missing || to_jsonb(v_phone);
      continue;
    end if;
    update app_public.customer_tb c
       set point = coalesce((v_row ->> 'point')::integer, c.point),
           ticket = coalesce((v_row ->> 'ticket')::integer, c.ticket),
           checkin = coalesce((v_row ->> 'checkin')::integer, c.checkin),
           spending = coalesce((v_row ->> 'spending')::numeric, c.spending)
     where c.id = v_old.id
    returning * into v_new;
    perform app_private.log_points(p_store_id, v_phone, v_new.point - v_old.point, v_new.point, 'corrected', null, v_reason);
    v_count := v_count + 1;
  end loop;
  return jsonb_build_object('updated', v_count, 'missing', v_missing);
end
$$;

-- Points are spent against an order's payment; a station may ask more points a dollar than the
-- store's rate, never fewer.
drop function app_public.customer_pay_points(text, text, numeric, numeric);
create function app_public.customer_pay_points(p_store_id text, p_phone text, p_amount numeric, p_point2dollar numeric, p_order_id text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_rate integer := app_private.customer_rate(p_store_id, 'point2dollar');
  v_ratio numeric;
  v_needed integer;
  v_left integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(btrim(p_order_id), '') = '' then
    raise exception 'An order id is required' using errcode = '22023';
  end if;
  if p_point2dollar is null or p_point2dollar <= 0 or p_point2dollar = 'NaN'::numeric then
    return jsonb_build_object('success', false, 'message', 'The points ratio is not set up');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount = 'NaN'::numeric then
    return jsonb_build_object('success', false, 'message', 'The amount must be more than 0');
  end if;
  v_ratio := greatest(p_point2dollar, case when v_rate > 0 then v_rate else 10 end);
  v_needed := trunc(p_amount::double precision * v_ratio::double precision);
  update app_public.customer_tb set point = point - v_needed
   where store_id = p_store_id and phone = v_phone and point >= v_needed
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not enough points', 'points_needed', v_needed);
  end if;
  perform app_private.log_points(p_store_id, v_phone, -v_needed, v_left, 'spent', p_order_id, null);
  return jsonb_build_object('success', true, 'points_used', v_needed, 'points', v_left);
end
$$;

-- A check-in gives at most the store's points a visit, at least the store's days apart.
create or replace function app_public.vip_checkin_v2(p_store_id text, p_phone text, p_y_m_d text, p_points integer default 10, p_frequency integer default 1)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_day date;
  v_points integer := least(greatest(coalesce(p_points, 10), 0), greatest(coalesce(app_private.customer_rate(p_store_id, 'click2point'), 10), 0));
  v_freq integer := greatest(coalesce(p_frequency, 1), coalesce(app_private.customer_rate(p_store_id, 'frequency'), 1), 0);
  r app_public.customer_tb;
begin
  perform app_public.assert_store_access(p_store_id);
  begin
    v_day := p_y_m_d::date;
  exception when others then
    return jsonb_build_object('error', 'bad_date');
  end;
  if v_phone = '' then
    return jsonb_build_object('error', 'bad_phone');
  end if;
  insert into app_public.customer_tb (store_id, phone, source) values (p_store_id, v_phone, 'checkin')
  on conflict (store_id, phone) do nothing;
  update app_public.customer_tb
     set checkin = checkin + 1, point = point + v_points, last_checkin_date = v_day, last_visit = now()
   where store_id = p_store_id and phone = v_phone
     and (last_checkin_date is null or v_day - last_checkin_date >= v_freq)
  returning * into r;
  if found then
    perform app_private.log_points(p_store_id, v_phone, v_points, r.point, 'checkin', null, null);
    return jsonb_build_object('check_ins', r.checkin, 'points', r.point, 'name', r.name, 'points_awarded', v_points);
  end if;
  select * into r from app_public.customer_tb where store_id = p_store_id and phone = v_phone;
  return jsonb_build_object('error', 'too_soon', 'days_remaining', greatest(v_freq - (v_day - r.last_checkin_date), 1),
    'check_ins', r.checkin, 'points', r.point, 'name', r.name);
end
$$;

-- As before, and the points a closed check earns are logged with its order.
create or replace function app_public.customer_count_order(
  p_store_id text, p_phone text, p_order_id text,
  p_visit boolean, p_ticket boolean, p_points integer, p_spending numeric,
  p_check integer default null
)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_check integer := coalesce(p_check, -1);
  v_first boolean := false;
  v_new_check boolean;
  v_paid numeric;
  v_points integer;
  v_spending numeric;
  v_row app_public.customer_tb;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_points, 0) < 0 or coalesce(p_spending, 0) < 0 then
    raise exception 'Counts cannot be negative' using errcode = '22023';
  end if;
  if coalesce(p_order_id, '') = '' then
    raise exception 'An order id is required' using errcode = '22023';
  end if;
  if not exists (select 1 from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_phone) then
    return jsonb_build_object('success', false, 'message', 'Customer not found');
  end if;
  v_paid := app_private.closed_check_paid(p_store_id, p_order_id, v_check);
  if v_paid is null then
    return jsonb_build_object('success', false, 'message', 'No such closed check in this store');
  end if;
  v_points := least(coalesce(p_points, 0)::numeric, trunc(v_paid * coalesce(app_private.customer_rate(p_store_id, 'ticket2point'), 10)))::integer;
  v_spending := least(coalesce(p_spending, 0), v_paid);
  if coalesce(p_visit, false) or coalesce(p_ticket, false) then
    insert into app_public.customer_order_counts (store_id, order_id, phone)
    values (p_store_id, p_order_id, v_phone)
    on conflict do nothing;
    v_first := found;
  end if;
  insert into app_public.customer_check_counts (store_id, order_id, check_idx)
  values (p_store_id, p_order_id, v_check)
  on conflict do nothing;
  v_new_check := found;
  update app_public.customer_tb c
     set checkin = c.checkin + case when v_first and coalesce(p_visit, false) then 1 else 0 end,
         ticket = c.ticket + case when v_first and coalesce(p_ticket, false) then 1 else 0 end,
         point = c.point + case when v_new_check then v_points else 0 end,
         spending = c.spending + case when v_new_check then v_spending else 0 end,
         last_visit = now()
   where c.store_id = p_store_id and c.phone = v_phone
  returning * into v_row;
  if v_new_check then
    perform app_private.log_points(p_store_id, v_phone, v_points, v_row.point, 'earned', p_order_id, null);
  end if;
  return jsonb_build_object('success', true, 'first_count', v_first, 'check_counted', v_new_check, 'point', v_row.point,
                            'ticket', v_row.ticket, 'checkin', v_row.checkin, 'spending', v_row.spending);
end
$$;

-- Coupons ----------------------------------------------------------------------------------

drop policy coupon_tb_insert on app_public.coupon_tb;
drop policy coupon_tb_update on app_public.coupon_tb;
drop policy coupon_tb_delete on app_public.coupon_tb;
create policy coupon_tb_insert on app_public.coupon_tb for insert to authenticated
  with check (app_public.is_store_manager(store_id));
create policy coupon_tb_update on app_public.coupon_tb for update to authenticated
  using (app_public.is_store_manager(store_id)) with check (app_public.is_store_manager(store_id));
create policy coupon_tb_delete on app_public.coupon_tb for delete to authenticated
  using (app_public.is_store_manager(store_id));

-- As before, and the points a reward takes are logged with its order.
create or replace function app_public.coupon_redeem(
  p_org_id uuid, p_store_id text, p_coupon_code text, p_order_amount numeric default 0,
  p_order_id text default null, p_phone text default null, p_employee_id text default null)
returns table (success boolean, message text, coupon_id text, coupon_name text, redemption_code text, discount_amount numeric,
  redemption_id text, discount_type text, discount_scope text, coupon_data jsonb)
language plpgsql security definer set search_path = ''
as $$
declare
  c app_public.coupon_tb;
  v_refusal text;
  v_phone text := app_public.digits_only(p_phone);
  v_discount numeric;
  v_code text;
  v_id uuid;
  v_need integer;
  v_left integer;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  c := app_public.coupon_for_update(p_org_id, p_store_id, p_coupon_code);
  v_refusal := app_public.coupon_refusal(c);
  if v_refusal is not null then
    return query select false, v_refusal, c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
    return;
  end if;
  if c.type in ('checkin', 'points') then
    v_need := ceil(c.value);
    if v_phone = '' then
      return query select false, 'A customer phone is needed for this reward', c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
      return;
    end if;
    if c.type = 'checkin' then
      update app_public.customer_tb set checkin = checkin - v_need
       where store_id = p_store_id and phone = v_phone and checkin >= v_need;
    else
      update app_public.customer_tb set point = point - v_need
       where store_id = p_store_id and phone = v_phone and point >= v_need
      returning point into v_left;
    end if;
    if not found then
      return query select false, case when c.type = 'checkin' then 'Not enough check-ins' else 'Not enough points' end,
        c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
      return;
    end if;
    if c.type = 'points' then
      perform app_private.log_points(p_store_id, v_phone, -v_need, v_left, 'reward', p_order_id, null);
    end if;
  end if;
  v_discount := app_public.coupon_discount(c, p_order_amount);
  update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = c.id;
  v_code := app_public.coupon_new_code(p_org_id);
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, discount_amount, order_id, employee_id)
  values (c.id, p_org_id, p_store_id, v_code, v_phone, v_discount, p_order_id, p_employee_id)
  returning id into v_id;
  return query select true, 'Coupon redeemed', c.id::text, c.name, v_code, v_discount, v_id::text, c.type, c.scope, c.data;
end
$$;

-- Gift cards -------------------------------------------------------------------------------

alter table app_public.giftcard_tx_tb add column line_id text;
create unique index giftcard_tx_one_load_per_line on app_public.giftcard_tx_tb (store_id, order_id, line_id) where line_id is not null;

-- What the store's order p_order_id, closed, says a gift-card line p_line_id loads (its card and
-- amount), with what the order's checks paid; null when the store has no such closed order or
-- the order no such open line.
create function app_private.giftcard_line_of(p_store_id text, p_order_id text, p_line_id text)
returns table (card_number text, amount numeric, paid numeric)
language sql stable security definer set search_path = ''
as $$
  with o as (
    select x.data from app_public.order_tb x
     where x.id = p_order_id and x.store_id = p_store_id and upper(coalesce(x.data ->> 'status', '')) = 'CLOSED'
  ), tickets as (
    select o.data as t from o
    union all
    select s from o, jsonb_array_elements(case when jsonb_typeof(o.data -> 'splits') = 'array' then o.data -> 'splits' else '[]'::jsonb end) s
    where jsonb_typeof(s) = 'object'
  )
  select btrim(l ->> 'gc_card_number'), round(app_private.num_or0(l -> 'gc_amount'), 2),
         (select sum(greatest(app_private.paid_toward(t -> 'data' -> 'pay'), 0)) from tickets)
    from tickets, jsonb_array_elements(case when jsonb_typeof(t -> 'data' -> 'details') = 'array' then t -> 'data' -> 'details' else '[]'::jsonb end) l
   where jsonb_typeof(l) = 'object' and l ->> 'id' = p_line_id and upper(coalesce(l ->> 'kind', '')) = 'GIFTCARD'
     and upper(coalesce(l ->> 'status', '')) not in ('VOID', 'TO_VOID')
   limit 1
$$;

drop function app_public.giftcard_transact(uuid, text, text, text, numeric, text, text, text, text, text, text);
-- One ledger operation on a locked card. A load (ACTIVATE, RELOAD) names either the line of a
-- closed order of the store that sold it, loaded once, or, naming only its order, gives back at
-- most what that order took from the card; any other load and every ADJUST is a manager's.
create function app_public.giftcard_transact(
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
  if v_type = 'REDEEM' then
    v_line_id := null;
  elsif v_type in ('ACTIVATE', 'RELOAD') and v_line_id is not null then
    if v_order is null then
      return query select false, 'A gift card line needs its order'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    -- The order's lock: two cards of one order load one after the other against what it paid.
    perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || v_order));
    select * into v_line from app_private.giftcard_line_of(p_store_id, v_order, v_line_id);
    if not found or v_line.card_number is distinct from g.card_number or v_line.amount <> v_amount then
      return query select false, 'No such gift card line on a closed check of this store'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    if exists (select 1 from app_public.giftcard_tx_tb t where t.store_id = p_store_id and t.order_id = v_order and t.line_id = v_line_id) then
      return query select false, 'This gift card line was already loaded'::text, null::text, g.balance, g.id::text;
      return;
    end if;
    select coalesce(sum(t.amount), 0) into v_loaded from app_public.giftcard_tx_tb t
     where t.store_id = p_store_id and t.order_id = v_order and t.line_id is not null;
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

-- Settings: the store's name and address, the loyalty rates --------------------------------

create or replace function app_public.settings_manager_part(p_id text, p_payload jsonb, p_own text[]) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_data jsonb := p_payload -> 'data' -> 'data';
begin
  if p_id = 'users' then
    return jsonb_build_array(app_public.settings_staff_rights(p_id, p_payload), coalesce((
      select jsonb_object_agg(e.key, e.value -> 'code')
      from jsonb_each(case when jsonb_typeof(v_data) = 'object' then v_data else '{}'::jsonb end) e
      where jsonb_typeof(e.value) = 'object' and e.value -> 'kind' = '"STATION"'::jsonb
        and coalesce(e.value ->> 'code', '') <> ''
    ), '{}'::jsonb));
  elsif p_id = 'workflow' then
    return app_public.settings_staff_rights(p_id, p_payload);
  elsif p_id in ('fees', 'menu', 'messaging') then
    return coalesce(v_data, '{}'::jsonb);
  elsif p_id in ('store', 'customer') then
    -- What receipts and guest pages name the store by; the rates points are earned and spent at.
    return coalesce((
      select jsonb_object_agg(k, v_data -> k)
      from unnest(case when p_id = 'store' then array['name', 'phone', 'email', 'addr1', 'addr2', 'city', 'state', 'zip']
                       else array['point2dollar', 'ticket2point', 'click2point', 'frequency'] end) k
      where jsonb_typeof(v_data) = 'object' and v_data ? k
    ), '{}'::jsonb);
  elsif p_id = 'printers' then
    return coalesce((
      select jsonb_agg(distinct k || ':' || (s.value ->> k) order by k || ':' || (s.value ->> k))
      from (
        select v_data #> '{receipt,settings}' as value
        union all
        select e.value from jsonb_each(case when jsonb_typeof(v_data #> '{receipt,settings_by_station}') = 'object'
          then v_data #> '{receipt,settings_by_station}' else '{}'::jsonb end) e
      ) s, unnest(array['cust_trailer', 'cust_qr', 'tip_qr_text']) k
      where jsonb_typeof(s.value) = 'object' and coalesce(s.value ->> k, '') <> ''
    ), '[]'::jsonb);
  elsif p_id in ('zuz', 'payment') then
    if jsonb_typeof(v_data) is distinct from 'object' then
      return coalesce(v_data, '{}'::jsonb);
    end if;
    return coalesce((
      select jsonb_object_agg(e.key, e.value)
      from jsonb_each(v_data) e
      where not (e.key = any(p_own) and jsonb_typeof(e.value) in ('object', 'null'))
    ), '{}'::jsonb);
  end if;
  return null;
end
$$;

create or replace function app_public.settings_manager_refusal(p_id text) returns text
language sql immutable set search_path = ''
as $$
  select format('Only the store''s managers may change its %s (%s)',
    case when p_id in ('users', 'workflow') then 'staff rights' when p_id = 'menu' then 'prices'
      when p_id = 'messaging' then 'message recipients and texts' when p_id = 'printers' then 'receipt texts and links'
      when p_id = 'store' then 'name, address and phone' when p_id = 'customer' then 'loyalty rates'
      else 'payment settings' end, p_id)
$$;

revoke execute on function
  app_private.log_points(text, text, integer, integer, text, text, text),
  app_private.customer_rate(text, text),
  app_private.giftcard_line_of(text, text, text)
from public, anon, authenticated;
revoke execute on function
  app_public.customer_set_counts(text, jsonb, text),
  app_public.customer_pay_points(text, text, numeric, numeric, text),
  app_public.giftcard_transact(uuid, text, text, text, numeric, text, text, text, text, text, text, text)
from public;
grant execute on function
  app_public.customer_set_counts(text, jsonb, text),
  app_public.customer_pay_points(text, text, numeric, numeric, text),
  app_public.giftcard_transact(uuid, text, text, text, numeric, text, text, text, text, text, text, text)
to authenticated, service_role;
