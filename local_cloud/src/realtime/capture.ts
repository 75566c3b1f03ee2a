// Change capture for the tables of the publication supabase_realtime: a row trigger that
// sends each change with NOTIFY on commit. NOTIFY carries at most 8000 bytes, so a larger
// change is parked in local_realtime.changes and only its key is sent. An event trigger keeps
// the row triggers in step with the publication while the server runs, and says on the same
// channel when tables or their policies changed.
import type { Db, DbClient } from '../db';

export const NOTIFY_CHANNEL = 'local_realtime_changes';

/** The notification that tables of the database changed (their columns, policies or the publication). */
export const TABLES_CHANGED = '{"tables":"changed"}';

const SETUP = `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;
create table if not exists local_realtime.changes (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);
create or replace function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_change jsonb;
  v_text text;
  v_id bigint;
begin
  v_change := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end);
  v_text := v_change::text;
  if octet_length(v_text) > 7500 then
    insert into local_realtime.changes (payload) values (v_change) returning id into v_id;
    v_text := jsonb_build_object('ref', v_id)::text;
  end if;
  perform pg_notify('${NOTIFY_CHANNEL}', v_text);
  return null;
end
$$;
revoke all on function local_realtime.capture() from public;

create or replace function local_realtime.sync() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
begin
  for r in
    select p.schemaname, p.tablename from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (
         select 1 from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where t.tgname = 'local_realtime_capture' and n.nspname = p.schemaname and c.relname = p.tablename)
  loop
    execute format('create trigger local_realtime_capture after insert or update or delete on %I.%I
                    for each row execute function local_realtime.capture()', r.schemaname, r.tablename);
  end loop;
  for r in
    select n.nspname, c.relname from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'local_realtime_capture'
       and not exists (
         select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger local_realtime_capture on %I.%I', r.nspname, r.relname);
  end loop;
end
$$;
revoke all on function local_realtime.sync() from public;

create or replace function local_realtime.on_ddl() returns event_trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform local_realtime.sync();
  perform pg_notify('${NOTIFY_CHANNEL}', '${TABLES_CHANGED}');
end
$$;
revoke all on function local_realtime.on_ddl() from public;

-- Creating an event trigger takes a superuser; without one, tables added to the publication
-- later are captured from the next start.
do $$
begin
  drop event trigger if exists local_realtime_ddl;
  create event trigger local_realtime_ddl on ddl_command_end
    when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'CREATE TABLE', 'ALTER TABLE', 'CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
    execute function local_realtime.on_ddl();
exception when insufficient_privilege then
  raise warning 'local realtime: no event trigger (%), publication changes need a restart', sqlerrm;
end
$$;
`;

interface Column {
  name: string;
  /** The type name realtime-js converts by (int4, text, jsonb, timestamptz, …). */
  type: string;
  /** The SQL type, for casts. */
  sqlType: string;
  pk: boolean;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
  rls: boolean;
}

const ident = (s: string) => '"' + s.replace(/"/g, '""') + '"';
export const qualified = (schema: string, table: string) => `${ident(schema)}.${ident(table)}`;
export { ident };

/** Installs the capture functions and a trigger on every table of the publication. */
export async function installCapture(db: Db): Promise<void> {
  await db.tx(async (c) => {
    await c.exec(SETUP);
    await c.query('select local_realtime.sync()');
  });
  // Parked changes older than a minute were read, or belong to a server that is gone.
  await db.query(`delete from local_realtime.changes where created_at < now() - interval '1 minute'`);
}

/** What delivery needs to know of a table; undefined when there is no such table. */
export async function tableInfo(c: DbClient, schema: string, table: string): Promise<TableInfo | undefined> {
  const cols = await c.query<{ name: string; type: string; sql_type: string; pk: boolean }>(
    `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sql_type,
            coalesce(a.attnum = any (i.indkey), false) as pk
       from pg_attribute a
       join pg_class r on r.oid = a.attrelid
       join pg_namespace n on n.oid = r.relnamespace
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = r.oid and i.indisprimary
      where n.nspname = $1 and r.relname = $2 and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [schema, table],
  );
  const rls = await c.query<{ rls: boolean }>(
    `select r.relrowsecurity as rls from pg_class r join pg_namespace n on n.oid = r.relnamespace where n.nspname = $1 and r.relname = $2`,
    [schema, table],
  );
  if (!cols.rows.length) return undefined;
  return {
    schema,
    table,
    columns: cols.rows.map((r) => ({ name: r.name, type: r.type, sqlType: r.sql_type, pk: r.pk })),
    rls: !!rls.rows[0]?.rls,
  };
}

export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

/** The change a notification names: inline, or read back (and removed) by its key. */
export async function readChange(db: Db, payload: string): Promise<Change | undefined> {
  const parsed = JSON.parse(payload) as Change | { ref: number };
  if (!('ref' in parsed)) return parsed;
  const r = await db.query<{ payload: Change }>(`delete from local_realtime.changes where id = $1 returning payload`, [parsed.ref]);
  return r.rows[0]?.payload;
}
