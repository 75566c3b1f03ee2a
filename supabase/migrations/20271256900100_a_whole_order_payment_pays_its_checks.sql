-- What a split order's whole-order ticket took beyond its own lines (cash taken on the table's
-- order before or after the split) pays toward the checks still owing, in check order, voided
-- checks skipped, as the stations read it; a closed check earns on what it was paid so. Each
-- check read only its own records, so a check paid that way earned no points and counted no
-- spending: the station asks under the check it closes, and only the master's index earned it.

-- As before; on a split order, what the master keeps paid beyond its own lines goes to the checks,
-- each taking at most what its own records leave it owing, and the master keeps the rest.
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
  ), own as (
    -- What each ticket's own records pay and earn; on a split order, what a check's records leave
    -- it owing (a voided check owes nothing), and what the master's own lines take first.
    select b.idx, b.closed, greatest(b.earning + b.by_points, 0) as paid, greatest(b.earning, 0) as earns,
           case
             when b.idx = -1 then greatest(app_private.num_or0(k.t -> 'data' -> 'order' -> 'grand_total')
                                           - app_private.cash_discount_paid(k.t -> 'data' -> 'order', k.t -> 'data' -> 'pay'), 0)
             when jsonb_typeof(k.t) is distinct from 'object' or app_private.order_voided(k.t) then 0
             else greatest(app_private.num_or0(k.t -> 'data' -> 'order' -> 'grand_total') - app_private.paid_toward(k.t -> 'data' -> 'pay')
                           - app_private.cash_discount_paid(k.t -> 'data' -> 'order', k.t -> 'data' -> 'pay'), 0)
           end as owes
      from backed b join tickets k on k.idx = b.idx
  ), pool as (
    select greatest(m.paid - m.owes, 0) as paid, greatest(m.earns - m.owes, 0) as earns
      from own m where m.idx = -1
  ), shares as (
    select o.idx, o.closed, o.paid, o.earns,
           case when o.idx < 0 then 0 else least(o.owes, greatest(p.paid - coalesce(sum(o.owes) filter (where o.idx >= 0) over w, 0), 0)) end as paid_share,
           case when o.idx < 0 then 0 else least(o.owes, greatest(p.earns - coalesce(sum(o.owes) filter (where o.idx >= 0) over w, 0), 0)) end as earns_share
      from own o, pool p
    window w as (order by o.idx rows between unbounded preceding and 1 preceding)
  ), earned as (
    -- A check earns only once it is closed; until then the master keeps its share, so a split
    -- order closed on the master alone earns there.
    select s.idx, s.closed, s.paid, s.earns,
           case when s.closed then s.paid_share else 0 end as paid_share, case when s.closed then s.earns_share else 0 end as earns_share
      from shares s
  )
  select e.idx, e.closed,
         case when e.idx = -1 then e.paid - coalesce((select sum(x.paid_share) from earned x), 0) else e.paid + e.paid_share end,
         case when e.idx = -1 then e.earns - coalesce((select sum(x.earns_share) from earned x), 0) else e.earns + e.earns_share end
    from earned e
$$;
