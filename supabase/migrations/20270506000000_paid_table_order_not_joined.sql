-- A table's guests join its open order only while nothing has been paid on it: an approved payment
-- settles the order for them (get_online_order_status answers "paid"), and the next guest or batch
-- starts a new order instead of taking up the paid one.

create or replace function app_public.get_online_order_for_table(p_store_id text, p_table_id text, p_cutoff text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_since timestamptz := now() - interval '3 hours';
  v_row app_public.online_order_tb;
  v_data jsonb;
begin
  perform app_private.guest_rate_check(p_store_id, 'read');
  if coalesce(btrim(p_table_id), '') = '' then
    return null;
  end if;
  select * into v_row from app_public.online_order_tb o
   where o.store_id = p_store_id and o.table_id = btrim(p_table_id) and o.status = 'submitted' and o.source = 'scanorder'
     and o.created_at >= v_since
     and not exists (select 1 from jsonb_array_elements(app_public.jsonb_list(o.data -> 'data' -> 'pay')) e
                      where e ->> 'status' = 'APPROVED')
   order by o.created_at desc limit 1;
  if not found then
    return null;
  end if;
  v_data := jsonb_set(v_row.data - 'created_by', '{data,customer}', '{}'::jsonb)
            #- '{data,order,cust_phone}' #- '{data,order,cust_email}';
  if jsonb_typeof(v_data -> 'data' -> 'pay') = 'array' then
    v_data := jsonb_set(v_data, '{data,pay}', app_private.guest_pay_view(v_data -> 'data' -> 'pay'));
  end if;
  return jsonb_build_object('uuid', v_row.uuid, 'data', v_data);
end
$$;
