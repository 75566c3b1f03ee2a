-- CodePay operations by reference act only on a store's own recorded card payments, within what
-- was captured; the anonymous table read shows a guest whether the order is paid, not the card.

-- Card records are looked up across the stores' orders by containment.
create index order_tb_pay_refs_idx on app_public.order_tb using gin ((data -> 'data' -> 'pay') jsonb_path_ops);
create index order_tb_split_refs_idx on app_public.order_tb using gin ((data -> 'splits') jsonb_path_ops);
create index online_order_pay_refs_idx on app_public.online_order_tb using gin ((data -> 'data' -> 'pay') jsonb_path_ops);
create index payment_sessions_trans_idx on app_public.payment_sessions (trans_no);

-- Refunds sent by reference through the cloud. A refund counts from the moment it is sent, so
-- two stations cannot both give back the same money, and until the station's own refund record
-- reaches the order; one whose answer was lost keeps counting, since the card may be refunded.
create table app_private.card_reference_refunds (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  trans_no text not null,
  amount_cents bigint not null check (amount_cents > 0),
  state text not null check (state in ('sent', 'approved')),
  refund_trans_no text,
  created_at timestamptz not null default now()
);
create index card_reference_refunds_trans_idx on app_private.card_reference_refunds (store_id, trans_no);
revoke all on app_private.card_reference_refunds from public;

-- The transaction number of a card record, wherever the record keeps it.
create function app_private.pay_has_trans_no(p jsonb, p_trans_no text) returns boolean
language sql immutable set search_path = ''
as $$
  select app_public.jsonb_text(p -> 'trans_id') = p_trans_no
      or app_public.jsonb_text(p -> 'ext_info' -> 'raw_response' -> 'trans_no') = p_trans_no
$$;

-- Orders, of any store, with a card record holding either fragment, on the order or on a split check.
create function app_private.orders_with_pay(p_a jsonb, p_b jsonb) returns setof app_public.order_tb
language sql stable set search_path = ''
as $$
  select o.* from app_public.order_tb o
   where o.data -> 'data' -> 'pay' @> jsonb_build_array(p_a) or o.data -> 'data' -> 'pay' @> jsonb_build_array(p_b)
      or o.data -> 'splits' @> jsonb_build_array(jsonb_build_object('data', jsonb_build_object('pay', jsonb_build_array(p_a))))
      or o.data -> 'splits' @> jsonb_build_array(jsonb_build_object('data', jsonb_build_object('pay', jsonb_build_array(p_b))))
$$;

-- Guest orders, of any store, with a card record holding either fragment.
create function app_private.online_orders_with_pay(p_a jsonb, p_b jsonb) returns setof app_public.online_order_tb
language sql stable set search_path = ''
as $$
  select g.* from app_public.online_order_tb g
   where g.data -> 'data' -> 'pay' @> jsonb_build_array(p_a) or g.data -> 'data' -> 'pay' @> jsonb_build_array(p_b)
$$;

-- The card-record fragments naming a transaction number: the record's own, or the terminal's stored answer.
create function app_private.by_trans_id(p_trans_no text) returns jsonb
language sql immutable set search_path = ''
as $$ select jsonb_build_object('trans_id', p_trans_no) $$;

create function app_private.by_raw_trans_no(p_trans_no text) returns jsonb
language sql immutable set search_path = ''
as $$ select jsonb_build_object('ext_info', jsonb_build_object('raw_response', jsonb_build_object('trans_no', p_trans_no))) $$;

-- The stores that recorded a card transaction: by its number, or by the merchant order number
-- the store gave the sale (the journal's, the card record's, a guest record's own id).
create function app_private.card_reference_stores(p_trans_no text, p_merchant_order_no text) returns setof text
language plpgsql stable set search_path = ''
as $$
declare
  v_a jsonb;
  v_b jsonb;
begin
  if coalesce(p_trans_no, '') <> '' then
    v_a := app_private.by_trans_id(p_trans_no);
    v_b := app_private.by_raw_trans_no(p_trans_no);
    return query
      select s.store_id from app_public.payment_sessions s where s.trans_no = p_trans_no
      union select o.store_id from app_private.orders_with_pay(v_a, v_b) o
      union select g.store_id from app_private.online_orders_with_pay(v_a, v_b) g;
  else
    v_a := jsonb_build_object('merchant_order_no', p_merchant_order_no);
    v_b := jsonb_build_object('id', p_merchant_order_no);
    return query
      select s.store_id from app_public.payment_sessions s where s.merchant_order_no = p_merchant_order_no
      union select o.store_id from app_private.orders_with_pay(v_a, v_b) o
      union select g.store_id from app_private.online_orders_with_pay(v_a, v_b) g;
  end if;
end
$$;

-- The store's card records that carry the number, each with the ticket (the order or a split
-- check, or a guest order) that holds it; sales first, the most recently written first.
create function app_private.store_card_records(p_store_id text, p_trans_no text)
returns table (ticket jsonb, pay jsonb)
language plpgsql stable set search_path = ''
as $$
declare
  v_a jsonb := app_private.by_trans_id(p_trans_no);
  v_b jsonb := app_private.by_raw_trans_no(p_trans_no);
