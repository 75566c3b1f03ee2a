-- The printer settings' delivery test goes to an address someone answers for: the caller's own,
-- proved at sign-in, or one the store's managers stored for its alerts. Any member of the store
-- may send it; the cloud writes the sample it links.
create function app_public.receipt_test_target(p_store_id text, p_channel text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_own text;
  v_stored jsonb;
begin
  perform app_public.assert_store_access(p_store_id);
  if p_channel is null or p_channel not in ('sms', 'email') then
    raise exception 'Invalid channel' using errcode = '22023';
  end if;
  select case p_channel
      when 'email' then case when u.email_confirmed_at is not null then nullif(btrim(coalesce(u.email, '')), '') end
      else case when u.phone_confirmed_at is not null and coalesce(u.phone, '') <> '' then '+' || u.phone end
    end
    into v_own from auth.users u where u.id = v_uid;
  select coalesce(jsonb_agg(distinct btrim(e.value ->> (case p_channel when 'email' then 'email' else 'phone' end))), '[]'::jsonb)
    into v_stored
  from app_public.store_settings s,
    jsonb_each(case when jsonb_typeof(s.payload #> '{data,data,operations}') = 'object' then s.payload #> '{data,data,operations}' else '{}'::jsonb end) e
  where s.store_id = p_store_id and s.id = 'messaging' and jsonb_typeof(e.value) = 'object'
    and coalesce(btrim(e.value ->> (case p_channel when 'email' then 'email' else 'phone' end)), '') <> '';
  return jsonb_build_object(
    'store_name', (select name from app_public.stores where id = p_store_id),
    'to', case when v_own is null then v_stored else jsonb_build_array(v_own) || v_stored end);
end
$$;

revoke execute on function app_public.receipt_test_target(text, text) from public, anon;
grant execute on function app_public.receipt_test_target(text, text) to authenticated, service_role;
