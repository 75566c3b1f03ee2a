-- A station's write of an order keeps the owed-back entries the cloud wrote on it with a guest's
-- card charge: only the cloud writes them, so a station's copy without one is behind, and written
-- back it took away the only record that the guest is owed money back, while the charge stayed.

-- The document with each entry the cloud wrote on the stored one that it lacks, added after its own.
create function app_private.with_cloud_entries_kept(p_doc jsonb, p_stored jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select case when kept is null then p_doc
              else p_doc || jsonb_build_object('audit', app_public.jsonb_list(p_doc -> 'audit') || kept) end
    from (select jsonb_agg(e order by n) as kept
            from jsonb_array_elements(app_public.jsonb_list(p_stored -> 'audit')) with ordinality t(e, n)
           where e ->> 'by' = 'card notice' and e ->> 'op' = 'over_tender'
             and not app_public.jsonb_list(p_doc -> 'audit') @> jsonb_build_array(e)) k
$$;

revoke execute on function app_private.with_cloud_entries_kept(jsonb, jsonb) from public, anon, authenticated;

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
  v_data := app_private.with_cloud_entries_kept(v_data, v_cur.data);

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
