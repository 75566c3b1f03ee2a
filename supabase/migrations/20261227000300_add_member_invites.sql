-- Adding someone by address invites them: nobody joins an organisation without accepting, and
-- the answer is an invitation id whether or not the address has an account, so the one adding
-- learns nothing of a person who is not a member.
create or replace function app_public.add_org_member_by_email(p_org_id uuid, p_email text, p_role text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_caller_role text := app_public.require_org_manager(p_org_id);
  v_address text := app_public.normalize_identifier(p_email);
begin
  if v_address is null then
    raise exception 'An email or phone number is required' using errcode = '22023';
  end if;
  perform app_public.require_grantable_role(v_caller_role, p_role);
  -- Managers see their members' addresses, so this tells them nothing new.
  if exists (
    select 1 from app_public.org_members m join auth.users u on u.id = m.user_id
    where m.org_id = p_org_id and (lower(u.email) = v_address or u.phone = v_address)
  ) then
    raise exception 'Already a member of this organization' using errcode = '23505';
  end if;
  return app_public.invite_org_member(p_org_id, p_email, p_role);
end
$$;

revoke execute on all functions in schema app_public from public;
