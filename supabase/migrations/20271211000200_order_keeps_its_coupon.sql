-- An online order records the use of one coupon, and a later batch of the same order named any
-- code it liked: the order was priced with the new coupon, whose use was never recorded, so a
-- one-use coupon discounted any number of orders each placed first with another. The order keeps
-- the coupon it used.

create or replace function app_private.with_online_site_charges(p_doc jsonb, p_data jsonb, p_settings jsonb, p_store_id text, p_uuid text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_header jsonb := p_doc -> 'data' -> 'order';
  v_code text := nullif(btrim(coalesce(p_data -> 'data' -> 'order' -> 'disc' -> 'data' -> 'coupon_disc' ->> 'code', '')), '');
  v_fee text;
  v_used text;
  k record;
begin
  -- An order that used a coupon keeps that one: a later batch naming another is priced with it.
  select c.code into v_used
    from app_public.coupon_redemption_tb r join app_public.coupon_tb c on c.id = r.coupon_id
   where r.store_id = p_store_id and r.order_id = p_uuid and r.channel = 'online';
  if v_code is not null and v_used is not null then
    v_code := v_used;
  end if;
  if p_doc ->> 'kind' = 'delivery' then
    v_fee := coalesce(app_private.money_text_of(p_data -> 'data' -> 'order' -> 'fee' -> 'data' -> 'delivery' -> 'value'), '0.00');
    v_header := app_private.with_charge_entries(v_header, 'fee', jsonb_build_object('delivery',
      jsonb_build_object('value', v_fee, 'name', 'Delivery Fee', 'kind', '$')));
  end if;
  if v_code is not null then
    select * into k from app_public.coupon_online_check(p_store_id, left(v_code, 80), app_private.num_or0(v_header -> 'sub_total'), p_uuid, true);
    if k.refusal = 'Coupon has reached its limit' and exists (
      select 1 from app_public.coupon_redemption_tb r
       where r.store_id = p_store_id and r.order_id = p_uuid and r.channel = 'online' and r.coupon_id = (k.c).id) then
      k.refusal := null;
      k.discount := app_public.coupon_discount(k.c, app_private.num_or0(v_header -> 'sub_total'));
    end if;
    if k.refusal is null and coalesce(k.discount, 0) > 0 then
      v_header := app_private.with_charge_entries(v_header, 'disc', jsonb_build_object('coupon_disc', jsonb_build_object(
        'name', coalesce(nullif((k.c).name, ''), 'Promo discount'), 'value', app_private.money2(k.discount), 'amount', '0.00',
        'kind', '$', 'code', (k.c).code, 'coupon_id', (k.c).id::text)));
    end if;
  end if;
  return app_private.price_online_order(jsonb_set(p_doc, '{data,order}', v_header));
end
$$;
