-- A station asks for an order's daily number again when the answer to its first ask was lost (a
-- reload or a dropped connection right after Send): the number the cloud took for that order is
-- answered again, so the day loses no number and the order keeps the one its first ask took.

create table app_private.daily_seq_issues (
  store_id text not null references app_public.stores (id) on delete cascade,
  counter_key text not null,
  order_id text not null,
  seq integer not null,
  issued_at timestamptz not null default now(),
  primary key (store_id, counter_key, order_id)
);
revoke all on app_private.daily_seq_issues from public;

drop function app_public.next_daily_seq(text, text, integer);

-- Members take any counter; with an order named, the number that order took from this counter
-- before, else a new one kept for it. Anybody else may take only the site's counter of this
-- business date ("<yyyy-MM-dd>:onlineorder", from 600) of a store whose site is open.
create function app_public.next_daily_seq(p_store_id text, p_y_m_d text, p_start integer default 1, p_order_id text default null)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_seq integer;
  v_day date;
  v_key text := coalesce(p_y_m_d, '');
begin
  if p_store_id is not null and app_public.has_store_access(p_store_id) then
    if coalesce(p_order_id, '') = '' then
      return app_private.take_counter(p_store_id, v_key, coalesce(p_start, 1));
    end if;
    -- The row is claimed before the counter moves: a second ask of the same order at the same
    -- time waits for the first and reads its number instead of taking one more.
    insert into app_private.daily_seq_issues (store_id, counter_key, order_id, seq)
    values (p_store_id, v_key, p_order_id, 0)
    on conflict do nothing;
    if found then
      v_seq := app_private.take_counter(p_store_id, v_key, coalesce(p_start, 1));
      update app_private.daily_seq_issues set seq = v_seq
       where store_id = p_store_id and counter_key = v_key and order_id = p_order_id;
      return v_seq;
    end if;
    select i.seq into v_seq from app_private.daily_seq_issues i
     where i.store_id = p_store_id and i.counter_key = v_key and i.order_id = p_order_id;
    return v_seq;
  end if;
  if v_key !~ '^\d{4}-\d{2}-\d{2}:onlineorder$' then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
  begin
    v_day := left(v_key, 10)::date;
  exception when others then
    raise exception 'Not a member of this store' using errcode = '42501';
  end;
  if abs(v_day - (now() at time zone 'utc')::date) > 1 or not app_private.online_site_open(p_store_id) then
    raise exception 'Not a member of this store' using errcode = '42501';
  end if;
  perform app_private.guest_rate_check(p_store_id, 'seq');
  v_seq := app_private.take_counter(p_store_id, v_key, 600);
  insert into app_private.online_seq_issues (store_id, counter_key, seq) values (p_store_id, v_key, v_seq)
  on conflict do nothing;
  return v_seq;
end
$$;

revoke all on function app_public.next_daily_seq(text, text, integer, text) from public;
grant execute on function app_public.next_daily_seq(text, text, integer, text) to anon, authenticated, service_role;
