-- Check-ins buy rewards as points do: a customer holding either is deleted only by a manager.
drop policy customer_tb_delete on app_public.customer_tb;
create policy customer_tb_delete on app_public.customer_tb for delete to authenticated
  using (app_public.has_store_access(store_id) and ((point = 0 and checkin = 0) or app_public.is_store_manager(store_id)));
