-- A check's points and spending are added once: a completion that runs again for the same
-- check (a retried close, a recovery after a crash) adds nothing more. Callers that name no
-- check keep adding on every call.

create table app_public.customer_check_counts (
  store_id text not null references app_public.stores (id) on delete cascade,
  order_id text not null check (length(order_id) > 0),
  check_idx integer not null,
  created_at timestamptz not null default now(),
  primary key (store_id, order_id, check_idx)
);
alter table app_public.customer_check_counts enable row level security;
grant all on app_public.customer_check_counts to service_role;

drop function app_public.customer_count_order(text, text, text, boolean, boolean, integer, numeric);

-- The visit and ticket count on the order's first count; points and spending on each check's first.
create function app_public.customer_count_order(
  p_store_id text, p_phone text, p_order_id text,
  p_visit boolean, p_ticket boolean, p_points integer, p_spending numeric,
  p_check integer default null
)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_phone text := app_public.digits_only(p_phone);
  v_first boolean := false;
  v_new_check boolean := true;
  v_row app_public.customer_tb;
begin
  perform app_public.assert_store_access(p_store_id);
  if coalesce(p_points, 0) < 0 or coalesce(p_spending, 0) < 0 then
    raise exception 'Counts cannot be negative' using errcode = '22023';
  end if;
  if coalesce(p_order_id, '') = '' then
    raise exception 'An order id is required' using errcode = '22023';
  end if;
  if not exists (select 1 from app_public.customer_tb c where c.store_id = p_store_id and c.phone = v_phone) then
    return jsonb_build_object('success', false, 'message', 'Customer not found');
  end if;
  if coalesce(p_visit, false) or coalesce(p_ticket, false) then
    insert into app_public.customer_order_counts (store_id, order_id, phone)
    values (p_store_id, p_order_id, v_phone)
    on conflict do nothing;
    v_first := found;
  end if;
  if p_check is not null then
    insert into app_public.customer_check_counts (store_id, order_id, check_idx)
    values (p_store_id, p_order_id, p_check)
    on conflict do nothing;
    v_new_check := found;
  end if;
  update app_public.customer_tb c
     set checkin = c.checkin + case when v_first and coalesce(p_visit, false) then 1 else 0 end,
         ticket = c.ticket + case when v_first and coalesce(p_ticket, false) then 1 else 0 end,
         point = c.point + case when v_new_check then coalesce(p_points, 0) else 0 end,
         spending = c.spending + case when v_new_check then coalesce(p_spending, 0) else 0 end,
         last_visit = now()
   where c.store_id = p_store_id and c.phone = v_phone
  returning * into v_row;
  return jsonb_build_object('success', true, 'first_count', v_first, 'check_counted', v_new_check, 'point', v_row.point,
                            'ticket', v_row.ticket, 'checkin', v_row.checkin, 'spending', v_row.spending);
end
$$;

revoke execute on function app_public.customer_count_order(text, text, text, boolean, boolean, integer, numeric, integer) from public;
grant execute on function app_public.customer_count_order(text, text, text, boolean, boolean, integer, numeric, integer) to authenticated, service_role;
