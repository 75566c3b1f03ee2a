-- The loyalty kiosk acts in the station's session for any guest who walks up, so its
-- writes are held to a rate: new check-in customers per store, and reward redemptions
-- per store and per phone.

create function app_public.checkin_customer_rate_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- The check-in's insert of a guest already known only conflicts; it is not a new customer.
  if new.source is distinct from 'checkin'
     or exists (select 1 from app_public.customer_tb where store_id = new.store_id and phone = new.phone) then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('checkin:' || new.store_id));
  if (select count(*) from app_public.customer_tb
      where store_id = new.store_id and source = 'checkin' and created_at > now() - interval '10 minutes') >= 60 then
    raise exception 'Too many check-ins, try again later' using errcode = '54000';
  end if;
  return new;
end
$$;

create trigger customer_checkin_rate_limit before insert on app_public.customer_tb
for each row execute function app_public.checkin_customer_rate_limit();

create function app_public.redemption_rate_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.channel <> 'store' then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('redeem:' || new.store_id));
  if (select count(*) from app_public.coupon_redemption_tb
      where store_id = new.store_id and channel = 'store' and created_at > now() - interval '10 minutes') >= 120 then
    raise exception 'Too many redemptions, try again later' using errcode = '54000';
  end if;
  if new.phone <> '' and (select count(*) from app_public.coupon_redemption_tb
      where store_id = new.store_id and phone = new.phone and created_at > now() - interval '1 hour') >= 10 then
    raise exception 'Too many redemptions for this phone, try again later' using errcode = '54000';
  end if;
  return new;
end
$$;

create trigger coupon_redemption_rate_limit before insert on app_public.coupon_redemption_tb
for each row execute function app_public.redemption_rate_limit();

revoke execute on all functions in schema app_public from public;
