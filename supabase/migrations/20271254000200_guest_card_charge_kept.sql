-- A guest's card record the processor charged after the record was closed (the order changed
-- while its checkout was open) carries what was charged: only the processor's notice writes
-- that, so a station's copy written back without it keeps it, and the money taken stays named
-- on the order instead of only in the card ledger.
create or replace function app_private.guest_cards_kept(p_pay jsonb, p_guest jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(
           case
             when g is null then e
             when e ->> 'status' = 'PENDING' then g
             when g ? 'paid_cents' then e || coalesce((
               select jsonb_object_agg(k, g -> k) from jsonb_object_keys(g) k
                where (k in ('paid_cents', 'trans_id', 'last4', 'card_type') or k like 'paid\_after\_%') and coalesce(e ->> k, '') = ''), '{}'::jsonb)
             else e
           end order by n), '[]'::jsonb)
    from jsonb_array_elements(p_pay) with ordinality t(e, n)
    left join lateral (select x as g from jsonb_array_elements(p_guest) x where x ->> 'id' = e ->> 'id' limit 1) m on true
$$;

revoke execute on function app_private.guest_cards_kept(jsonb, jsonb) from public, anon, authenticated;
