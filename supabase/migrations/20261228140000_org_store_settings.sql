-- Organisation-level settings of a store (card-checkout choice, gateway credentials, merchant
-- numbers). Clients reach them only through the procedures below; gateway passwords are kept
-- encrypted and never come back to a client.

create schema if not exists app_private;
revoke all on schema app_private from public;

-- The key that encrypts stored secrets. Made at random when the schema is first built, so it
-- never appears in the migration files; only the database owner reads it.
create table app_private.secret_keys (
  name text primary key,
  key text not null
);
revoke all on app_private.secret_keys from public;
insert into app_private.secret_keys (name, key)
values ('settings', encode(extensions.gen_random_bytes(32), 'hex'))
on conflict (name) do nothing;

create function app_private.settings_key() returns text
language sql stable security definer set search_path = ''
as $$
  select key from app_private.secret_keys where name = 'settings'
$$;

create function app_private.seal(p_clear text) returns text
language sql volatile security definer set search_path = ''
as $$
  select encode(extensions.pgp_sym_encrypt(p_clear, app_private.settings_key()), 'base64')
$$;

create function app_private.unseal(p_sealed text) returns text
language sql stable security definer set search_path = ''
as $$
  select extensions.pgp_sym_decrypt(decode(p_sealed, 'base64'), app_private.settings_key())
$$;

revoke execute on all functions in schema app_private from public;

create table app_public.org_store_settings (
  store_id text not null references app_public.stores (id) on delete cascade,
  id text not null,
  label text not null,
  description text,
  value text not null default '',
  value_type text not null default 'text',
  options jsonb,
  updated_at timestamptz not null default now(),
  primary key (store_id, id)
);

-- No client policy: reads and writes go through the procedures, which check the caller.
alter table app_public.org_store_settings enable row level security;
grant select on app_public.org_store_settings to service_role;

-- A text as JSON, or null when it is not JSON.
create function app_public.try_jsonb(p text) returns jsonb
language plpgsql immutable set search_path = ''
as $$
begin
  return p::jsonb;
exception when others then
  return null;
end
$$;

-- The credential records of a stored value, or an empty list.
create function app_public.credential_records(p_doc jsonb) returns setof jsonb
language sql immutable set search_path = ''
as $$
  select r from jsonb_array_elements(
    case when jsonb_typeof(p_doc -> 'records') = 'array' then p_doc -> 'records' else '[]'::jsonb end) r
  where jsonb_typeof(r) = 'object'
$$;

-- Owner or admin of the store's organisation, or a super-administrator.
create function app_public.require_store_settings_writer(p_store_id text) returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_org uuid;
begin
  select org_id into v_org from app_public.stores where id = p_store_id;
  if v_org is null then
    if app_public.is_super_admin() then
      raise exception 'Store not found' using errcode = 'P0002';
    end if;
    raise exception 'Not allowed to change this store''s settings' using errcode = '42501';
  end if;
  perform app_public.require_org_manager_or_platform(v_org);
end
$$;

