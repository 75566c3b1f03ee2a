import type { Db, DbClient } from '../db';

interface Column {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Relation {
  schema: string;
  name: string;
  kind: string;
  columns: Column[];
  columnNames: Set<string>;
  pk: string[];
  /** Column sets that are unique: the primary key and each unique constraint. */
  uniques: string[][];
  /** Functions taking a row of this relation: computed columns and relationships, by name. */
  computed: Map<string, FunctionDef>;
}

export interface ForeignKey {
  name: string;
  fromSchema: string;
  from: string;
  fromCols: string[];
  toSchema: string;
  to: string;
  toCols: string[];
  /** Set when the key is a table's key seen through a view on either side. */
  viaView?: boolean;
}

interface RelationRef {
  schema: string;
  name: string;
}

interface FunctionArg {
  name: string;
  type: string;
  variadic: boolean;
  hasDefault: boolean;
}

export interface FunctionDef {
  schema: string;
  name: string;
  args: FunctionArg[];
  retset: boolean;
  /** The function returns rows (a table type, `returns table`, or OUT parameters). */
  composite: boolean;
  returnsVoid: boolean;
  /** The table or view whose rows the function returns, if any. */
  returnRelation: RelationRef | null;
  /** The table or view whose row type the first argument takes (computed columns and relationships). */
  argRelation: RelationRef | null;
  /** The planner's row estimate; a set function declared "rows 1" is a to-one relationship. */
  rows: number;
  /**
   * Reachable by rpc: PostgREST leaves out a function whose arguments are all unnamed, unless
   * it has none or one of a type a request body can be (json, jsonb, text, xml, bytea).
   */
  callable: boolean;
  /** The argument types' oids, the catalogue's own order of overloads. */
  argTypes: number[];
}

// Each role's statement timeout, this database's setting before the cluster's; the row with
// no role is the connection's own default.
const ROLE_TIMEOUTS_SQL = `
select null as role, current_setting('statement_timeout') as timeout
union all
(select distinct on (r.rolname) r.rolname, split_part(cfg, '=', 2)
  from pg_db_role_setting s
  join pg_roles r on r.oid = s.setrole
 cross join unnest(s.setconfig) cfg
 where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
   and cfg like 'statement_timeout=%'
 order by r.rolname, s.setdatabase desc)`;

const CATALOGUE_SQL = `
select json_build_object(
  'relations', (
    select coalesce(json_agg(json_build_object(
      'schema', n.nspname, 'name', c.relname, 'kind', c.relkind,
      'columns', (
        select coalesce(json_agg(json_build_object(
          'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
          'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') order by a.attnum), '[]')
        from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
      'pk', (
        select coalesce(json_agg(a.attname order by k.ord), '[]')
        from pg_constraint pc
        cross join unnest(pc.conkey) with ordinality k(attnum, ord)
        join pg_attribute a on a.attrelid = pc.conrelid and a.attnum = k.attnum
        where pc.conrelid = c.oid and pc.contype = 'p'),
      'uniques', (
        select coalesce(json_agg((
          select json_agg(a.attname order by a.attname) from unnest(pc.conkey) k(attnum)
          join pg_attribute a on a.attrelid = pc.conrelid and a.attnum = k.attnum)), '[]')
        from pg_constraint pc where pc.conrelid = c.oid and pc.contype in ('p', 'u')))), '[]')
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p')),
  'fkeys', (
    select coalesce(json_agg(json_build_object(
      'name', pc.conname, 'fromSchema', fn.nspname, 'from', fc.relname, 'toSchema', tn.nspname, 'to', tc.relname,
      'fromCols', (select json_agg(a.attname order by k.ord) from unnest(pc.conkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = pc.conrelid and a.attnum = k.attnum),
      'toCols', (select json_agg(a.attname order by k.ord) from unnest(pc.confkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = pc.confrelid and a.attnum = k.attnum))
      -- Ambiguous embeddings list their keys in this order.
      order by fn.nspname, fc.relname, pc.conname), '[]')
    from pg_constraint pc
    join pg_class fc on fc.oid = pc.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
    join pg_class tc on tc.oid = pc.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
    where pc.contype = 'f' and pc.conparentid = 0 and fn.nspname = any($1::text[]) and tn.nspname = any($1::text[])),
  'viewColumns', (
    select coalesce(json_agg(json_build_object(
      'schema', u.view_schema, 'view', u.view_name, 'baseSchema', u.table_schema, 'base', u.table_name, 'column', u.column_name)), '[]')
    from information_schema.view_column_usage u
    join pg_namespace vn on vn.nspname = u.view_schema
    join pg_class vc on vc.relnamespace = vn.oid and vc.relname = u.view_name
    join pg_attribute va on va.attrelid = vc.oid and va.attname = u.column_name and not va.attisdropped
    where u.view_schema = any($1::text[])),
  'functions', (
    select coalesce(json_agg(json_build_object(
      'schema', n.nspname, 'name', p.proname, 'retset', p.proretset, 'ndefaults', p.pronargdefaults, 'rows', p.prorows,
      'composite', t.typrelid <> 0 or coalesce(p.proargmodes && array['t', 'o']::"char"[], false) or p.prorettype = 'record'::regtype,
      'returnsVoid', p.prorettype = 'void'::regtype,
      'argTypes', p.proargtypes::oid[]::int8[],
      'callable', p.pronargs = 0 or p.proargnames is not null
                  or (p.pronargs = 1 and p.proargtypes[0] in ('json'::regtype, 'jsonb'::regtype, 'text'::regtype, 'xml'::regtype, 'bytea'::regtype)),
      'returnRelation', (select json_build_object('schema', rn.nspname, 'name', rc.relname)
                         from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace where rc.oid = t.typrelid and rc.relkind in ('r', 'v', 'm', 'f', 'p')),
      'argRelation', (select json_build_object('schema', an.nspname, 'name', ac.relname)
                      from pg_type at join pg_class ac on ac.oid = at.typrelid join pg_namespace an on an.oid = ac.relnamespace
                      where p.pronargs >= 1 and at.oid = p.proargtypes[0] and ac.relkind in ('r', 'v', 'm', 'f', 'p')),
      'args', (
        select coalesce(json_agg(json_build_object(
          'name', coalesce(p.proargnames[k.ord], ''), 'type', format_type(k.t, null),
          'variadic', coalesce(p.proargmodes[k.ord] = 'v', false)) order by k.ord), '[]')
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, ord)
        where p.proargmodes is null or p.proargmodes[k.ord] in ('i', 'b', 'v')))), '[]')
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
    where n.nspname = any($1::text[]) and p.prokind = 'f')
)::text as cache`;

interface RawFunction extends Omit<FunctionDef, 'args'> {
  ndefaults: number;
  args: Omit<FunctionArg, 'hasDefault'>[];
}

/** What the REST layer knows of the exposed schemas: tables, views, foreign keys, functions. */
export class SchemaCache {
  private relations = new Map<string, Relation>();
  private functions = new Map<string, FunctionDef[]>();
  fkeys: ForeignKey[] = [];
  // The statement timeout each role runs under, read with the catalogue: a SET ROLE does not
  // apply the role's own settings, so every request sets it, and looking it up each time
  // would cost a catalogue query per request.
  private timeouts = new Map<string, string>();
  private defaultTimeout = '0';

