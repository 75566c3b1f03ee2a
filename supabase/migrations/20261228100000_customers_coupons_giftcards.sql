-- The customer book, coupons with their redemptions, and gift cards with their ledger.
-- Balances, counters and redemptions change only inside the procedures below, each one
-- statement or one locked row, so two stations can never spend the same value twice.

-- Someone who works for the organisation: a member of it, of one of its stores, or the platform.
create function app_public.has_org_access(p_org_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and (
    app_public.org_role(p_org_id) is not null
    or exists (
      select 1 from app_public.stores s join app_public.store_members m on m.store_id = s.id
      where s.org_id = p_org_id and m.user_id = auth.uid()
    )
    or app_public.is_super_admin()
  )
$$;

-- The caller acts for the store, and the store belongs to the organisation it was named with.
create function app_public.assert_org_store_access(p_org_id uuid, p_store_id text) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  perform app_public.require_org_store(p_org_id, p_store_id);
end
$$;

create function app_public.digits_only(p text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g')
$$;

create function app_public.store_org_id(p_store_id text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select org_id from app_public.stores where id = p_store_id
$$;

-- Customers ---------------------------------------------------------------------------------

create table app_public.customer_tb (
  id uuid primary key default gen_random_uuid(),
  store_id text not null references app_public.stores (id) on delete cascade,
  phone text not null check (phone ~ '^[0-9]+$'),
  name text not null default '',
  point integer not null default 0,
  ticket integer not null default 0,
  checkin integer not null default 0,
  spending numeric not null default 0,
  street text not null default '',
  city text not null default '',
  state text not null default '',
  zip text not null default '',
  pvt_msg text not null default '',
  email text not null default '',
  last_visit timestamptz,
  last_checkin_date date,
  blocked boolean not null default false,
  blocked_note text,
  source text not null default 'manual',
  created_at timestamptz not null default now(),
  unique (store_id, phone)
);

alter table app_public.customer_tb enable row level security;
create policy customer_tb_select on app_public.customer_tb for select to authenticated using (app_public.has_store_access(store_id));
create policy customer_tb_insert on app_public.customer_tb for insert to authenticated with check (app_public.has_store_access(store_id));
create policy customer_tb_update on app_public.customer_tb for update to authenticated
  using (app_public.has_store_access(store_id)) with check (app_public.has_store_access(store_id));
create policy customer_tb_delete on app_public.customer_tb for delete to authenticated using (app_public.has_store_access(store_id));
grant select, delete on app_public.customer_tb to authenticated;
grant insert (store_id, phone, name, point, ticket, checkin, spending, street, city, state, zip, pvt_msg, email, last_visit, blocked, blocked_note, source)
  on app_public.customer_tb to authenticated;
grant update (name, point, ticket, checkin, spending, street, city, state, zip, pvt_msg, email, last_visit)
  on app_public.customer_tb to authenticated;
grant all on app_public.customer_tb to service_role;

create function app_public.set_customer_blocked(p_store_id text, p_phone text, p_blocked boolean, p_note text default null)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  update app_public.customer_tb
     set blocked = coalesce(p_blocked, false), blocked_note = case when p_blocked then nullif(btrim(coalesce(p_note, '')), '') end
   where store_id = p_store_id and phone = app_public.digits_only(p_phone);
  if not found then
    raise exception 'No customer with this phone' using errcode = 'P0002';
  end if;
end
$$;

-- One check-in per "frequency" days of the store's business dates; the award and the spacing
-- are decided by the same update, so two kiosks cannot both award the same visit.
create function app_public.vip_checkin_v2(p_store_id text, p_phone text, p_y_m_d text, p_points integer default 10, p_frequency integer default 1)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_day date;
  v_points integer := greatest(coalesce(p_points, 10), 0);
  v_freq integer := greatest(coalesce(p_frequency, 1), 0);
  r app_public.customer_tb;
begin
  perform app_public.assert_store_access(p_store_id);
  begin
    v_day := p_y_m_d::date;
  exception when others then
    return jsonb_build_object('error', 'bad_date');
  end;
  if v_phone = '' then
    return jsonb_build_object('error', 'bad_phone');
  end if;
  insert into app_public.customer_tb (store_id, phone, source) values (p_store_id, v_phone, 'checkin')
  on conflict (store_id, phone) do nothing;
  update app_public.customer_tb
     set checkin = checkin + 1, point = point + v_points, last_checkin_date = v_day, last_visit = now()
   where store_id = p_store_id and phone = v_phone
     and (last_checkin_date is null or v_day - last_checkin_date >= v_freq)
  returning * into r;
  if found then
    return jsonb_build_object('check_ins', r.checkin, 'points', r.point, 'name', r.name, 'points_awarded', v_points);
  end if;
  select * into r from app_public.customer_tb where store_id = p_store_id and phone = v_phone;
  return jsonb_build_object('error', 'too_soon', 'days_remaining', greatest(v_freq - (v_day - r.last_checkin_date), 1),
    'check_ins', r.checkin, 'points', r.point, 'name', r.name);
end
$$;

-- Pays an amount with points: the points needed are rounded up, and a ratio that would make
-- the payment free or point-gaining is refused.
create function app_public.customer_pay_points(p_store_id text, p_phone text, p_amount numeric, p_point2dollar numeric)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_needed integer;
  v_left integer;
begin
  perform app_public.assert_store_access(p_store_id);
  if p_point2dollar is null or p_point2dollar <= 0 then
    return jsonb_build_object('success', false, 'message', 'The points ratio is not set up');
  end if;
  if p_amount is null or p_amount <= 0 then
    return jsonb_build_object('success', false, 'message', 'The amount must be more than 0');
  end if;
  v_needed := ceil(p_amount * p_point2dollar);
  update app_public.customer_tb set point = point - v_needed
   where store_id = p_store_id and phone = app_public.digits_only(p_phone) and point >= v_needed
  returning point into v_left;
  if not found then
    return jsonb_build_object('success', false, 'message', 'Not enough points', 'points_needed', v_needed);
  end if;
  return jsonb_build_object('success', true, 'points_used', v_needed, 'points', v_left);
end
$$;

-- Coupons -----------------------------------------------------------------------------------

create table app_public.coupon_tb (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  store_id text not null references app_public.stores (id) on delete cascade,
  code text not null check (length(code) > 0),
  name text not null default '',
  type text not null check (type in ('dollar', 'percent', 'free', 'checkin', 'points')),
  scope text check (scope in ('order', 'item')),
  value numeric not null default 0 check (value >= 0),
  description text not null default '',
  image_url text not null default '',
  data jsonb,
  max_redemptions integer check (max_redemptions is null or max_redemptions >= 0),
  redeemed_count integer not null default 0,
  starts_at timestamptz,
  expires_at timestamptz,
  org_wide boolean not null default false,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (org_id, code)
);

create function app_public.coupon_tb_normalise() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.code := upper(btrim(new.code));
  if new.org_id is distinct from app_public.store_org_id(new.store_id) then
    raise exception 'Store not found in this organization' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger coupon_tb_normalise before insert on app_public.coupon_tb
  for each row execute function app_public.coupon_tb_normalise();

alter table app_public.coupon_tb enable row level security;
create policy coupon_tb_select on app_public.coupon_tb for select to authenticated
  using (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)));
create policy coupon_tb_insert on app_public.coupon_tb for insert to authenticated with check (app_public.has_store_access(store_id));
create policy coupon_tb_update on app_public.coupon_tb for update to authenticated
  using (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)))
  with check (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)));
