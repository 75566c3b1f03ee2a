// Who may write what in the migrated cloud, as the catalogue says it (grants, row policies and the
// `security definer` procedures each role may run) and as supabase/RIGHTS.md writes it down, in
// the same row form so the two compare line by line.
import { readFileSync } from 'node:fs';

type Sql = <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>;

/** A direct write one role may make: the relation, the command, its columns ("all") and the row policies that admit it. */
interface TableRight {
  relation: string;
  write: string;
  columns: string;
  role: string;
  rows: string;
}

interface ProcedureRight {
  procedure: string;
  roles: string;
}

/** A column whose value is money or counts toward it: only procedures move it. */
interface BalanceColumn {
  column: string;
  /** The procedures that move it, by name. */
  movedBy: string[];
  /** The direct writes refused for it. */
  refused: string[];
}

interface Rights {
  tables: TableRight[];
  procedures: ProcedureRight[];
  balances: BalanceColumn[];
  /** Balance columns still written directly, each with why; the rule holds for every other. */
  open: string[];
}

/** The client roles; what each party (guest, member, manager, owner, platform administrator) may do is decided inside the grants and policies of these. */
const CLIENT_ROLES = ['anon', 'authenticated'];
const SERVICE_ROLE = 'service_role';
/** What clients reach: the schemas the REST interface serves, and the files storage keeps. */
const CLIENT_SCHEMAS = ['public', 'app_public', 'storage'];
const NO_ROW_SECURITY = 'no row security';
/** The service role's one line: every table of the cloud's own schema, past row security. */
const SERVICE_TABLES = 'app_public.*';

const list = (xs: string[]) => [...xs].sort().join(', ');

