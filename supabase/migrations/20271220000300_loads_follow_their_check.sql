-- What a check loaded onto gift cards and earned in points stands only while the check stays
-- closed: a push that voids or reopens it, or voids its gift-card line, takes the load and the
-- points back, and a push that closes it again puts the load back. While the card (or the
-- customer) has already spent it, the push is refused and says so. Each take-back and each
-- return is a ledger row naming the order, its line or its check.

-- Points and spending a check added, kept with its count so that they can be taken back.
alter table app_public.customer_check_counts
  add column phone text,
  add column points integer not null default 0,
  add column spending numeric not null default 0;
-- Counts made before: the phone of their order, and the points its one check earned.
update app_public.customer_check_counts k set phone = o.phone
  from app_public.customer_order_counts o where o.store_id = k.store_id and o.order_id = k.order_id;
update app_public.customer_check_counts k
   set points = coalesce((select sum(l.change) from app_public.customer_point_log l
                           where l.store_id = k.store_id and l.order_id = k.order_id and l.kind = 'earned'), 0)
 where (select count(*) from app_public.customer_check_counts x where x.store_id = k.store_id and x.order_id = k.order_id) = 1;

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
  -- The order's turn: a push voiding the check waits for this count, or this count for it.
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || p_store_id || ':' || p_order_id));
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
  insert into app_public.customer_check_counts (store_id, order_id, check_idx, phone, points, spending)
  values (p_store_id, p_order_id, v_check, v_phone, v_points, v_spending)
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
    perform app_private.log_order_points(p_store_id, v_phone, v_points, v_row.point, 'earned', p_order_id, v_check, null, null);
  end if;
  return jsonb_build_object('success', true, 'first_count', v_first, 'check_counted', v_new_check, 'point', v_row.point,
                            'ticket', v_row.ticket, 'checkin', v_row.checkin, 'spending', v_row.spending);
end
$$;

-- Whether an order document is voided.
create function app_private.order_voided(p_data jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select upper(coalesce(p_data ->> 'status', '')) in ('VOID', 'VOIDED') or coalesce(p_data -> 'voided' = 'true'::jsonb, false)
$$;

-- Takes back each gift-card line load of the order whose line no longer stands on a closed check
-- (same card, same amount), and puts back each taken-back load whose line stands again, within
-- what the order paid.
create function app_private.settle_order_loads(p_store_id text, p_order_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  l app_public.giftcard_tx_tb;
  v_line record;
  v_stands boolean;
  v_reversed boolean;
  v_card app_public.giftcard_tb;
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
    v_stands := coalesce(found and v_line.card_number = l.card_number and v_line.amount = l.amount, false);
    continue when v_stands <> v_reversed;
    select * into v_card from app_public.giftcard_tb g where g.id = l.giftcard_id for update;
    continue when not found;
    if not v_stands then
      if v_card.balance < l.amount then
        raise exception 'Gift card ending % has spent what this check loaded onto it (% of % left): the check cannot be voided or reopened, nor the line voided, until it is back on the card',
          right(l.card_number, 4), to_char(v_card.balance, 'FM999999990.00'), to_char(l.amount, 'FM999999990.00')
          using errcode = '23514';
      end if;
      update app_public.giftcard_tb set balance = balance - l.amount where id = v_card.id returning balance into v_card.balance;
      insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, line_id, employee_id, note, card_number)
      values (v_card.id, v_card.org_id, p_store_id, 'REVERSE', l.amount, v_card.balance, p_order_id, l.line_id, auth.uid()::text,
              'its check was voided or reopened, or its line voided', l.card_number);
    elsif app_private.order_standing_loads(p_store_id, p_order_id) + l.amount <= coalesce(v_line.paid, 0) then
      update app_public.giftcard_tb set balance = balance + l.amount where id = v_card.id returning balance into v_card.balance;
      insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, line_id, employee_id, note, card_number)
      values (v_card.id, v_card.org_id, p_store_id, 'RESTORE', l.amount, v_card.balance, p_order_id, l.line_id, auth.uid()::text,
              'its check was closed again', l.card_number);
    end if;
  end loop;
end
$$;

-- Takes back the points and spending of each counted check of the order that is no longer closed
-- (or whose order was voided); the check counts afresh when it is closed again.
create function app_private.settle_order_points(p_store_id text, p_order_id text, p_data jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  k app_public.customer_check_counts;
  v_left integer;
begin
  for k in
    select * from app_public.customer_check_counts c where c.store_id = p_store_id and c.order_id = p_order_id and c.phone is not null
  loop
    continue when not app_private.order_voided(p_data) and app_private.closed_check_paid(p_store_id, p_order_id, k.check_idx) is not null;
    update app_public.customer_tb c set point = c.point - k.points, spending = greatest(c.spending - k.spending, 0)
     where c.store_id = p_store_id and c.phone = k.phone and c.point >= k.points
    returning c.point into v_left;
    if found then
      perform app_private.log_order_points(p_store_id, k.phone, -k.points, v_left, 'reversed', p_order_id, k.check_idx, null, null);
    elsif exists (select 1 from app_public.customer_tb c where c.store_id = p_store_id and c.phone = k.phone) then
      raise exception 'The customer has spent the % points this check earned: the check cannot be voided or reopened until they are back', k.points
        using errcode = '23514';
    end if;
    delete from app_public.customer_check_counts c
     where c.store_id = p_store_id and c.order_id = p_order_id and c.check_idx = k.check_idx;
  end loop;
end
$$;

create function app_private.order_balances_follow() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not exists (select 1 from app_public.giftcard_tx_tb t
                  where t.store_id = new.store_id and t.order_id = new.id and t.line_id is not null and t.tx_type in ('ACTIVATE', 'RELOAD'))
     and not exists (select 1 from app_public.customer_check_counts c where c.store_id = new.store_id and c.order_id = new.id) then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtext('giftcard_order:' || new.store_id || ':' || new.id));
  perform app_private.settle_order_loads(new.store_id, new.id);
  perform app_private.settle_order_points(new.store_id, new.id, new.data);
  return null;
end
$$;

create trigger order_balances_follow after update on app_public.order_tb
  for each row when (old.data is distinct from new.data) execute function app_private.order_balances_follow();

revoke execute on function
  app_private.order_voided(jsonb),
  app_private.settle_order_loads(text, text),
  app_private.settle_order_points(text, text, jsonb),
  app_private.order_balances_follow()
from public, anon, authenticated;
