-- A table of private notes in the realtime publication, each readable by its owner only.
create table public.notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid(),
  n int not null default 0,
  tag text not null default '',
  body text not null default ''
);
alter table public.notes enable row level security;
create policy notes_owner on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
grant select, insert, update, delete on public.notes to authenticated;

-- Not in the publication: changes never reach a subscriber.
create table public.quiet (id bigint generated always as identity primary key, n int);
grant select, insert on public.quiet to authenticated;

alter publication supabase_realtime add table public.notes;