-- Credential records as a client sends them, made ready to store: a given password is sealed,
-- a record sent without one keeps the password stored under its id.
create function app_public.seal_credentials(p_store_id text, p_id text, p_value text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_doc jsonb;
  v_old jsonb;
  v_rec jsonb;
  v_out jsonb := '[]'::jsonb;
  v_prev text;
begin
  v_doc := app_public.try_jsonb(p_value);
  if jsonb_typeof(v_doc) is distinct from 'object' or jsonb_typeof(v_doc -> 'records') is distinct from 'array' then
    return p_value;
  end if;
  select app_public.try_jsonb(value) into v_old from app_public.org_store_settings
  where store_id = p_store_id and id = p_id;
  for v_rec in select * from jsonb_array_elements(v_doc -> 'records') loop
    if jsonb_typeof(v_rec) = 'object' then
      if v_rec ? 'password' and jsonb_typeof(v_rec -> 'password') = 'string' then
        v_rec := v_rec - 'password' || jsonb_build_object('password_sealed', app_private.seal(v_rec ->> 'password'));
      else
        select r ->> 'password_sealed' into v_prev
        from app_public.credential_records(v_old) r
        where r ->> 'id' = v_rec ->> 'id' and r ? 'password_sealed'
        limit 1;
        v_rec := v_rec - 'password' - 'password_sealed';
        if v_prev is not null then
          v_rec := v_rec || jsonb_build_object('password_sealed', v_prev);
        end if;
      end if;
      v_rec := v_rec - 'has_password';
    end if;
    v_out := v_out || jsonb_build_array(v_rec);
  end loop;
  return jsonb_set(v_doc, '{records}', v_out)::text;
end
$$;

-- The stored value as a client may see it: records carry has_password instead of a password.
create function app_public.mask_credentials(p_value text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_doc jsonb;
  v_out jsonb := '[]'::jsonb;
  v_rec jsonb;
begin
  v_doc := app_public.try_jsonb(p_value);
  if jsonb_typeof(v_doc) is distinct from 'object' or jsonb_typeof(v_doc -> 'records') is distinct from 'array' then
    return p_value;
  end if;
  for v_rec in select * from jsonb_array_elements(v_doc -> 'records') loop
    if jsonb_typeof(v_rec) = 'object' then
      v_rec := v_rec - 'password' - 'password_sealed' || jsonb_build_object('has_password', v_rec ? 'password_sealed');
    end if;
    v_out := v_out || jsonb_build_array(v_rec);
  end loop;
  return jsonb_set(v_doc, '{records}', v_out)::text;
end
$$;

create function app_public.get_org_store_settings(p_store_id text)
returns table (store_id text, id text, label text, description text, value text, value_type text, options jsonb, updated_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  return query
    select s.store_id, s.id, s.label, s.description,
           case when s.id = 'magensa_credentials' then app_public.mask_credentials(s.value) else s.value end,
           s.value_type, s.options, s.updated_at
    from app_public.org_store_settings s
    where s.store_id = p_store_id
    order by s.id;
end
$$;

create function app_public.upsert_org_store_setting(
  p_store_id text, p_id text, p_label text, p_value text, p_description text, p_value_type text, p_options jsonb
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_value text := coalesce(p_value, '');
begin
  perform app_public.require_store_settings_writer(p_store_id);
  if p_id is null or btrim(p_id) = '' or p_label is null or btrim(p_label) = '' then
    raise exception 'Setting id and label are required' using errcode = '22023';
  end if;
  if p_options is not null and jsonb_typeof(p_options) <> 'array' then
    raise exception 'Options must be a list' using errcode = '22023';
  end if;
  if p_id = 'magensa_credentials' then
    v_value := app_public.seal_credentials(p_store_id, p_id, v_value);
  end if;
  insert into app_public.org_store_settings (store_id, id, label, description, value, value_type, options, updated_at)
  values (p_store_id, p_id, p_label, p_description, v_value, coalesce(p_value_type, 'text'), p_options, now())
  on conflict (store_id, id) do update
    set label = excluded.label, description = excluded.description, value = excluded.value,
        value_type = excluded.value_type, options = excluded.options, updated_at = excluded.updated_at;
end
$$;

create function app_public.delete_org_store_setting(p_store_id text, p_setting_id text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.require_store_settings_writer(p_store_id);
  delete from app_public.org_store_settings where store_id = p_store_id and id = p_setting_id;
end
$$;

-- For the public ordering pages: which hosted checkout the store uses and whether it is set
-- up, and nothing else about its settings.
create function app_public.get_payment_gateway_info(p_store_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_gateway text;
  v_creds jsonb;
  v_configured boolean := false;
begin
  select nullif(value, '') into v_gateway from app_public.org_store_settings
  where store_id = p_store_id and id = 'payment_gateway';
  if coalesce(v_gateway, 'magensa') = 'magensa' then
    select app_public.try_jsonb(value) into v_creds from app_public.org_store_settings
    where store_id = p_store_id and id = 'magensa_credentials';
    v_configured := jsonb_typeof(v_creds) = 'object'
      and exists (
        select 1 from app_public.credential_records(v_creds) r
        where r ->> 'id' = v_creds ->> 'active_id'
          and coalesce(btrim(r ->> 'username'), '') <> ''
      );
  elsif v_gateway = 'codepay' then
    v_configured := exists (
      select 1 from app_public.org_store_settings
      where store_id = p_store_id and id = 'codepay_merchant_no' and btrim(value) <> ''
    ) and exists (
      select 1 from app_public.org_store_settings
      where store_id = p_store_id and id = 'codepay_store_no' and btrim(value) <> ''
    );
  end if;
  return jsonb_build_object('payment_gateway', v_gateway, 'cc_gateway_configured', coalesce(v_configured, false));
end
$$;

-- For the card-checkout functions, which run as the service role: the active credentials with
-- their password in the clear.
create function app_public.active_gateway_credentials(p_store_id text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_creds jsonb;
  v_rec jsonb;
begin
  select app_public.try_jsonb(value) into v_creds from app_public.org_store_settings
  where store_id = p_store_id and id = 'magensa_credentials';
  if jsonb_typeof(v_creds) is distinct from 'object' then
    return null;
  end if;
  select r into v_rec from app_public.credential_records(v_creds) r
  where r ->> 'id' = v_creds ->> 'active_id' limit 1;
  if v_rec is null then
    return null;
  end if;
  return v_rec - 'password_sealed'
    || jsonb_build_object('password', case when v_rec ? 'password_sealed' then app_private.unseal(v_rec ->> 'password_sealed') else '' end);
end
$$;

revoke execute on all functions in schema app_public from public;

grant execute on function
  app_public.get_org_store_settings(text),
  app_public.upsert_org_store_setting(text, text, text, text, text, text, jsonb),
  app_public.delete_org_store_setting(text, text)
to authenticated, service_role;

grant execute on function app_public.get_payment_gateway_info(text) to anon, authenticated, service_role;
grant execute on function app_public.active_gateway_credentials(text) to service_role;