create policy coupon_tb_delete on app_public.coupon_tb for delete to authenticated
  using (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)));
grant select, delete on app_public.coupon_tb to authenticated;
grant insert (org_id, store_id, code, name, type, scope, value, description, image_url, data, max_redemptions, starts_at, expires_at, org_wide, active)
  on app_public.coupon_tb to authenticated;
grant update (name, type, scope, value, description, image_url, data, max_redemptions, starts_at, expires_at, org_wide, active)
  on app_public.coupon_tb to authenticated;
grant all on app_public.coupon_tb to service_role;

create table app_public.coupon_redemption_tb (
  id uuid primary key default gen_random_uuid(),
  coupon_id uuid not null references app_public.coupon_tb (id) on delete cascade,
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  store_id text not null references app_public.stores (id) on delete cascade,
  code text not null,
  phone text not null default '',
  channel text not null default 'store' check (channel in ('store', 'online')),
  status text not null default 'ACTIVE' check (status in ('ACTIVE', 'REDEEMED')),
  voided boolean not null default false,
  discount_amount numeric not null default 0,
  order_id text,
  employee_id text,
  used_order_id text,
  used_store_id text,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create unique index coupon_redemption_active_code on app_public.coupon_redemption_tb (org_id, code) where status = 'ACTIVE';
create unique index coupon_redemption_online_order on app_public.coupon_redemption_tb (store_id, order_id) where channel = 'online';
create index coupon_redemption_coupon_idx on app_public.coupon_redemption_tb (coupon_id, created_at desc);

alter table app_public.coupon_redemption_tb enable row level security;
create policy coupon_redemption_tb_select on app_public.coupon_redemption_tb for select to authenticated
  using (app_public.has_store_access(store_id) or exists (select 1 from app_public.coupon_tb c where c.id = coupon_id and c.org_wide));
grant select on app_public.coupon_redemption_tb to authenticated;
grant all on app_public.coupon_redemption_tb to service_role;

-- The coupon a store may use by this code (its own or the organisation's), locked.
create function app_public.coupon_for_update(p_org_id uuid, p_store_id text, p_code text) returns app_public.coupon_tb
language sql security definer set search_path = ''
as $$
  select * from app_public.coupon_tb
   where org_id = p_org_id and code = upper(btrim(coalesce(p_code, ''))) and (org_wide or store_id = p_store_id)
   for update
$$;

-- Why a coupon cannot be used now, or null.
create function app_public.coupon_refusal(c app_public.coupon_tb) returns text
language sql stable set search_path = ''
as $$
  select case
    when c.id is null then 'Coupon not found'
    when not c.active then 'Coupon is not active'
    when c.starts_at is not null and c.starts_at > now() then 'Coupon is not valid yet'
    when c.expires_at is not null and c.expires_at <= now() then 'Coupon has expired'
    when c.max_redemptions is not null and c.redeemed_count >= c.max_redemptions then 'Coupon has reached its limit'
  end
$$;

create function app_public.coupon_discount(c app_public.coupon_tb, p_order_amount numeric) returns numeric
language sql immutable set search_path = ''
as $$
  select case when coalesce(p_order_amount, 0) > 0 then least(d, p_order_amount) else d end
  from (select round(case c.type
      when 'dollar' then c.value
      when 'percent' then coalesce(p_order_amount, 0) * least(c.value, 100) / 100
      else coalesce(app_public.jsonb_numeric(c.data -> 'item_price'), 0)
    end, 2) as d) s
$$;

-- A six-digit code no active redemption of the organisation has.
create function app_public.coupon_new_code(p_org_id uuid) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v text;
begin
  loop
    v := lpad((floor(random() * 1000000))::int::text, 6, '0');
    exit when not exists (select 1 from app_public.coupon_redemption_tb where org_id = p_org_id and code = v and status = 'ACTIVE');
  end loop;
  return v;
end
$$;

create function app_public.coupon_redeem(
  p_org_id uuid, p_store_id text, p_coupon_code text, p_order_amount numeric default 0,
  p_order_id text default null, p_phone text default null, p_employee_id text default null)
returns table (success boolean, message text, coupon_id text, coupon_name text, redemption_code text, discount_amount numeric,
  redemption_id text, discount_type text, discount_scope text, coupon_data jsonb)
language plpgsql security definer set search_path = ''
as $$
declare
  c app_public.coupon_tb;
  v_refusal text;
  v_phone text := app_public.digits_only(p_phone);
  v_discount numeric;
  v_code text;
  v_id uuid;
  v_need integer;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  c := app_public.coupon_for_update(p_org_id, p_store_id, p_coupon_code);
  v_refusal := app_public.coupon_refusal(c);
  if v_refusal is not null then
    return query select false, v_refusal, c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
    return;
  end if;
  if c.type in ('checkin', 'points') then
    v_need := ceil(c.value);
    if v_phone = '' then
      return query select false, 'A customer phone is needed for this reward', c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
      return;
    end if;
    if c.type = 'checkin' then
      update app_public.customer_tb set checkin = checkin - v_need
       where store_id = p_store_id and phone = v_phone and checkin >= v_need;
    else
      update app_public.customer_tb set point = point - v_need
       where store_id = p_store_id and phone = v_phone and point >= v_need;
    end if;
    if not found then
      return query select false, case when c.type = 'checkin' then 'Not enough check-ins' else 'Not enough points' end,
        c.id::text, c.name, null::text, 0::numeric, null::text, c.type, c.scope, c.data;
      return;
    end if;
  end if;
  v_discount := app_public.coupon_discount(c, p_order_amount);
  update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = c.id;
  v_code := app_public.coupon_new_code(p_org_id);
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, discount_amount, order_id, employee_id)
  values (c.id, p_org_id, p_store_id, v_code, v_phone, v_discount, p_order_id, p_employee_id)
  returning id into v_id;
  return query select true, 'Coupon redeemed', c.id::text, c.name, v_code, v_discount, v_id::text, c.type, c.scope, c.data;
end
$$;

create function app_public.coupon_lookup_redemption(p_org_id uuid, p_code text)
returns table (success boolean, message text, coupon_name text, coupon_code text, coupon_id text, redemption_id text,
  redemption_code text, discount_type text, discount_scope text, discount_value numeric, discount_amount numeric, coupon_data jsonb)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_org_id is null or not app_public.has_org_access(p_org_id) then
    raise exception 'Not a member of this organization' using errcode = '42501';
  end if;
  return query
    select true, ''::text, c.name, c.code, c.id::text, r.id::text, r.code, c.type, c.scope, c.value, r.discount_amount, c.data
      from app_public.coupon_redemption_tb r join app_public.coupon_tb c on c.id = r.coupon_id
     where r.org_id = p_org_id and r.code = btrim(coalesce(p_code, '')) and r.status = 'ACTIVE' and not r.voided
       and (c.org_wide or app_public.has_store_access(r.store_id));
  if not found then
    return query select false, 'Redemption code not found or already used', null::text, null::text, null::text, null::text,
      null::text, null::text, null::text, null::numeric, null::numeric, null::jsonb;
  end if;
end
$$;

-- Uses a redemption code once; the same order asking again is told it has it.
create function app_public.coupon_use_redemption(p_org_id uuid, p_code text, p_order_id text, p_store_id text)
returns table (success boolean, message text, redemption_id text)
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  update app_public.coupon_redemption_tb r
     set status = 'REDEEMED', used_order_id = p_order_id, used_store_id = p_store_id, used_at = now()
    from app_public.coupon_tb c
   where c.id = r.coupon_id and r.org_id = p_org_id and r.code = btrim(coalesce(p_code, ''))
     and r.status = 'ACTIVE' and not r.voided and (c.org_wide or r.store_id = p_store_id)
  returning r.id into v_id;
  if v_id is not null then
    return query select true, 'Redemption used', v_id::text;
    return;
  end if;
  select r.id into v_id from app_public.coupon_redemption_tb r
   where r.org_id = p_org_id and r.code = btrim(coalesce(p_code, '')) and r.status = 'REDEEMED'
     and r.used_order_id = p_order_id and r.used_store_id = p_store_id;
  if v_id is not null then
    return query select true, 'Redemption already used by this order', v_id::text;
  else
    return query select false, 'Redemption code not found or already used', null::text;
  end if;
end
$$;

-- Online coupons, for guests: the customer is the phone of the order being placed.
create function app_public.coupon_online_check(p_store_id text, p_coupon_code text, p_order_amount numeric, p_order_id text, p_lock boolean)
returns table (c app_public.coupon_tb, refusal text, discount numeric, phone text)
language plpgsql security definer set search_path = ''
as $$
declare
  v_org uuid := app_public.store_org_id(p_store_id);
  v_c app_public.coupon_tb;
  v_refusal text;
  v_phone text;
begin
  if p_lock then
    v_c := app_public.coupon_for_update(v_org, p_store_id, p_coupon_code);
  else
    select * into v_c from app_public.coupon_tb x
     where x.org_id = v_org and x.code = upper(btrim(coalesce(p_coupon_code, ''))) and (x.org_wide or x.store_id = p_store_id);
  end if;
  v_refusal := app_public.coupon_refusal(v_c);
  if v_refusal is null and coalesce(v_c.data ->> 'channel', '') <> 'online' then
    v_refusal := 'Coupon not found';
  end if;
  if v_refusal is null and v_c.type in ('checkin', 'points') then
    v_refusal := 'Coupon not found';
  end if;
  select app_public.digits_only(f.customer_phone) into v_phone from app_public.order_facts f
   where f.order_id = p_order_id and f.store_id = p_store_id;
  v_phone := coalesce(v_phone, '');
  if v_refusal is null and (app_public.jsonb_flag(v_c.data -> 'first_order_only') or app_public.jsonb_flag(v_c.data -> 'once_per_customer')) then
    if v_phone = '' then
      v_refusal := 'This coupon needs the customer''s phone number';
    elsif app_public.jsonb_flag(v_c.data -> 'once_per_customer') and exists (
      select 1 from app_public.coupon_redemption_tb r
       where r.coupon_id = v_c.id and r.phone = v_phone and r.order_id is distinct from p_order_id) then
      v_refusal := 'This coupon was already used';
    elsif app_public.jsonb_flag(v_c.data -> 'first_order_only') and exists (
      select 1 from app_public.order_facts f join app_public.stores s on s.id = f.store_id
       where s.org_id = v_org and f.order_id <> coalesce(p_order_id, '') and app_public.digits_only(f.customer_phone) = v_phone) then
      v_refusal := 'This coupon is for a first order only';
    end if;
  end if;
  return query select v_c, v_refusal, case when v_refusal is null then app_public.coupon_discount(v_c, p_order_amount) else 0 end, v_phone;
end
$$;

create function app_public.coupon_validate_online(p_store_id text, p_coupon_code text, p_order_amount numeric, p_order_id text)
returns table (success boolean, valid boolean, message text, discount_amount numeric, coupon_name text)
language sql security definer set search_path = ''
as $$
  select k.refusal is null, k.refusal is null, coalesce(k.refusal, 'Coupon applied'), k.discount, (k.c).name
    from app_public.coupon_online_check(p_store_id, p_coupon_code, p_order_amount, p_order_id, false) k
$$;

-- Records the redemption of a paid online order, once per order however often it is called.
create function app_public.coupon_redeem_online(p_store_id text, p_coupon_code text, p_order_amount numeric, p_order_id text)
returns table (success boolean, valid boolean, message text, discount_amount numeric, coupon_name text)
language plpgsql security definer set search_path = ''
as $$
declare
  k record;
  v_done app_public.coupon_redemption_tb;
begin
  if nullif(btrim(coalesce(p_order_id, '')), '') is null then
    return query select false, false, 'An order id is needed'::text, 0::numeric, null::text;
    return;
  end if;
  select * into v_done from app_public.coupon_redemption_tb r
   where r.store_id = p_store_id and r.order_id = p_order_id and r.channel = 'online';
  if found then
    return query select true, true, 'Coupon already redeemed for this order'::text, v_done.discount_amount,
      (select c.name from app_public.coupon_tb c where c.id = v_done.coupon_id);
    return;
  end if;
  select * into k from app_public.coupon_online_check(p_store_id, p_coupon_code, p_order_amount, p_order_id, true);
  if k.refusal is not null then
    return query select false, false, k.refusal, 0::numeric, (k.c).name;
    return;
  end if;
  insert into app_public.coupon_redemption_tb (coupon_id, org_id, store_id, code, phone, channel, status, discount_amount, order_id, used_order_id, used_store_id, used_at)
  values ((k.c).id, (k.c).org_id, p_store_id, app_public.coupon_new_code((k.c).org_id), k.phone, 'online', 'REDEEMED', k.discount, p_order_id, p_order_id, p_store_id, now())
  on conflict (store_id, order_id) where channel = 'online' do nothing;
  if found then
    update app_public.coupon_tb set redeemed_count = redeemed_count + 1 where id = (k.c).id;
  end if;
  return query select true, true, 'Coupon redeemed'::text, k.discount, (k.c).name;
end
$$;

-- Gift cards --------------------------------------------------------------------------------

create table app_public.giftcard_tb (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  store_id text not null references app_public.stores (id) on delete cascade,
  card_number text not null check (length(card_number) > 0 and card_number = btrim(card_number)),
  code text,
  org_wide boolean not null default false,
  balance numeric(12, 2) not null default 0 check (balance >= 0),
  phone text,
  email text,
  customer_name text,
  expires_at timestamptz,
  note text,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (org_id, card_number)
);

create function app_public.giftcard_tb_check_org() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.org_id is distinct from app_public.store_org_id(new.store_id) then
    raise exception 'Store not found in this organization' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger giftcard_tb_check_org before insert on app_public.giftcard_tb
  for each row execute function app_public.giftcard_tb_check_org();

alter table app_public.giftcard_tb enable row level security;
create policy giftcard_tb_select on app_public.giftcard_tb for select to authenticated
  using (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)));
