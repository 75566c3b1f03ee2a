-- The public online ordering site: its daily numbers, the rules a delivery order meets, the
-- guest's own profile and history, featured coupons, the tip page's reads, and the guests'
-- use of the places proxy. Every guest call is counted like the other guest calls.

insert into app_private.guest_rate_limits (kind, max_calls, window_seconds) values
  ('seq', 30, 60),
  ('profile', 60, 60),
  ('places', 60, 60),
  ('catering', 3, 3600),
  ('tip', 30, 60)
on conflict (kind) do nothing;

-- A guest's phone as the site keys it: digits only, one leading country code 1 dropped, at
-- most ten digits.
create function app_private.online_phone_digits(p text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text := regexp_replace(coalesce(p, ''), '\D', '', 'g');
begin
  if left(v, 1) = '1' then
    v := substr(v, 2);
  end if;
  return left(v, 10);
end
$$;

-- Whether the store's online ordering site takes orders: published, and not closed.
create function app_private.online_site_open(p_store_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_public.online_settings o
     where o.store_id = p_store_id and o.stamps ? 'settings' and o.stamps ? 'order_template'
       and o.settings -> 'online_open' is distinct from 'false'::jsonb
       and o.settings -> 'online_order_open' is distinct from 'false'::jsonb)
$$;

-- The numbers handed to guests of the site, and which order used each one.
create table app_private.online_seq_issues (
  store_id text not null references app_public.stores (id) on delete cascade,
  counter_key text not null,
  seq integer not null,
  order_uuid text,
  issued_at timestamptz not null default now(),
  primary key (store_id, counter_key, seq)
);
create unique index online_seq_issues_order_idx on app_private.online_seq_issues (store_id, counter_key, order_uuid);
revoke all on app_private.online_seq_issues from public;

create function app_private.take_counter(p_store_id text, p_key text, p_start integer) returns integer
language sql volatile security definer set search_path = ''
as $$
  insert into app_public.daily_seq_counters as c (store_id, counter_key, last_seq)
  values (p_store_id, p_key, greatest(p_start, 1))
  on conflict (store_id, counter_key) do update set last_seq = c.last_seq + 1, updated_at = now()
  returning last_seq
$$;

-- Members take any counter as before. Anybody else may take only the site's counter of this
-- business date ("<yyyy-MM-dd>:onlineorder", from 600) of a store whose site is open.
create or replace function app_public.next_daily_seq(p_store_id text, p_y_m_d text, p_start integer default 1)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_seq integer;
  v_day date;
begin
  if p_store_id is not null and app_public.has_store_access(p_store_id) then
    return app_private.take_counter(p_store_id, coalesce(p_y_m_d, ''), coalesce(p_start, 1));
  end if;
  if coalesce(p_y_m_d, '') !~ '^\d{4}-\d{2}-\d{2}:onlineorder$' then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
  begin
    v_day := left(p_y_m_d, 10)::date;
  exception when others then
    raise exception 'Not a member of this store' using errcode = '42501';
  end;
  if abs(v_day - (now() at time zone 'utc')::date) > 1 or not app_private.online_site_open(p_store_id) then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
  perform app_private.guest_rate_check(p_store_id, 'seq');
  v_seq := app_private.take_counter(p_store_id, p_y_m_d, 600);
  insert into app_private.online_seq_issues (store_id, counter_key, seq) values (p_store_id, p_y_m_d, v_seq)
  on conflict do nothing;
  return v_seq;
end
$$;

-- The daily number of a guest order the cloud places: on the site, the number the counter
-- issued for it when the page brings one (unused, or already this order's), else a new one
-- from the site's counter; scan-and-order orders count on the business date's own counter.
create function app_private.guest_order_seq(p_store_id text, p_ymd text, p_source text, p_uuid text, p_given jsonb)
returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_key text := p_ymd || ':onlineorder';
  v_given integer;
  v_seq integer;
begin
  if p_source <> 'onlineorder' then
    return app_private.take_counter(p_store_id, p_ymd, 1);
  end if;
  select i.seq into v_seq from app_private.online_seq_issues i
   where i.store_id = p_store_id and i.counter_key = v_key and i.order_uuid = p_uuid;
  if v_seq is not null then
    return v_seq;
  end if;
  if jsonb_typeof(p_given) = 'number' and app_public.jsonb_numeric(p_given) = trunc(app_public.jsonb_numeric(p_given))
     and abs(app_public.jsonb_numeric(p_given)) < 2147483647 then
    v_given := app_public.jsonb_numeric(p_given)::integer;
    update app_private.online_seq_issues set order_uuid = p_uuid
     where store_id = p_store_id and counter_key = v_key and seq = v_given and order_uuid is null
     returning seq into v_seq;
    if v_seq is not null then
      return v_seq;
    end if;
  end if;
  v_seq := app_private.take_counter(p_store_id, v_key, 600);
  insert into app_private.online_seq_issues (store_id, counter_key, seq, order_uuid) values (p_store_id, v_key, v_seq, p_uuid)
  on conflict do nothing;
  return v_seq;
end
$$;

create function app_private.money_text_of(p jsonb) returns text
language sql immutable set search_path = ''
as $$
  select case when app_public.jsonb_numeric(p) is null then null else app_private.money2(app_public.jsonb_numeric(p)) end
$$;

-- The delivery fees the store published: its tiers, else its flat fee.
create function app_private.published_delivery_fees(p_settings jsonb) returns text[]
language plpgsql immutable set search_path = ''
as $$
declare
  v_out text[] := '{}';
begin
  if jsonb_typeof(p_settings -> 'delivery_fees') = 'array' and jsonb_array_length(p_settings -> 'delivery_fees') > 0 then
    select coalesce(array_agg(app_private.money_text_of(e)), '{}') into v_out
      from jsonb_array_elements(p_settings -> 'delivery_fees') e where app_public.jsonb_numeric(e) is not null;
    return v_out;
  end if;
  return array[coalesce(app_private.money_text_of(p_settings -> 'online_delivery_fee'), '0.00')];
end
$$;

-- Why the site refuses a priced order, or null: a delivery outside the published ZIP codes,
-- or a delivery fee that is none of the published ones.
create function app_private.online_site_refusal(p_doc jsonb, p_data jsonb, p_settings jsonb) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_zip text := regexp_replace(coalesce(p_doc -> 'data' -> 'customer' ->> 'zip', ''), '\D', '', 'g');
  v_fee text := coalesce(app_private.money_text_of(p_data -> 'data' -> 'order' -> 'fee' -> 'data' -> 'delivery' -> 'value'), '0.00');
begin
  if p_doc ->> 'kind' <> 'delivery' then
    return null;
  end if;
  if jsonb_typeof(p_settings -> 'delivery_zip_codes') = 'array' and jsonb_array_length(p_settings -> 'delivery_zip_codes') > 0
     and not exists (select 1 from jsonb_array_elements_text(p_settings -> 'delivery_zip_codes') z where z = left(v_zip, 5) and length(v_zip) >= 5) then
    return 'zip_not_delivered';
  end if;
  if not (v_fee = any (app_private.published_delivery_fees(p_settings))) then
    return 'invalid_delivery_fee';
  end if;
  return null;
end
$$;

-- The site's charges on a priced order: the delivery fee the guest's tier gave (checked by
-- online_site_refusal), and a promo discount only as the coupon check gives it for this order
-- now; then priced again.
create function app_private.with_online_site_charges(p_doc jsonb, p_data jsonb, p_settings jsonb, p_store_id text, p_uuid text)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_header jsonb := p_doc -> 'data' -> 'order';
  v_code text := nullif(btrim(coalesce(p_data -> 'data' -> 'order' -> 'disc' -> 'data' -> 'coupon_disc' ->> 'code', '')), '');
  v_fee text;
  k record;
begin
  if p_doc ->> 'kind' = 'delivery' then
    v_fee := coalesce(app_private.money_text_of(p_data -> 'data' -> 'order' -> 'fee' -> 'data' -> 'delivery' -> 'value'), '0.00');
    v_header := app_private.with_charge_entries(v_header, 'fee', jsonb_build_object('delivery',
      jsonb_build_object('value', v_fee, 'name', 'Delivery Fee', 'kind', '$')));
  end if;
  if v_code is not null then
    select * into k from app_public.coupon_online_check(p_store_id, v_code, app_private.num_or0(v_header -> 'sub_total'), p_uuid, false);
    if k.refusal is null and coalesce(k.discount, 0) > 0 then
      v_header := app_private.with_charge_entries(v_header, 'disc', jsonb_build_object('coupon_disc', jsonb_build_object(
        'name', coalesce(nullif((k.c).name, ''), 'Promo discount'), 'value', app_private.money2(k.discount), 'amount', '0.00',
        'kind', '$', 'code', (k.c).code, 'coupon_id', (k.c).id::text)));
    end if;
  end if;
  return app_private.price_online_order(jsonb_set(p_doc, '{data,order}', v_header));
end
$$;

create or replace function app_public.submit_online_order(
  p_uuid text, p_store_id text, p_table_id text, p_status text, p_data jsonb,
  p_customer_phone text, p_customer_name text, p_customer_email text, p_submitted_at text
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_online app_public.online_settings;
  v_stored app_public.online_order_tb;
  v_status text;
  v_doc jsonb;
  v_now text := to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  v_source text := case when p_data ->> 'source' = 'onlineorder' then 'onlineorder' else 'scanorder' end;
  v_open_key text := case when p_data ->> 'source' = 'onlineorder' then 'online_order_open' else 'scan_order_open' end;
  v_phone text := nullif(app_public.digits_only(p_customer_phone), '');
  v_seq integer;
  v_order app_public.order_tb;
  v_new_lines jsonb;
  v_refusal text;
begin
  perform app_private.guest_rate_check(p_store_id, 'submit');
  if p_uuid is null or p_uuid !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or jsonb_typeof(p_data) is distinct from 'object' then
    return jsonb_build_object('error', 'invalid_order');
  end if;
  if p_status is not null and p_status not in ('submitted', 'pending_payment') then
    return jsonb_build_object('error', 'invalid_status');
  end if;
  select * into v_online from app_public.online_settings where store_id = p_store_id;
  if not found or not (v_online.stamps ? 'order_template') or v_online.order_template is null
     or v_online.settings -> v_open_key = 'false'::jsonb
     or (v_source = 'onlineorder' and v_online.settings -> 'online_open' = 'false'::jsonb) then
    return jsonb_build_object('error', 'not_open');
  end if;
  if v_phone is not null and exists (
    select 1 from app_public.customer_tb where store_id = p_store_id and phone = v_phone and blocked
  ) then
    return jsonb_build_object('error', 'not_accepted');
  end if;

  perform pg_advisory_xact_lock(hashtext('online_order:' || p_uuid));
  select * into v_stored from app_public.online_order_tb where uuid = p_uuid for update;
  if found then
    -- Another store's order, or one the store has closed, is nobody's to change.
    if v_stored.store_id <> p_store_id then
      return jsonb_build_object('error', 'not_found');
    end if;
    if v_stored.status = 'closed' then
      return jsonb_build_object('error', 'order_closed');
    end if;
    -- A placed order stays placed; one waiting for its card payment moves on only by the
    -- payment, or, where paying first is not required, by the guest choosing to pay later.
    v_status := v_stored.status;
    if v_stored.status = 'pending_payment' and p_status = 'submitted'
       and v_online.settings -> 'pay_before_order' is distinct from 'true'::jsonb then
      v_status := 'submitted';
    end if;
  else
    if p_status is null then
      return jsonb_build_object('error', 'not_found');
    end if;
    if exists (select 1 from app_public.order_tb where id = p_uuid) then
      return jsonb_build_object('error', 'not_found');
    end if;
    v_status := p_status;
  end if;

  begin
    v_doc := app_private.guest_order_document(
      p_uuid, p_store_id, coalesce(v_stored.table_id, nullif(btrim(coalesce(p_table_id, '')), '')), v_status, p_data,
      v_online.order_template, v_online.settings, v_online.menu,
      case when v_stored.uuid is not null then v_stored.data end, v_now);
  exception when sqlstate 'P0001' then
    return jsonb_build_object('error', sqlerrm);
  end;
  if jsonb_array_length(v_doc -> 'data' -> 'details') = 0 then
    return jsonb_build_object('error', 'empty_order');
  end if;
  if v_source = 'onlineorder' then
    v_refusal := app_private.online_site_refusal(v_doc, p_data, v_online.settings);
    if v_refusal is not null then
      return jsonb_build_object('error', v_refusal);
    end if;
    v_doc := app_private.with_online_site_charges(v_doc, p_data, v_online.settings, p_store_id, p_uuid);
  end if;

  v_seq := v_stored.daily_seq;
  if v_status = 'submitted' and v_seq is null then
    v_seq := app_private.guest_order_seq(p_store_id, v_doc ->> 'y_m_d', v_source, p_uuid, p_data -> 'daily_seq');
  end if;
  if v_seq is not null then
    v_doc := v_doc || jsonb_build_object('daily_seq', v_seq);
  end if;

  insert into app_public.online_order_tb as o (
    uuid, store_id, table_id, source, status, y_m_d, daily_seq, data,
    customer_phone, customer_name, customer_email, submitted_at, created_by
  ) values (
    p_uuid, p_store_id, v_doc ->> 'table_id', v_source, v_status, v_doc ->> 'y_m_d', v_seq, v_doc,
    left(v_phone, 20), left(nullif(btrim(coalesce(p_customer_name, '')), ''), 200),
    left(nullif(btrim(coalesce(p_customer_email, '')), ''), 320), v_doc ->> 'submitted_at', app_private.guest_caller()
  )
  on conflict (uuid) do update set
    status = excluded.status, daily_seq = excluded.daily_seq, data = excluded.data,
    customer_phone = coalesce(excluded.customer_phone, o.customer_phone),
    customer_name = coalesce(excluded.customer_name, o.customer_name),
    customer_email = coalesce(excluded.customer_email, o.customer_email),
    updated_at = now();

  -- The stations' copy: made once; later batches add their lines to it and mark it unprocessed,
  -- leaving whatever the store has done to it.
  select * into v_order from app_public.order_tb where id = p_uuid for update;
  if not found then
    insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, daily_seq, data, updated_by)
    values (p_uuid, p_store_id, v_doc ->> 'y_m_d', v_doc ->> 'kind', v_source, v_doc ->> 'type', 'PENDING', v_seq,
            v_doc || '{"version": 1}'::jsonb, app_private.guest_caller());
  else
    select coalesce(jsonb_agg(l), '[]'::jsonb) into v_new_lines
      from jsonb_array_elements(v_doc -> 'data' -> 'details') l
     where not exists (
       select 1 from jsonb_array_elements(coalesce(v_order.data -> 'data' -> 'details', '[]'::jsonb)) o where o ->> 'id' = l ->> 'id');
    update app_public.order_tb set
      daily_seq = coalesce(daily_seq, v_seq),
      data = data || jsonb_build_object('processed', false, 'online_status', v_status, 'version', version + 1,
                                   'data', (data -> 'data') || jsonb_build_object(
                                     'details', coalesce(data -> 'data' -> 'details', '[]'::jsonb) || v_new_lines,
                                     'pay', v_doc -> 'data' -> 'pay')),
      version = version + 1,
      updated_at = now(),
      updated_by = app_private.guest_caller()
    where id = p_uuid;
  end if;

  return jsonb_build_object('ok', true, 'uuid', p_uuid, 'status', v_status, 'daily_seq', v_seq, 'data', v_doc);
end
$$;

create or replace function app_public.record_online_payment(
  p_uuid text, p_payment_id text, p_status text, p_details jsonb default '{}'::jsonb
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_order_tb;
  v_pay jsonb := '[]'::jsonb;
  v_entry jsonb;
  v_found boolean := false;
  v_seq integer;
  v_status text;
begin
  if p_status not in ('APPROVED', 'DECLINED', 'CANCELLED') then
    raise exception 'Unknown payment status' using errcode = '22023';
  end if;
  select * into v_row from app_public.online_order_tb where uuid = p_uuid for update;
  if not found then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  for v_entry in select * from jsonb_array_elements(coalesce(v_row.data -> 'data' -> 'pay', '[]'::jsonb)) loop
    if v_entry ->> 'id' = p_payment_id then
      v_found := true;
      if v_entry ->> 'status' = 'PENDING' then
        v_entry := v_entry || jsonb_build_object('status', p_status)
          || coalesce((select jsonb_object_agg(k, p_details -> k) from unnest(array['trans_id', 'last4', 'card_type', 'gw_status', 'msg']) k
                        where jsonb_typeof(p_details -> k) = 'string'), '{}'::jsonb);
      elsif v_entry ->> 'status' = 'APPROVED' then
        return jsonb_build_object('recorded', true, 'idempotent', true, 'daily_seq', v_row.daily_seq);
      end if;
    end if;
    v_pay := v_pay || jsonb_build_array(v_entry);
  end loop;
  if not v_found then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  v_status := v_row.status;
  v_seq := v_row.daily_seq;
  if p_status = 'APPROVED' and v_row.status = 'pending_payment' then
    v_status := 'submitted';
    if v_seq is null then
      v_seq := app_private.guest_order_seq(v_row.store_id, v_row.y_m_d, v_row.source, p_uuid, v_row.data -> 'daily_seq');
    end if;
  end if;
  update app_public.online_order_tb set
    status = v_status, daily_seq = v_seq,
    data = jsonb_set(data, '{data,pay}', v_pay) || jsonb_build_object('status', v_status, 'daily_seq', v_seq),
    updated_at = now()
  where uuid = p_uuid;
  update app_public.order_tb set
    daily_seq = coalesce(daily_seq, v_seq),
    data = jsonb_set(data, '{data,pay}', v_pay) || jsonb_build_object('processed', false, 'online_status', v_status, 'daily_seq', coalesce(daily_seq, v_seq), 'version', version + 1),
    version = version + 1, updated_at = now()
  where id = p_uuid and store_id = v_row.store_id;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'daily_seq', v_seq, 'status', v_status);
end
$$;

-- ---- the signed-in guest's own profile and history

-- The guest's key: the session's verified phone (ten digits), else its e-mail; null for
-- anybody not signed in with either.
create function app_private.online_guest_key() returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_phone text;
  v_email text;
begin
  if auth.uid() is null then
    return null;
  end if;
  v_phone := app_private.online_phone_digits(auth.jwt() ->> 'phone');
  if length(v_phone) = 10 then
    return 'phone:' || v_phone;
  end if;
  v_email := lower(btrim(coalesce(auth.jwt() ->> 'email', '')));
  if v_email <> '' then
    return 'email:' || v_email;
  end if;
  return null;
end
$$;

-- The key of the call: the session's; a phone named by the page must be the session's own.
create function app_private.online_guest_key_for(p_phone text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_key text := app_private.online_guest_key();
  v_asked text := app_private.online_phone_digits(p_phone);
begin
  if v_key is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  if v_asked <> '' and v_key <> 'phone:' || v_asked then
    raise exception 'Not this guest''s phone' using errcode = '42501';
  end if;
  return v_key;
end
$$;

create table app_private.online_guest_profiles (
  store_id text not null references app_public.stores (id) on delete cascade,
  guest_key text not null,
  name text not null default '',
  email text not null default '',
  street text not null default '',
  city text not null default '',
  state text not null default '',
  zip text not null default '',
  updated_at timestamptz not null default now(),
  primary key (store_id, guest_key)
);
revoke all on app_private.online_guest_profiles from public;

create function app_public.customer_profile_read(p_store_id text, p_phone text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_key text := app_private.online_guest_key_for(p_phone);
  v_row app_private.online_guest_profiles;
begin
  perform app_private.guest_rate_check(p_store_id, 'profile');
  select * into v_row from app_private.online_guest_profiles where store_id = p_store_id and guest_key = v_key;
  if not found then
    return null;
  end if;
  return jsonb_build_object('name', v_row.name, 'email', v_row.email, 'street', v_row.street,
    'city', v_row.city, 'state', v_row.state, 'zip', v_row.zip);
end
$$;

create function app_public.customer_profile_upsert(
  p_store_id text, p_phone text, p_name text, p_email text, p_street text, p_city text, p_state text, p_zip text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_key text := app_private.online_guest_key_for(p_phone);
  t text[] := array[p_name, p_email, p_street, p_city, p_state, p_zip];
begin
  perform app_private.guest_rate_check(p_store_id, 'profile');
  if not exists (select 1 from app_public.stores where id = p_store_id) then
    raise exception 'Store not found' using errcode = 'P0002';
  end if;
  for i in 1 .. 6 loop
    t[i] := left(btrim(coalesce(t[i], '')), 200);
  end loop;
  insert into app_private.online_guest_profiles as g (store_id, guest_key, name, email, street, city, state, zip)
  values (p_store_id, v_key, t[1], t[2], t[3], t[4], t[5], t[6])
  on conflict (store_id, guest_key) do update set
    name = excluded.name, email = excluded.email, street = excluded.street, city = excluded.city,
    state = excluded.state, zip = excluded.zip, updated_at = now();
end
$$;

-- The guest's site orders at the store, newest first.
create function app_public.get_customer_orders(p_store_id text, p_customer_phone text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_key text := app_private.online_guest_key_for(p_customer_phone);
  v_rows jsonb;
begin
  perform app_private.guest_rate_check(p_store_id, 'profile');
  select coalesce(jsonb_agg(jsonb_build_object('uuid', o.uuid, 'status', o.status, 'submitted_at', o.submitted_at,
           'daily_seq', o.daily_seq, 'data', o.data - 'created_by') order by o.created_at desc), '[]'::jsonb)
    into v_rows
    from (select * from app_public.online_order_tb x
           where x.store_id = p_store_id and x.source = 'onlineorder'
             and case when v_key like 'phone:%' then x.customer_phone = substr(v_key, 7)
                      else lower(coalesce(x.customer_email, '')) = substr(v_key, 7) end
           order by x.created_at desc limit 50) o;
  return v_rows;
end
$$;

-- ---- what the front page shows

create or replace function app_public.get_online_settings(p_store_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.online_settings;
  v_name text;
  v_coupons jsonb;
begin
  perform app_private.guest_rate_check(p_store_id, 'read');
  select s.name into v_name from app_public.stores s where s.id = p_store_id;
  if v_name is null then
    return null;
  end if;
  select * into v_row from app_public.online_settings where store_id = p_store_id;
  if not found or v_row.stamps = '{}'::jsonb then
    return null;
  end if;
  -- Active coupons of the online channel, featured on the front; only what a guest may see.
  select coalesce(jsonb_agg(jsonb_build_object('code', c.code, 'name', c.name, 'type', c.type, 'value', c.value) order by c.created_at), '[]'::jsonb)
    into v_coupons
    from (select * from app_public.coupon_tb x
           where x.org_id = app_public.store_org_id(p_store_id) and (x.org_wide or x.store_id = p_store_id)
             and x.active and coalesce(x.data ->> 'channel', '') = 'online' and x.type in ('dollar', 'percent', 'free')
             and (x.starts_at is null or x.starts_at <= now()) and (x.expires_at is null or x.expires_at > now())
             and (x.max_redemptions is null or x.redeemed_count < x.max_redemptions)
           order by x.created_at limit 20) c;
  return jsonb_build_object(
    'store_id', p_store_id,
    'store_name', coalesce(nullif(app_public.jsonb_text(v_row.settings -> 'store_name'), ''), v_name),
    'settings', case when v_row.stamps ? 'settings' then v_row.settings else '{}'::jsonb end,
    'menu', case when v_row.stamps ? 'menu' then v_row.menu else '{}'::jsonb end,
    'order_template', case when v_row.stamps ? 'order_template' then v_row.order_template end,
    'featured_coupons', v_coupons,
    'updated_at', v_row.updated_at
  );
end
$$;

-- ---- the tip page

-- What the tip page of one order shows, and nothing else; null for an order the store does not have.
create function app_public.get_order_for_tip(p_store_id text, p_order_id text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_public.order_tb;
  v_name text;
begin
  perform app_private.guest_rate_check(p_store_id, 'tip');
  if coalesce(p_order_id, '') !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  select * into v_row from app_public.order_tb where id = p_order_id and store_id = p_store_id;
  if not found then
    return null;
  end if;
  select coalesce(nullif(app_public.jsonb_text(o.settings -> 'store_name'), ''), s.name) into v_name
    from app_public.stores s left join app_public.online_settings o on o.store_id = s.id where s.id = p_store_id;
  return jsonb_build_object('store_name', coalesce(v_name, ''), 'daily_seq', v_row.daily_seq,
    'grand_total', coalesce(app_public.jsonb_text(v_row.data -> 'data' -> 'order' -> 'grand_total'), '0.00'));
end
$$;

-- Tips paid on the tip page, by the payment id the page made for the attempt.
create table app_private.online_tip_payments (
  payment_id text primary key check (payment_id ~ '^[0-9a-f]{32}$'),
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text not null,
  amount numeric not null check (amount > 0 and amount = round(amount, 2)),
  status text not null default 'PENDING' check (status in ('PENDING', 'APPROVED', 'DECLINED', 'CANCELLED')),
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
revoke all on app_private.online_tip_payments from public;

create function app_public.get_tip_payment_status(p_payment_id text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_private.online_tip_payments;
begin
  select * into v_row from app_private.online_tip_payments where payment_id = p_payment_id;
  perform app_private.guest_rate_check(coalesce(v_row.store_id, ''), 'status');
  return v_row.status;
end
$$;

-- For "tip-checkout" (service role): opens the attempt for a stored order of the store, in
-- whole cents; a payment id is opened once.
create function app_public.open_tip_payment(p_store_id text, p_order_id text, p_payment_id text, p_amount numeric)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_private.online_tip_payments;
begin
  perform app_private.guest_rate_check(p_store_id, 'tip');
  if p_amount is null or p_amount <= 0 or p_amount <> round(p_amount, 2) or p_amount > 10000 then
    return jsonb_build_object('error', 'The tip must be a positive amount in whole cents');
  end if;
  if not exists (select 1 from app_public.order_tb where id = p_order_id and store_id = p_store_id) then
    return jsonb_build_object('error', 'Order not found');
  end if;
  select * into v_row from app_private.online_tip_payments where payment_id = p_payment_id;
  if found then
    if v_row.store_id <> p_store_id or v_row.order_id <> p_order_id or v_row.amount <> p_amount then
      return jsonb_build_object('error', 'This payment id is taken');
    end if;
    return jsonb_build_object('ok', true, 'status', v_row.status);
  end if;
  insert into app_private.online_tip_payments (payment_id, store_id, order_id, amount) values (p_payment_id, p_store_id, p_order_id, p_amount);
  return jsonb_build_object('ok', true, 'status', 'PENDING');
end
$$;

-- For "tip-checkout" (service role): the outcome of an attempt; an approval puts the tip on the order.
create function app_public.record_tip_payment(p_payment_id text, p_status text, p_details jsonb default '{}'::jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_row app_private.online_tip_payments;
  v_tip text;
begin
  if p_status not in ('APPROVED', 'DECLINED', 'CANCELLED') then
    raise exception 'Unknown payment status' using errcode = '22023';
  end if;
  select * into v_row from app_private.online_tip_payments where payment_id = p_payment_id for update;
  if not found then
    return jsonb_build_object('recorded', false, 'reason', 'not_found');
  end if;
  if v_row.status <> 'PENDING' then
    return jsonb_build_object('recorded', v_row.status = p_status, 'idempotent', true, 'status', v_row.status);
  end if;
  update app_private.online_tip_payments set status = p_status, details = coalesce(p_details, '{}'::jsonb), updated_at = now()
   where payment_id = p_payment_id;
  if p_status = 'APPROVED' then
    v_tip := app_private.money2(v_row.amount);
    update app_public.order_tb set
      data = jsonb_set(data, '{online_tips}', coalesce(data -> 'online_tips', '[]'::jsonb) || jsonb_build_array(jsonb_build_object(
               'payment_id', p_payment_id, 'amount', v_tip, 'at', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'))))
             || jsonb_build_object('processed', false, 'version', version + 1),
      version = version + 1, updated_at = now()
    where id = v_row.order_id and store_id = v_row.store_id;
  end if;
  return jsonb_build_object('recorded', true, 'idempotent', false, 'status', p_status);
end
$$;

-- For the places proxy: a guest of a store whose site is open may look addresses up.
create function app_public.places_guest_allowed(p_store_id text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not app_private.online_site_open(p_store_id) then
    return false;
  end if;
  perform app_private.guest_rate_check(p_store_id, 'places');
  return true;
end
$$;

-- For "submit-catering-inquiry" (service role): counts an inquiry against the caller's limit.
create function app_public.catering_rate_check(p_store_id text, p_caller text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform set_config('request.headers', jsonb_build_object('x-forwarded-for', coalesce(p_caller, 'unknown'))::text, true);
  perform app_private.guest_rate_check(p_store_id, 'catering');
end
$$;

revoke execute on all functions in schema app_public from public;
revoke execute on all functions in schema app_private from public;

grant execute on function app_public.next_daily_seq(text, text, integer) to anon, authenticated, service_role;
grant execute on function
  app_public.submit_online_order(text, text, text, text, jsonb, text, text, text, text),
  app_public.get_online_settings(text),
  app_public.get_order_for_tip(text, text),
  app_public.get_tip_payment_status(text),
  app_public.places_guest_allowed(text)
to anon, authenticated, service_role;
grant execute on function
  app_public.customer_profile_read(text, text),
  app_public.customer_profile_upsert(text, text, text, text, text, text, text, text),
  app_public.get_customer_orders(text, text)
to authenticated, service_role;
grant execute on function
  app_public.record_online_payment(text, text, text, jsonb),
  app_public.open_tip_payment(text, text, text, numeric),
  app_public.record_tip_payment(text, text, jsonb),
  app_public.catering_rate_check(text, text)
to service_role;
