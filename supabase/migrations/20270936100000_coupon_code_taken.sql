-- Coupon codes are unique in the whole organisation, but a store cannot read another
-- store's own coupons. The editor asks before it creates one: this answers only whether
-- the organisation holds the code, which the insert's refusal would tell anyway.
create function app_public.coupon_code_taken(p_org_id uuid, p_store_id text, p_code text)
returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  return exists (
    select 1 from app_public.coupon_tb c
     where c.org_id = p_org_id and c.code = upper(btrim(coalesce(p_code, '')))
  );
end
$$;

revoke execute on function app_public.coupon_code_taken(uuid, text, text) from public;
grant execute on function app_public.coupon_code_taken(uuid, text, text) to authenticated, service_role;
