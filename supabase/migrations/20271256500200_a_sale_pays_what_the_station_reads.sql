-- What a sale pays toward what its check owes is what the stations read from it: its amount less a
-- card sale's cash-discount part, also when that is below nothing (a sale written below nothing,
-- or a cash-discount part above its sale). The cloud counted such a sale as nothing, so it read
-- the check as owing less than the station showed. What a check earns on still never goes below
-- nothing.

-- As before, not floored.
create or replace function app_private.pay_record_paid(p_record jsonb) returns numeric
language sql immutable
as $$
  select case
    when not app_private.pay_record_counts(p_record) or upper(coalesce(p_record ->> 'action', 'SALE')) <> 'SALE'
         or app_public.pay_record_is_voided(p_record) then 0
    else app_private.num_or0(p_record -> 'amount')
         - case when upper(p_record ->> 'method') = 'CREDIT' then greatest(app_private.num_or0(p_record -> 'cd'), 0) else 0 end
  end
$$;
