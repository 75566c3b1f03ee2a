-- What an open order still owes reads each check's payments under the check's cash-discount mode,
-- as the stations do: where the menu holds card prices, a sale's discount is paid too (cash pays
-- the cash price and the discount closes the check), and where no cash discount is on, a card
-- sale's part is no discount at all. Read by the records alone, a card-priced check paid in full
-- still owed its discount, and a gift card or points could be spent on it.

-- What the sales of a pay list pay beyond what paid_toward reads of them, under the ticket's header.
create function app_private.cash_discount_paid(p_header jsonb, p_pay jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select coalesce(sum(case
           when p_header -> 'enable_cd' = 'true'::jsonb and p_header -> 'is_cd2' = 'true'::jsonb then app_private.num_or0(e -> 'cd')
           when p_header -> 'enable_cd' is distinct from 'true'::jsonb and upper(e ->> 'method') = 'CREDIT' then greatest(app_private.num_or0(e -> 'cd'), 0)
           else 0 end), 0)
    from jsonb_array_elements(case when jsonb_typeof(p_pay) = 'array' then p_pay else '[]'::jsonb end) e
   where app_private.pay_record_counts(e) and upper(coalesce(e ->> 'action', 'SALE')) = 'SALE' and not app_public.pay_record_is_voided(e)
$$;

-- As before, each check and the master read under their own header.
create or replace function app_private.order_still_owes(p_store_id text, p_order_id text) returns numeric
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_data jsonb;
  v_owed numeric;
  v_spent numeric;
begin
  select o.data into v_data from app_public.order_tb o where o.id = p_order_id and o.store_id = p_store_id;
  if v_data is null or upper(coalesce(v_data ->> 'status', '')) in ('CLOSED', 'VOID', 'VOIDED') or v_data -> 'voided' = 'true'::jsonb then
    return null;
  end if;
  select coalesce(sum(greatest(app_private.num_or0(c.t -> 'data' -> 'order' -> 'grand_total') - app_private.paid_toward((
           select coalesce(jsonb_agg(e), '[]'::jsonb)
             from jsonb_array_elements(case when jsonb_typeof(c.t -> 'data' -> 'pay') = 'array' then c.t -> 'data' -> 'pay' else '[]'::jsonb end) e
            where jsonb_typeof(e) = 'object' and upper(coalesce(e ->> 'method', '')) not in ('POINTS', 'GIFTCARD')))
           - app_private.cash_discount_paid(c.t -> 'data' -> 'order', c.t -> 'data' -> 'pay'), 0)), 0)
    into v_owed
    from app_private.order_checks(v_data) c
   where upper(coalesce(c.t ->> 'status', '')) not in ('CLOSED', 'VOID', 'VOIDED');
  -- A payment left on a split order's master pays toward its checks too.
  if coalesce(jsonb_array_length(case when jsonb_typeof(v_data -> 'splits') = 'array' then v_data -> 'splits' end), 0) > 0 then
    v_owed := v_owed - greatest(app_private.paid_toward((
      select coalesce(jsonb_agg(e), '[]'::jsonb)
        from jsonb_array_elements(case when jsonb_typeof(v_data -> 'data' -> 'pay') = 'array' then v_data -> 'data' -> 'pay' else '[]'::jsonb end) e
       where jsonb_typeof(e) = 'object' and upper(coalesce(e ->> 'method', '')) not in ('POINTS', 'GIFTCARD')))
      + app_private.cash_discount_paid(v_data -> 'data' -> 'order', v_data -> 'data' -> 'pay'), 0);
  end if;
  select coalesce(sum(case when t.tx_type = 'REDEEM' then t.amount else -t.amount end), 0) into v_spent
    from app_public.giftcard_tx_tb t
   where t.store_id = p_store_id and t.order_id = p_order_id and t.line_id is null and t.tx_type in ('REDEEM', 'RELOAD');
  v_spent := v_spent + coalesce((
    select sum(case when l.kind = 'spent' then l.amount else -l.amount end)
      from app_public.customer_point_log l
     where l.store_id = p_store_id and l.order_id = p_order_id and l.payment_id is not null and l.kind in ('spent', 'returned')), 0);
  return greatest(round(v_owed - v_spent, 2), 0);
end
$$;

revoke execute on function app_private.cash_discount_paid(jsonb, jsonb) from public, anon, authenticated;
