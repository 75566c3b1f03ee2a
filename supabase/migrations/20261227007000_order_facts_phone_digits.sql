-- The customer's phone as digits only, so a search for 5550109999 finds "+1 (555) 010-9999".
alter table app_public.order_facts
  add column customer_phone_digits text generated always as (nullif(regexp_replace(coalesce(customer_phone, ''), '[^0-9]', '', 'g'), '')) stored;
create index order_facts_phone_digits_idx on app_public.order_facts (store_id, customer_phone_digits);
