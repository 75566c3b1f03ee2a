-- Where the store's messages go is its managers' to say: the "messaging" document (the
-- recipients of its alerts and the texts guests are sent) joins the managers' part whole, and so
-- do the words and the link the receipts give guests ("printers": the trailer, the QR code's
-- link and the tip QR's text, store-wide and per station). Of those, the part is the set of
-- texts in use, so a station that copies the store-wide receipt settings as its own changes
-- nothing of it. In the users document the stations' passcodes join it too: a plain member may
-- still set a station's own tiles, but not give a station a passcode, change one or remove a
-- station that has one.

create or replace function app_public.settings_manager_part(p_id text, p_payload jsonb, p_own text[]) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_data jsonb := p_payload -> 'data' -> 'data';
begin
  if p_id = 'users' then
    return jsonb_build_array(app_public.settings_staff_rights(p_id, p_payload), coalesce((
      select jsonb_object_agg(e.key, e.value -> 'code')
      from jsonb_each(case when jsonb_typeof(v_data) = 'object' then v_data else '{}'::jsonb end) e
      where jsonb_typeof(e.value) = 'object' and e.value -> 'kind' = '"STATION"'::jsonb
        and coalesce(e.value ->> 'code', '') <> ''
    ), '{}'::jsonb));
  elsif p_id = 'workflow' then
    return app_public.settings_staff_rights(p_id, p_payload);
  elsif p_id in ('fees', 'menu', 'messaging') then
    return coalesce(v_data, '{}'::jsonb);
  elsif p_id = 'printers' then
    return coalesce((
      select jsonb_agg(distinct k || ':' || (s.value ->> k) order by k || ':' || (s.value ->> k))
      from (
        select v_data #> '{receipt,settings}' as value
        union all
        select e.value from jsonb_each(case when jsonb_typeof(v_data #> '{receipt,settings_by_station}') = 'object'
          then v_data #> '{receipt,settings_by_station}' else '{}'::jsonb end) e
      ) s, unnest(array['cust_trailer', 'cust_qr', 'tip_qr_text']) k
      where jsonb_typeof(s.value) = 'object' and coalesce(s.value ->> k, '') <> ''
    ), '[]'::jsonb);
  elsif p_id in ('zuz', 'payment') then
    if jsonb_typeof(v_data) is distinct from 'object' then
      return coalesce(v_data, '{}'::jsonb);
    end if;
    return coalesce((
      select jsonb_object_agg(e.key, e.value)
      from jsonb_each(v_data) e
      where not (e.key = any(p_own) and jsonb_typeof(e.value) in ('object', 'null'))
    ), '{}'::jsonb);
  end if;
  return null;
end
$$;

create or replace function app_public.settings_manager_refusal(p_id text) returns text
language sql immutable set search_path = ''
as $$
  select format('Only the store''s managers may change its %s (%s)',
    case when p_id in ('users', 'workflow') then 'staff rights' when p_id = 'menu' then 'prices'
      when p_id = 'messaging' then 'message recipients and texts' when p_id = 'printers' then 'receipt texts and links'
      else 'payment settings' end, p_id)
$$;
