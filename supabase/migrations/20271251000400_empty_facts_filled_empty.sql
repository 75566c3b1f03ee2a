-- An order's facts row fills its columns with their empty values when its facts hold nothing,
-- as a guest's order's do until a station takes it: reading each column from empty facts
-- gives the same values, after building some forty readers every write.

create or replace function app_public.order_facts_fill() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  f jsonb := coalesce(case when jsonb_typeof(new.facts) = 'object' then new.facts end, '{}'::jsonb);
  x jsonb := case when jsonb_typeof(f -> 'ext_info') = 'object' then f -> 'ext_info' else '{}'::jsonb end;
begin
  -- Facts with nothing in them, as a guest's order has until a station takes it, fill every
  -- column with its empty value: reading each from them gives the same, at the cost of
  -- building every reader.
  if f = '{}'::jsonb then
    select
      app_public.order_channel((select t.type from app_public.order_tb t where t.id = new.order_id)),
      null, null, null, null, null, null,
      0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
      0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
      false, false, false, false, false, false, false, false, false, false, false, false, false, false,
      '[]'::jsonb
    into new.order_type, new.provider, new.station_name, new.room_id, new.room_name,
         new.customer_addr2, new.customer_email, new.fee_total, new.grat_total, new.credit_grat,
         new.cash_grat, new.discount_total, new.paid_total, new.balance_total, new.liquor,
         new.cash_total, new.credit_total, new.house_total, new.giftcard_total, new.online_total,
         new.cash_refund, new.credit_refund, new.credit_cd, new.credit_tip, new.item_disc_total,
         new.item_void_total, new.order_disc_total, new.order_void_total, new.item_disc_count,
         new.item_void_count, new.item_count, new.mod_count, new.guest_count, new.split_count,
         new.held_item_count, new.cash_sale_count, new.credit_sale_count, new.giftcard_sale_count,
         new.house_sale_count, new.online_sale_count, new.cash_refund_count, new.credit_refund_count,
         new.giftcard_refund_count, new.house_refund_count, new.online_refund_count, new.cash_pay,
         new.credit_pay, new.house_pay, new.giftcard_pay, new.online_pay, new.order_voided,
         new.refunded, new.pay_voided, new.splitted, new.scheduled, new.unkitchened, new.is_hold,
         new.has_placed, new.unpaid, new.last4;
    return new;
  end if;
  select
    app_public.order_channel((select t.type from app_public.order_tb t where t.id = new.order_id)),
    lower(btrim(app_public.jsonb_text(x -> 'kh_provider'))),
    app_public.jsonb_text(f -> 'station_name'),
    app_public.jsonb_text(f -> 'room_id'),
    app_public.jsonb_text(f -> 'room_name'),
    app_public.jsonb_text(f -> 'customer_addr2'),
    app_public.jsonb_text(f -> 'customer_email'),
    coalesce(app_public.jsonb_numeric(f -> 'fee_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'grat_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'credit_grat'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'cash_grat'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'discount_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'paid_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'balance_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'liquor'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'cash_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'credit_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'house_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'giftcard_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'online_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'cash_refund'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'credit_refund'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'credit_cd'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'credit_tip'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'item_disc_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'item_void_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'order_disc_total'), 0),
    coalesce(app_public.jsonb_numeric(f -> 'order_void_total'), 0),
    coalesce(app_public.jsonb_int(f -> 'item_disc_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'item_void_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'item_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'mod_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'guest_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'split_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'held_item_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'cash_sale_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'credit_sale_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'giftcard_sale_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'house_sale_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'online_sale_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'cash_refund_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'credit_refund_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'giftcard_refund_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'house_refund_count'), 0),
    coalesce(app_public.jsonb_int(f -> 'online_refund_count'), 0),
    app_public.jsonb_flag(f -> 'cash_pay'),
    app_public.jsonb_flag(f -> 'credit_pay'),
    app_public.jsonb_flag(f -> 'house_pay'),
    app_public.jsonb_flag(f -> 'giftcard_pay'),
    app_public.jsonb_flag(f -> 'online_pay'),
    app_public.jsonb_flag(f -> 'order_voided'),
    app_public.jsonb_flag(f -> 'refunded'),
    app_public.jsonb_flag(f -> 'pay_voided'),
    app_public.jsonb_flag(f -> 'splitted'),
    app_public.jsonb_flag(f -> 'scheduled'),
    app_public.jsonb_flag(f -> 'unkitchened'),
    app_public.jsonb_flag(f -> 'is_hold'),
    app_public.jsonb_flag(f -> 'has_placed'),
    app_public.jsonb_flag(f -> 'unpaid') or coalesce(f -> 'unpaid' = '"true"'::jsonb, false),
    coalesce((
      select jsonb_agg(jsonb_build_object('last4', btrim(e -> 'last4' #>> '{}')) order by n)
      from jsonb_array_elements(case when jsonb_typeof(new.facts -> 'last4') = 'array' then new.facts -> 'last4' else '[]'::jsonb end) with ordinality as a(e, n)
      where jsonb_typeof(e) = 'object' and jsonb_typeof(e -> 'last4') in ('string', 'number') and btrim(e -> 'last4' #>> '{}') <> ''
    ), '[]'::jsonb)
  into new.order_type, new.provider, new.station_name, new.room_id, new.room_name,
       new.customer_addr2, new.customer_email, new.fee_total, new.grat_total, new.credit_grat,
       new.cash_grat, new.discount_total, new.paid_total, new.balance_total, new.liquor,
       new.cash_total, new.credit_total, new.house_total, new.giftcard_total, new.online_total,
       new.cash_refund, new.credit_refund, new.credit_cd, new.credit_tip, new.item_disc_total,
       new.item_void_total, new.order_disc_total, new.order_void_total, new.item_disc_count,
       new.item_void_count, new.item_count, new.mod_count, new.guest_count, new.split_count,
       new.held_item_count, new.cash_sale_count, new.credit_sale_count, new.giftcard_sale_count,
       new.house_sale_count, new.online_sale_count, new.cash_refund_count, new.credit_refund_count,
       new.giftcard_refund_count, new.house_refund_count, new.online_refund_count, new.cash_pay,
       new.credit_pay, new.house_pay, new.giftcard_pay, new.online_pay, new.order_voided,
       new.refunded, new.pay_voided, new.splitted, new.scheduled, new.unkitchened, new.is_hold,
       new.has_placed, new.unpaid, new.last4;
  return new;
end
$$;
