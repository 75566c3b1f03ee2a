-- A guest's receipt goes only to the address or number the guest proved at sign-in, never to
-- what was typed on the order, and the cloud writes it from the order as the cloud priced it:
-- the target also answers the receipt's figures, so nothing the page renders is stored.

create or replace function app_public.guest_receipt_target(p_store_id text, p_order_id text, p_channel text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_online app_public.online_order_tb;
  v_order app_public.order_tb;
  v_facts jsonb;
  v_data jsonb;
  v_header jsonb;
  v_seq integer;
  v_to text;
  v_cd numeric;
begin
  if p_channel is null or p_channel not in ('sms', 'email') then
    raise exception 'Invalid channel' using errcode = '22023';
  end if;
  if v_uid is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  select * into v_online from app_public.online_order_tb
   where uuid = p_order_id and store_id = p_store_id and created_by = 'user:' || v_uid::text;
  if not found then
    return jsonb_build_object('reason', 'not_found');
  end if;
  -- A guest asks right after ordering; an older order gets no receipt from the page.
  if v_online.created_at < now() - interval '1 day' then
    return jsonb_build_object('reason', 'too_old');
  end if;
  select case p_channel
      when 'email' then case when u.email_confirmed_at is not null then nullif(btrim(coalesce(u.email, '')), '') end
      else case when u.phone_confirmed_at is not null and coalesce(u.phone, '') <> '' then '+' || u.phone end
    end
    into v_to from auth.users u where u.id = v_uid;
  select * into v_order from app_public.order_tb where id = p_order_id and store_id = p_store_id;
  v_facts := case when jsonb_typeof(v_order.data -> 'facts') = 'object' then v_order.data -> 'facts' else '{}'::jsonb end;
  v_seq := coalesce(trunc(app_public.jsonb_numeric(v_facts -> 'daily_seq'))::integer, v_order.daily_seq, v_online.daily_seq);
  v_data := case when jsonb_typeof(v_online.data -> 'data') = 'object' then v_online.data -> 'data' else '{}'::jsonb end;
  v_header := case when jsonb_typeof(v_data -> 'order') = 'object' then v_data -> 'order' else '{}'::jsonb end;
  v_cd := app_private.num_or0(v_header -> 'cd_dollar');
  return jsonb_build_object(
    'to', v_to,
    'store_name', (select name from app_public.stores where id = p_store_id),
    'daily_seq', case when v_seq > 0 then v_seq end,
    'guest', v_uid,
    'receipt', jsonb_build_object(
      'y_m_d', v_online.y_m_d,
      'kind', coalesce(app_public.jsonb_text(v_online.data -> 'kind'), ''),
      'lines', (
        select coalesce(jsonb_agg(jsonb_build_object(
                 'name', left(coalesce(app_public.jsonb_text(l -> 'name'), ''), 80),
                 'qty', greatest(1, coalesce(trunc(app_public.jsonb_numeric(l -> 'count')), 1)),
                 'total', app_private.money2(app_private.num_or0(l -> 'sub_total'))) order by n), '[]'::jsonb)
          from jsonb_array_elements(case when jsonb_typeof(v_data -> 'details') = 'array' then v_data -> 'details' else '[]'::jsonb end)
               with ordinality as e(l, n)
         where jsonb_typeof(l) = 'object'),
      'sub_total', app_private.money2(app_private.num_or0(v_header -> 'sub_total')),
      'discount', app_private.money2(app_private.num_or0(v_header -> 'disc' -> 'total')),
      'fees', (
        select coalesce(jsonb_agg(jsonb_build_object(
                 'name', left(coalesce(app_public.jsonb_text(f.value -> 'name'), 'Fee'), 80),
                 'amount', app_private.money2(app_private.num_or0(f.value -> 'amount'))) order by f.key), '[]'::jsonb)
          from jsonb_each(case when jsonb_typeof(v_header -> 'fee' -> 'data') = 'object' then v_header -> 'fee' -> 'data' else '{}'::jsonb end) f
         where jsonb_typeof(f.value) = 'object' and app_private.num_or0(f.value -> 'amount') > 0),
      'cash_discount', app_private.money2(v_cd),
      'cd_text', left(coalesce(app_public.jsonb_text(v_header -> 'cd_text'), ''), 80),
      'tax', app_private.money2(app_private.num_or0(v_header -> 'tax' -> 'total')),
      'tip', app_private.money2(app_private.num_or0(v_header -> 'grat' -> 'total')),
      'total', app_private.money2(case when v_cd > 0 then app_private.num_or0(v_header -> 'pay_by_credit') else app_private.num_or0(v_header -> 'grand_total') end),
      'paid', exists (
        select 1 from jsonb_array_elements(case when jsonb_typeof(v_data -> 'pay') = 'array' then v_data -> 'pay' else '[]'::jsonb end) p
         where p ->> 'status' = 'APPROVED')
    )
  );
end
$$;
