-- A refund gives money back; the guest does not owe it again. What an order still owes reads its
-- payments as the stations do: a refund, a record of its own or filed under the sale it gives
-- back, leaves the balance as it was. Only what a check earned on (points, spending, the gift
-- cards it loaded) takes refunds off. Both were one reading, so a check with a goodwill refund
-- read as owing it: a guest at the table was charged the refund again, the order never read
-- paid, and a gift card or points could be spent on it up to the refund.

-- Whether a payment record counts at all: approved, of a method stations write.
create function app_private.pay_record_counts(p_record jsonb) returns boolean
language sql immutable
as $$
  select jsonb_typeof(p_record) = 'object' and p_record ->> 'status' = 'APPROVED'
     and upper(coalesce(p_record ->> 'method', '')) in ('CASH', 'CREDIT', 'GIFTCARD', 'HOUSE', 'ONLINE', 'POINTS')
$$;

-- What one payment record pays toward what its check owes: a sale that counts (a record naming no
-- action is one), not voided, less a card sale's cash-discount part, never below nothing. A refund
-- pays nothing and takes nothing back from it.
create or replace function app_private.pay_record_paid(p_record jsonb) returns numeric
language sql immutable
as $$
  select case
    when not app_private.pay_record_counts(p_record) or upper(coalesce(p_record ->> 'action', 'SALE')) <> 'SALE'
         or app_public.pay_record_is_voided(p_record) then 0
    else greatest(app_private.num_or0(p_record -> 'amount')
                  - case when upper(p_record ->> 'method') = 'CREDIT' then greatest(app_private.num_or0(p_record -> 'cd'), 0) else 0 end, 0)
  end
$$;

-- What of a payment record stays paid once its refunds are given back, which is what a check earns
-- on: a sale's payment less the size of the approved refunds filed under it, never below nothing;
-- a refund record that counts takes the size of its amount back.
create function app_private.pay_record_kept(p_record jsonb) returns numeric
language sql immutable
as $$
  select case
    when app_private.pay_record_counts(p_record) and upper(coalesce(p_record ->> 'action', 'SALE')) = 'REFUND'
      then -abs(app_private.num_or0(p_record -> 'amount'))
    else greatest(app_private.pay_record_paid(p_record) - coalesce((
           select sum(abs(app_private.num_or0(s -> 'amount')))
             from jsonb_array_elements(case when jsonb_typeof(p_record -> 'subs') = 'array' then p_record -> 'subs' else '[]'::jsonb end) s
            where jsonb_typeof(s) = 'object' and upper(coalesce(s ->> 'action', '')) = 'REFUND'
              and upper(coalesce(nullif(s ->> 'status', ''), 'APPROVED')) = 'APPROVED'), 0), 0)
  end
$$;

-- What the records of a pay list keep paid, each read as above.
create function app_private.paid_kept(p_pay jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select coalesce(sum(app_private.pay_record_kept(e)), 0)
    from jsonb_array_elements(case when jsonb_typeof(p_pay) = 'array' then p_pay else '[]'::jsonb end) e
$$;

-- As before; what a check earns on is what its records keep paid.
create or replace function app_private.order_ticket_paid(p_store_id text, p_order_id text, p_data jsonb)
returns table (idx integer, closed boolean, paid numeric, earns numeric)
language sql stable security definer set search_path = ''
as $$
  with tickets as (
    select -1 as idx, p_data as t
    union all
    select (n - 1)::integer, s
      from jsonb_array_elements(case when jsonb_typeof(p_data -> 'splits') = 'array' then p_data -> 'splits' else '[]'::jsonb end) with ordinality x(s, n)
  ), recs as (
    select k.idx, e
      from tickets k, jsonb_array_elements(case when jsonb_typeof(k.t -> 'data' -> 'pay') = 'array' then k.t -> 'data' -> 'pay' else '[]'::jsonb end) e
     where jsonb_typeof(e) = 'object'
  ), sales as (
    select distinct on (r.ref) r.ref, s.idx
      from recs s, lateral (values (s.e ->> 'trans_id'), (s.e ->> 'id')) r(ref)
     where upper(coalesce(s.e ->> 'action', 'SALE')) = 'SALE' and coalesce(r.ref, '') <> ''
     order by r.ref, s.idx
  ), placed as (
    select coalesce(s.idx, r.idx) as idx, r.e
      from recs r
      left join sales s on upper(coalesce(r.e ->> 'action', '')) = 'REFUND' and s.ref = r.e ->> 'refund_of'
  ), claims as (
    select k.idx, bool_or(jsonb_typeof(k.t) = 'object' and upper(coalesce(k.t ->> 'status', '')) = 'CLOSED') as closed,
           coalesce(sum(app_private.pay_record_kept(p.e)) filter (where upper(coalesce(p.e ->> 'method', '')) not in ('GIFTCARD', 'POINTS')), 0) as other,
           greatest(coalesce(sum(app_private.pay_record_kept(p.e)) filter (where upper(p.e ->> 'method') = 'GIFTCARD'), 0), 0) as gc,
           greatest(coalesce(sum(app_private.pay_record_kept(p.e)) filter (where upper(p.e ->> 'method') = 'POINTS'), 0), 0) as pts
      from tickets k
      left join placed p on p.idx = k.idx
     group by k.idx
  ), ledgers as (
    select greatest(coalesce((
             select sum(case when t.tx_type = 'REDEEM' then t.amount else -t.amount end) from app_public.giftcard_tx_tb t
              where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type in ('REDEEM', 'RELOAD')), 0), 0) as gc,
           greatest(coalesce((
             select sum(case when l.kind = 'spent' then l.amount else -l.amount end) from app_public.customer_point_log l
              where l.store_id = p_store_id and l.order_id = p_order_id and l.payment_id is not null and l.kind in ('spent', 'returned')), 0), 0) as pts
  ), turns as (
    select c.*, coalesce(sum(c.gc) over w, 0) as gc_before, coalesce(sum(c.pts) over w, 0) as pts_before
      from claims c
    window w as (order by c.idx rows between unbounded preceding and 1 preceding)
  ), backed as (
    select u.idx, u.closed, u.other + least(u.gc, greatest(l.gc - u.gc_before, 0)) as earning, least(u.pts, greatest(l.pts - u.pts_before, 0)) as by_points
      from turns u, ledgers l
  )
  select b.idx, b.closed, greatest(b.earning + b.by_points, 0), greatest(b.earning, 0)
    from backed b
$$;

-- As before; the gift cards an order loads stand on what its records keep paid.
create or replace function app_private.ledger_backed_paid(p_store_id text, p_order_id text, p_pay jsonb)
returns numeric
language sql stable security definer set search_path = ''
as $$
  with pays as (
    select e, upper(coalesce(e ->> 'method', '')) as method
      from jsonb_array_elements(case when jsonb_typeof(p_pay) = 'array' then p_pay else '[]'::jsonb end) e
     where jsonb_typeof(e) = 'object'
  ), by_method as (
    select case when method in ('GIFTCARD', 'POINTS') then method else '' end as method, app_private.paid_kept(jsonb_agg(e)) as paid from pays group by 1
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

revoke execute on function app_private.pay_record_counts(jsonb), app_private.pay_record_kept(jsonb), app_private.paid_kept(jsonb)
  from public, anon, authenticated;
