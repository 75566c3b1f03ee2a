// Who may write what in the migrated cloud, as the catalogue says it (grants, row policies with
// their conditions, the `security definer` procedures each role may run with their source, the
// triggers of the tables clients write and every function these reach) and as supabase/RIGHTS.md
// writes it down, in the same row form so the two compare line by line. `npm run rights:gen`
// writes the catalogue's side into the file, keeping the cells a person wrote.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

type Sql = <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>;

/** A direct write one role may make: the relation, the command, its columns ("all") and the row policies that admit it, each with the digest of its conditions. */
interface TableRight {
  relation: string;
  write: string;
  columns: string;
  role: string;
  rows: string;
}

/** A `security definer` procedure a role may run, with the digest of its source and settings. */
interface ProcedureRight {
  procedure: string;
  roles: string;
  digest: string;
}

/** A trigger of a table clients write: when it fires, its function and the digest of what decides it. */
interface TriggerRight {
  relation: string;
  trigger: string;
  fires: string;
  fn: string;
  digest: string;
}

/** A function that a procedure, a trigger or a row policy clients meet reaches, with its digest. */
interface ReachedFunction {
  fn: string;
  digest: string;
}

/** A function reached from a client whose writes the reckoning cannot read (it runs SQL built at run time). */
interface DynamicFunction {
  fn: string;
  reachedFrom: string;
}

/** A column clients may write that a trigger keeps to some of them. */
interface GuardedColumn {
  column: string;
  write: string;
  trigger: string;
}

/** A column whose value is money or counts toward it: only procedures move it. */
interface BalanceColumn {
  column: string;
  /** The procedures that move it by name, and the direct writes that move it through a trigger ("insert on table"). */
  movedBy: string[];
  /** The direct writes refused for it. */
  refused: string[];
}

interface Rights {
  tables: TableRight[];
  procedures: ProcedureRight[];
  triggers: TriggerRight[];
  reached: ReachedFunction[];
  dynamic: DynamicFunction[];
  guarded: GuardedColumn[];
  balances: BalanceColumn[];
  /** Balance columns still written directly, each with why; the rule holds for every other. */
  open: string[];
}

type Catalogue = Pick<Rights, 'tables' | 'procedures' | 'triggers' | 'reached' | 'dynamic'>;

/** The client roles; what each party (guest, member, manager, owner, platform administrator) may do is decided inside the grants and policies of these. */
const CLIENT_ROLES = ['anon', 'authenticated'];
const SERVICE_ROLE = 'service_role';
/** What clients reach: the schemas the REST interface serves, and the files storage keeps. */
const CLIENT_SCHEMAS = ['public', 'app_public', 'storage'];
/** Where the cloud's own functions live. */
const FUNCTION_SCHEMAS = ['app_public', 'app_private'];
const NO_ROW_SECURITY = 'no row security';
/** The service role's one line: every table of the cloud's own schema, past row security. */
const SERVICE_TABLES = 'app_public.*';

const list = (xs: string[]) => [...xs].sort().join(', ');
/** A short digest: enough to show that a text changed, short enough to read beside a name. */
const digest = (...parts: (string | null | undefined)[]) => createHash('sha256').update(parts.map((p) => p ?? '\u0000').join('\u0001')).digest('hex').slice(0, 8);

/** A function of the catalogue: its name, source and what it calls and writes. */
interface CatalogueFunction {
  oid: number;
  schema: string;
  name: string;
  /** "schema.name(arguments)" */
  signature: string;
  source: string;
  digest: string;
  definer: boolean;
  roles: string[];
}

async function catalogueFunctions(sql: Sql): Promise<CatalogueFunction[]> {
  const rows = await sql<Omit<CatalogueFunction, 'digest'> & { language: string; config: string[] | null; result: string }>(
    `select p.oid::int as oid, n.nspname as schema, p.proname as name,
            n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as signature,
            p.prosrc as source, l.lanname as language, p.proconfig as config, p.prosecdef as definer, pg_get_function_result(p.oid) as result,
            array(select r from unnest(array['anon', 'authenticated', 'service_role']) r where has_function_privilege(r, p.oid, 'execute') order by r) as roles
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
      where n.nspname = any ($1) and l.lanname in ('plpgsql', 'sql')`,
    [FUNCTION_SCHEMAS],
  );
  return rows.map((r) => ({ ...r, digest: digest(r.language, String(r.definer), (r.config ?? []).join(','), r.result, r.source) }));
}

