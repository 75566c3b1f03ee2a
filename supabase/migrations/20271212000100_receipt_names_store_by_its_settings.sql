-- A receipt by text or e-mail names the store by the name its "store" settings document holds
-- (the name the store prints on its receipts), and by the store's row only when that names none.

create or replace function app_public.store_message_target(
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
  v_wait app_public.waitlist_tb;
  v_guest app_public.customer_tb;
  v_coupon_name text;
  v_phone text;
  v_template text;
  v_receipt_name text;
begin
  perform app_public.assert_store_access(p_store_id);
  if p_channel is null or p_channel not in ('sms', 'email') then
    raise exception 'Invalid channel' using errcode = '22023';
  end if;
  select name into v_store_name from app_public.stores where id = p_store_id;
  select coalesce(case when jsonb_typeof(payload #> '{data,data}') = 'object' then app_public.jsonb_text(payload #> '{data,data,name}') end, '')
    into v_receipt_name
  from app_public.store_settings where store_id = p_store_id and id = 'store';
  -- A store that never named itself there still signs its receipts with its own name.
  v_receipt_name := coalesce(nullif(btrim(v_receipt_name), ''), v_store_name);

  -- "order_ready" is the recall tile's text; a text only, written from the store's
  -- "sms_order_ready" template when one is set.
  if p_kind = 'order_ready' and p_channel <> 'sms' then
    raise exception 'This message is sent by text only' using errcode = '22023';
  end if;

  -- The printer settings' delivery test: a sample receipt, stored nowhere, to the address the
  -- member typed. Whoever may change the store's settings may send it (the check above).
  if p_kind = 'receipt_test' then
    return jsonb_build_object('store_name', v_store_name);
  end if;

  if p_kind in ('receipt', 'order_state', 'order_ready') then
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
      -- A receipt names the store as its "store" settings document does.
      'store_name', case when p_kind = 'receipt' then v_receipt_name else v_store_name end,
      -- A ticket not numbered yet (-1) has no number to show.
      'daily_seq', case when v_seq > 0 then v_seq end,
      'customer_name', coalesce(app_public.jsonb_text(v_facts -> 'customer_name'), app_public.jsonb_text(v_doc #> '{order,customer_name}')),
      'kind', coalesce(app_public.jsonb_text(v_facts -> 'kind'), v_order.kind),
      'template', case when p_kind = 'order_ready' then (
        select app_public.jsonb_text(payload #> '{data,data,templates,sms_order_ready,body}')
        from app_public.store_settings where store_id = p_store_id and id = 'messaging'
      ) end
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

  -- The kiosks' texts: p_order_id names the stored row the text is about (a waitlist entry's
  -- id, a redemption code, or the guest's phone for the rewards summary). Texts only.
  if p_kind in ('waitlist_joined', 'table_ready', 'reward_redeemed', 'rewards') and p_channel <> 'sms' then
    raise exception 'This message is sent by text only' using errcode = '22023';
  end if;

  if p_kind in ('waitlist_joined', 'table_ready') then
    if p_order_id is null or p_order_id !~ '^[0-9a-fA-F-]{36}$' then
      raise exception 'Waitlist entry not found in this store' using errcode = 'P0002';
    end if;
    select * into v_wait from app_public.waitlist_tb where id = p_order_id::uuid and store_id = p_store_id;
    if not found then
      raise exception 'Waitlist entry not found in this store' using errcode = 'P0002';
    end if;
    -- A party that has left the list is not paged or welcomed again.
    if v_wait.status <> 'WAITING' then
      raise exception 'This party is no longer waiting' using errcode = '22023';
    end if;
    return jsonb_build_object('to', nullif(v_wait.phone, ''), 'store_name', v_store_name,
      'customer_name', v_wait.name, 'party_size', v_wait.party_size);
  end if;

  if p_kind = 'reward_redeemed' then
    select r.phone, c.name into v_phone, v_coupon_name
    from app_public.coupon_redemption_tb r join app_public.coupon_tb c on c.id = r.coupon_id
    where r.store_id = p_store_id and r.code = p_order_id and r.status = 'ACTIVE'
    order by r.created_at desc limit 1;
    if not found then
      raise exception 'Redemption not found in this store' using errcode = 'P0002';
    end if;
    return jsonb_build_object('to', nullif(v_phone, ''), 'store_name', v_store_name,
      'coupon_name', v_coupon_name, 'code', p_order_id);
  end if;

  if p_kind = 'rewards' then
    select * into v_guest from app_public.customer_tb
    where store_id = p_store_id and phone = regexp_replace(coalesce(p_order_id, ''), '\D', '', 'g');
    if not found then
      raise exception 'Guest not found in this store' using errcode = 'P0002';
    end if;
    return jsonb_build_object('to', v_guest.phone, 'store_name', v_store_name,
      'check_ins', v_guest.checkin, 'points', v_guest.point);
  end if;

  raise exception 'Unknown message kind' using errcode = '22023';
end
$$;
