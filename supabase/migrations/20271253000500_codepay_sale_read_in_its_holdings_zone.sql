-- As before, a sale read in the zone of one of the store's holdings only where that reading falls
-- in that holding: read in a zone the store named later, an earlier holder's sale from before
-- the store's first verification could fall inside the store's run of holdings.
create or replace function app_private.card_sale_in_term(p_store_id text, p_trans_time text) returns boolean
language sql stable security definer set search_path = ''
as $$
  with marked as (
    select h.*, case when h.store_id is distinct from lag(h.store_id) over (order by h.started_at) then 1 else 0 end as starts_run
      from app_private.codepay_pair_holdings(p_store_id) h
  ), held as (
    select m.*, sum(m.starts_run) over (order by m.started_at rows unbounded preceding) as run from marked m
  ), runs as (
    select run, min(started_at) as started_at, case when bool_and(ended_at is not null) then max(ended_at) end as ended_at
      from held group by run
  )
  select exists (
    select 1 from held h
      join runs r on r.run = h.run
     cross join lateral app_private.processor_time_span(p_trans_time, h.time_zone) s
     where h.store_id = p_store_id
       and r.started_at <= coalesce(s.earliest, '-infinity'::timestamptz)
       and (r.ended_at is null or least(coalesce(s.latest, now()), now()) < r.ended_at)
       and coalesce(s.earliest, '-infinity'::timestamptz) < coalesce(h.ended_at, 'infinity'::timestamptz)
       and least(coalesce(s.latest, now()), now()) >= h.started_at
  )
$$;