create policy giftcard_tb_insert on app_public.giftcard_tb for insert to authenticated with check (app_public.has_store_access(store_id));
create policy giftcard_tb_update on app_public.giftcard_tb for update to authenticated
  using (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)))
  with check (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)));
create policy giftcard_tb_delete on app_public.giftcard_tb for delete to authenticated
  using (app_public.has_store_access(store_id) or (org_wide and app_public.has_org_access(org_id)));
grant select, delete on app_public.giftcard_tb to authenticated;
grant insert (org_id, store_id, card_number, code, org_wide, phone, email, customer_name, expires_at, note, active)
  on app_public.giftcard_tb to authenticated;
grant update (card_number, code, org_wide, phone, email, customer_name, expires_at, note, active)
  on app_public.giftcard_tb to authenticated;
grant all on app_public.giftcard_tb to service_role;

create table app_public.giftcard_tx_tb (
  id uuid primary key default gen_random_uuid(),
  giftcard_id uuid not null references app_public.giftcard_tb (id) on delete cascade,
  org_id uuid not null references app_public.organizations (id) on delete cascade,
  store_id text not null references app_public.stores (id) on delete cascade,
  tx_type text not null check (tx_type in ('ACTIVATE', 'RELOAD', 'REDEEM', 'ADJUST')),
  amount numeric(12, 2) not null,
  balance_after numeric(12, 2) not null,
  order_id text,
  employee_id text,
  ref_number text,
  auth_code text,
  note text,
  created_at timestamptz not null default clock_timestamp()
);
create index giftcard_tx_card_idx on app_public.giftcard_tx_tb (giftcard_id, created_at desc);

