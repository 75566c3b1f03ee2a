-- Each verification of a pair for a store is a holding of its own, and a sale's time had to lie
-- inside one of them: a store that named its zone (or another one) and was verified again lost
-- its own sales of the hours before, whose span read without a zone ran past the first holding's
-- end and, read in the zone, fell before the second's start. A store's holdings with no other
-- store's between them are one holding to judge a sale by, its time read in the zone of any.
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
  )
$$;
