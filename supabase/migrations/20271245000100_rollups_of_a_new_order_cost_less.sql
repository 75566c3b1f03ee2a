-- A new order's rollups cost less: adding an order to the hourly rollup cannot empty a row, so
-- only subtracting one looks for emptied rows; an order's item shares are grouped by the items
-- alone, its hour and server read straight from its facts.

create or replace function app_public.hourly_rollup_apply(f app_public.order_facts, p_sign integer) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  insert into app_public.hourly_rollup as h (
    store_id, y_m_d, hour, source, order_type, kind, provider, sub_total, discount_total, tax_total, grand_total, paid_total, grat_total, fee_total, liquor, cash_total, cash_refund, cash_grat, credit_total, credit_refund, credit_grat, credit_tip, credit_cd, giftcard_total, house_total, online_total, order_count, guest_count, item_count, mod_count, voided_count, refunded_count, split_count
  )
  select
    s.store_id, s.y_m_d, s.hour, s.source, s.order_type, s.kind, s.provider, s.sub_total * p_sign, s.discount_total * p_sign, s.tax_total * p_sign, s.grand_total * p_sign, s.paid_total * p_sign, s.grat_total * p_sign, s.fee_total * p_sign, s.liquor * p_sign, s.cash_total * p_sign, s.cash_refund * p_sign, s.cash_grat * p_sign, s.credit_total * p_sign, s.credit_refund * p_sign, s.credit_grat * p_sign, s.credit_tip * p_sign, s.credit_cd * p_sign, s.giftcard_total * p_sign, s.house_total * p_sign, s.online_total * p_sign, s.order_count * p_sign, s.guest_count * p_sign, s.item_count * p_sign, s.mod_count * p_sign, s.voided_count * p_sign, s.refunded_count * p_sign, s.split_count * p_sign
  from app_public.hourly_rollup_share(f) s
  on conflict (store_id, y_m_d, hour, source, order_type, kind, provider) do update set
    sub_total = h.sub_total + excluded.sub_total,
    discount_total = h.discount_total + excluded.discount_total,
    tax_total = h.tax_total + excluded.tax_total,
    grand_total = h.grand_total + excluded.grand_total,
    paid_total = h.paid_total + excluded.paid_total,
    grat_total = h.grat_total + excluded.grat_total,
    fee_total = h.fee_total + excluded.fee_total,
    liquor = h.liquor + excluded.liquor,
    cash_total = h.cash_total + excluded.cash_total,
    cash_refund = h.cash_refund + excluded.cash_refund,
    cash_grat = h.cash_grat + excluded.cash_grat,
    credit_total = h.credit_total + excluded.credit_total,
    credit_refund = h.credit_refund + excluded.credit_refund,
    credit_grat = h.credit_grat + excluded.credit_grat,
    credit_tip = h.credit_tip + excluded.credit_tip,
    credit_cd = h.credit_cd + excluded.credit_cd,
    giftcard_total = h.giftcard_total + excluded.giftcard_total,
    house_total = h.house_total + excluded.house_total,
    online_total = h.online_total + excluded.online_total,
    order_count = h.order_count + excluded.order_count,
    guest_count = h.guest_count + excluded.guest_count,
    item_count = h.item_count + excluded.item_count,
    mod_count = h.mod_count + excluded.mod_count,
    voided_count = h.voided_count + excluded.voided_count,
    refunded_count = h.refunded_count + excluded.refunded_count,
    split_count = h.split_count + excluded.split_count,
    updated_at = now();
  if p_sign < 0 then
    delete from app_public.hourly_rollup h
    where h.store_id = f.store_id and h.y_m_d = f.y_m_d and h.order_count = 0 and h.voided_count = 0;
  end if;
end
$$;


create or replace function app_public.item_rollup_share(o app_public.order_tb)
returns table(store_id text, y_m_d text, hour integer, order_kind text, order_source text, server_id text, server_name text, cat_id text, item_id text, item_name text, mod_id text, mod_name text, item_qty numeric, item_sales numeric, order_count integer, mod_qty numeric, mod_sales numeric)
language sql stable
as $$
  with lines as (
    select distinct on (l.key) l.line, l.cnt,
      coalesce(app_public.jsonb_text(l.line -> 'cat_id'), '') as cat_id,
      coalesce(app_public.jsonb_text(l.line -> 'item_id'), '') as item_id,
      coalesce(app_public.jsonb_text(l.line -> 'name'), '') as item_name
    from (
      select
        coalesce(app_public.jsonb_text(d.l -> 'uuid'), app_public.jsonb_text(d.l -> 'id'), k.split_index || '#' || d.ord) as key,
        k.split_index, d.l as line, coalesce(app_public.jsonb_numeric(d.l -> 'count'), 1) as cnt
      from app_public.order_tickets(o) k,
        jsonb_array_elements(app_public.jsonb_list(k.ticket -> 'data' -> 'details')) with ordinality d (l, ord)
      where jsonb_typeof(d.l) = 'object'
        and upper(coalesce(app_public.jsonb_text(d.l -> 'kind'), 'ITEM')) not in ('SEPARATOR', 'NOTE')
        and upper(coalesce(app_public.jsonb_text(d.l -> 'status'), '')) not in ('VOID', 'TO_VOID')
    ) l
    order by l.key, l.split_index
  ),
  parts as (
    select l.cat_id, l.item_id, l.item_name, '' as mod_id, '' as mod_name, l.cnt as item_qty,
      coalesce(app_public.jsonb_numeric(l.line -> 'item_sub_total'),
        l.cnt * (coalesce(app_public.jsonb_numeric(l.line -> 'unit_price'), 0) + coalesce(app_public.jsonb_numeric(l.line -> 'extra_dollar'), 0))) as item_sales,
      0::numeric as mod_qty, 0::numeric as mod_sales
    from lines l
    union all
    select l.cat_id, l.item_id, l.item_name,
      coalesce(app_public.jsonb_text(s.s -> 'mod_id'), app_public.jsonb_text(s.s -> 'id'), app_public.jsonb_text(s.s -> 'name'), '?'),
      coalesce(app_public.jsonb_text(s.s -> 'name'), ''),
      0, 0,
      coalesce(app_public.jsonb_numeric(s.s -> 'count'), 1) * l.cnt,
      coalesce(app_public.jsonb_numeric(s.s -> 'sub_total'), 0) * l.cnt
    from lines l, jsonb_array_elements(app_public.jsonb_list(l.line -> 'subs')) s (s)
    where jsonb_typeof(s.s) = 'object'
      and upper(coalesce(app_public.jsonb_text(s.s -> 'status'), '')) not in ('VOID', 'TO_VOID')
      and upper(coalesce(app_public.jsonb_text(s.s -> 'type'), 'DEBIT')) <> 'CREDIT'
  )
  select
    o.store_id, o.y_m_d, coalesce(app_public.jsonb_int(o.data -> 'facts' -> 'hour'), 0), coalesce(o.kind, ''), coalesce(o.source, ''),
    coalesce(app_public.jsonb_text(o.data -> 'facts' -> 'server_id'), ''), coalesce(app_public.jsonb_text(o.data -> 'facts' -> 'server_name'), ''),
    p.cat_id, p.item_id, p.item_name, p.mod_id, p.mod_name,
    sum(p.item_qty), sum(p.item_sales), 1, sum(p.mod_qty), sum(p.mod_sales)
  from parts p
  where not (app_public.jsonb_flag(o.data -> 'facts' -> 'order_voided') or app_public.jsonb_flag(o.data -> 'voided'))
  group by p.cat_id, p.item_id, p.item_name, p.mod_id, p.mod_name
$$;