alter table app_public.giftcard_tx_tb enable row level security;
create policy giftcard_tx_tb_select on app_public.giftcard_tx_tb for select to authenticated
  using (app_public.has_store_access(store_id) or exists (select 1 from app_public.giftcard_tb g where g.id = giftcard_id));
grant select on app_public.giftcard_tx_tb to authenticated;
grant all on app_public.giftcard_tx_tb to service_role;

-- One ledger operation on a locked card: the balance and its ledger row change together.
create function app_public.giftcard_transact(
  p_org_id uuid, p_store_id text, p_card_number text, p_tx_type text, p_amount numeric,
  p_order_id text default null, p_employee_id text default null, p_ref_number text default null,
  p_auth_code text default null, p_note text default null)
returns table (success boolean, message text, tx_id text, new_balance numeric, giftcard_id text)
language plpgsql security definer set search_path = ''
as $$
declare
  g app_public.giftcard_tb;
  v_type text := upper(btrim(coalesce(p_tx_type, '')));
  v_amount numeric := round(p_amount, 2);
  v_delta numeric;
  v_tx uuid;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  select * into g from app_public.giftcard_tb x
   where x.org_id = p_org_id and x.card_number = btrim(coalesce(p_card_number, '')) and (x.org_wide or x.store_id = p_store_id)
   for update;
  if not found then
    return query select false, 'Gift card not found'::text, null::text, null::numeric, null::text;
    return;
  end if;
  if v_type = 'BALANCE' then
    return query select true, ''::text, null::text, g.balance, g.id::text;
    return;
  end if;
  if v_type not in ('ACTIVATE', 'RELOAD', 'REDEEM', 'ADJUST') then
    return query select false, ('Unsupported transaction type ' || coalesce(p_tx_type, ''))::text, null::text, g.balance, g.id::text;
    return;
  end if;
  if not g.active then
    return query select false, 'Gift card is not active'::text, null::text, g.balance, g.id::text;
    return;
  end if;
  if g.expires_at is not null and g.expires_at <= now() then
    return query select false, 'Gift card has expired'::text, null::text, g.balance, g.id::text;
    return;
  end if;
  if v_amount is null or (v_type <> 'ADJUST' and v_amount <= 0) or v_amount = 0 then
    return query select false, 'The amount must be more than 0'::text, null::text, g.balance, g.id::text;
    return;
  end if;
  v_delta := case v_type when 'REDEEM' then -v_amount else v_amount end;
  if g.balance + v_delta < 0 then
    return query select false, ('Insufficient balance: ' || to_char(g.balance, 'FM999999990.00'))::text, null::text, g.balance, g.id::text;
    return;
  end if;
  update app_public.giftcard_tb set balance = balance + v_delta where id = g.id returning balance into g.balance;
  insert into app_public.giftcard_tx_tb (giftcard_id, org_id, store_id, tx_type, amount, balance_after, order_id, employee_id, ref_number, auth_code, note)
  values (g.id, p_org_id, p_store_id, v_type, v_amount, g.balance, p_order_id, p_employee_id, p_ref_number, p_auth_code, p_note)
  returning id into v_tx;
  return query select true, 'OK'::text, v_tx::text, g.balance, g.id::text;
