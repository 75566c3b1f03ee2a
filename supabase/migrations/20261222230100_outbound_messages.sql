-- Texts and e-mails the edge functions send for a store, kept for the per-store rate limit.

create table app_public.outbound_messages (
  id bigint generated always as identity primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  channel text not null check (channel in ('sms', 'email')),
  recipients integer not null check (recipients > 0),
  kind text,
  sent_by uuid default auth.uid(),
  created_at timestamptz not null default now()
);
create index outbound_messages_store_time_idx on app_public.outbound_messages (store_id, created_at);

alter table app_public.outbound_messages enable row level security;
create policy outbound_messages_select on app_public.outbound_messages for select to authenticated
  using (app_public.has_store_access(store_id));
grant select on app_public.outbound_messages to authenticated;
grant all on app_public.outbound_messages to service_role;

-- Books p_recipients messages for the store when the last p_window_seconds leave room under
-- p_limit; answers {ok, used, limit} or {ok: false, reason: "rate_limited", used, limit}.
-- Concurrent calls for one store queue on a lock, so the limit holds.
create function app_public.reserve_message_send(
  p_store_id text,
  p_channel text,
  p_recipients integer,
  p_kind text,
  p_limit integer,
  p_window_seconds integer
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_used integer;
  v_limit integer := greatest(coalesce(p_limit, 0), 0);
begin
  perform app_public.assert_store_access(p_store_id);
  if p_channel is null or p_channel not in ('sms', 'email') or coalesce(p_recipients, 0) < 1 then
    raise exception 'Invalid message' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('outbound_messages:' || p_store_id));
  select coalesce(sum(recipients), 0)::integer into v_used
  from app_public.outbound_messages
  where store_id = p_store_id
    and created_at > now() - make_interval(secs => greatest(coalesce(p_window_seconds, 60), 1));
  if v_used + p_recipients > v_limit then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'used', v_used, 'limit', v_limit);
  end if;
  insert into app_public.outbound_messages (store_id, channel, recipients, kind)
  values (p_store_id, p_channel, p_recipients, p_kind);
  return jsonb_build_object('ok', true, 'used', v_used + p_recipients, 'limit', v_limit);
end
$$;

grant execute on function app_public.reserve_message_send(text, text, integer, text, integer, integer) to authenticated, service_role;

revoke execute on all functions in schema app_public from public;
