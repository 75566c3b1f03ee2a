import { PgrstError } from './errors';
import type { ColPath, Condition, OrderTerm, SelectItem } from './parse';
import type { ForeignKey, FunctionDef, Relation, SchemaCache } from './schema_cache';

/** Quotes an identifier; names reaching here have been checked against the catalogue. */
export const qi = (name: string) => '"' + name.replace(/"/g, '""') + '"';
export const qrel = (r: { schema: string; name: string }) => `${qi(r.schema)}.${qi(r.name)}`;

/** Collects parameters; every outside value reaches SQL as one of them. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** label: the name the relation goes by in the statement, PostgREST's "messages_1" for an embedded one. */
export function unknownColumn(rel: { name: string } | undefined, column: string, label = rel?.name): PgrstError {
  return new PgrstError(400, '42703', label ? `column ${label}.${column} does not exist` : `column ${column} does not exist`);
}

/** Renders a column reference on alias, checking the column when the relation is known. */
function colSql(p: Params, alias: string, rel: Relation | undefined, path: ColPath, label?: string): string {
  let sql = `${alias}.${qi(path.column)}`;
  if (rel && !rel.columnNames.has(path.column)) {
    // A function of the row (created_ago(users)) reads as a column of it.
    const fn = rel.computed.get(path.column);
    if (!fn || fn.returnRelation || fn.returnsVoid) throw unknownColumn(rel, path.column, label);
    sql = `${qrel(fn)}(${alias})`;
  }
  for (const step of path.json) {
    sql += /^-?\d+$/.test(step.key) ? `${step.arrow}${p.add(step.key)}::int` : `${step.arrow}${p.add(step.key)}::text`;
  }
  return sql;
}

function pgArrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

const COMPARE: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', isdistinct: 'is distinct from', sl: '<<', sr: '>>', nxl: '&>', nxr: '&<', adj: '-|-',
};
const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

function columnType(rel: Relation | undefined, path: ColPath): string | undefined {
  return path.json.length ? undefined : rel?.columns.find((c) => c.name === path.column)?.type;
}

/**
 * One filter on alias. exists holds, by key, the test that an embedded resource has a row:
 * rel=is.null / rel=not.is.null on such a key keeps the rows without / with one.
 */
function conditionSql(p: Params, alias: string, rel: Relation | undefined, c: Condition, exists?: Map<string, string>, label?: string): string {
  let sql: string;
  if (c.kind === 'group') {
    sql = c.items.length === 0 ? 'true' : '(' + c.items.map((i) => conditionSql(p, alias, rel, i, exists, label)).join(c.op === 'and' ? ' and ' : ' or ') + ')';
  } else if (c.op === 'is' && !c.path.json.length && exists?.has(c.path.column) && !rel?.columnNames.has(c.path.column) && /^(not_)?null$/i.test(c.value)) {
    sql = `${c.value.toLowerCase() === 'null' ? 'not ' : ''}${exists.get(c.path.column)}`;
  } else {
    const col = colSql(p, alias, rel, c.path, label);
    if (c.op === 'is') {
      const v = c.value.toLowerCase();
      sql = `${col} is ${v === 'not_null' ? 'not null' : v}`;
    } else if (c.quant) {
      const list = c.op === 'like' || c.op === 'ilike' ? (c.list ?? []).map((v) => v.replace(/\*/g, '%')) : (c.list ?? []);
      const text = c.op === 'like' || c.op === 'ilike' || c.op === 'match' || c.op === 'imatch';
      sql = `${text ? `(${col})::text` : col} ${COMPARE[c.op]} ${c.quant}(${p.add(pgArrayLiteral(list))}${text ? '::text[]' : ''})`;
    } else if (c.op in TSQUERY) {
      const config = c.config ? `${p.add(c.config)}::regconfig, ` : '';
      // Text and JSON columns are searched through their tsvector, as PostgREST does.
      const type = columnType(rel, c.path);
      const vector = type === 'tsvector' ? col : type === 'json' || type === 'jsonb' ? `to_tsvector(${config}${col})` : `to_tsvector(${config}(${col})::text)`;
      sql = `${vector} @@ ${TSQUERY[c.op]}(${config}${p.add(c.value)})`;
    } else if (c.op === 'in') {
      sql = `${col} = any(${p.add(pgArrayLiteral(c.list ?? []))})`;
    } else if (c.op === 'like' || c.op === 'ilike') {
      sql = `${col} ${COMPARE[c.op]} ${p.add(c.value.replace(/\*/g, '%'))}`;
    } else if (c.op === 'ov' && c.value.startsWith('(') && c.value.endsWith(')')) {
      sql = `${col} && ${p.add('{' + c.value.slice(1, -1) + '}')}`;
    } else {
      sql = `${col} ${COMPARE[c.op]} ${p.add(c.value)}`;
    }
  }
  return c.negate ? `not (${sql})` : sql;
}

