-- The range report's corrections write the day's cashier tip as two-decimal text; they send it as
-- null, which stands for the stored value so a tip set elsewhere since the report's load is kept.
-- Clock-in sends no cashier tip and keeps the stored text as it is.

-- A stored money value as two-decimal text: a number or a decimal text; anything else "0.00".
create function app_public.timecard_money_text(p_value jsonb) returns text
language sql immutable set search_path = ''
as $$
  select case
    when jsonb_typeof(p_value) = 'number' then round((p_value #>> '{}')::numeric, 2)::text
    when jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,3})?$'
      then round(btrim(p_value #>> '{}')::numeric, 2)::text
    else '0.00'
  end
$$;

revoke execute on function app_public.timecard_money_text(jsonb) from public;

create or replace function app_public.timecard_day_map(p_stored jsonb, p_day jsonb, p_entries jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_set(
    (case when jsonb_typeof(p_stored) = 'object' then p_stored else '{}'::jsonb end)
      || (case when jsonb_typeof(p_day) = 'object' then p_day else '{}'::jsonb end),
    '{cashier_tip}',
    to_jsonb(case
      when jsonb_typeof(p_day -> 'cashier_tip') = 'null' then app_public.timecard_money_text(p_stored -> 'cashier_tip')
      else coalesce(p_day ->> 'cashier_tip', p_stored ->> 'cashier_tip', '0.00')
    end)
  ) || (case when p_entries is null then '{}'::jsonb else jsonb_build_object('data', p_entries) end)
$$;
