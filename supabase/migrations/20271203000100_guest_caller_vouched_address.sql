-- The address a guest is counted by is the one the platform vouches for. A gateway adds the
-- address it saw to the end of x-forwarded-for, so the entries before it are the client's own
-- text; only a function holding the service key names the guest's address, first, before the
-- hop its own call adds.
create or replace function app_private.guest_caller() returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_headers jsonb;
  v_hops text[];
  v_addr text;
begin
  if v_uid is not null then
    return 'user:' || v_uid::text;
  end if;
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    v_headers := null;
  end;
  v_hops := string_to_array(coalesce(v_headers ->> 'x-forwarded-for', ''), ',');
  v_addr := btrim(case when auth.role() = 'service_role' then v_hops[1] else v_hops[cardinality(v_hops)] end);
  return 'addr:' || coalesce(nullif(v_addr, ''), 'unknown');
end
$$;
