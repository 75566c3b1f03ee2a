-- The guest's card record priced against what the order was paid, the guest's own records
-- included, also when no station took a payment: a charge that landed on a checkout a later batch
-- had closed was left out, so the next record's checkout charged the guest for it again.
create or replace function app_private.guest_card_priced(p_row app_public.online_order_tb, p_payment_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_elsewhere numeric;
  v_entry jsonb;
begin
  select coalesce(sum(app_private.pay_record_paid(e)), 0) into v_elsewhere
    from app_public.order_tb o, app_private.order_pay_records(o.data) e
   where o.id = p_row.uuid and o.store_id = p_row.store_id
     and not exists (select 1 from jsonb_array_elements(coalesce(p_row.data -> 'data' -> 'pay', '[]'::jsonb)) g where g ->> 'id' = e ->> 'id');
  select e into v_entry from jsonb_array_elements(app_private.with_pending_charged(p_row.data, v_elsewhere) -> 'data' -> 'pay') e
   where e ->> 'id' = p_payment_id limit 1;
  return v_entry;
end
$$;