/** Function names a text calls, schema-qualified as the functions' fixed search path needs them. */
function calls(text: string): string[] {
  return [...normalized(text).matchAll(/\bapp_(?:public|private)\.(\w+)\s*\(/g)].map((m) => m[1]!);
}

/**
 * Whether a client starts the function itself: a definer procedure it may run, or any function
 * of the schema the clients call that it may run, which runs with the client's rights but reaches
 * the definer procedures it calls whatever their schema.
 */
const clientEntry = (f: CatalogueFunction) => f.roles.some((r) => CLIENT_ROLES.includes(r)) && (f.definer || f.schema === 'app_public');

/** Whether a function's body runs SQL built at run time, which no reading of its text can follow. */
const runsDynamicSql = (source: string) => /\bexecute\s+(?!function\b|procedure\b)/.test(normalized(source));

export async function catalogueRights(sql: Sql): Promise<Catalogue> {
  type Policy = { name: string; cmd: string; permissive: boolean; roles: string[] | null; using: string | null; check: string | null };
  const rows = await sql<{ relation: string; kind: string; rls: boolean; role: string; write: string; table_level: boolean; columns: string[] | null; policies: Policy[] }>(
    `select n.nspname || '.' || c.relname as relation, c.relkind::text as kind, c.relrowsecurity as rls, r.role, w.write,
            has_table_privilege(r.role, c.oid, w.write) as table_level,
            (select array_agg(a.attname::text order by a.attname) from pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and w.write in ('INSERT', 'UPDATE')
                and has_column_privilege(r.role, c.oid, a.attnum, w.write)) as columns,
            coalesce((select json_agg(json_build_object('name', p.polname::text, 'cmd', p.polcmd::text, 'permissive', p.polpermissive,
                                                        'roles', (select array_agg(x::text order by x::text) from unnest(p.polroles::regrole[]) x),
                                                        'using', pg_get_expr(p.polqual, p.polrelid), 'check', pg_get_expr(p.polwithcheck, p.polrelid)) order by p.polname)
              from pg_policy p
              where p.polrelid = c.oid
                and p.polcmd in ('*', case w.write when 'INSERT' then 'a' when 'UPDATE' then 'w' when 'DELETE' then 'd' end)
                and (0::oid = any (p.polroles) or (select oid from pg_roles where rolname = r.role) = any (p.polroles))), '[]') as policies
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      cross join (values ('anon'), ('authenticated'), ('service_role')) r(role)
      cross join (values ('INSERT'), ('UPDATE'), ('DELETE'), ('TRUNCATE')) w(write)
      where n.nspname = any ($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    [CLIENT_SCHEMAS],
  );
  const tables: TableRight[] = [];
  const serviceTables = new Map<string, Set<string>>();
  const policyCalls = new Set<string>();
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
    const policies = r.policies;
    // Row security admits no row to a command without a permissive policy for it; TRUNCATE passes it by.
    const guarded = r.rls && r.write !== 'TRUNCATE';
    if (guarded && !policies.some((p) => p.permissive)) continue;
    for (const p of policies) for (const c of calls(`${p.using ?? ''} ${p.check ?? ''}`)) policyCalls.add(c);
    const cell = policies.map((p) => `${p.permissive ? '' : 'restrictive '}${p.name}@${digest(p.cmd, String(p.permissive), (p.roles ?? []).join(','), p.using, p.check)}`).join(', ');
    tables.push({ relation: r.relation, write: r.write.toLowerCase(), columns, role: r.role, rows: guarded ? cell : NO_ROW_SECURITY });
  }
  // The service role is the functions' own: one line when it holds every write on every table.
  const full = [...serviceTables.values()].every((w) => w.size === 4) && serviceTables.size > 0;
  if (full) tables.push({ relation: SERVICE_TABLES, write: 'insert, update, delete, truncate', columns: 'all', role: SERVICE_ROLE, rows: NO_ROW_SECURITY });
  else for (const [relation, w] of serviceTables) tables.push({ relation, write: list([...w]), columns: 'all', role: SERVICE_ROLE, rows: NO_ROW_SECURITY });

  const procs = await sql<{ procedure: string; roles: string[]; source: string; language: string; config: string[] | null; result: string }>(
    `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as procedure, p.prosrc as source, l.lanname as language,
            p.proconfig as config, pg_get_function_result(p.oid) as result,
            array(select r from unnest(array['anon', 'authenticated', 'service_role']) r where has_function_privilege(r, p.oid, 'execute') order by r) as roles
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
      where p.prosecdef and n.nspname not in ('pg_catalog', 'information_schema')`,
  );
  const procedures = procs
    .filter((p) => p.roles.length > 0)
    .map((p) => ({ procedure: p.procedure, roles: p.roles.join(', '), digest: digest(p.language, 'true', (p.config ?? []).join(','), p.result, p.source) }));

  const fns = await catalogueFunctions(sql);
  const graph = await callGraph(sql, fns);
  const clientTables = new Set(tables.filter((t) => CLIENT_ROLES.includes(t.role) && t.write !== 'truncate').map((t) => t.relation));
  const triggers = (await triggersOf(sql)).filter((t) => clientTables.has(t.relation));
  const listed = new Set([...procedures.map((p) => p.procedure), ...triggers.map((t) => t.fn)]);
  // What a client starts, each named as the client starts it: the procedures it may run, the
  // triggers of the tables it writes, and the functions its row policies call.
  const roots = new Map<string, Set<string>>();
  const root = (fn: string, label: string) => roots.set(fn, (roots.get(fn) ?? new Set()).add(label));
  for (const f of fns) if (clientEntry(f)) root(f.name, f.name);
  for (const t of triggers) root(t.fnName, `${t.fires.split(',')[0]!.replace(/^\S+ (of )?/, '')} on ${t.relation.replace(/^app_public\./, '')}`);
  for (const c of policyCalls) root(c, 'a row policy');
  const reachedBy = new Map<string, Set<string>>();
  for (const [fn, labels] of roots) for (const n of graph.reach(fn)) for (const l of labels) reachedBy.set(n, (reachedBy.get(n) ?? new Set()).add(l));
  const reachedFns = fns.filter((f) => reachedBy.has(f.name));
  return {
    tables,
    procedures,
    triggers: triggers.map(({ fnName: _, ...t }) => t),
    reached: reachedFns.filter((f) => !listed.has(f.signature)).map((f) => ({ fn: f.signature, digest: f.digest })),
    dynamic: reachedFns.filter((f) => runsDynamicSql(f.source)).map((f) => ({ fn: f.signature, reachedFrom: list([...reachedBy.get(f.name)!]) })),
  };
}

const TRIGGER_EVENTS: [number, string][] = [[4, 'insert'], [8, 'delete'], [16, 'update'], [32, 'truncate']];

async function triggersOf(sql: Sql): Promise<(TriggerRight & { fnName: string })[]> {
  const rows = await sql<{ relation: string; trigger: string; type: number; enabled: string; columns: string[] | null; fn_schema: string; fn_name: string; fn_args: string; when: string | null; args: string; source: string; language: string; config: string[] | null; definer: boolean }>(
    `select n.nspname || '.' || c.relname as relation, t.tgname as trigger, t.tgtype::int as type, t.tgenabled::text as enabled,
            (select array_agg(a.attname::text order by a.attname) from pg_attribute a where a.attrelid = c.oid and a.attnum = any (t.tgattr::int2[])) as columns,
            fn.nspname as fn_schema, p.proname as fn_name, pg_get_function_identity_arguments(p.oid) as fn_args,
            case when t.tgqual is not null then pg_get_triggerdef(t.oid) end as when, encode(t.tgargs, 'escape') as args,
            p.prosrc as source, l.lanname as language, p.proconfig as config, p.prosecdef as definer
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_proc p on p.oid = t.tgfoid join pg_namespace fn on fn.oid = p.pronamespace join pg_language l on l.oid = p.prolang
      where not t.tgisinternal and n.nspname = any ($1)`,
    [CLIENT_SCHEMAS],
  );
  return rows.map((r) => {
    const timing = r.type & 2 ? 'before' : r.type & 64 ? 'instead of' : 'after';
    const events = TRIGGER_EVENTS.filter(([bit]) => r.type & bit).map(([, e]) => (e === 'update' && r.columns?.length ? `update of ${r.columns.join(' ')}` : e));
    const fires = `${timing} ${events.join(' or ')}, ${r.type & 1 ? 'row' : 'statement'}${r.when ? ', when' : ''}${r.enabled === 'D' ? ', disabled' : ''}`;
    return {
      relation: r.relation,
      trigger: r.trigger,
      fires,
      fn: `${r.fn_schema}.${r.fn_name}(${r.fn_args})`,
      digest: digest(r.language, String(r.definer), (r.config ?? []).join(','), r.when, r.args, r.enabled, r.source),
      fnName: r.fn_name,
    };
  });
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

/** The lines of the file that still wait for a person to say who passes them ("?" cells, as rights:gen writes new lines). */
export function unfilledLines(text: string): string[] {
  return text.split('\n').filter((l) => l.startsWith('|') && / \? \|/.test(l));
}

export function readRights(file: string): Rights {
  return parseRights(readFileSync(file, 'utf8'));
}

function parseRights(text: string): Rights {
  return {
    tables: section(text, 'Tables').map(([relation, write, columns, role, rows]) => ({ relation, write, columns, role, rows })),
    procedures: section(text, 'Procedures').map(([procedure, roles, digest]) => ({ procedure, roles, digest })),
    triggers: section(text, 'Triggers').map(([relation, trigger, fires, fn, digest]) => ({ relation, trigger, fires, fn, digest })),
    reached: section(text, 'Functions reached').map(([fn, digest]) => ({ fn, digest })),
    dynamic: section(text, 'Dynamic SQL').map(([fn, reachedFrom]) => ({ fn, reachedFrom })),
    guarded: section(text, 'Guarded columns').map(([column, write, trigger]) => ({ column, write, trigger })),
    balances: section(text, 'Balance-moving columns').map(([column, movedBy, refused]) => ({
      column,
      movedBy: movedBy.split(',').map((s) => s.trim()).filter((s) => /^\w+( on [\w.]+)?$/.test(s)),
      refused: refused === 'all' ? ['insert', 'update', 'delete', 'truncate'] : refused.split(',').map((s) => s.trim()),
    })),
    open: section(text, 'Open').map(([column]) => column),
  };
}

export const tableLine = (t: TableRight) => `| ${t.relation} | ${t.write} | ${t.columns} | ${t.role} | ${t.rows} |`;
export const procedureLine = (p: ProcedureRight) => `| ${p.procedure} | ${p.roles} | ${p.digest} |`;
export const triggerLine = (t: TriggerRight) => `| ${t.relation} | ${t.trigger} | ${t.fires} | ${t.fn} | ${t.digest} |`;
export const reachedLine = (f: ReachedFunction) => `| ${f.fn} | ${f.digest} |`;
export const dynamicLine = (f: DynamicFunction) => `| ${f.fn} | ${f.reachedFrom} |`;

/** Lines of each side the other lacks, as "+ line" (in the catalogue only) and "- line" (in the file only). */
export function differences<T>(catalogue: T[], written: T[], line: (t: T) => string): string[] {
  const have = new Set(catalogue.map(line));
  const want = new Set(written.map(line));
  return [...[...have].filter((l) => !want.has(l)).map((l) => `+ ${l}`), ...[...want].filter((l) => !have.has(l)).map((l) => `- ${l}`)].sort((a, b) => a.slice(2).localeCompare(b.slice(2)));
}

/** Every line of the file that the catalogue decides and that differs from it. */
export function allDifferences(catalogue: Catalogue, written: Rights): string[] {
  return [
    ...differences(catalogue.tables, written.tables, tableLine),
    ...differences(catalogue.procedures, written.procedures, procedureLine),
    ...differences(catalogue.triggers, written.triggers, triggerLine),
    ...differences(catalogue.reached, written.reached, reachedLine),
    ...differences(catalogue.dynamic, written.dynamic, dynamicLine),
  ];
}

/** What a failure says: the lines, and the one step that brings the file up to the catalogue. */
export const REGENERATE =
  'supabase/RIGHTS.md differs from the migrated catalogue. Run `npm run rights:gen`, review every changed line of supabase/RIGHTS.md ' +
  '(a change there is a change of who may write what; fill in the "?" cells of new lines), and commit it with the migration';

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

/**
 * Source as the reckoning reads it: comments dropped, quoted names unquoted, one case (names
 * unquoted are the same whatever their case).
 */
function normalized(source: string): string {
  return source.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ' ').replace(/"((?:[^"]|"")*)"/g, (_, n: string) => n.replace(/""/g, '"')).toLowerCase();
}

/** The text from `from` up to the first of the words (a sticky pattern) at the top level of parentheses, a ";" or the end. */
function topLevel(text: string, from: number, stop: RegExp | null): string {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '(') depth++;
    else if (ch === ')') {
      if (depth === 0) return text.slice(from, i);
      depth--;
    } else if (ch === "'") {
      const close = text.indexOf("'", i + 1);
      i = close < 0 ? text.length : close;
    } else if (depth === 0 && ch === ';') return text.slice(from, i);
    else if (depth === 0 && stop && /\w/.test(ch) && !/\w/.test(text[i - 1] ?? '')) {
      stop.lastIndex = i;
      if (stop.test(text)) return text.slice(from, i);
    }
  }
  return text.slice(from);
}

/** The columns a SET list assigns ("a = 1, (b, c) = (…)"). */
function assigned(setList: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i <= setList.length; i++) {
    const ch = setList[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === "'") i = Math.max(i, setList.indexOf("'", i + 1));
    if (i === setList.length || (ch === ',' && depth === 0)) {
      items.push(setList.slice(start, i));
      start = i + 1;
    }
  }
  return items.flatMap((item) => {
    const lhs = item.split(/=(?!=)/)[0]!.trim();
    return lhs.startsWith('(') ? lhs.slice(1, lhs.lastIndexOf(')')).split(',').map((c) => c.trim()) : [lhs.split(/[[.\s]/)[0]!];
  });
}

const writeStart = /(?<!\b(?:do|for|key|before|after|or|grant|revoke|of)\s+)\b(insert\s+into|update|delete\s+from|merge\s+into)\s+(?:only\s+)?(?:(\w+)\.)?(\w+)\b/g;
const CLAUSE_END = /(?:from|where|returning|on\s+conflict|values|select)\b/y;

/**
 * The writes of a source: each verb, table of the cloud's own schema (named with it or without,
 * as a function whose search path holds it may) and the columns it sets (null for all of them).
 */
function writes(source: string): { verb: string; table: string; columns: string[] | null }[] {
  const text = normalized(source);
  const out: { verb: string; table: string; columns: string[] | null }[] = [];
  for (const m of text.matchAll(writeStart)) {
    if (m[2] && m[2] !== 'app_public') continue;
    const verb = m[1]!.split(/\s+/)[0]!;
    const table = m[3]!;
    const at = m.index! + m[0].length;
    const statement = topLevel(text, at, null);
    if (verb === 'delete') out.push({ verb, table, columns: [] });
    else if (verb === 'merge') out.push({ verb, table, columns: null });
    else if (verb === 'update') {
      const set = /\bset\b/.exec(statement);
      out.push({ verb, table, columns: set ? assigned(topLevel(statement, set.index + 3, CLAUSE_END)) : null });
    } else {
      // An insert names its columns, or sets them all; "on conflict … do update" sets its own.
      const head = /^\s*(?:as\s+\w+\s*)?\(([^)]*)\)/.exec(statement);
      const columns = head ? head[1]!.split(',').map((c) => c.trim()) : null;
      const upsert = /\bon\s+conflict\b[\s\S]*?\bdo\s+update\s+set\b/.exec(statement);
      const updated = upsert ? assigned(topLevel(statement, upsert.index + upsert[0].length, CLAUSE_END)) : [];
      out.push({ verb, table, columns: columns && [...columns, ...updated] });
    }
  }
  return out;
}

/** Whether a statement of the source writes the column ("*" for any write of the table). */
function writesColumn(source: string, table: string, column: string): boolean {
  return writes(source).some((w) => w.table === table && (column === '*' || (w.verb !== 'delete' && (w.columns === null || w.columns.includes(column)))));
}

/** The functions each function reaches: those it calls, and the triggers of the tables it writes, however deep. */
async function callGraph(sql: Sql, fns: CatalogueFunction[]) {
  // Each trigger with the writes that fire it (the bits of tgtype: 4 insert, 8 delete, 16 update).
  const triggers = await sql<{ table: string; fn: string; events: string[] }>(
    `select c.relname as table, p.proname as fn,
            array_remove(array[case when t.tgtype & 4 > 0 then 'insert' end, case when t.tgtype & 8 > 0 then 'delete' end, case when t.tgtype & 16 > 0 then 'update' end], null)
              || case when t.tgtype & 4 > 0 or t.tgtype & 16 > 0 then array['merge'] else array[]::text[] end as events
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_proc p on p.oid = t.tgfoid where not t.tgisinternal and n.nspname = 'app_public'`,
  );
  const names = new Set(fns.map((f) => f.name));
  const edges = new Map<string, Set<string>>();
  const fired = (table: string, verb: string) => triggers.filter((t) => t.table === table && t.events.includes(verb)).map((t) => t.fn);
  for (const f of fns) {
    const out = edges.get(f.name) ?? new Set<string>();
    for (const c of calls(f.source)) if (names.has(c)) out.add(c);
    for (const { verb, table } of writes(f.source)) for (const t of fired(table, verb)) out.add(t);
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
  return { reach, fired };
}

/**
 * For each balance column, what a client may do that moves it: each procedure it may run that
 * writes the column, calls a function that does, or writes a table whose trigger does, however
 * deep, by name; and each direct write it may make whose triggers do, as "insert on table".
 */
export async function catalogueMovers(sql: Sql, columns: string[]): Promise<Map<string, string[]>> {
  const fns = await catalogueFunctions(sql);
  const graph = await callGraph(sql, fns);
  const { tables } = await catalogueRights(sql);
  const direct = [...new Set(tables.filter((t) => CLIENT_ROLES.includes(t.role) && t.relation.startsWith('app_public.')).flatMap((t) => t.write.split(', ').map((w) => `${w} on ${t.relation.slice('app_public.'.length)}`)))];
  const movers = new Map<string, string[]>();
  const callable = fns.filter((f) => f.schema === 'app_public' && ((f.definer && f.roles.length > 0) || clientEntry(f)));
  for (const column of columns) {
    const at = column.lastIndexOf('.');
    const [table, name] = [column.slice(column.indexOf('.') + 1, at), column.slice(at + 1)];
    const writers = new Set(fns.filter((f) => writesColumn(f.source, table, name)).map((f) => f.name));
    const moves = (start: string) => [...graph.reach(start)].some((n) => writers.has(n));
    const byProcedure = callable.filter((f) => moves(f.name)).map((f) => f.name);
    const byWrite = direct.filter((d) => {
      const [verb, , t] = d.split(' ');
      return graph.fired(t!, verb!).some(moves);
    });
    movers.set(column, [...new Set([...byProcedure, ...byWrite])].sort());
  }
  return movers;
}

/** Whether the trigger named keeps the column to some callers: it runs before each row of that write and compares the column's new value with its old. */
export async function guardHolds(sql: Sql, g: GuardedColumn): Promise<boolean> {
  const at = g.column.lastIndexOf('.');
  const [relation, column] = [g.column.slice(0, at), g.column.slice(at + 1)];
  const bit = TRIGGER_EVENTS.find(([, e]) => e === g.write)?.[0] ?? 0;
  const [row] = await sql<{ source: string; type: number; enabled: string; columns: string[] | null }>(
    `select p.prosrc as source, t.tgtype::int as type, t.tgenabled::text as enabled,
            (select array_agg(a.attname::text) from pg_attribute a where a.attrelid = t.tgrelid and a.attnum = any (t.tgattr::int2[])) as columns
       from pg_trigger t join pg_proc p on p.oid = t.tgfoid
      where t.tgrelid = $1::regclass and t.tgname = $2 and t.tgqual is null`,
    [relation, g.trigger],
  );
  if (!row || row.enabled === 'D' || !(row.type & 1) || !(row.type & 2) || !(row.type & bit)) return false;
  if (row.columns?.length && !row.columns.includes(column)) return false;
  const source = normalized(row.source);
  return new RegExp(`\\bnew\\.${column}\\b`).test(source) && new RegExp(`\\bold\\.${column}\\b`).test(source) && /\braise\s+exception\b/.test(source);
}

/** Where the rows of the table under a heading lie in the text, and their cells. */
function tableRows(text: string, heading: string): { start: number; end: number; rows: string[][] } {
  const at = text.indexOf(`\n## ${heading}\n`);
  if (at < 0) throw new Error(`RIGHTS.md has no "## ${heading}" section`);
  const next = text.indexOf('\n## ', at + 4);
  const stop = next < 0 ? text.length : next;
  let pos = at + 1;
  const lines: { at: number; text: string }[] = [];
  for (const l of text.slice(at + 1, stop).split('\n')) {
    lines.push({ at: pos, text: l });
    pos += l.length + 1;
  }
  const header = lines.findIndex((l) => l.text.startsWith('|'));
  if (header < 0) throw new Error(`RIGHTS.md's "## ${heading}" has no table`);
  let last = header + 1;
  while (last + 1 < lines.length && lines[last + 1]!.text.startsWith('|')) last++;
  const body = lines.slice(header + 2, last + 1);
  const start = lines[header + 2]?.at ?? lines[header + 1]!.at + lines[header + 1]!.text.length + 1;
  const end = body.length ? body.at(-1)!.at + body.at(-1)!.text.length + 1 : start;
  return { start, end, rows: body.map((l) => l.text.slice(1, l.text.endsWith('|') ? -1 : undefined).split(' | ').map((c) => c.trim())) };
}

function replaceRows(text: string, heading: string, render: (old: string[][]) => string[]): string {
  const { start, end, rows } = tableRows(text, heading);
  return text.slice(0, start) + render(rows).map((l) => `${l}\n`).join('') + text.slice(end);
}

/**
 * The file with every line the catalogue decides written from it: the cells a person wrote ("who"
 * may pass and what a procedure writes, which writes are refused for a balance) kept for lines
 * that stay, "?" where a new line needs them.
 */
export async function renderRights(sql: Sql, text: string): Promise<string> {
  const written = parseRights(text);
  const catalogue = await catalogueRights(sql);
  const keep = (rows: string[][], key: (r: string[]) => string, from: number) => new Map(rows.map((r) => [key(r), r.slice(from)]));
  let out = text;
  out = replaceRows(out, 'Tables', (rows) => {
    const who = keep(rows, (r) => `${r[0]}|${r[1]}|${r[3]}`, 5);
    return catalogue.tables
      .sort((a, b) => (a.relation === SERVICE_TABLES ? -1 : b.relation === SERVICE_TABLES ? 1 : `${a.relation}|${a.write}|${a.role}`.localeCompare(`${b.relation}|${b.write}|${b.role}`)))
      .map((t) => `${tableLine(t)} ${(who.get(`${t.relation}|${t.write}|${t.role}`) ?? ['?']).join(' | ')} |`);
  });
  out = replaceRows(out, 'Procedures', (rows) => {
    const who = keep(rows, (r) => r[0]!, rows[0]?.length === 5 ? 3 : 2);
    return catalogue.procedures
      .sort((a, b) => a.procedure.localeCompare(b.procedure))
      .map((p) => `${procedureLine(p)} ${(who.get(p.procedure) ?? ['?', '?']).join(' | ')} |`);
  });
  out = replaceRows(out, 'Triggers', () => catalogue.triggers.sort((a, b) => `${a.relation}|${a.trigger}`.localeCompare(`${b.relation}|${b.trigger}`)).map(triggerLine));
  out = replaceRows(out, 'Functions reached', () => catalogue.reached.sort((a, b) => a.fn.localeCompare(b.fn)).map(reachedLine));
  out = replaceRows(out, 'Dynamic SQL', () => catalogue.dynamic.sort((a, b) => a.fn.localeCompare(b.fn)).map(dynamicLine));
  const movers = await catalogueMovers(sql, written.balances.map((b) => b.column));
  out = replaceRows(out, 'Balance-moving columns', (rows) =>
    rows.map((r) => `| ${r[0]} | ${movers.get(r[0]!)!.join(', ')} | ${r.slice(2).join(' | ')} |`),
  );
  return out;
}
