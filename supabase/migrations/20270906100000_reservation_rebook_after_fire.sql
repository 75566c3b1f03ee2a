-- Saving a reserved ticket again books its reservation again, also one already fired or
-- cancelled: staff may edit a fired reservation and keep it for another service. The upsert
-- does not send fired_order_uuid and fired_at, so the link to the live order made from it stays.
drop trigger if exists reservation_keep_fired on app_public.reservation_tb;
drop function if exists app_public.reservation_keep_fired();
