-- A guest's send that the store's wallet cannot pay is refused to the guest in plain words; the
-- reason goes into the store's own message history, one failed row per recipient, charged nothing.
-- A guest asking again and again adds no row for the same address within ten minutes.
create function app_public.wallet_log_unpaid_send(p_store_id text, p_log jsonb) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if jsonb_typeof(p_log) is distinct from 'array' then
    raise exception 'Invalid log' using errcode = '22023';
  end if;
  insert into app_public.email_log (store_id, email_type, channel, subject, status, recipient, points_used, metadata)
  select p_store_id, coalesce(e->>'email_type', 'transactional'), e->>'channel', e->>'subject', 'failed', e->>'recipient', 0,
         coalesce(e->'metadata', '{}'::jsonb) || jsonb_build_object('unpaid', true)
  from jsonb_array_elements(p_log) e
  where not exists (
    select 1 from app_public.email_log l
    where l.store_id = p_store_id and l.recipient = e->>'recipient' and l.status = 'failed'
      and l.metadata @> '{"unpaid": true}' and l.created_at > now() - interval '10 minutes'
  );
end
$$;

revoke execute on function app_public.wallet_log_unpaid_send(text, jsonb) from public, anon, authenticated;
grant execute on function app_public.wallet_log_unpaid_send(text, jsonb) to service_role;
