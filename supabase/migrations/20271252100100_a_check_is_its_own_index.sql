-- A check is found by its own index: any index below -1 read as the whole order's ticket, so
-- one closed order counted under -2, -3, … earned its points again under each. And a card sale's
-- cash-discount part comes off what it pays, never onto it: a part below nothing made a $10 card
-- sale pay for $1,000 of loads and points while the day's payment records showed $10 taken.

-- As before, only the ticket of the index asked: -1 the whole order's, 0 and on its checks.
create or replace function app_private.closed_check_paid(p_store_id text, p_order_id text, p_check integer) returns numeric
language sql stable security definer set search_path = ''
as $$
  select p.paid
    from app_public.order_tb o, app_private.order_ticket_paid(p_store_id, p_order_id, o.data) p
   where o.id = p_order_id and o.store_id = p_store_id and p.idx = p_check and p.closed
$$;

-- As before; the cash-discount part is nothing when it is below nothing.
create or replace function app_private.pay_record_paid(p_record jsonb) returns numeric
language sql immutable
as $$
  select case
    when jsonb_typeof(p_record) is distinct from 'object' or p_record ->> 'status' is distinct from 'APPROVED'
         or upper(coalesce(p_record ->> 'method', '')) not in ('CASH', 'CREDIT', 'GIFTCARD', 'HOUSE', 'ONLINE', 'POINTS') then 0
    when upper(coalesce(p_record ->> 'action', 'SALE')) = 'REFUND' then -abs(app_private.num_or0(p_record -> 'amount'))
    when upper(coalesce(p_record ->> 'action', 'SALE')) <> 'SALE' or app_public.pay_record_is_voided(p_record) then 0
    else greatest(app_private.num_or0(p_record -> 'amount')
                  - case when upper(p_record ->> 'method') = 'CREDIT' then greatest(app_private.num_or0(p_record -> 'cd'), 0) else 0 end
                  - coalesce((
                      select sum(abs(app_private.num_or0(s -> 'amount')))
                        from jsonb_array_elements(case when jsonb_typeof(p_record -> 'subs') = 'array' then p_record -> 'subs' else '[]'::jsonb end) s
                       where jsonb_typeof(s) = 'object' and upper(coalesce(s ->> 'action', '')) = 'REFUND'
                         and upper(coalesce(nullif(s ->> 'status', ''), 'APPROVED')) = 'APPROVED'), 0), 0)
  end
$$;
