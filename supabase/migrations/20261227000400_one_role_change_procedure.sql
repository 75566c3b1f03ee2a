-- A member's role changes through change_org_member_role only; its second name goes.
drop function app_public.update_org_member_role(uuid, uuid, text);
