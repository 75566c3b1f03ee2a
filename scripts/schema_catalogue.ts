// The exposed schemas as the migrations leave them: what the REST layer's schema cache reads,
// plus what a description needs beside it (nullability, defaults, row-level security, results).
import type { Db } from '../local_cloud/src/db';
import { SchemaCache, type ForeignKey } from '../local_cloud/src/rest/schema_cache';

export interface CatColumn {
  name: string;
  /** As `format_type` gives it, typmod included ("numeric(12,2)"). */
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
  /**
   * Expression text from `pg_get_expr`. For a generated column it is the generation expression,
   * such as `(total * (2)::numeric)`, so look at `generated` before reading it as a default.
   */
  default: string | null;
}

/**
 * One table or view. `updatable` speaks of views alone: DETAIL_SQL gives false for a table even
 * though it takes writes, so look at `kind` first.
 */
export interface CatRelation {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  rls: boolean;
  /** A view that runs as the caller, so the row-level security of its tables applies. */
  invoker: boolean;
  /** A view that takes inserts and updates. */
  updatable: boolean;
  columns: CatColumn[];
  pk: string[];
  uniques: string[][];
  fkeys: ForeignKey[];
}

export interface CatFunction {
  schema: string;
  name: string;
  /** In-arguments in call order. */
  args: { name: string; type: string; hasDefault: boolean; variadic: boolean }[];
  /** `pg_get_function_arguments` and `pg_get_function_result`: the signature as written. */
  signature: string;
  /**
   * A function declared `returns table (shop_id text, n bigint)` has that whole clause here, but
   * only `record` in `returnType`.
   */
  result: string;
  returnType: string;
  retset: boolean;
  returnsVoid: boolean;
  /** Columns of a `returns table` or OUT parameters. */
  outColumns: { name: string; type: string }[];
  /** The table or view whose rows it returns. */
  returnRelation: { schema: string; name: string } | null;
  securityDefiner: boolean;
}

export interface CatType {
  /** `format_type(oid, null)`. */
  name: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange. */
  kind: string;
  /** The element of an array type, the base of a domain. */
  of: string | null;
  /**
   * In the enum's own sort order, not alphabetical; empty for a type that is no enum.
   */
  labels: string[];
}

export interface Catalogue {
  schemas: string[];
  relations: CatRelation[];
  functions: CatFunction[];
  enums: { schema: string; name: string; labels: string[] }[];
  /**
   * Keyed by `format_type` without a typmod, and covering every schema, not just the exposed ones.
   * A column type such as `numeric(12,2)` is therefore no key until its typmod is dropped.
   */
  types: Map<string, CatType>;
}

/**
 * Returns one row holding one JSON text. `json_agg` over no rows gives null, hence the coalesces
 * to `[]`. In-argument types fall back to `proargtypes` because `proallargtypes` is null when a
 * function has only in-arguments; an INOUT argument (mode b) counts both as in and as out. `& 12`
 * asks for the insert bit (8) and the update bit (4) together: a mask of 28 passes, while 4 alone
 * fails.
 */
const DETAIL_SQL = `
select json_build_object(
  'relations', (
    select coalesce(json_agg(json_build_object(
      'schema', n.nspname, 'name', c.relname, 'rls', c.relrowsecurity,
      'invoker', exists (select 1 from unnest(c.reloptions) o where lower(o) in ('security_invoker=true', 'security_invoker=on', 'security_invoker=1')),
      'updatable', c.relkind = 'v' and (pg_relation_is_updatable(c.oid, false) & 12) = 12,
      'columns', (
        select coalesce(json_agg(json_build_object(
          'name', a.attname, 'notNull', a.attnotnull, 'generated', a.attgenerated <> '',
          'default', pg_get_expr(d.adbin, d.adrelid)) order by a.attnum), '[]')
        from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped))), '[]')
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p')),
  'functions', (
    select coalesce(json_agg(json_build_object(
      'schema', n.nspname, 'name', p.proname,
      'inTypes', (select coalesce(string_agg(format_type(k.t, null), ',' order by k.ord), '')
                  from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, ord)
                  where p.proargmodes is null or p.proargmodes[k.ord] in ('i', 'b', 'v')),
      'signature', pg_get_function_arguments(p.oid), 'result', pg_get_function_result(p.oid),
      'returnType', format_type(p.prorettype, null), 'securityDefiner', p.prosecdef,
      'outColumns', (select coalesce(json_agg(json_build_object('name', p.proargnames[k.ord], 'type', format_type(k.t, null)) order by k.ord), '[]')
                     from unnest(p.proallargtypes) with ordinality k(t, ord)
                     where p.proargmodes[k.ord] in ('o', 'b', 't')))), '[]')
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = any($1::text[]) and p.prokind = 'f'),
  'types', (
    select json_agg(json_build_object(
      'name', format_type(t.oid, null), 'kind', t.typtype,
      'of', case when t.typcategory = 'A' and t.typelem <> 0 then format_type(t.typelem, null)
                 when t.typtype = 'd' then format_type(t.typbasetype, null) end,
      'schema', n.nspname,
      'labels', (select coalesce(json_agg(e.enumlabel order by e.enumsortorder), '[]') from pg_enum e where e.enumtypid = t.oid)))
    from pg_type t join pg_namespace n on n.oid = t.typnamespace)
)::text as detail`;

