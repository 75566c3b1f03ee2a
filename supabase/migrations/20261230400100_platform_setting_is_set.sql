-- Whether a platform setting holds a value, without the value: the stations' card gateway
-- summary shows only that the private key is configured, also to a super-administrator.
create function app_public.platform_setting_is_set(p_setting_id text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  s app_public.platform_settings;
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  select * into s from app_public.platform_settings where id = p_setting_id;
  return found and (s.value_sealed is not null or coalesce(s.value, '') <> '');
end
$$;

revoke execute on function app_public.platform_setting_is_set(text) from public;
grant execute on function app_public.platform_setting_is_set(text) to authenticated, service_role;
