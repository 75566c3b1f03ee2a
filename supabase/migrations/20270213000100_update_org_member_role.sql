-- The organisation members page changes a role through update_org_member_role (p_new_role), the
-- members sheet through change_org_member_role (p_role): both run the same checks in
-- set_org_member_role.
create or replace function app_public.update_org_member_role(p_org_id uuid, p_user_id uuid, p_new_role text) returns void
language sql security definer set search_path = ''
as $$
  select app_public.set_org_member_role(p_org_id, p_user_id, p_new_role)
$$;

revoke execute on function app_public.update_org_member_role(uuid, uuid, text) from public;
grant execute on function app_public.update_org_member_role(uuid, uuid, text) to authenticated, service_role;
