-- The site's front lists only the coupons the store marked "Show on online front page"; the
-- other online coupons still apply at checkout when a guest types their code.

create or replace function app_public.get_online_settings(p_store_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_settings;
  v_name text;
  v_coupons jsonb;
begin
  perform app_private.guest_rate_check(p_store_id, 'read');
  select s.name into v_name from app_public.stores s where s.id = p_store_id;
  if v_name is null then
    return null;
  end if;
  select * into v_row from app_public.online_settings where store_id = p_store_id;
  if not found or v_row.stamps = '{}'::jsonb then
    return null;
  end if;
  -- Active coupons of the online channel that the store chose to show on the front; only what a
  -- guest may see.
  select coalesce(jsonb_agg(jsonb_build_object('code', c.code, 'name', c.name, 'type', c.type, 'value', c.value) order by c.created_at), '[]'::jsonb)
    into v_coupons
    from (select * from app_public.coupon_tb x
           where x.org_id = app_public.store_org_id(p_store_id) and (x.org_wide or x.store_id = p_store_id)
             and x.active and coalesce(x.data ->> 'channel', '') = 'online' and x.data -> 'show_on_front' = 'true'::jsonb
             and x.type in ('dollar', 'percent', 'free')
             and (x.starts_at is null or x.starts_at <= now()) and (x.expires_at is null or x.expires_at > now())
             and (x.max_redemptions is null or x.redeemed_count < x.max_redemptions)
           order by x.created_at limit 20) c;
  return jsonb_build_object(
    'store_id', p_store_id,
    'store_name', coalesce(nullif(app_public.jsonb_text(v_row.settings -> 'store_name'), ''), v_name),
    'settings', case when v_row.stamps ? 'settings' or v_row.stamps ? 'switches' then v_row.settings else '{}'::jsonb end,
    'menu', case when v_row.stamps ? 'menu' then v_row.menu else '{}'::jsonb end,
    'order_template', case when v_row.stamps ? 'order_template' then v_row.order_template end,
    'featured_coupons', v_coupons,
    'updated_at', v_row.updated_at
  );
end
$$;