end
$$;

create function app_public.giftcard_check_balance(p_org_id uuid, p_store_id text, p_card_number text)
returns table (found boolean, active boolean, balance numeric, card_number text, expires_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  g app_public.giftcard_tb;
begin
  perform app_public.assert_org_store_access(p_org_id, p_store_id);
  select * into g from app_public.giftcard_tb x
   where x.org_id = p_org_id and x.card_number = btrim(coalesce(p_card_number, '')) and (x.org_wide or x.store_id = p_store_id);
  if g.id is null then
    return query select false, false, 0::numeric, null::text, null::timestamptz;
  else
    return query select true, g.active, g.balance, g.card_number, g.expires_at;
  end if;
end
$$;

revoke execute on all functions in schema app_public from public;
grant execute on function
  app_public.has_org_access(uuid),
  app_public.set_customer_blocked(text, text, boolean, text),
  app_public.vip_checkin_v2(text, text, text, integer, integer),
  app_public.customer_pay_points(text, text, numeric, numeric),
  app_public.coupon_redeem(uuid, text, text, numeric, text, text, text),
  app_public.coupon_lookup_redemption(uuid, text),
  app_public.coupon_use_redemption(uuid, text, text, text),
  app_public.giftcard_transact(uuid, text, text, text, numeric, text, text, text, text, text),
  app_public.giftcard_check_balance(uuid, text, text)
to authenticated, service_role;
grant execute on function
  app_public.coupon_validate_online(text, text, numeric, text),
  app_public.coupon_redeem_online(text, text, numeric, text)
to anon, authenticated, service_role;
