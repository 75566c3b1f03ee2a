-- A station's write of a guest's order takes the guest's waiting card records as the guest's copy
-- holds them: only the guest's pages (the amount follows the order) and the card processor's
-- notice (the outcome) change a waiting guest record, so a station's copy of one is only ever
-- behind, and written back it would put an old amount over the record or undo its approval.

-- The pay records, each waiting record the guest's records hold by id replaced by the guest's.
create function app_private.guest_cards_kept(p_pay jsonb, p_guest jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(coalesce(
           case when e ->> 'status' = 'PENDING' then (select g from jsonb_array_elements(p_guest) g where g ->> 'id' = e ->> 'id' limit 1) end,
           e) order by n), '[]'::jsonb)
    from jsonb_array_elements(p_pay) with ordinality t(e, n)
$$;

-- The document with the guest's records kept wherever its records sit: the whole order's and
-- each check's.
create function app_private.with_guest_cards_kept(p_doc jsonb, p_guest jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_guest jsonb := app_public.jsonb_list(p_guest);
  v_doc jsonb := p_doc;
  v_splits jsonb;
  i integer;
begin
  if jsonb_array_length(v_guest) = 0 then
    return p_doc;
  end if;
  if jsonb_typeof(v_doc -> 'data' -> 'pay') = 'array' then
    v_doc := jsonb_set(v_doc, '{data,pay}', app_private.guest_cards_kept(v_doc -> 'data' -> 'pay', v_guest));
  end if;
  v_splits := v_doc -> 'splits';
  if jsonb_typeof(v_splits) = 'array' then
    for i in 0 .. jsonb_array_length(v_splits) - 1 loop
      if jsonb_typeof(v_splits -> i -> 'data' -> 'pay') = 'array' then
        v_splits := jsonb_set(v_splits, array[i::text, 'data', 'pay'], app_private.guest_cards_kept(v_splits -> i -> 'data' -> 'pay', v_guest));
      end if;
    end loop;
    v_doc := jsonb_set(v_doc, '{splits}', v_splits);
  end if;
  return v_doc;
end
$$;

revoke execute on function app_private.guest_cards_kept(jsonb, jsonb) from public, anon, authenticated;
revoke execute on function app_private.with_guest_cards_kept(jsonb, jsonb) from public, anon, authenticated;

create or replace function app_public.upsert_order_if_version(p_row jsonb, p_expected_version integer default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_id text := app_public.jsonb_text(p_row -> 'id');
  v_store text := app_public.jsonb_text(p_row -> 'store_id');
  v_data jsonb := p_row -> 'data';
  v_y_m_d text := app_public.jsonb_text(p_row -> 'y_m_d');
  v_status text := coalesce(app_public.jsonb_text(p_row -> 'status'), 'PENDING');
  v_seq integer := trunc(app_public.jsonb_numeric(p_row -> 'daily_seq'))::integer;
  v_source text := app_public.jsonb_text(p_row -> 'source');
  v_guest jsonb;
  v_cur app_public.order_tb;
  v_new app_public.order_tb;
begin
  perform app_public.assert_store_access(v_store);
  if v_id is null then
    raise exception 'Missing order id' using errcode = '22023';
  end if;
  if v_y_m_d is null then
    raise exception 'Missing y_m_d for order %', v_id using errcode = '22023';
  end if;
  if jsonb_typeof(v_data) is distinct from 'object' then
    raise exception 'Missing data payload for order %', v_id using errcode = '22023';
  end if;
  -- Only a guest's order has a guest's copy to look in.
  if v_source in ('scanorder', 'onlineorder') then
    select o.data -> 'data' -> 'pay' into v_guest from app_public.online_order_tb o where o.uuid = v_id and o.store_id = v_store;
    if v_guest is not null then
      v_data := app_private.with_guest_cards_kept(v_data, v_guest);
    end if;
  end if;

  loop
    select * into v_cur from app_public.order_tb where id = v_id for update;
    exit when found;
    insert into app_public.order_tb (id, store_id, y_m_d, kind, source, type, status, daily_seq, data, version, updated_by)
    values (
      v_id, v_store, v_y_m_d, app_public.jsonb_text(p_row -> 'kind'), v_source,
      app_public.jsonb_text(p_row -> 'type'), v_status, v_seq, v_data || '{"version": 1}'::jsonb, 1, auth.uid()::text
    )
    on conflict (id) do nothing
    returning * into v_new;
    if found then
      return jsonb_build_object('ok', true, 'row', to_jsonb(v_new));
    end if;
  end loop;

  -- Never touch, nor show, another store's order.
  if v_cur.store_id <> v_store then
    raise exception 'Order id % is already in use', v_id using errcode = '23505';
  end if;
  if p_expected_version is null or p_expected_version <> v_cur.version then
    return jsonb_build_object('ok', false, 'row', to_jsonb(v_cur));
  end if;

  update app_public.order_tb set
    y_m_d = v_y_m_d,
    kind = app_public.jsonb_text(p_row -> 'kind'),
    source = v_source,
    type = app_public.jsonb_text(p_row -> 'type'),
    status = v_status,
    daily_seq = v_seq,
    data = v_data || jsonb_build_object('version', v_cur.version + 1),
    version = v_cur.version + 1,
    updated_at = now(),
    updated_by = auth.uid()::text
  where id = v_id
  returning * into v_new;
  return jsonb_build_object('ok', true, 'row', to_jsonb(v_new));
end
$$;
