-- A gift-card spend asked again under its transaction key answers "paid" only while the order still
-- holds it: a give-back with no key (a manager's, or a member's for a voided record) gave the card
-- its money back and the retried spend still answered "OK", taking nothing, so the station recorded
-- a gift-card payment no card paid.

-- Whether a gift-card spend of an order was given back: by the give-back keyed to the voided
-- record that names it, or by any other give-back of the card for the order, what the order still
-- holds of the card going to its spends not given back by key, the earliest first.
create or replace function app_private.card_spend_given_back(p_tx app_public.giftcard_tx_tb) returns boolean
language sql stable security definer set search_path = ''
as $$
  with keyed as (
    select v.tx_id
      from app_public.order_tb o, app_private.voided_card_payments(o.data) v
     where o.id = p_tx.order_id and o.store_id = p_tx.store_id
       and exists (select 1 from app_public.giftcard_tx_tb k where k.store_id = p_tx.store_id and k.idempotency_key = p_tx.order_id || ':void:' || v.payment_id)
  ), ledger as (
    select t.id, t.tx_type, t.amount, t.created_at
      from app_public.giftcard_tx_tb t
     where t.giftcard_id = p_tx.giftcard_id and t.store_id = p_tx.store_id and t.order_id = p_tx.order_id
       and t.line_id is null and t.tx_type in ('REDEEM', 'RELOAD')
  ), standing as (
    select l.id, sum(l.amount) over (order by l.created_at, l.id) as claimed
      from ledger l
     where l.tx_type = 'REDEEM' and not exists (select 1 from keyed k where k.tx_id = l.id::text)
  )
  select p_tx.order_id is not null and (
    exists (select 1 from keyed k where k.tx_id = p_tx.id::text)
    or coalesce((select s.claimed from standing s where s.id = p_tx.id), 0)
       > (select coalesce(sum(case when l.tx_type = 'REDEEM' then l.amount else -l.amount end), 0) from ledger l))
$$;

revoke execute on function app_private.card_spend_given_back(app_public.giftcard_tx_tb) from public, anon, authenticated;