export function whereSql(p: Params, alias: string, rel: Relation | undefined, conds: Condition[], exists?: Map<string, string>): string {
  return conds.length ? ' where ' + conds.map((c) => conditionSql(p, alias, rel, c, exists)).join(' and ') : '';
}

/** A to-one embedded resource as order by rel(col) reads it. */
export interface RelatedRow {
  target: Relation;
  alias: string;
  /** "from … where …" selecting its one row for the parent row. */
  from: string;
}

export function orderSql(p: Params, alias: string, rel: Relation | undefined, terms: OrderTerm[], related?: Map<string, RelatedRow | null>, label?: string): string {
  if (!terms.length) return '';
  const expr = (t: OrderTerm) => {
    if (t.relation === undefined) return colSql(p, alias, rel, t.path, label);
    const r = related?.get(t.relation);
    if (r === undefined) {
      throw new PgrstError(400, 'PGRST108', `'${t.relation}' is not an embedded resource in this request`, null, `Verify that '${t.relation}' is included in the 'select' query parameter.`);
    }
    if (r === null) throw new PgrstError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`, `'${t.relation}' is not a to-one embedded resource`);
    return `(select ${colSql(p, r.alias, r.target, t.path)} ${r.from})`;
  };
  return ' order by ' + terms.map((t) => `${expr(t)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`).join(', ');
}

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

interface KeyJoin {
  target: Relation;
  card: Cardinality;
  /** The key between parent and target; for many-to-many the junction's key to the parent. */
  fk: ForeignKey;
  /** The parent holds fk (many-to-one, or one-to-one from the referencing side). */
  parentHolds: boolean;
  toOne: boolean;
  junction?: { rel: Relation; targetFk: ForeignKey };
}

/** A computed relationship: the target rows are fn(parent row). */
interface FunctionJoin {
  target: Relation;
  toOne: boolean;
  fn: FunctionDef;
}

type EmbedJoin = KeyJoin | FunctionJoin;

const sameRel = (s: string, n: string, r: { schema: string; name: string }) => s === r.schema && n === r.name;
const isUnique = (rel: Relation, cols: string[]) => rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));

function describeJoin(j: KeyJoin, parent: Relation): { cardinality: string; embedding: string; relationship: string } {
  const cols = (names: string[]) => `(${names.join(', ')})`;
  const relationship = j.junction
    ? `${j.junction.rel.name} using ${j.fk.name}${cols(j.fk.fromCols)} and ${j.junction.targetFk.name}${cols(j.junction.targetFk.fromCols)}`
    : `${j.fk.name} using ${parent.name}${cols(j.parentHolds ? j.fk.fromCols : j.fk.toCols)} and ${j.target.name}${cols(j.parentHolds ? j.fk.toCols : j.fk.fromCols)}`;
  return { cardinality: j.card, embedding: `${parent.name} with ${j.target.name}`, relationship };
}

/** Every relationship from parent to target: both directions of each key and junctions between them. */
function relationshipsTo(cache: SchemaCache, parent: Relation, target: Relation): KeyJoin[] {
  const out: KeyJoin[] = [];
  const self = parent === target;
  for (const fk of cache.fkeys) {
    // A table that points at itself is embedded by its own name as its children.
    if (!self && sameRel(fk.fromSchema, fk.from, parent) && sameRel(fk.toSchema, fk.to, target)) {
      out.push({ target, fk, parentHolds: true, toOne: true, card: isUnique(parent, fk.fromCols) ? 'one-to-one' : 'many-to-one' });
    }
    if (sameRel(fk.fromSchema, fk.from, target) && sameRel(fk.toSchema, fk.to, parent)) {
      const one = isUnique(target, fk.fromCols);
      out.push({ target, fk, parentHolds: false, toOne: one, card: one ? 'one-to-one' : 'one-to-many' });
    }
  }
  for (const a of cache.fkeys) {
    if (!sameRel(a.toSchema, a.to, parent) || a.viaView) continue;
    const junction = cache.relation(a.fromSchema, a.from);
    if (!junction || junction === parent || junction === target) continue;
    for (const b of cache.fkeys) {
      if (b === a || b.viaView || !sameRel(b.fromSchema, b.from, junction) || !sameRel(b.toSchema, b.to, target)) continue;
      if (![...a.fromCols, ...b.fromCols].every((c) => junction.pk.includes(c))) continue;
      out.push({ target, fk: a, parentHolds: false, toOne: false, card: 'many-to-many', junction: { rel: junction, targetFk: b } });
    }
  }
  return out;
}

function matchesHint(j: KeyJoin, hint: string): boolean {
  if (j.junction) return j.junction.rel.name === hint || j.fk.name === hint || j.junction.targetFk.name === hint;
  return j.fk.name === hint || (j.fk.fromCols.length === 1 && j.fk.fromCols[0] === hint);
}

function findEmbedding(cache: SchemaCache, parent: Relation, name: string, hint: string | undefined): EmbedJoin {
  const notFound = () =>
    new PgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
    );
  const target = cache.relation(parent.schema, name);
  let candidates: KeyJoin[] = [];
  if (target) candidates = relationshipsTo(cache, parent, target);
  else {
    const fn = parent.computed.get(name);
    const returned = fn?.returnRelation && cache.relation(fn.returnRelation.schema, fn.returnRelation.name);
    if (fn && returned && !hint) return { target: returned, fn, toOne: !fn.retset || fn.rows === 1 };
    // By a key's column (the parent's side) or by a key's name.
    for (const fk of cache.fkeys) {
      const from = sameRel(fk.fromSchema, fk.from, parent);
      const to = sameRel(fk.toSchema, fk.to, parent);
      if (from && !fk.viaView && ((fk.fromCols.length === 1 && fk.fromCols[0] === name) || fk.name === name)) {
        const t = cache.relation(fk.toSchema, fk.to)!;
        candidates.push({ target: t, fk, parentHolds: true, toOne: true, card: isUnique(parent, fk.fromCols) ? 'one-to-one' : 'many-to-one' });
      } else if (to && !fk.viaView && fk.name === name) {
        const t = cache.relation(fk.fromSchema, fk.from)!;
        const one = isUnique(t, fk.fromCols);
        candidates.push({ target: t, fk, parentHolds: false, toOne: one, card: one ? 'one-to-one' : 'one-to-many' });
      }
    }
    if (hint) candidates = candidates.filter((c) => c.target.name === hint);
    hint = undefined;
  }
  const matching = hint ? candidates.filter((c) => matchesHint(c, hint!)) : candidates;
  if (matching.length === 0) throw notFound();
  if (matching.length > 1) {
    throw new PgrstError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      matching.map((m) => describeJoin(m, parent)),
      `Try changing '${name}' to one of the following: ${matching.map((m) => `'${m.target.name}!${m.junction ? m.junction.rel.name : m.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matching[0];
}

export interface EmbedOptions {
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface SelectContext {
  cache: SchemaCache;
  p: Params;
  /** Options for embedded resources by path; each one used is recorded in used. */
  embeds?: Map<string, EmbedOptions>;
  path?: string[];
  used?: Set<string>;
  /** Aliases taken so far in the whole statement. */
  seq?: { n: number };
}

/** Fails when a filter names an embedded resource the select list does not have. */
export function checkEmbedsUsed(ctx: SelectContext): void {
  for (const key of ctx.embeds?.keys() ?? []) {
    if (!ctx.used?.has(key)) throw new PgrstError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`, null, `Verify that '${key}' is included in the 'select' query parameter.`);
  }
}

/** A select list rendered on one alias. */
export interface SelectSql {
  list: string;
  /** Lateral joins the list reads from (spread embeddings), to follow the FROM item. */
  joins: string;
  /** Conditions that !inner embeddings put on the rows. */
  inner: string[];
  /** By embedding key, the condition that the embedded resource has a row for this one. */
  exists: Map<string, string>;
  /** By embedding key, its row when it is to-one (null when it is to-many), for order by rel(col). */
  related: Map<string, RelatedRow | null>;
  /** " group by …" when the list has aggregates, else "". */
  groupBy: string;
  /** Output names in order, when all are known. */
  names: string[] | null;
}

function outName(item: SelectItem): string {
  if (item.kind === 'field') return item.alias ?? (item.path.json.length ? item.path.json[item.path.json.length - 1].key : item.path.column);
  if (item.kind === 'aggregate') return item.alias ?? item.fn;
  if (item.kind === 'embed') return item.alias ?? item.name;
  return '*';
}

/** The select list on alias; rel is undefined for function results (no catalogue check). */
export function selectSql(ctx: SelectContext, alias: string, rel: Relation | undefined, items: SelectItem[]): SelectSql {
  // Shared by the nested levels, which work on copies of ctx.
  const seq = (ctx.seq ??= { n: 0 });
  const used = (ctx.used ??= new Set());
  // rel(count) inside an embedding counts its rows, unless rel has a column of that name.
  items = items.map((i) =>
    i.kind === 'field' && i.path.column === 'count' && !i.path.json.length && !i.cast && rel && !rel.columnNames.has('count') && !rel.computed.has('count')
      ? { kind: 'aggregate', fn: 'count', path: null, alias: i.alias }
      : i,
  );
  const grouped = items.some((i) => i.kind === 'aggregate');
  const out: { sql: string; name: string | null; agg: boolean }[] = [];
  const joins: string[] = [];
  const inner: string[] = [];
  const exists = new Map<string, string>();
  const related = new Map<string, RelatedRow | null>();
  const embedKeys = new Set<string>();
  // An embedded relation is named by its depth in the statement PostgREST makes.
  const label = rel && ctx.path?.length ? `${rel.name}_${ctx.path.length}` : undefined;
  for (const item of items) {
    if (item.kind === 'star') {
      if (rel) for (const c of rel.columns) out.push({ sql: `${alias}.${qi(c.name)}`, name: c.name, agg: false });
      else out.push({ sql: `${alias}.*`, name: null, agg: false });
    } else if (item.kind === 'field') {
      let sql = colSql(ctx.p, alias, rel, item.path, label);
      if (item.cast) sql = `(${sql})::${item.cast}`;
      out.push({ sql, name: outName(item), agg: false });
    } else if (item.kind === 'aggregate') {
      let arg = item.path ? colSql(ctx.p, alias, rel, item.path, label) : '*';
      if (item.cast) arg = `(${arg})::${item.cast}`;
      let sql = `${item.fn}(${arg})`;
      if (item.outCast) sql = `(${sql})::${item.outCast}`;
      out.push({ sql, name: outName(item), agg: true });
    } else {
      if (!rel) throw new PgrstError(400, 'PGRST200', `Could not find a relationship for '${item.name}' in the schema cache`);
      const join = findEmbedding(ctx.cache, rel, item.name, item.hint);
      const key = outName(item);
      if (!item.spread && item.select.length) {
        if (embedKeys.has(key)) throw new PgrstError(400, '42712', `table name "${key}" specified more than once`);
        embedKeys.add(key);
      }
      const n = ++seq.n;
      const childAlias = `t${n}`;
      const path = [...(ctx.path ?? []), key];
      const pathKey = path.join('.');
      const opts = ctx.embeds?.get(pathKey);
      if (opts) used.add(pathKey);
      let from = `${qrel(join.target)} as ${childAlias}`;
      const conds: string[] = [];
      if ('fn' in join) from = `${qrel(join.fn)}(${alias}) as ${childAlias}`;
      else if (join.junction) {
        const j = `j${n}`;
        const on = [
          ...join.fk.fromCols.map((c, i) => `${j}.${qi(c)} = ${alias}.${qi(join.fk.toCols[i])}`),
          ...join.junction.targetFk.fromCols.map((c, i) => `${j}.${qi(c)} = ${childAlias}.${qi(join.junction!.targetFk.toCols[i])}`),
        ];
        conds.push(`exists (select 1 from ${qrel(join.junction.rel)} as ${j} where ${on.join(' and ')})`);
      } else if (join.parentHolds) conds.push(...join.fk.toCols.map((c, i) => `${childAlias}.${qi(c)} = ${alias}.${qi(join.fk.fromCols[i])}`));
      else conds.push(...join.fk.fromCols.map((c, i) => `${childAlias}.${qi(c)} = ${alias}.${qi(join.fk.toCols[i])}`));
      const child = selectSql({ ...ctx, path }, childAlias, join.target, item.select);
      const childLabel = `${join.target.name}_${path.length}`;
      for (const c of opts?.where ?? []) conds.push(conditionSql(ctx.p, childAlias, join.target, c, child.exists, childLabel));
      const where = [...conds, ...child.inner];
      const whereText = where.length ? ` where ${where.join(' and ')}` : '';
      const has = `exists (select 1 from ${from}${child.joins}${whereText})`;
      exists.set(key, has);
      related.set(key, join.toOne ? { target: join.target, alias: childAlias, from: `from ${from}${child.joins}${whereText}` } : null);
      if (item.inner) inner.push(has);
      if (!item.select.length) continue;
      let page = orderSql(ctx.p, childAlias, join.target, opts?.order ?? [], undefined, childLabel);
      if (opts?.limit !== undefined) page += ` limit ${ctx.p.add(String(opts.limit))}::bigint`;
      if (opts?.offset !== undefined) page += ` offset ${ctx.p.add(String(opts.offset))}::bigint`;
      const body = `select ${child.list} from ${from}${child.joins}${whereText}${child.groupBy}${page}`;
      // Grouped rows compare their embedded documents, which json cannot do.
      const [toRow, toList, empty] = grouped ? ['to_jsonb', 'jsonb_agg', `'[]'::jsonb`] : ['row_to_json', 'json_agg', `'[]'::json`];
      if (item.spread) {
        if (!child.names) throw new PgrstError(400, 'PGRST119', `A spread operation on '${item.name}' is not possible`);
        if (join.toOne) {
          joins.push(` left join lateral (${body}) as s${n} on true`);
          for (const name of child.names) out.push({ sql: `s${n}.${qi(name)}`, name, agg: false });
        } else {
          // A to-many spread gives each column as the list of its values.
          for (const name of child.names) out.push({ sql: `coalesce((select ${toList}(_e${n}.${qi(name)}) from (${body}) _e${n}), ${empty})`, name, agg: false });
        }
        continue;
      }
      const sql = join.toOne ? `(select ${toRow}(_e${n}) from (${body}) _e${n})` : `coalesce((select ${toList}(_e${n}) from (${body}) _e${n}), ${empty})`;
      out.push({ sql, name: key, agg: false });
    }
  }
  const names = out.every((o) => o.name !== null) ? out.map((o) => o.name!) : null;
  const list = out.map((o) => (o.name === null ? o.sql : `${o.sql} as ${qi(o.name)}`)).join(', ');
  const keys = out.flatMap((o, i) => (o.agg ? [] : [String(i + 1)]));
  return { list, joins: joins.join(''), inner, exists, related, groupBy: grouped && keys.length ? ` group by ${keys.join(', ')}` : '', names };
}
