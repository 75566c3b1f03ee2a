-- CodePay operations by reference act only on a store's own recorded card payments, within what
-- was captured; the anonymous table read shows a guest whether the order is paid, not the card.

-- A card record's transaction number is looked up across a store's orders by containment.
create index order_tb_pay_refs_idx on app_public.order_tb using gin ((data -> 'data' -> 'pay') jsonb_path_ops);
create index order_tb_split_refs_idx on app_public.order_tb using gin ((data -> 'splits') jsonb_path_ops);
create index payment_sessions_trans_idx on app_public.payment_sessions (store_id, trans_no);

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

-- The store's card records that carry the number: its orders' tickets (the order and each split
-- check) and its guest orders, each with the ticket that holds it.
create function app_private.store_card_records(p_store_id text, p_trans_no text)
returns table (ticket jsonb, pay jsonb)
language plpgsql stable set search_path = ''
as $$
declare
  v_by_id jsonb := jsonb_build_array(jsonb_build_object('trans_id', p_trans_no));
  v_by_raw jsonb := jsonb_build_array(jsonb_build_object('ext_info', jsonb_build_object('raw_response', jsonb_build_object('trans_no', p_trans_no))));
begin
  return query
  with orders as (
    select o.* from app_public.order_tb o
     where o.store_id = p_store_id
       and (o.data -> 'data' -> 'pay' @> v_by_id or o.data -> 'data' -> 'pay' @> v_by_raw
            or o.data -> 'splits' @> jsonb_build_array(jsonb_build_object('data', jsonb_build_object('pay', v_by_id)))
            or o.data -> 'splits' @> jsonb_build_array(jsonb_build_object('data', jsonb_build_object('pay', v_by_raw))))
  ), tickets as (
    select k.ticket, o.updated_at from orders o, app_public.order_tickets(o) k
    union all
    select g.data, g.updated_at from app_public.online_order_tb g
     where g.store_id = p_store_id
       and exists (select 1 from jsonb_array_elements(app_public.jsonb_list(g.data -> 'data' -> 'pay')) e
                    where jsonb_typeof(e) = 'object' and app_private.pay_has_trans_no(e, p_trans_no))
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
begin
  perform app_public.assert_store_access(p_store_id);
  if p_operation is null or p_operation not in ('recall', 'void', 'refund', 'tip_adjust') then
    raise exception 'Unknown operation' using errcode = '22023';
  end if;
  if p_operation = 'recall' and coalesce(p_merchant_order_no, '') <> '' then
    -- A sale in doubt is recalled by the merchant order number the store gave it.
    if not (exists (select 1 from app_public.payment_sessions s where s.merchant_order_no = p_merchant_order_no and s.store_id = p_store_id)
       or exists (select 1 from app_public.online_order_tb g, jsonb_array_elements(app_public.jsonb_list(g.data -> 'data' -> 'pay')) e
                   where g.store_id = p_store_id and jsonb_typeof(e) = 'object' and e ->> 'id' = p_merchant_order_no)
       or exists (select 1 from app_public.order_tb o
                   where o.store_id = p_store_id
                     and (o.data -> 'data' -> 'pay' @> jsonb_build_array(jsonb_build_object('merchant_order_no', p_merchant_order_no))
                          or o.data -> 'splits' @> jsonb_build_array(jsonb_build_object('data', jsonb_build_object('pay',
                               jsonb_build_array(jsonb_build_object('merchant_order_no', p_merchant_order_no)))))))) then
      return jsonb_build_object('ok', false, 'error', 'unknown_transaction');
    end if;
    if v_trans = '' then
      return jsonb_build_object('ok', true);
    end if;
  elsif v_trans = '' then
    raise exception 'A transaction number is required' using errcode = '22023';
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
  app_private.store_card_records(text, text),
  app_private.guest_pay_view(jsonb),
  app_public.open_card_reference(text, text, text, text, bigint),
  app_public.close_card_reference_refund(uuid, boolean, text)
from public, anon, authenticated;
grant execute on function app_public.open_card_reference(text, text, text, text, bigint) to authenticated, service_role;
grant execute on function app_public.close_card_reference_refund(uuid, boolean, text) to service_role;
