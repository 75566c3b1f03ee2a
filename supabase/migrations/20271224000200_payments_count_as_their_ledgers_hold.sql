-- What a check paid, for the gift-card loads it pays for and the points it earns, counts its cash
-- and card records as the check holds them (they cannot be checked here), and its gift-card and
-- points records only as far as the order's gift-card and points ledgers still hold what they
-- took. A gift-card payment no card made pays for nothing, and a spend given back (a void on the
-- pay screen, or a push that shows its record voided) takes back the loads it paid for, or is
-- refused while their card has spent them, as a void of the check is. A card deleted since a
-- check loaded it cannot give the load back either, so the check is no longer voided or reopened
-- past it.

-- What payment records of an order pay: cash and card records as they are (they cannot be checked
-- here), gift-card and points records only as far as the order's ledgers still hold what they took.
create function app_private.ledger_backed_paid(p_store_id text, p_order_id text, p_pay jsonb) returns numeric
language sql stable security definer set search_path = ''
as $$
  with pays as (
    select e, upper(coalesce(e ->> 'method', '')) as method
      from jsonb_array_elements(case when jsonb_typeof(p_pay) = 'array' then p_pay else '[]'::jsonb end) e
     where jsonb_typeof(e) = 'object'
  ), by_method as (
    select case when method in ('GIFTCARD', 'POINTS') then method else '' end as method, app_private.paid_toward(jsonb_agg(e)) as paid from pays group by 1
  )
  select greatest(
    coalesce((select b.paid from by_method b where b.method = ''), 0)
    + least(coalesce((select b.paid from by_method b where b.method = 'GIFTCARD'), 0), coalesce((
        select sum(case when t.tx_type = 'REDEEM' then t.amount else -t.amount end) from app_public.giftcard_tx_tb t
         where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type in ('REDEEM', 'RELOAD')), 0))
    + least(coalesce((select b.paid from by_method b where b.method = 'POINTS'), 0), coalesce((
        select sum(case when l.kind = 'spent' then l.amount else -l.amount end) from app_public.customer_point_log l
         where l.store_id = p_store_id and l.order_id = p_order_id and l.payment_id is not null and l.kind in ('spent', 'returned')), 0)),
    0)
$$;

-- What an order's payments pay toward the gift-card lines of its checks.
create function app_private.order_load_funding(p_store_id text, p_order_id text) returns numeric
language sql stable security definer set search_path = ''
as $$
  with o as (
    select x.data from app_public.order_tb x where x.id = p_order_id and x.store_id = p_store_id
  )
  select app_private.ledger_backed_paid(p_store_id, p_order_id, coalesce((
    select jsonb_agg(e) from (
      select e from o, app_private.order_checks(o.data) c,
             jsonb_array_elements(case when jsonb_typeof(c.t -> 'data' -> 'pay') = 'array' then c.t -> 'data' -> 'pay' else '[]'::jsonb end) e
      union all
      -- A split order's master holds payments too.
      select e from o, jsonb_array_elements(case when jsonb_typeof(o.data -> 'data' -> 'pay') = 'array' then o.data -> 'data' -> 'pay' else '[]'::jsonb end) e
       where coalesce(jsonb_array_length(case when jsonb_typeof(o.data -> 'splits') = 'array' then o.data -> 'splits' end), 0) > 0
    ) x), '[]'::jsonb))
    from o
$$;

-- As before; what a closed check paid counts its gift-card and points records as their ledgers hold them.
create or replace function app_private.closed_check_paid(p_store_id text, p_order_id text, p_check integer) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_data jsonb;
  v_ticket jsonb;
begin
  select o.data into v_data from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id;
  if v_data is null then
    return null;
  end if;
  if p_check < 0 then
    v_ticket := v_data;
  elsif jsonb_typeof(v_data -> 'splits') = 'array' then
    v_ticket := v_data -> 'splits' -> p_check;
  end if;
  if jsonb_typeof(v_ticket) is distinct from 'object' or upper(coalesce(v_ticket ->> 'status', '')) <> 'CLOSED' then
    return null;
  end if;
  return app_private.ledger_backed_paid(p_store_id, p_order_id, v_ticket -> 'data' -> 'pay');
end
$$;

