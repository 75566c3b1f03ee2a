-- Messages guests ask for from the public pages have an allowance of their own: so many per
-- guest (the signed-in account, or the address the platform vouches for) and hour, and all the
-- store's guests together no more than the store's own window. The store's own messages count
-- only the store's own sends, so no guest can spend the window its alerts need.

alter table app_public.outbound_messages add column guest text;
create index outbound_messages_guest_time_idx on app_public.outbound_messages (store_id, guest, created_at) where guest is not null;

-- A member's send: the store's window counts the store's own sends only.
create or replace function app_private.reserve_send(
  p_store_id text, p_uid uuid, p_channel text, p_recipients integer, p_kind text,
  p_limit integer, p_account_limit integer, p_window_seconds integer
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_since timestamptz := now() - make_interval(secs => greatest(coalesce(p_window_seconds, 60), 1));
  v_limit integer := greatest(coalesce(p_limit, 0), 0);
  v_account_limit integer := greatest(coalesce(p_account_limit, 0), 0);
  v_used integer;
  v_account_used integer := 0;
begin
  if p_channel is null or p_channel not in ('sms', 'email') or coalesce(p_recipients, 0) < 1 then
    raise exception 'Invalid message' using errcode = '22023';
  end if;
  if p_uid is not null then
    perform pg_advisory_xact_lock(hashtext('outbound_messages:account'), hashtext(p_uid::text));
  end if;
  perform pg_advisory_xact_lock(hashtext('outbound_messages:' || p_store_id));
  if p_uid is not null then
    select coalesce(sum(recipients), 0)::integer into v_account_used
    from app_public.outbound_messages
    where sent_by = p_uid and guest is null and created_at > v_since;
  end if;
  select coalesce(sum(recipients), 0)::integer into v_used
  from app_public.outbound_messages
  where store_id = p_store_id and guest is null and created_at > v_since;
  if v_used + p_recipients > v_limit then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'store', 'used', v_used, 'limit', v_limit);
  end if;
  if p_uid is not null and v_account_used + p_recipients > v_account_limit then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'account', 'used', v_account_used, 'limit', v_account_limit);
  end if;
  insert into app_public.outbound_messages (store_id, channel, recipients, kind, sent_by)
  values (p_store_id, p_channel, p_recipients, p_kind, p_uid);
  return jsonb_build_object('ok', true, 'used', v_used + p_recipients, 'limit', v_limit);
end
$$;

drop function app_public.reserve_guest_message_send(text, uuid, text, integer, text, integer, integer, integer);

-- For the message functions (service role): books p_recipients messages that the guest p_guest
-- ("user:<account>" or "addr:<address>") asked for: within p_guest_limit of that guest's in the
-- last hour, and p_limit of all the store's guests' in the last p_window_seconds. Answers as
-- reserve_message_send, the scope "guest" or "guests".
create function app_public.reserve_guest_message_send(
  p_store_id text,
  p_guest text,
  p_channel text,
  p_recipients integer,
  p_kind text,
  p_limit integer,
  p_guest_limit integer,
  p_window_seconds integer
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_since timestamptz := now() - make_interval(secs => greatest(coalesce(p_window_seconds, 60), 1));
  v_used integer;
  v_guest_used integer;
begin
  if p_channel is null or p_channel not in ('sms', 'email') or coalesce(p_recipients, 0) < 1 then
    raise exception 'Invalid message' using errcode = '22023';
  end if;
  if coalesce(p_guest, '') !~ '^(user|addr):.{1,200}$' then
    raise exception 'Name the guest who asks' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('outbound_messages:guests'), hashtext(p_store_id));
  select coalesce(sum(recipients), 0)::integer into v_guest_used
  from app_public.outbound_messages
  where store_id = p_store_id and guest = p_guest and created_at > now() - interval '1 hour';
  if v_guest_used + p_recipients > greatest(coalesce(p_guest_limit, 0), 0) then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'guest', 'used', v_guest_used, 'limit', p_guest_limit);
  end if;
  select coalesce(sum(recipients), 0)::integer into v_used
  from app_public.outbound_messages
  where store_id = p_store_id and guest is not null and created_at > v_since;
  if v_used + p_recipients > greatest(coalesce(p_limit, 0), 0) then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited', 'scope', 'guests', 'used', v_used, 'limit', p_limit);
  end if;
  insert into app_public.outbound_messages (store_id, channel, recipients, kind, sent_by, guest)
  values (p_store_id, p_channel, p_recipients, p_kind, null, p_guest);
  return jsonb_build_object('ok', true, 'used', v_guest_used + p_recipients, 'limit', p_guest_limit);
end
$$;

revoke execute on function app_public.reserve_guest_message_send(text, text, text, integer, text, integer, integer, integer) from public, anon, authenticated;
grant execute on function app_public.reserve_guest_message_send(text, text, text, integer, text, integer, integer, integer) to service_role;
