-- What a payment record pays is read one way by the balances, the guest's pricing and the
-- reports: a voided record (its action VOID, or marked voided) pays nothing, the refunds filed
-- under it come off it, a refund record of its own takes its amount back, and only the methods
-- stations write count. The balances counted any approved sale of any method, so a voided cash
-- record, a refunded one or a made-up method loaded gift cards and earned points the day's
-- payment records said were never taken.

-- Whether a payment record is voided, as the payment records of the reports read it.
create function app_public.pay_record_is_voided(p_record jsonb) returns boolean
language sql immutable
as $$
  select upper(coalesce(p_record ->> 'action', '')) = 'VOID' or coalesce(p_record -> 'voided' = 'true'::jsonb, false)
$$;

-- What one payment record pays toward its check: an approved sale (a record naming no action is
-- one) of a station's method, less a card sale's cash-discount part and the approved refunds filed
-- under it, never below nothing; an approved refund record takes its amount back.
create function app_private.pay_record_paid(p_record jsonb) returns numeric
language sql immutable
as $$
  select case
    when jsonb_typeof(p_record) is distinct from 'object' or p_record ->> 'status' is distinct from 'APPROVED'
         or upper(coalesce(p_record ->> 'method', '')) not in ('CASH', 'CREDIT', 'GIFTCARD', 'HOUSE', 'ONLINE', 'POINTS') then 0
    when upper(coalesce(p_record ->> 'action', 'SALE')) = 'REFUND' then -abs(app_private.num_or0(p_record -> 'amount'))
    when upper(coalesce(p_record ->> 'action', 'SALE')) <> 'SALE' or app_public.pay_record_is_voided(p_record) then 0
    else greatest(app_private.num_or0(p_record -> 'amount')
                  - case when upper(p_record ->> 'method') = 'CREDIT' then app_private.num_or0(p_record -> 'cd') else 0 end
                  - coalesce((
                      select sum(abs(app_private.num_or0(s -> 'amount')))
                        from jsonb_array_elements(case when jsonb_typeof(p_record -> 'subs') = 'array' then p_record -> 'subs' else '[]'::jsonb end) s
                       where jsonb_typeof(s) = 'object' and upper(coalesce(s ->> 'action', '')) = 'REFUND'
                         and upper(coalesce(nullif(s ->> 'status', ''), 'APPROVED')) = 'APPROVED'), 0), 0)
  end
$$;

-- What the records of a pay list pay toward the order's total, each read as above.
create or replace function app_private.paid_toward(p_pay jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select coalesce(sum(app_private.pay_record_paid(e)), 0)
    from jsonb_array_elements(case when jsonb_typeof(p_pay) = 'array' then p_pay else '[]'::jsonb end) e
$$;

-- As before, its voided records read as the balances read them.
create or replace function app_public.payment_facts_of(o app_public.order_tb) returns setof app_public.payment_facts
language sql stable
as $$
  with pays as (
    select k.split_index, p.p, p.ord::integer as pay_ord, upper(coalesce(app_public.jsonb_text(p.p -> 'action'), '')) as action
    from app_public.order_tickets(o) k,
      jsonb_array_elements(app_public.jsonb_list(k.ticket -> 'data' -> 'pay')) with ordinality p (p, ord)
    where jsonb_typeof(p.p) = 'object'
  )
  select
    o.id || '/' || x.split_index || '/' || x.pay_ord || '/' || x.sub_ordinal, o.store_id, o.id, o.y_m_d, o.daily_seq,
    x.split_index, x.pay_id, x.sub_ordinal, x.record_kind, x.is_voided, x.status, x.method,
    coalesce(x.amount, 0), coalesce(x.tip, 0), x.total, x.last4, x.gateway, x.created_at
  from (
    select
      p.split_index, p.pay_ord, 0 as sub_ordinal, app_public.jsonb_text(p.p -> 'id') as pay_id,
      case when p.action = 'REFUND' then 'REFUND' else 'PAYMENT' end as record_kind,
      p.action <> 'REFUND' and app_public.pay_record_is_voided(p.p) as is_voided,
      app_public.jsonb_text(p.p -> 'status') as status,
      app_public.jsonb_text(p.p -> 'method') as method,
      case when p.action = 'REFUND' then abs(app_public.jsonb_numeric(p.p -> 'amount')) else app_public.jsonb_numeric(p.p -> 'amount') end as amount,
      app_public.jsonb_numeric(p.p -> 'tip') as tip,
      case when p.action = 'REFUND' then abs(app_public.jsonb_numeric(p.p -> 'total')) else app_public.jsonb_numeric(p.p -> 'total') end as total,
      app_public.jsonb_text(p.p -> 'last4') as last4,
      app_public.jsonb_text(p.p -> 'gateway') as gateway,
      app_public.jsonb_text(p.p -> 'created_at') as created_at
    from pays p
    union all
    select
      p.split_index, p.pay_ord, s.ord::integer, app_public.jsonb_text(p.p -> 'id'), 'REFUND', false,
      app_public.jsonb_text(s.s -> 'status'),
      coalesce(app_public.jsonb_text(s.s -> 'method'), app_public.jsonb_text(p.p -> 'method')),
      abs(app_public.jsonb_numeric(s.s -> 'amount')),
      app_public.jsonb_numeric(s.s -> 'tip'),
      abs(app_public.jsonb_numeric(s.s -> 'total')),
      coalesce(app_public.jsonb_text(s.s -> 'last4'), app_public.jsonb_text(p.p -> 'last4')),
      coalesce(app_public.jsonb_text(s.s -> 'gateway'), app_public.jsonb_text(p.p -> 'gateway')),
      coalesce(app_public.jsonb_text(s.s -> 'created_at'), app_public.jsonb_text(p.p -> 'created_at'))
    from pays p, jsonb_array_elements(app_public.jsonb_list(p.p -> 'subs')) with ordinality s (s, ord)
    where jsonb_typeof(s.s) = 'object' and upper(coalesce(app_public.jsonb_text(s.s -> 'action'), '')) = 'REFUND'
  ) x
$$;

-- As before: a record marked voided is voided for its give-back too.
create or replace function app_private.pay_record_voided(p_data jsonb, p_payment_id text) returns boolean
language sql immutable set search_path = ''
as $$
  select exists (
    select 1 from app_private.order_pay_records(p_data) e
     where e ->> 'id' = p_payment_id and app_public.pay_record_is_voided(e)
  )
$$;

create or replace function app_private.voided_card_payments(p_data jsonb) returns table (payment_id text, tx_id text)
language sql immutable set search_path = ''
as $$
  select distinct on (x.tx_id) e ->> 'id', x.tx_id
    from app_private.order_pay_records(p_data) e,
         lateral (values (e ->> 'trans_id'), (e -> 'ext_info' ->> 'tx_id')) x(tx_id)
   where upper(coalesce(e ->> 'method', '')) = 'GIFTCARD' and app_public.pay_record_is_voided(e)
     and coalesce(x.tx_id, '') <> '' and coalesce(e ->> 'id', '') <> ''
   order by x.tx_id, e ->> 'id'
$$;

revoke execute on function app_public.pay_record_is_voided(jsonb), app_private.pay_record_paid(jsonb) from public, anon, authenticated;
