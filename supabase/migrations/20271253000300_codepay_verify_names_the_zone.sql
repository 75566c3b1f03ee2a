-- An administrator verifying a store's CodePay numbers names the pair the claims page showed, but
-- the zone of the merchant's clock was read from the store's settings at the moment of the
-- verification: a store could name another zone between the administrator's look and the click,
-- and that zone was bound unseen. The verification now names the zone it verifies too (none for
-- a claim that named none), and a store naming another is refused.

-- As before, refusing a zone other than the one named.
drop function app_private.verify_codepay_merchant(text, text, boolean);
create function app_private.verify_codepay_merchant(p_pair text, p_store_id text, p_verified boolean, p_time_zone text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_m text;
  v_s text;
  v_z text := app_private.codepay_settings_zone(p_store_id);
begin
  if not p_verified then
    delete from app_private.codepay_merchants where store_id = p_store_id and merchant_no || '/' || store_no = p_pair;
    if found or exists (select 1 from app_private.codepay_settings_pair(p_store_id) p where p.merchant_no || '/' || p.store_no = p_pair) then
      return;
    end if;
    raise exception 'The store has not claimed CodePay merchant %', p_pair using errcode = 'P0002';
  end if;
  select merchant_no, store_no into v_m, v_s from app_private.codepay_settings_pair(p_store_id);
  if v_m is null or v_m || '/' || v_s is distinct from p_pair then
    raise exception 'The store has not claimed CodePay merchant %', p_pair using errcode = 'P0002';
  end if;
  if v_z is distinct from app_private.codepay_time_zone(p_time_zone) then
    raise exception 'The store names another zone for CodePay merchant % than the one verified', p_pair using errcode = '40001';
  end if;
  if app_private.is_codepay_platform_pair(v_m, v_s) then
    raise exception 'CodePay merchant % is the platform''s own', p_pair using errcode = '42501';
  end if;
  if exists (
    select 1 from app_private.codepay_merchants v
     where upper(v.merchant_no) = upper(v_m) and upper(v.store_no) = upper(v_s) and v.store_id <> p_store_id
  ) then
    raise exception 'CodePay merchant % belongs to another store', p_pair using errcode = '23505';
  end if;
  insert into app_private.codepay_merchants (store_id, merchant_no, store_no, time_zone, verified_by, verified_at)
  values (p_store_id, v_m, v_s, v_z, auth.uid(), now())
  on conflict (store_id) do update
    set merchant_no = excluded.merchant_no, store_no = excluded.store_no, time_zone = excluded.time_zone, verified_by = excluded.verified_by,
        verified_at = case when (app_private.codepay_merchants.merchant_no, app_private.codepay_merchants.store_no, app_private.codepay_merchants.time_zone)
                                is not distinct from (excluded.merchant_no, excluded.store_no, excluded.time_zone)
                           then app_private.codepay_merchants.verified_at else excluded.verified_at end;
end
$$;
revoke execute on function app_private.verify_codepay_merchant(text, text, boolean, text) from public, anon, authenticated;

-- As before, naming the zone of a CodePay claim the administrator verifies.
drop function app_public.verify_outside_store_map(text, text, text, boolean);
create function app_public.verify_outside_store_map(p_service text, p_service_store_id text, p_store_id text, p_verified boolean, p_time_zone text default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  tbl text;
  col text;
  label text;
  n int;
begin
  perform app_public.require_super_admin();
  if p_verified is null then raise exception 'Say whether the claim is verified' using errcode = '22023'; end if;
  if p_service = 'codepay' then
    perform app_private.verify_codepay_merchant(p_service_store_id, p_store_id, p_verified, p_time_zone);
    return;
  end if;
  case p_service
    when 'kitchenhub' then tbl := 'kh_store_map'; col := 'kh_store_id'; label := 'KitchenHub store';
    when 'dorvela' then tbl := 'dorvela_store_map'; col := 'dorvela_store_id'; label := 'Dorvela restaurant';
    else raise exception 'Unknown service' using errcode = '22023';
  end case;
  -- The trigger refuses a second verified store; the unique index settles a race.
  execute format('update app_public.%I set verified_at = case when $3 then coalesce(verified_at, now()) end where %I = $1 and store_id = $2', tbl, col)
    using p_service_store_id, p_store_id, p_verified;
  get diagnostics n = row_count;
  if n = 0 then
    raise exception 'The store has not claimed % %', label, p_service_store_id using errcode = 'P0002';
  end if;
  if p_verified then
    execute format('delete from app_public.%I where %I = $1 and store_id <> $2 and verified_at is null', tbl, col)
      using p_service_store_id, p_store_id;
  end if;
end
$$;
revoke execute on function app_public.verify_outside_store_map(text, text, text, boolean, text) from public, anon;
grant execute on function app_public.verify_outside_store_map(text, text, text, boolean, text) to authenticated;
