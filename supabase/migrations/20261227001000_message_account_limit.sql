-- The message limit holds per account too: one account opening more stores gets no more.

create index outbound_messages_sender_time_idx on app_public.outbound_messages (sent_by, created_at);

drop function app_public.reserve_message_send(text, text, integer, text, integer, integer);

-- Books p_recipients messages for the store when the last p_window_seconds leave room under
-- p_limit for the store and under p_account_limit for the caller's account, across all their
-- stores. Answers {ok, used, limit} or {ok: false, reason: "rate_limited", scope: "store" |
-- "account", used, limit}. Concurrent calls queue on the account's lock, then the store's.
create function app_public.reserve_message_send(
  p_store_id text,
  p_channel text,
  p_recipients integer,
  p_kind text,
  p_limit integer,
  p_account_limit integer,
  p_window_seconds integer
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_since timestamptz := now() - make_interval(secs => greatest(coalesce(p_window_seconds, 60), 1));
  v_limit integer := greatest(coalesce(p_limit, 0), 0);
  v_account_limit integer := greatest(coalesce(p_account_limit, 0), 0);
  v_used integer;
  v_account_used integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if v_uid is null then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
  if p_channel is null or p_channel not in ('sms', 'email') or coalesce(p_recipients, 0) < 1 then
    raise exception 'Invalid message' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('outbound_messages:account'), hashtext(v_uid::text));
  perform pg_advisory_xact_lock(hashtext('outbound_messages:' || p_store_id));
  select coalesce(sum(recipients), 0)::integer into v_account_used
  from app_public.outbound_messages
  where sent_by = v_uid and created_at > v_since;
  select coalesce(sum(recipients), 0)::integer into v_used
  from app_public.outbound_messages
  where store_id = p_store_id and created_at > v_since;
  if v_used + p_recipients > v_limit then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'store', 'used', v_used, 'limit', v_limit);
  end if;
  if v_account_used + p_recipients > v_account_limit then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'account', 'used', v_account_used, 'limit', v_account_limit);
  end if;
  insert into app_public.outbound_messages (store_id, channel, recipients, kind, sent_by)
  values (p_store_id, p_channel, p_recipients, p_kind, v_uid);
  return jsonb_build_object('ok', true, 'used', v_used + p_recipients, 'limit', v_limit);
end
$$;

grant execute on function app_public.reserve_message_send(text, text, integer, text, integer, integer, integer) to authenticated, service_role;

revoke execute on all functions in schema app_public from public;
