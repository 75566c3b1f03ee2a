-- The first super admin, named by e-mail address before or after that account exists (the
-- local cloud's start option; on a hosted project the SQL in supabase/README.md).

create table app_private.named_super_admins (
  email text primary key
);
revoke all on app_private.named_super_admins from public;

create function app_private.grant_named_super_admin() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.email is not null and exists (select 1 from app_private.named_super_admins where email = lower(new.email)) then
    insert into app_public.super_admins (user_id) values (new.id) on conflict (user_id) do nothing;
  end if;
  return new;
end
$$;

create trigger grant_named_super_admin after insert or update of email on auth.users
for each row execute function app_private.grant_named_super_admin();

create function app_private.name_super_admin(p_email text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_email is null or btrim(p_email) = '' then
    return;
  end if;
  insert into app_private.named_super_admins (email) values (lower(btrim(p_email))) on conflict do nothing;
  insert into app_public.super_admins (user_id)
  select id from auth.users where lower(email) = lower(btrim(p_email))
  on conflict (user_id) do nothing;
end
$$;

revoke execute on all functions in schema app_private from public;
