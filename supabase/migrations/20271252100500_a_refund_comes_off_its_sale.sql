-- A refund record comes off the check of the sale it names (its `refund_of`, the sale's card
-- transaction or record id), wherever that sale sits on the order: a refunded sale moved to
-- another check left its refund behind on the first, where it took back nothing, and the check
-- it moved to earned points for money the day's payment records showed given back.

-- As before; a refund naming a sale of the order is reckoned on that sale's ticket.
create or replace function app_private.order_ticket_paid(p_store_id text, p_order_id text, p_data jsonb)
returns table (idx integer, closed boolean, paid numeric)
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
           coalesce(sum(app_private.pay_record_paid(p.e)) filter (where upper(coalesce(p.e ->> 'method', '')) not in ('GIFTCARD', 'POINTS')), 0) as other,
           greatest(coalesce(sum(app_private.pay_record_paid(p.e)) filter (where upper(p.e ->> 'method') = 'GIFTCARD'), 0), 0) as gc,
           greatest(coalesce(sum(app_private.pay_record_paid(p.e)) filter (where upper(p.e ->> 'method') = 'POINTS'), 0), 0) as pts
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
  )
  select u.idx, u.closed,
         greatest(u.other + least(u.gc, greatest(l.gc - u.gc_before, 0)) + least(u.pts, greatest(l.pts - u.pts_before, 0)), 0)
    from turns u, ledgers l
$$;
