-- A voided order gave back whatever its sales still held when it was voided, so its day shows only
-- what its refunds gave back beyond that: per method, the refunds beyond its standing sales, as
-- money out. A refund given before its sale was voided whole (stored orders still hold that
-- shape) left the card or the drawer, and the rollup, which added nothing for a voided order,
-- showed it on no day; a sale its refunds gave back whole still adds nothing.

create or replace function app_public.hourly_rollup_share(f app_public.order_facts)
returns table (
  store_id text,
  y_m_d text,
  hour integer,
  source text,
  order_type text,
  kind text,
  provider text,
  sub_total numeric,
  discount_total numeric,
  tax_total numeric,
  grand_total numeric,
  paid_total numeric,
  grat_total numeric,
  fee_total numeric,
  liquor numeric,
  cash_total numeric,
  cash_refund numeric,
  cash_grat numeric,
  credit_total numeric,
  credit_refund numeric,
  credit_grat numeric,
  credit_tip numeric,
  credit_cd numeric,
  giftcard_total numeric,
  house_total numeric,
  online_total numeric,
  order_count integer,
  guest_count integer,
  item_count integer,
  mod_count integer,
  voided_count integer,
  refunded_count integer,
  split_count integer
)
language sql stable
as $$
  select
    f.store_id, f.y_m_d, coalesce(f.hour, 0), coalesce(lower(btrim(f.source)), ''), app_public.order_channel(f.order_type),
    coalesce(lower(btrim(f.kind)), ''),
    case when app_public.order_channel(f.order_type) = 'thirdparty' then coalesce(f.provider, '') else '' end,
    case when s.v then 0 else coalesce(f.sub_total, 0) end,
    case when s.v then 0 else f.discount_total end,
    case when s.v then 0 else coalesce(f.tax_total, 0) end,
    case when s.v then 0 else coalesce(f.grand_total, 0) end,
    case when s.v then 0 else f.paid_total end,
    case when s.v then 0 else f.grat_total end,
    case when s.v then 0 else f.fee_total end,
    case when s.v then 0 else f.liquor end,
    case when s.v then 0 else f.cash_total end,
    case when s.v then greatest(s.cash_back - f.cash_total, 0) else s.cash_back end,
    case when s.v then 0 else f.cash_grat end,
    case when s.v then 0 else f.credit_total end,
    case when s.v then greatest(s.credit_back - f.credit_total, 0) else s.credit_back end,
    case when s.v then 0 else f.credit_grat end,
    case when s.v then 0 else f.credit_tip end,
    case when s.v then 0 else f.credit_cd end,
    case when s.v then 0 else f.giftcard_total end,
    case when s.v then 0 else f.house_total end,
    case when s.v then 0 else f.online_total end,
    case when s.v then 0 else 1 end,
    case when s.v then 0 else f.guest_count end,
    case when s.v then 0 else f.item_count end,
    case when s.v then 0 else f.mod_count end,
    case when s.v then 1 else 0 end,
    case when s.v or not f.refunded then 0 else 1 end,
    case when s.v then 0 else f.split_count end
  from (select f.order_voided as v, abs(f.cash_refund) as cash_back, abs(f.credit_refund) as credit_back) s
$$;

-- The days holding a voided order are summed again under the share above.
delete from app_public.hourly_rollup h
 where (h.store_id, h.y_m_d) in (select o.store_id, o.y_m_d from app_public.order_facts o where o.order_voided);

insert into app_public.hourly_rollup (
  store_id, y_m_d, hour, source, order_type, kind, provider, sub_total, discount_total, tax_total, grand_total, paid_total, grat_total, fee_total, liquor, cash_total, cash_refund, cash_grat, credit_total, credit_refund, credit_grat, credit_tip, credit_cd, giftcard_total, house_total, online_total, order_count, guest_count, item_count, mod_count, voided_count, refunded_count, split_count
)
select
  s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider, sum(s.sub_total), sum(s.discount_total), sum(s.tax_total), sum(s.grand_total), sum(s.paid_total), sum(s.grat_total), sum(s.fee_total), sum(s.liquor), sum(s.cash_total), sum(s.cash_refund), sum(s.cash_grat), sum(s.credit_total), sum(s.credit_refund), sum(s.credit_grat), sum(s.credit_tip), sum(s.credit_cd), sum(s.giftcard_total), sum(s.house_total), sum(s.online_total), sum(s.order_count), sum(s.guest_count), sum(s.item_count), sum(s.mod_count), sum(s.voided_count), sum(s.refunded_count), sum(s.split_count)
from app_public.order_facts o, lateral app_public.hourly_rollup_share(o) s
where (o.store_id, o.y_m_d) in (select v.store_id, v.y_m_d from app_public.order_facts v where v.order_voided)
group by s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider;