-- As before; what the order paid is what its payments pay toward gift-card lines.
create or replace function app_private.giftcard_line_of(p_store_id text, p_order_id text, p_line_id text)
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
  select btrim(l ->> 'gc_card_number'), round(app_private.num_or0(l -> 'gc_amount'), 2), app_private.order_load_funding(p_store_id, p_order_id)
    from tickets, jsonb_array_elements(case when jsonb_typeof(t -> 'data' -> 'details') = 'array' then t -> 'data' -> 'details' else '[]'::jsonb end) l
   where jsonb_typeof(l) = 'object' and l ->> 'id' = p_line_id and upper(coalesce(l ->> 'kind', '')) = 'GIFTCARD'
     and upper(coalesce(l ->> 'status', '')) not in ('VOID', 'TO_VOID')
   limit 1
$$;

create or replace function app_private.settle_order_loads(p_store_id text, p_order_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  l app_public.giftcard_tx_tb;
  v_line record;
  v_stands boolean;
  v_reversed boolean;
  v_card app_public.giftcard_tb;
  v_paid numeric := coalesce(app_private.order_load_funding(p_store_id, p_order_id), 0);
  v_kept numeric := 0;
begin
  for l in
    select * from app_public.giftcard_tx_tb t
     where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is not null and t.tx_type in ('ACTIVATE', 'RELOAD')
     order by t.created_at, t.id
  loop
    select count(*) filter (where x.tx_type = 'REVERSE') > count(*) filter (where x.tx_type = 'RESTORE') into v_reversed
      from app_public.giftcard_tx_tb x
     where x.store_id = p_store_id and x.order_id = p_order_id and x.line_id = l.line_id;
    select * into v_line from app_private.giftcard_line_of(p_store_id, p_order_id, l.line_id);
    -- The earliest loads stand first, as far as what the order paid covers them.
    v_stands := coalesce(found and v_line.card_number = l.card_number and v_line.amount = l.amount, false) and v_kept + l.amount <= v_paid;
    if v_stands then
      v_kept := v_kept + l.amount;
    end if;
    continue when v_stands <> v_reversed;
    select * into v_card from app_public.giftcard_tb g where g.id = l.giftcard_id for update;
    if not found then
      -- A card deleted since holds nothing to take back: what it was loaded with is gone.
      continue when v_stands;
      raise exception 'Gift card ending % that this check loaded was deleted: the check cannot be voided or reopened, nor the line voided',
        right(l.card_number, 4) using errcode = '23514';
    end if;
    if not v_stands then
      if v_card.balance < l.amount then
        raise exception 'Gift card ending % has spent what this check loaded onto it (% of % left): the check cannot be voided or reopened, nor the line voided, nor what paid for it given back, until it is back on the card',
          right(l.card_number, 4), to_char(v_card.balance, 'FM999999990.00'), to_char(l.amount, 'FM999999990.00')
          using errcode = '23514';
      end if;
      update app_public.giftcard_tb set balance = balance - l.amount where id = v_card.id returning balance into v_card.balance;
      insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, line_id, employee_id, note, card_number)
      values (v_card.id, v_card.org_id, p_store_id, 'REVERSE', l.amount, v_card.balance, p_order_id, l.line_id, auth.uid()::text,
              'its check was voided or reopened, its line voided, or what paid for it given back', l.card_number);
    else
      update app_public.giftcard_tb set balance = balance + l.amount where id = v_card.id returning balance into v_card.balance;
      insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, line_id, employee_id, note, card_number)
      values (v_card.id, v_card.org_id, p_store_id, 'RESTORE', l.amount, v_card.balance, p_order_id, l.line_id, auth.uid()::text,
              'its check was closed again', l.card_number);
    end if;
  end loop;
end
$$;

-- A gift-card spend given back settles the order's loads again, whichever procedure writes it.
create function app_private.give_back_settles_loads() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || new.store_id || ':' || new.order_id));
  perform app_private.settle_order_loads(new.store_id, new.order_id);
  return null;
end
$$;
create trigger giftcard_give_back_settles_loads after insert on app_public.giftcard_tx_tb
  for each row when (new.tx_type = 'RELOAD' and new.line_id is null and new.order_id is not null)
  execute function app_private.give_back_settles_loads();

-- A points payment given back settles them too.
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


revoke execute on function
  app_private.ledger_backed_paid(text, text, jsonb),
  app_private.order_load_funding(text, text),
  app_private.give_back_settles_loads()
from public, anon, authenticated;
