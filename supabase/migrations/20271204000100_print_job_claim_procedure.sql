-- Claiming a print job is the one way it becomes "printing" and gets a claimant: a member who
-- could write either directly could mark a job as another process's (which then leaves it alone)
-- or hand back a served job to its claimant to print again at that process's next start.
revoke update (claimed_by) on app_public.kds_jobs from authenticated;

-- Moves a pending print job of this store and station to "printing" by the claimant; the row, or
-- no row when it was not pending.
create function app_public.claim_kds_print_job(p_id uuid, p_store_id text, p_station_id text, p_claimant text)
returns setof app_public.kds_jobs
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_public.assert_store_access(p_store_id);
  return query
    update app_public.kds_jobs j
       set status = 'printing', claimed_by = nullif(p_claimant, '')
     where j.id = p_id
       and j.store_id = p_store_id
       and j.station_id = p_station_id
       and j.status = 'pending'
       and j.job_type in ('receipt', 'kitchen', 'pack', 'cash_drawer', 'raw')
    returning j.*;
end
$$;

revoke execute on function app_public.claim_kds_print_job(uuid, text, text, text) from public;
grant execute on function app_public.claim_kds_print_job(uuid, text, text, text) to authenticated, service_role;

-- A member's own update never moves a print job into "printing"; only the claim above does.
create function app_public.kds_jobs_printing_by_claim() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated'
     and new.job_type in ('receipt', 'kitchen', 'pack', 'cash_drawer', 'raw')
     and new.status = 'printing' and old.status is distinct from 'printing' then
    raise exception 'A print job is claimed with claim_kds_print_job' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke execute on function app_public.kds_jobs_printing_by_claim() from public;

create trigger kds_jobs_printing_by_claim before update on app_public.kds_jobs
for each row execute function app_public.kds_jobs_printing_by_claim();
