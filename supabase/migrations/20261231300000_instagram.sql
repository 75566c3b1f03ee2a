-- A store's Instagram Business account: the connection (its token sealed, never read by a
-- client), the single-use states of the authorisation dialog, and the log of posts.

create table app_private.instagram_accounts (
  store_id text primary key references app_public.stores (id) on delete cascade,
  username text not null,
  ig_user_id text not null,
  token_sealed text not null,
  expires_at timestamptz,
  connected_by uuid,
  connected_at timestamptz not null default now()
);
revoke all on app_private.instagram_accounts from public;

-- Only the hash of a state is kept: a copy of the table does not let anyone finish a dialog.
create table app_private.instagram_oauth_states (
  state_hash text primary key,
  store_id text not null references app_public.stores (id) on delete cascade,
  user_id uuid not null,
  expires_at timestamptz not null
);
revoke all on app_private.instagram_oauth_states from public;

create table app_public.instagram_post_log (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  created_at timestamptz not null default now(),
  status text not null,
  caption text not null default '',
  error text,
  media_id text
);
create index instagram_post_log_store on app_public.instagram_post_log (store_id, created_at desc);
alter table app_public.instagram_post_log enable row level security;
create policy instagram_post_log_select on app_public.instagram_post_log for select to authenticated using (app_public.has_store_access(store_id));
grant select on app_public.instagram_post_log to authenticated;
grant all on app_public.instagram_post_log to service_role;

create function app_private.require_store_access(p_store_id text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null or not app_public.has_store_access(p_store_id) then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
end
$$;

-- The connection as the page shows it; the token stays in the cloud.
create function app_public.get_instagram_credentials(p_store_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  a app_private.instagram_accounts;
begin
  perform app_private.require_store_access(p_store_id);
  select * into a from app_private.instagram_accounts where store_id = p_store_id;
  return jsonb_build_object(
    'username', a.username,
    'user_id', a.ig_user_id,
    'expires_at', a.expires_at,
    'app_id', (select nullif(s.value, '') from app_public.platform_settings s where s.id = 'instagram_app_id')
  );
end
$$;

-- Starts an authorisation for the caller and the store: the state the dialog hands back, good
-- once and for ten minutes, and where the dialog is.
create function app_public.begin_instagram_connect(p_store_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_state text := encode(extensions.gen_random_bytes(32), 'hex');
begin
  perform app_private.require_store_access(p_store_id);
  delete from app_private.instagram_oauth_states where expires_at < now();
  insert into app_private.instagram_oauth_states (state_hash, store_id, user_id, expires_at)
  values (encode(extensions.digest(v_state, 'sha256'), 'hex'), p_store_id, auth.uid(), now() + interval '10 minutes');
  return jsonb_build_object(
    'state', v_state,
    'dialog_base', coalesce((select nullif(s.value, '') from app_public.platform_settings s where s.id = 'instagram_oauth_base'), 'https://www.facebook.com')
  );
end
$$;

-- The callback's check: the store and user a live state was issued for; the state is spent
-- whatever follows. No row for a spent, expired or made-up state.
create function app_public.consume_instagram_oauth_state(p_state text)
returns table (store_id text, user_id uuid)
language sql volatile security definer set search_path = ''
as $$
  with spent as (
    delete from app_private.instagram_oauth_states s
    where s.state_hash = encode(extensions.digest(coalesce(p_state, ''), 'sha256'), 'hex')
    returning s.store_id, s.user_id, s.expires_at
  )
  select spent.store_id, spent.user_id from spent where spent.expires_at > now()
$$;

create function app_public.instagram_save_account(p_store_id text, p_user_id uuid, p_username text, p_ig_user_id text, p_token text, p_expires_in integer)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into app_private.instagram_accounts (store_id, username, ig_user_id, token_sealed, expires_at, connected_by)
  values (p_store_id, p_username, p_ig_user_id, app_private.seal(p_token),
          case when p_expires_in > 0 then now() + make_interval(secs => p_expires_in) end, p_user_id)
  on conflict (store_id) do update set
    username = excluded.username, ig_user_id = excluded.ig_user_id, token_sealed = excluded.token_sealed,
    expires_at = excluded.expires_at, connected_by = excluded.connected_by, connected_at = now()
$$;

-- What "instagram-publish" needs to post; the service only.
create function app_public.instagram_account_token(p_store_id text)
returns table (ig_user_id text, token text)
language sql stable security definer set search_path = ''
as $$
  select a.ig_user_id, app_private.unseal(a.token_sealed) from app_private.instagram_accounts a where a.store_id = p_store_id
$$;

create function app_public.instagram_disconnect(p_store_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform app_private.require_store_access(p_store_id);
  delete from app_private.instagram_accounts where store_id = p_store_id;
end
$$;

revoke execute on function app_private.require_store_access(text) from public;
revoke execute on function app_public.get_instagram_credentials(text) from public, anon;
revoke execute on function app_public.begin_instagram_connect(text) from public, anon;
revoke execute on function app_public.instagram_disconnect(text) from public, anon;
grant execute on function app_public.get_instagram_credentials(text) to authenticated;
grant execute on function app_public.begin_instagram_connect(text) to authenticated;
grant execute on function app_public.instagram_disconnect(text) to authenticated;
revoke execute on function app_public.consume_instagram_oauth_state(text) from public, anon, authenticated;
revoke execute on function app_public.instagram_save_account(text, uuid, text, text, text, integer) from public, anon, authenticated;
revoke execute on function app_public.instagram_account_token(text) from public, anon, authenticated;
grant execute on function app_public.consume_instagram_oauth_state(text) to service_role;
grant execute on function app_public.instagram_save_account(text, uuid, text, text, text, integer) to service_role;
grant execute on function app_public.instagram_account_token(text) to service_role;