interface Detail {
  relations: { schema: string; name: string; rls: boolean; invoker: boolean; updatable: boolean; columns: { name: string; notNull: boolean; generated: boolean; default: string | null }[] }[];
  /**
   * `inTypes` tells overloads apart when these rows are matched to the cache, which supplies the
   * omitted members.
   */
  functions: (Omit<CatFunction, 'args' | 'retset' | 'returnsVoid' | 'returnRelation'> & { inTypes: string })[];
  types: (CatType & { schema: string })[];
}

const byName = <T extends { schema: string; name: string }>(a: T, b: T) => (a.schema === b.schema ? cmp(a.name, b.name) : cmp(a.schema, b.schema));
/** Code-point order, the same on every machine and locale. */
export const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Joins two readings of one database: the schema cache decides which relations and functions
 * appear, and DETAIL_SQL adds the details. Relations, functions and enums are sorted, so their
 * order does not depend on how the database returns rows; `schemas` keeps the caller's order.
 */
export async function readCatalogue(db: Db, schemas: string[]): Promise<Catalogue> {
  const cache = new SchemaCache(schemas);
  const detail = await db.tx(async (c) => {
    await cache.load(c);
    // Builds a Postgres array literal, `{"app_public"}` for one schema; the quotes keep a name
    // with a comma in one piece.
    const { rows } = await c.query<{ detail: string }>(DETAIL_SQL, [`{${schemas.map((s) => `"${s}"`).join(',')}}`]);
    return JSON.parse(rows[0].detail) as Detail;
  });
  const relDetail = new Map(detail.relations.map((r) => [`${r.schema}.${r.name}`, r]));
  const relations: CatRelation[] = cache
    .allRelations()
    .map((r) => {
      // The assertion holds only while DETAIL_SQL covers every relation the cache lists; one
      // without a detail row would throw at `d.columns`.
      const d = relDetail.get(`${r.schema}.${r.name}`)!;
      const cols = new Map(d.columns.map((c) => [c.name, c]));
      // Kinds v and m become `view`, the rest `table`. In `columns` the detail is spread over the
      // cache's column and wins on shared names, except for `type`, which stays the cache's.
      // `filter` makes a new array, so the sort leaves `cache.fkeys` in its own order.
      return {
        schema: r.schema,
        name: r.name,
        kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
        rls: d.rls,
        invoker: d.invoker,
        updatable: d.updatable,
        columns: r.columns.map((c) => ({ ...c, ...cols.get(c.name)!, type: c.type })),
        pk: r.pk,
        uniques: r.uniques,
        fkeys: cache.fkeys
          .filter((k) => k.fromSchema === r.schema && k.from === r.name)
          .sort((a, b) => cmp(a.name, b.name) || cmp(a.to, b.to) || cmp(a.toSchema, b.toSchema)),
      } satisfies CatRelation;
    })
    .sort(byName);
  // Overloads share a name, so the key includes the in-argument types, as in
  // `app_public.count_visits(text,text[])`. The key built from the cache's arguments below must
  // match it exactly: same type spelling, commas without spaces.
  const fnDetail = new Map(detail.functions.map((f) => [`${f.schema}.${f.name}(${f.inTypes})`, f]));
  const functions: CatFunction[] = cache
    .allFunctions()
    .map((f) => {
      const d = fnDetail.get(`${f.schema}.${f.name}(${f.args.map((a) => a.type).join(',')})`)!;
      return {
        schema: f.schema,
        name: f.name,
        args: f.args.map(({ name, type, hasDefault, variadic }) => ({ name, type, hasDefault, variadic })),
        signature: d.signature,
        result: d.result,
        returnType: d.returnType,
        retset: f.retset,
        returnsVoid: f.returnsVoid,
        outColumns: d.outColumns,
        returnRelation: f.returnRelation,
        securityDefiner: d.securityDefiner,
      };
    })
    .sort((a, b) => byName(a, b) || cmp(a.signature, b.signature));
  // Types were read from all schemas, so enums are narrowed here. The greedy pattern cuts through
  // the last dot: `app_public.mood` becomes `mood`, and an unqualified name stays whole.
  const enums = detail.types
    .filter((t) => t.kind === 'e' && schemas.includes(t.schema))
    .map((t) => ({ schema: t.schema, name: t.name.replace(/^.*\./, ''), labels: t.labels }))
    .sort(byName);
  return { schemas, relations, functions, enums, types: new Map(detail.types.map((t) => [t.name, t])) };
}
