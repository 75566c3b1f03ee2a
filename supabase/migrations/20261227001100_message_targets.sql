-- Where a store's message goes and what it may say, read from stored data as the caller, so
-- the message functions never take an address or an order's facts from the request.

-- For "receipt" and "order_state": the guest's address on the stored order p_order_id of
-- p_store_id (e-mail or phone by p_channel) with the order's number, guest name and kind. For
-- "order_operation": the address the store's "messaging" settings keep for p_operation.
-- Answers {to, store_name, daily_seq, customer_name, kind}; to is null when none is stored.
create function app_public.store_message_target(
  p_store_id text,
  p_kind text,
  p_channel text,
  p_order_id text,
  p_operation text
) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  v_store_name text;
  v_order app_public.order_tb;
  v_facts jsonb;
  v_doc jsonb;
  v_entry jsonb;
  v_seq integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if p_channel is null or p_channel not in ('sms', 'email') then
    raise exception 'Invalid channel' using errcode = '22023';
  end if;
  select name into v_store_name from app_public.stores where id = p_store_id;

  if p_kind in ('receipt', 'order_state') then
    select * into v_order from app_public.order_tb where id = p_order_id and store_id = p_store_id;
    if not found then
      raise exception 'Order not found in this store' using errcode = 'P0002';
    end if;
    v_facts := case when jsonb_typeof(v_order.data -> 'facts') = 'object' then v_order.data -> 'facts' else '{}'::jsonb end;
    v_doc := case when jsonb_typeof(v_order.data -> 'data') = 'object' then v_order.data -> 'data' else '{}'::jsonb end;
    v_seq := coalesce(trunc(app_public.jsonb_numeric(v_facts -> 'daily_seq'))::integer, v_order.daily_seq);
    return jsonb_build_object(
      'to', case p_channel
        when 'email' then coalesce(app_public.jsonb_text(v_facts -> 'customer_email'), app_public.jsonb_text(v_doc #> '{customer,email}'), app_public.jsonb_text(v_doc #> '{order,cust_email}'))
        else coalesce(app_public.jsonb_text(v_facts -> 'customer_phone'), app_public.jsonb_text(v_doc #> '{customer,phone}'), app_public.jsonb_text(v_doc #> '{order,cust_phone}'))
      end,
      'store_name', v_store_name,
      -- A ticket not numbered yet (-1) has no number to show.
      'daily_seq', case when v_seq > 0 then v_seq end,
      'customer_name', coalesce(app_public.jsonb_text(v_facts -> 'customer_name'), app_public.jsonb_text(v_doc #> '{order,customer_name}')),
      'kind', coalesce(app_public.jsonb_text(v_facts -> 'kind'), v_order.kind)
    );
  end if;

  if p_kind = 'order_operation' then
    if p_operation is null or p_operation not in ('void', 'refund', 'item_void', 'catering') then
      raise exception 'Unknown operation' using errcode = '22023';
    end if;
    select payload #> array['data', 'data', 'operations', p_operation] into v_entry
    from app_public.store_settings where store_id = p_store_id and id = 'messaging';
    return jsonb_build_object(
      'to', app_public.jsonb_text(v_entry -> (case p_channel when 'email' then 'email' else 'phone' end)),
      'store_name', v_store_name
    );
  end if;

  raise exception 'Unknown message kind' using errcode = '22023';
end
$$;

grant execute on function app_public.store_message_target(text, text, text, text, text) to authenticated, service_role;

revoke execute on all functions in schema app_public from public;
