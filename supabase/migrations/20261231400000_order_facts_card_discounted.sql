-- The recall search's card and discount filters. last4 keeps the facts' list of approved card
-- payments' last four digits as [{"last4": "1234"}, ...], matched with "contains"; discounted is
-- any discount on the order, its own or a line's.
alter table app_public.order_facts
  add column last4 jsonb not null default '[]'::jsonb,
  add column discounted boolean generated always as (discount_total > 0 or item_disc_count > 0) stored;

-- Only entries with a last four as text, so a number or a stray value never breaks "contains".
create function app_public.order_facts_fill_last4() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.last4 := coalesce((
    select jsonb_agg(jsonb_build_object('last4', btrim(e -> 'last4' #>> '{}')) order by n)
    from jsonb_array_elements(case when jsonb_typeof(new.facts -> 'last4') = 'array' then new.facts -> 'last4' else '[]'::jsonb end) with ordinality as a(e, n)
    where jsonb_typeof(e) = 'object' and jsonb_typeof(e -> 'last4') in ('string', 'number') and btrim(e -> 'last4' #>> '{}') <> ''
  ), '[]'::jsonb);
  return new;
end
$$;

create trigger order_facts_fill_last4 before insert or update on app_public.order_facts
for each row execute function app_public.order_facts_fill_last4();

update app_public.order_facts set facts = facts;

revoke execute on function app_public.order_facts_fill_last4() from public;
