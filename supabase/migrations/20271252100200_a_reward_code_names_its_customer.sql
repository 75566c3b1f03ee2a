-- A code that takes a customer's points or check-ins when it is used names that customer, so the
-- counter can put them on an order that names nobody yet, or tell the cashier at once that the
-- order is another customer's: a kiosk code applied to such an order was refused only once the
-- order was paid and completed.

drop function app_public.coupon_lookup_redemption(uuid, text);

-- As before, with the phone whose reward the code takes at its use, to the members of the store
-- that keeps that customer (null for any other code or caller).
create function app_public.coupon_lookup_redemption(p_org_id uuid, p_code text)
returns table (success boolean, message text, coupon_name text, coupon_code text, coupon_id text, redemption_id text,
  redemption_code text, discount_type text, discount_scope text, discount_value numeric, discount_amount numeric, coupon_data jsonb,
  phone text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_org_id is null or not app_public.has_org_access(p_org_id) then
    raise exception 'Not a member of this organization' using errcode = '42501';
  end if;
  return query
    select true, ''::text, c.name, c.code, c.id::text, r.id::text, r.code, c.type, c.scope, c.value, r.discount_amount, c.data,
           case when not r.value_taken and c.type in ('checkin', 'points') and app_public.has_store_access(r.store_id) then nullif(r.phone, '') end
      from app_public.coupon_redemption_tb r join app_public.coupon_tb c on c.id = r.coupon_id
     where r.org_id = p_org_id and r.code = btrim(coalesce(p_code, '')) and r.status = 'ACTIVE' and not r.voided
       and (c.org_wide or app_public.has_store_access(r.store_id))
       and (r.value_taken or (app_public.coupon_refusal(c) is null and (c.type not in ('checkin', 'points') or exists (
             select 1 from app_public.customer_tb cu where cu.store_id = r.store_id and cu.phone = r.phone
                and case when c.type = 'checkin' then cu.checkin else cu.point end >= ceil(c.value)))));
  if not found then
    return query select false, 'Redemption code not found or already used', null::text, null::text, null::text, null::text,
      null::text, null::text, null::text, null::numeric, null::numeric, null::jsonb, null::text;
  end if;
end
$$;

revoke execute on function app_public.coupon_lookup_redemption(uuid, text) from public, anon;
grant execute on function app_public.coupon_lookup_redemption(uuid, text) to authenticated, service_role;
