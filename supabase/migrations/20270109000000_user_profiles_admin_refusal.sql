-- A caller who is not a super admin is refused the account list, rather than
-- answered an empty one that reads as "no users".
create or replace view app_public.user_profiles_admin_v as
  select u.id as user_id,
         coalesce(p.email, u.email) as email,
         coalesce(p.phone, u.phone) as phone,
         p.display_name,
         exists (select 1 from app_public.super_admins s where s.user_id = u.id) as is_super_admin,
         coalesce(p.updated_at, u.created_at) as updated_at
  from auth.users u
  left join app_public.user_profiles p on p.user_id = u.id
  where app_public.require_super_admin();
