-- The number readers of the order document give the same answers from smaller expressions.
-- They are inlined into every statement that reads a document, and each statement builds its
-- expressions anew as it runs: the old reader built its argument five times over and a whole
-- number read it twice, so the facts row of one order write built some 1,500 steps. A JSON
-- number is read as the number it holds; a string is read as before (numeric input skips the
-- spaces the pattern allows on either side); a whole number takes the reader once, kept
-- strictly inside the integer range by clamping it and dropping the clamped ends.

create or replace function app_public.jsonb_numeric(p_value jsonb) returns numeric
language sql immutable
as $$
  select case jsonb_typeof(p_value)
    when 'number' then p_value::numeric
    when 'string' then case when p_value #>> '{}' ~ '^ *[-+]?[0-9]+(\.[0-9]+)? *$' then (p_value #>> '{}')::numeric end
  end
$$;

create or replace function app_public.jsonb_int(p_value jsonb) returns integer
language sql immutable
as $$
  select trunc(nullif(nullif(greatest(least(app_public.jsonb_numeric(p_value), 2147483647), -2147483647), 2147483647), -2147483647))::integer
$$;
