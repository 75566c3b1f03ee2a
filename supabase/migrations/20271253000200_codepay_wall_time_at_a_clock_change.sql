-- A wall-clock time of the hour a zone's clocks go back happens twice, and the database reads it
-- as the later of the two: a sale the old holder of a pair made in the first of those hours read
-- as made in the second, after the next holder's verification, and so was the next holder's to
-- void, refund, tip adjust or recall. A time in the hour the clocks skip happens never, and was
-- read as one instant too. Such a time now stands for every instant it may be: both readings of
-- a time that happens twice, and for a skipped one the span of the offsets either side.
create or replace function app_private.processor_time_span(p text, p_zone text, out earliest timestamptz, out latest timestamptz)
language plpgsql stable set search_path = ''
as $$
declare
  v text := btrim(coalesce(p, ''));
  v_wall timestamp;
  v_at timestamptz;
  v_at_offsets timestamptz[];
begin
  if v ~ '^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
    earliest := v::timestamptz;
    latest := earliest;
  elsif v ~ '^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?$' then
    v_wall := v::timestamp;
    if p_zone is not null then
      v_at := v_wall at time zone p_zone;
      -- The wall time read at the zone's offset a day before and a day after: near a change of
      -- the clocks these differ.
      select array_agg((v_wall - ((d at time zone p_zone) - (d at time zone 'UTC'))) at time zone 'UTC')
        into v_at_offsets
        from unnest(array[v_at - interval '1 day', v_at, v_at + interval '1 day']) d;
      select min(c), max(c) into earliest, latest from unnest(v_at_offsets) c where (c at time zone p_zone) = v_wall;
      if earliest is null then
        select min(c), max(c) into earliest, latest from unnest(v_at_offsets) c;
      end if;
    else
      earliest := (v_wall - interval '14 hours') at time zone 'UTC';
      latest := (v_wall + interval '12 hours') at time zone 'UTC';
    end if;
  end if;
exception when others then
  earliest := null;
  latest := null;
end
$$;

revoke execute on function app_private.processor_time_span(text, text) from public, anon, authenticated;
