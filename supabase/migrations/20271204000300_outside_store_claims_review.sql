-- A platform administrator reviews the stores' claims of KitchenHub stores and Dorvela
-- restaurants: each claim keeps who made it and when (written by the claim trigger, never by
-- the member), and one list answers every claim with its store and claimer for the review.

alter table app_public.kh_store_map add column claimed_by uuid, add column claimed_at timestamptz;
alter table app_public.dorvela_store_map add column claimed_by uuid, add column claimed_at timestamptz;

-- As before, and a new claim (a row, or one moved to another service store or store) records
-- its claimer; later saves of the same claim keep them.
create or replace function app_private.outside_store_map_claim() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  sid text := to_jsonb(new) ->> tg_argv[0];
  taken boolean;
begin
  if tg_op = 'INSERT' then
    new.claimed_by := auth.uid();
    new.claimed_at := now();
  elsif sid is distinct from to_jsonb(old) ->> tg_argv[0] or new.store_id is distinct from old.store_id then
    new.verified_at := null;
    new.claimed_by := auth.uid();
    new.claimed_at := now();
  end if;
  execute format('select exists (select 1 from app_public.%I where %I = $1 and store_id <> $2 and verified_at is not null)', tg_table_name, tg_argv[0])
    into taken using sid, new.store_id;
  if taken then
    raise exception '% % belongs to another store', tg_argv[1], sid using errcode = '23505';
  end if;
  return new;
end
$$;

-- Every claim of both services, unverified first, newest first; platform administrators only.
create function app_public.outside_store_claims()
returns table (
  service text, service_store_id text, store_id text, store_name text, station_id text,
  claimed_by_email text, claimed_at timestamptz, verified_at timestamptz
)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_public.require_super_admin();
  return query
    select c.service, c.service_store_id, c.store_id, s.name, c.station_id,
           coalesce(p.email, u.email)::text, c.claimed_at, c.verified_at
    from (
      select 'kitchenhub'::text as service, k.kh_store_id as service_store_id, k.store_id, k.station_id, k.claimed_by, k.claimed_at, k.verified_at
      from app_public.kh_store_map k
      union all
      select 'dorvela', d.dorvela_store_id, d.store_id, d.station_id, d.claimed_by, d.claimed_at, d.verified_at
      from app_public.dorvela_store_map d
    ) c
    join app_public.stores s on s.id = c.store_id
    left join auth.users u on u.id = c.claimed_by
    left join app_public.user_profiles p on p.user_id = c.claimed_by
    order by c.verified_at is not null, c.claimed_at desc nulls last, c.service, c.service_store_id, c.store_id;
end
$$;

revoke execute on function app_public.outside_store_claims() from public, anon;
grant execute on function app_public.outside_store_claims() to authenticated;