export async function catalogueRights(sql: Sql): Promise<Omit<Rights, 'balances' | 'open'>> {
  const rows = await sql<{ relation: string; kind: string; rls: boolean; role: string; write: string; table_level: boolean; columns: string[] | null; policies: string[] }>(
    `select n.nspname || '.' || c.relname as relation, c.relkind::text as kind, c.relrowsecurity as rls, r.role, w.write,
            has_table_privilege(r.role, c.oid, w.write) as table_level,
            (select array_agg(a.attname::text order by a.attname) from pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and w.write in ('INSERT', 'UPDATE')
                and has_column_privilege(r.role, c.oid, a.attnum, w.write)) as columns,
            coalesce((select array_agg(p.polname::text order by p.polname) from pg_policy p
              where p.polrelid = c.oid and p.polpermissive
                and p.polcmd in ('*', case w.write when 'INSERT' then 'a' when 'UPDATE' then 'w' when 'DELETE' then 'd' end)
                and (0::oid = any (p.polroles) or (select oid from pg_roles where rolname = r.role) = any (p.polroles))), '{}') as policies
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      cross join (values ('anon'), ('authenticated'), ('service_role')) r(role)
      cross join (values ('INSERT'), ('UPDATE'), ('DELETE'), ('TRUNCATE')) w(write)
      where n.nspname = any ($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    [CLIENT_SCHEMAS],
  );
  const tables: TableRight[] = [];
  const serviceTables = new Map<string, Set<string>>();
  for (const r of rows) {
    const columns = r.table_level ? 'all' : r.columns?.length ? list(r.columns) : null;
    if (!columns) continue;
    if (r.role === SERVICE_ROLE) {
      if (r.relation.startsWith('app_public.') && (r.kind === 'r' || r.kind === 'p')) serviceTables.set(r.relation, (serviceTables.get(r.relation) ?? new Set()).add(r.write.toLowerCase()));
      continue;
    }
    if (!CLIENT_ROLES.includes(r.role)) continue;
    // Files are reached through the storage interface alone, which inserts, updates and deletes.
    if (r.relation.startsWith('storage.') && r.write === 'TRUNCATE') continue;
    // Row security admits no row to a command without a policy for it; TRUNCATE passes it by.
    const guarded = r.rls && r.write !== 'TRUNCATE';
    if (guarded && r.policies.length === 0) continue;
    tables.push({ relation: r.relation, write: r.write.toLowerCase(), columns, role: r.role, rows: guarded ? list(r.policies) : NO_ROW_SECURITY });
  }
  // The service role is the functions' own: one line when it holds every write on every table.
  const full = [...serviceTables.values()].every((w) => w.size === 4) && serviceTables.size > 0;
  if (full) tables.push({ relation: SERVICE_TABLES, write: 'insert, update, delete, truncate', columns: 'all', role: SERVICE_ROLE, rows: NO_ROW_SECURITY });
  else for (const [relation, w] of serviceTables) tables.push({ relation, write: list([...w]), columns: 'all', role: SERVICE_ROLE, rows: NO_ROW_SECURITY });

  const procs = await sql<{ procedure: string; roles: string[] }>(
    `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as procedure,
            array(select r from unnest(array['anon', 'authenticated', 'service_role']) r where has_function_privilege(r, p.oid, 'execute') order by r) as roles
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where p.prosecdef and n.nspname not in ('pg_catalog', 'information_schema')`,
  );
  const procedures = procs.filter((p) => p.roles.length > 0).map((p) => ({ procedure: p.procedure, roles: p.roles.join(', ') }));
  return { tables, procedures };
}

/** The rows of the markdown table under a "## " heading of the file, as arrays of cell texts (code marks dropped). */
function section(text: string, heading: string): string[][] {
  const start = text.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`RIGHTS.md has no "## ${heading}" section`);
  const end = text.indexOf('\n## ', start + 4);
  return text
    .slice(start, end < 0 ? undefined : end)
    .split('\n')
    .filter((l) => l.startsWith('|'))
    .slice(2)
    .map((l) => l.slice(1, l.endsWith('|') ? -1 : undefined).split(' | ').map((c) => c.trim().replace(/^`|`$/g, '')));
}

export function readRights(file: string): Rights {
  const text = readFileSync(file, 'utf8');
  return {
    tables: section(text, 'Tables').map(([relation, write, columns, role, rows]) => ({ relation, write, columns, role, rows })),
    procedures: section(text, 'Procedures').map(([procedure, roles]) => ({ procedure, roles })),
    balances: section(text, 'Balance-moving columns').map(([column, movedBy, refused]) => ({
      column,
      movedBy: movedBy.split(',').map((s) => s.trim()).filter((s) => /^\w+$/.test(s)),
      refused: refused === 'all' ? ['insert', 'update', 'delete', 'truncate'] : refused.split(',').map((s) => s.trim()),
    })),
    open: section(text, 'Open').map(([column]) => column),
  };
}

export const tableLine = (t: TableRight) => `| ${t.relation} | ${t.write} | ${t.columns} | ${t.role} | ${t.rows} |`;
export const procedureLine = (p: ProcedureRight) => `| ${p.procedure} | ${p.roles} |`;

/** Lines of each side the other lacks, as "+ line" (in the catalogue only) and "- line" (in the file only). */
export function differences<T>(catalogue: T[], written: T[], line: (t: T) => string): string[] {
  const have = new Set(catalogue.map(line));
  const want = new Set(written.map(line));
  return [...[...have].filter((l) => !want.has(l)).map((l) => `+ ${l}`), ...[...want].filter((l) => !have.has(l)).map((l) => `- ${l}`)].sort((a, b) => a.slice(2).localeCompare(b.slice(2)));
}

/**
 * Direct writes by a client of a balance-moving column ("schema.table.column", or
 * "schema.table.*" for a whole ledger) by a command refused for it: each as "column: line".
 */
export function balanceWrites(tables: TableRight[], balances: BalanceColumn[]): string[] {
  const out: string[] = [];
  for (const { column, refused } of balances) {
    const at = column.lastIndexOf('.');
    const [relation, name] = [column.slice(0, at), column.slice(at + 1)];
    for (const t of tables) {
      if (t.relation !== relation || !CLIENT_ROLES.includes(t.role) || !refused.includes(t.write)) continue;
      const setsColumn = name === '*' || t.columns === 'all' || t.write === 'delete' || t.write === 'truncate' || t.columns.split(', ').includes(name);
      if (setsColumn) out.push(`${column}: ${tableLine(t)}`);
    }
  }
  return out;
}

/** A function of the catalogue as the movers' reckoning reads it. */
interface CatalogueFunction {
  name: string;
  source: string;
  roles: string[];
}

const writeStart = /\b(insert\s+into|update|delete\s+from)\s+app_public\.(\w+)\b/gi;

/** The writes of a source: each verb, table and the text up to its end (a ";" or the next write). */
function writes(source: string): { verb: string; table: string; rest: string }[] {
  const starts = [...source.matchAll(writeStart)];
  return starts.map((m, i) => {
    const from = m.index! + m[0].length;
    const next = i + 1 < starts.length ? starts[i + 1]!.index! : source.length;
    const semi = source.indexOf(';', from);
    return { verb: m[1]!.toLowerCase().split(/\s+/)[0]!, table: m[2]!, rest: source.slice(from, semi >= 0 && semi < next ? semi : next) };
  });
}

/** Whether a statement of the source writes the column ("*" for any write of the table). */
function writesColumn(source: string, table: string, column: string): boolean {
  for (const { verb, table: t, rest } of writes(source)) {
    if (t !== table) continue;
    if (column === '*') return true;
    if (verb === 'delete') continue;
    if (verb === 'insert' ? new RegExp(`\\(([^)]*\\b)?${column}\\b`, 'i').test(rest.slice(0, rest.indexOf(')') + 1)) : new RegExp(`\\bset\\b[\\s\\S]*\\b${column}\\s*=`, 'i').test(rest.split(/\bwhere\b/i)[0]!)) return true;
  }
  return false;
}

/**
 * For each balance column, the procedures a role may run that move it, by name: those that write
 * it, call a function that does, or write a table whose trigger does, however deep.
 */
export async function catalogueMovers(sql: Sql, columns: string[]): Promise<Map<string, string[]>> {
  const fns = await sql<CatalogueFunction & { schema: string }>(
    `select n.nspname as schema, p.proname as name, p.prosrc as source,
            array(select r from unnest(array['anon', 'authenticated', 'service_role']) r where p.prosecdef and has_function_privilege(r, p.oid, 'execute')) as roles
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
      where n.nspname in ('app_public', 'app_private') and l.lanname in ('plpgsql', 'sql')`,
  );
  // Each trigger with the writes that fire it (the bits of tgtype: 4 insert, 8 delete, 16 update).
  const triggers = await sql<{ table: string; fn: string; events: string[] }>(
    `select c.relname as table, p.proname as fn,
            array_remove(array[case when t.tgtype & 4 > 0 then 'insert' end, case when t.tgtype & 8 > 0 then 'delete' end, case when t.tgtype & 16 > 0 then 'update' end], null) as events
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_proc p on p.oid = t.tgfoid where not t.tgisinternal and n.nspname = 'app_public'`,
  );
  const byName = new Map(fns.map((f) => [f.name, f]));
  const edges = new Map<string, Set<string>>();
  for (const f of fns) {
    const out = new Set<string>();
    for (const m of f.source.matchAll(/\bapp_(?:public|private)\.(\w+)\s*\(/g)) if (byName.has(m[1]!)) out.add(m[1]!);
    for (const { verb, table } of writes(f.source)) for (const t of triggers) if (t.table === table && t.events.includes(verb)) out.add(t.fn);
    edges.set(f.name, out);
  }
  const reach = (start: string) => {
    const seen = new Set([start]);
    const todo = [start];
    while (todo.length) {
      for (const n of edges.get(todo.pop()!) ?? []) {
        if (!seen.has(n)) {
          seen.add(n);
          todo.push(n);
        }
      }
    }
    return seen;
  };
  const movers = new Map<string, string[]>();
  const callable = fns.filter((f) => f.schema === 'app_public' && f.roles.length > 0);
  for (const column of columns) {
    const at = column.lastIndexOf('.');
    const [table, name] = [column.slice(column.indexOf('.') + 1, at), column.slice(at + 1)];
    const writers = new Set(fns.filter((f) => writesColumn(f.source, table, name)).map((f) => f.name));
    movers.set(column, callable.filter((f) => [...reach(f.name)].some((n) => writers.has(n))).map((f) => f.name).sort());
  }
  return movers;
}