  private searchPaths = new Map<string | undefined, string>();

  /** extraSearchPath: the schemas every request has on its search path after its own. */
  constructor(
    readonly schemas: string[],
    private readonly extraSearchPath: string[] = ['public', 'extensions'],
  ) {}

  /** The search path of a request for schema (none: the extra schemas alone). */
  searchPath(schema: string | undefined): string {
    let path = this.searchPaths.get(schema);
    if (path === undefined) {
      path = [schema, ...this.extraSearchPath]
        .filter((s, i, a): s is string => !!s && a.indexOf(s) === i)
        .map((s) => '"' + s.replace(/"/g, '""') + '"')
        .join(', ');
      // Schemas are the few the server exposes, checked before they get here.
      if (this.searchPaths.size < 64) this.searchPaths.set(schema, path);
    }
    return path;
  }

  /**
   * Reloads the catalogue when a table, view or function the cache lacks exists in the
   * database (a migration or function created it since start). A name that exists nowhere
   * costs one look-up, not a reload. True when it reloaded.
   */
  async refreshFor(db: Db, kind: 'relation' | 'function', schema: string, name: string): Promise<boolean> {
    if (!this.schemas.includes(schema)) return false;
    const sql =
      kind === 'relation'
        ? `select exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
                           where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'f', 'p')) as ok`
        : `select exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                           where n.nspname = $1 and p.proname = $2 and p.prokind = 'f') as ok`;
    const { rows } = await db.query<{ ok: boolean }>(sql, [schema, name]);
    if (!rows[0]?.ok) return false;
    await db.tx((c) => this.load(c));
    return true;
  }

  async load(c: DbClient): Promise<void> {
    const settings = await c.query<{ role: string | null; timeout: string }>(ROLE_TIMEOUTS_SQL);
    this.timeouts = new Map();
    for (const r of settings.rows) {
      if (r.role === null) this.defaultTimeout = r.timeout;
      else this.timeouts.set(r.role, r.timeout);
    }
    const { rows } = await c.query<{ cache: string }>(CATALOGUE_SQL, [`{${this.schemas.map((s) => `"${s}"`).join(',')}}`]);
    const raw = JSON.parse(rows[0].cache) as {
      relations: Omit<Relation, 'columnNames' | 'computed'>[];
      fkeys: ForeignKey[];
      viewColumns: { schema: string; view: string; baseSchema: string; base: string; column: string }[];
      functions: RawFunction[];
    };
    this.relations = new Map(raw.relations.map((r) => [`${r.schema}.${r.name}`, { ...r, columnNames: new Set(r.columns.map((c) => c.name)), computed: new Map() }]));
    this.fkeys = [...raw.fkeys, ...viewKeys(raw.fkeys, raw.viewColumns)];
    this.functions = new Map();
    for (const f of raw.functions) {
      const firstDefault = f.args.length - f.ndefaults;
      const def: FunctionDef = {
        schema: f.schema,
        name: f.name,
        retset: f.retset,
        composite: f.composite,
        returnsVoid: f.returnsVoid,
        returnRelation: f.returnRelation,
        argRelation: f.argRelation,
        rows: f.rows,
        callable: f.callable,
        argTypes: f.argTypes,
        args: f.args.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      };
      const key = `${f.schema}.${f.name}`;
      this.functions.set(key, [...(this.functions.get(key) ?? []), def]);
      const on = def.argRelation && this.relation(def.argRelation.schema, def.argRelation.name);
      if (on && def.args.slice(1).every((a) => a.hasDefault) && !on.columnNames.has(def.name)) on.computed.set(def.name, def);
    }
    for (const list of this.functions.values()) list.sort((a, b) => compareOids(a.argTypes, b.argTypes));
  }

  /** The statement timeout a request of role runs under ("3s", "0"). */
  statementTimeout(role: string): string {
    return this.timeouts.get(role) ?? this.defaultTimeout;
  }

  /** Every table and view loaded, for tools that describe the schema. */
  allRelations(): Relation[] {
    return [...this.relations.values()];
  }

  /** Every function loaded, overloads included. */
  allFunctions(): FunctionDef[] {
    return [...this.functions.values()].flat();
  }

  relation(schema: string, name: string): Relation | undefined {
    return this.relations.get(`${schema}.${name}`);
  }

  functionsNamed(schema: string, name: string): FunctionDef[] {
    return this.functions.get(`${schema}.${name}`) ?? [];
  }

  /** The names of the functions of schema that rpc can reach. */
  callableNames(schema: string): string[] {
    return [...this.functions.values()].filter((list) => list[0].schema === schema && list.some((f) => f.callable)).map((list) => list[0].name);
  }
}

/** oidvector's order: the shorter first, then element by element. */
function compareOids(a: number[], b: number[]): number {
  if (a.length !== b.length) return a.length - b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * Foreign keys seen through views: a view that shows a key's columns of its base table under
 * their own names takes part in that key, on either side.
 */
function viewKeys(fkeys: ForeignKey[], usage: { schema: string; view: string; baseSchema: string; base: string; column: string }[]): ForeignKey[] {
  const views = new Map<string, { schema: string; name: string; cols: Set<string> }[]>();
  for (const u of usage) {
    const key = `${u.baseSchema}.${u.base}`;
    const list = views.get(key) ?? [];
    let v = list.find((x) => x.schema === u.schema && x.name === u.view);
    if (!v) list.push((v = { schema: u.schema, name: u.view, cols: new Set() }));
    v.cols.add(u.column);
    views.set(key, list);
  }
  const out: ForeignKey[] = [];
  for (const fk of fkeys) {
    const froms = [{ schema: fk.fromSchema, name: fk.from, view: false }, ...(views.get(`${fk.fromSchema}.${fk.from}`) ?? []).filter((v) => fk.fromCols.every((c) => v.cols.has(c))).map((v) => ({ ...v, view: true }))];
    const tos = [{ schema: fk.toSchema, name: fk.to, view: false }, ...(views.get(`${fk.toSchema}.${fk.to}`) ?? []).filter((v) => fk.toCols.every((c) => v.cols.has(c))).map((v) => ({ ...v, view: true }))];
    for (const f of froms) for (const t of tos) {
      if (f.view || t.view) out.push({ ...fk, fromSchema: f.schema, from: f.name, toSchema: t.schema, to: t.name, viaView: true });
    }
  }
  return out;
}