begin
  return query
  with orders as (
    select o.data, o.updated_at from app_private.orders_with_pay(v_a, v_b) o where o.store_id = p_store_id
  ), tickets as (
    select o.data as ticket, o.updated_at from orders o
    union all
    select s.t, o.updated_at from orders o, jsonb_array_elements(app_public.jsonb_list(o.data -> 'splits')) s (t)
     where jsonb_typeof(s.t) = 'object'
    union all
    select g.data, g.updated_at from app_private.online_orders_with_pay(v_a, v_b) g where g.store_id = p_store_id
  )
  select t.ticket, p.p
    from tickets t, jsonb_array_elements(app_public.jsonb_list(t.ticket -> 'data' -> 'pay')) p (p)
   where jsonb_typeof(p.p) = 'object' and app_private.pay_has_trans_no(p.p, p_trans_no)
   order by upper(coalesce(app_public.jsonb_text(p.p -> 'action'), '')) = 'REFUND', t.updated_at desc;
end
$$;

-- Whether a CodePay operation by reference may be sent for the store, and for a refund the
-- record that holds its amount until the answer is known:
-- {ok: true[, refund_id]} | {ok: false, error: unknown_transaction | not_a_sale | over_refund | tip_too_large, limit_cents?}.
create function app_public.open_card_reference(
  p_store_id text, p_operation text, p_trans_no text, p_merchant_order_no text, p_amount_cents bigint
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_trans text := coalesce(p_trans_no, '');
  v_ticket jsonb;
  v_pay jsonb;
  v_session app_public.payment_sessions;
  v_is_refund boolean;
  v_sale bigint;
  v_tip bigint;
  v_refund_ids text[];
  v_refunded bigint;
  v_id uuid;
  v_stores text[];
begin
  perform app_public.assert_store_access(p_store_id);
  if p_operation is null or p_operation not in ('recall', 'void', 'refund', 'tip_adjust') then
    raise exception 'Unknown operation' using errcode = '22023';
  end if;
  if v_trans = '' and (p_operation <> 'recall' or coalesce(p_merchant_order_no, '') = '') then
    raise exception 'A transaction number is required' using errcode = '22023';
  end if;
  -- Only what this store recorded, and no other store: a number copied into another store's
  -- records binds neither. A recall may name the merchant order number too, and then both bind.
  if v_trans <> '' then
    select array_agg(x) into v_stores from app_private.card_reference_stores(v_trans, null) x;
    if v_stores is distinct from array[p_store_id] then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
  end if;
  if p_operation = 'recall' and coalesce(p_merchant_order_no, '') <> '' then
    select array_agg(x) into v_stores from app_private.card_reference_stores(null, p_merchant_order_no) x;
    if v_stores is distinct from array[p_store_id] then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
    if v_trans = '' then
      return jsonb_build_object('ok', true);
    end if;
  end if;

  select r.ticket, r.pay into v_ticket, v_pay from app_private.store_card_records(p_store_id, v_trans) r limit 1;
  if v_pay is not null then
    v_is_refund := upper(coalesce(app_public.jsonb_text(v_pay -> 'action'), '')) = 'REFUND';
    v_sale := coalesce(app_private.cents_of(v_pay -> 'amount'), 0);
    v_tip := coalesce(app_private.cents_of(v_pay -> 'tip'), 0);
  else
    select * into v_session from app_public.payment_sessions s
     where s.store_id = p_store_id and s.trans_no = v_trans
     order by s.action = 'refund', s.updated_at desc limit 1;
    if not found then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
    -- A session's amount is what the card was charged, its tip included.
    v_is_refund := v_session.action = 'refund';
    v_tip := greatest(coalesce(v_session.tip_cents, 0), 0);
    v_sale := coalesce(v_session.amount_cents, 0) - v_tip;
  end if;
  if p_operation in ('recall', 'void') then
    return jsonb_build_object('ok', true);
  end if;
  if v_is_refund then
    return jsonb_build_object('ok', false, 'error', 'not_a_sale');
  end if;

  if p_operation = 'tip_adjust' then
    -- A tip may not be more than the sale itself: a larger one is a typing slip, not a tip.
    if p_amount_cents is null or p_amount_cents < 0 or p_amount_cents > v_sale then
      return jsonb_build_object('ok', false, 'error', 'tip_too_large', 'limit_cents', greatest(v_sale, 0));
    end if;
    return jsonb_build_object('ok', true);
  end if;

  -- A refund: at most what the card was charged, less what was given back already, by the
  -- refund records on the ticket and by the refunds sent here that no record shows yet.
  perform pg_advisory_xact_lock(hashtextextended('card_reference:' || p_store_id || ':' || v_trans, 0));
  select coalesce(array_agg(app_public.jsonb_text(e -> 'trans_id')) filter (where app_public.jsonb_text(e -> 'trans_id') is not null), '{}'),
         coalesce(sum(abs(coalesce(app_private.cents_of(e -> 'amount'), 0))), 0)
    into v_refund_ids, v_refunded
    from jsonb_array_elements(app_public.jsonb_list(v_ticket -> 'data' -> 'pay')) e
   where jsonb_typeof(e) = 'object'
     and upper(coalesce(app_public.jsonb_text(e -> 'action'), '')) = 'REFUND'
     and upper(coalesce(app_public.jsonb_text(e -> 'status'), '')) = 'APPROVED'
     and app_public.jsonb_text(e -> 'refund_of') in (v_trans, app_public.jsonb_text(v_pay -> 'trans_id'));
  v_refunded := v_refunded
    + coalesce((select sum(abs(coalesce(app_private.cents_of(s -> 'amount'), 0)))
                  from jsonb_array_elements(app_public.jsonb_list(v_pay -> 'subs')) s
                 where jsonb_typeof(s) = 'object' and upper(coalesce(app_public.jsonb_text(s -> 'action'), '')) = 'REFUND'
                   and upper(coalesce(app_public.jsonb_text(s -> 'status'), 'APPROVED')) = 'APPROVED'), 0)
    + coalesce((select sum(r.amount_cents) from app_private.card_reference_refunds r
                 where r.store_id = p_store_id and r.trans_no = v_trans
                   and (r.refund_trans_no is null or not (r.refund_trans_no = any (v_refund_ids)))), 0);
  if p_amount_cents is null or p_amount_cents < 1 or p_amount_cents > v_sale + v_tip - v_refunded then
    return jsonb_build_object('ok', false, 'error', 'over_refund', 'limit_cents', greatest(v_sale + v_tip - v_refunded, 0));
  end if;
  insert into app_private.card_reference_refunds (store_id, trans_no, amount_cents, state)
  values (p_store_id, v_trans, p_amount_cents, 'sent') returning id into v_id;
  return jsonb_build_object('ok', true, 'refund_id', v_id);
end
$$;

-- The service's answer to a refund sent by reference: an approval keeps it counted under the
-- refund's own number, a refusal frees the amount.
create function app_public.close_card_reference_refund(p_refund_id uuid, p_approved boolean, p_refund_trans_no text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_approved then
    update app_private.card_reference_refunds set state = 'approved', refund_trans_no = nullif(p_refund_trans_no, '') where id = p_refund_id;
  else
    delete from app_private.card_reference_refunds where id = p_refund_id and state = 'sent';
  end if;
end
$$;

-- What a guest's pay record shows on the public side: enough to tell whether and how the order is
-- paid, never the card or the processor's transaction.
create function app_private.guest_pay_view(p_pay jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(case when jsonb_typeof(e) = 'object'
             then (select coalesce(jsonb_object_agg(k, v), '{}'::jsonb) from jsonb_each(e) as f(k, v)
                    where k in ('id', 'status', 'method', 'mode', 'kind', 'gateway', 'action', 'amount', 'total', 'tip', 'created_at'))
             else e end order by n), '[]'::jsonb)
    from jsonb_array_elements(app_public.jsonb_list(p_pay)) with ordinality as t(e, n)
$$;

create or replace function app_public.get_online_order_for_table(p_store_id text, p_table_id text, p_cutoff text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_since timestamptz := now() - interval '3 hours';
  v_row app_public.online_order_tb;
  v_data jsonb;
begin
  perform app_private.guest_rate_check(p_store_id, 'read');
  if coalesce(btrim(p_table_id), '') = '' then
    return null;
  end if;
  select * into v_row from app_public.online_order_tb
   where store_id = p_store_id and table_id = btrim(p_table_id) and status = 'submitted' and source = 'scanorder'
     and created_at >= v_since
   order by created_at desc limit 1;
  if not found then
    return null;
  end if;
  v_data := jsonb_set(v_row.data - 'created_by', '{data,customer}', '{}'::jsonb)
            #- '{data,order,cust_phone}' #- '{data,order,cust_email}';
  if jsonb_typeof(v_data -> 'data' -> 'pay') = 'array' then
    v_data := jsonb_set(v_data, '{data,pay}', app_private.guest_pay_view(v_data -> 'data' -> 'pay'));
  end if;
  return jsonb_build_object('uuid', v_row.uuid, 'data', v_data);
end
$$;

revoke execute on function
  app_private.pay_has_trans_no(jsonb, text),
  app_private.orders_with_pay(jsonb, jsonb),
  app_private.online_orders_with_pay(jsonb, jsonb),
  app_private.by_trans_id(text),
  app_private.by_raw_trans_no(text),
  app_private.card_reference_stores(text, text),
  app_private.store_card_records(text, text),
  app_private.guest_pay_view(jsonb),
  app_public.open_card_reference(text, text, text, text, bigint),
  app_public.close_card_reference_refund(uuid, boolean, text)
from public, anon, authenticated;
grant execute on function app_public.open_card_reference(text, text, text, text, bigint) to authenticated, service_role;
grant execute on function app_public.close_card_reference_refund(uuid, boolean, text) to service_role;
