-- What a marketing campaign may send, asked by the message functions as the caller: the store's
-- own name, the code of an attached coupon of the store's organisation, and how many of the
-- recipients are not among the store's customers (a campaign goes to those only).

create function app_public.campaign_targets(p_store_id text, p_channel text, p_to text[], p_coupon_id text default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_store app_public.stores;
  v_unknown integer;
  v_code text;
begin
  perform app_public.assert_store_access(p_store_id);
  if p_channel is null or p_channel not in ('email', 'sms') then
    raise exception 'Invalid channel' using errcode = '22023';
  end if;
  select * into v_store from app_public.stores where id = p_store_id;
  -- Hash joins: a campaign of thousands is checked in one pass over the customers.
  if p_channel = 'email' then
    select count(*)::integer into v_unknown
    from (select distinct lower(btrim(a)) k from unnest(coalesce(p_to, '{}')) a) t
    left join (select distinct lower(btrim(c.email)) k from app_public.customer_tb c where c.store_id = p_store_id and btrim(c.email) <> '') c using (k)
    where c.k is null;
  else
    select count(*)::integer into v_unknown
    from (select distinct regexp_replace(a, '\D', '', 'g') k from unnest(coalesce(p_to, '{}')) a) t
    left join (select distinct c.phone k from app_public.customer_tb c where c.store_id = p_store_id) c using (k)
    where c.k is null;
  end if;
  if coalesce(p_coupon_id, '') <> '' then
    select c.code into v_code from app_public.coupon_tb c
    where c.id::text = p_coupon_id and c.org_id = v_store.org_id and c.active and (c.org_wide or c.store_id = p_store_id);
    if v_code is null then
      raise exception 'Unknown coupon' using errcode = 'P0002';
    end if;
  end if;
  return jsonb_build_object('store_name', coalesce(v_store.name, ''), 'coupon_code', v_code, 'unknown', v_unknown);
end
$$;

revoke execute on function app_public.campaign_targets(text, text, text[], text) from public, anon;
grant execute on function app_public.campaign_targets(text, text, text[], text) to authenticated, service_role;
