import { PgrstError } from './errors';
import type { ColPath, Condition, OrderTerm, SelectItem } from './parse';
import type { ForeignKey, Relation, SchemaCache } from './schema_cache';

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

export function unknownColumn(rel: { name: string } | undefined, column: string): PgrstError {
  return new PgrstError(400, '42703', rel ? `column ${rel.name}.${column} does not exist` : `column ${column} does not exist`);
}

/** Renders a column reference on alias, checking the column when the relation is known. */
export function colSql(p: Params, alias: string, rel: Relation | undefined, path: ColPath): string {
  if (rel && !rel.columnNames.has(path.column)) throw unknownColumn(rel, path.column);
  let sql = `${alias}.${qi(path.column)}`;
  for (const step of path.json) {
    sql += /^-?\d+$/.test(step.key) ? `${step.arrow}${p.add(step.key)}::int` : `${step.arrow}${p.add(step.key)}::text`;
  }
  return sql;
}

function pgArrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*', cs: '@>', cd: '<@', ov: '&&', isdistinct: 'is distinct from' };

export function conditionSql(p: Params, alias: string, rel: Relation | undefined, c: Condition): string {
  let sql: string;
  if (c.kind === 'group') {
    sql = c.items.length === 0 ? 'true' : '(' + c.items.map((i) => conditionSql(p, alias, rel, i)).join(c.op === 'and' ? ' and ' : ' or ') + ')';
  } else {
    const col = colSql(p, alias, rel, c.path);
    if (c.op === 'is') {
      const v = c.value.toLowerCase();
      sql = `${col} is ${v === 'not_null' ? 'not null' : v}`;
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

export function whereSql(p: Params, alias: string, rel: Relation | undefined, conds: Condition[]): string {
  return conds.length ? ' where ' + conds.map((c) => conditionSql(p, alias, rel, c)).join(' and ') : '';
}

export function orderSql(p: Params, alias: string, rel: Relation | undefined, terms: OrderTerm[]): string {
  if (!terms.length) return '';
  return (
    ' order by ' +
    terms
      .map((t) => `${colSql(p, alias, rel, t.path)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`)
      .join(', ')
  );
}

interface EmbedJoin {
  target: Relation;
  fk: ForeignKey;
  /** true: the parent holds the key (many-to-one, one object); false: the child does (a list). */
  toOne: boolean;
}

function findEmbedding(cache: SchemaCache, parent: Relation, name: string, hint: string | undefined): EmbedJoin {
  const target = cache.relation(parent.schema, name);
  const notFound = () =>
    new PgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
    );
  if (!target) throw notFound();
  const same = (s: string, n: string, r: Relation) => s === r.schema && n === r.name;
  const candidates: EmbedJoin[] = [];
  for (const fk of cache.fkeys) {
    if (same(fk.fromSchema, fk.from, parent) && same(fk.toSchema, fk.to, target)) candidates.push({ target, fk, toOne: true });
    if (same(fk.fromSchema, fk.from, target) && same(fk.toSchema, fk.to, parent) && parent !== target) candidates.push({ target, fk, toOne: false });
  }
  const matching = hint
    ? candidates.filter((c) => c.fk.name === hint || (c.fk.fromCols.length === 1 && c.fk.fromCols[0] === hint) || (c.fk.toCols.length === 1 && c.fk.toCols[0] === hint))
    : candidates;
  if (matching.length === 0) throw notFound();
  if (matching.length > 1) {
    throw new PgrstError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      matching.map((m) => m.fk.name).join(', '),
      `Try changing '${name}' to one of the following: ${matching.map((m) => `'${name}!${m.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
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
  depth: number;
  /** Options for embedded resources by path; each one used is recorded in used. */
  embeds?: Map<string, EmbedOptions>;
  path?: string[];
  used?: Set<string>;
}

/** Fails when a filter names an embedded resource the select list does not have. */
export function checkEmbedsUsed(ctx: SelectContext): void {
  for (const key of ctx.embeds?.keys() ?? []) {
    if (!ctx.used?.has(key)) throw new PgrstError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`, null, `Verify that '${key}' is included in the 'select' query parameter.`);
  }
}

/**
 * The select list on alias; rel is undefined for function results (no catalogue check).
 * Conditions that !inner embeddings put on the rows of alias are added to innerOut.
 */
export function selectListSql(ctx: SelectContext, alias: string, rel: Relation | undefined, items: SelectItem[], innerOut: string[] = []): string {
  const out: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') out.push(`${alias}.*`);
    else if (item.kind === 'field') {
      let sql = colSql(ctx.p, alias, rel, item.path);
      if (item.cast) sql = `(${sql})::${item.cast}`;
      const name = item.alias ?? (item.path.json.length ? item.path.json[item.path.json.length - 1].key : item.path.column);
      out.push(`${sql} as ${qi(name)}`);
    } else {
      if (!rel) throw new PgrstError(400, 'PGRST200', `Could not find a relationship for '${item.name}' in the schema cache`);
      const join = findEmbedding(ctx.cache, rel, item.name, item.hint);
      const depth = ctx.depth + 1;
      const childAlias = `t${depth}`;
      const path = [...(ctx.path ?? []), item.alias ?? item.name];
      const key = path.join('.');
      const opts = ctx.embeds?.get(key);
      if (opts) (ctx.used ??= new Set()).add(key);
      const conds = join.toOne
        ? join.fk.toCols.map((c, i) => `${childAlias}.${qi(c)} = ${alias}.${qi(join.fk.fromCols[i])}`)
        : join.fk.fromCols.map((c, i) => `${childAlias}.${qi(c)} = ${alias}.${qi(join.fk.toCols[i])}`);
      for (const c of opts?.where ?? []) conds.push(conditionSql(ctx.p, childAlias, join.target, c));
      const childInner: string[] = [];
      const inner = selectListSql({ ...ctx, depth, path }, childAlias, join.target, item.select, childInner);
      const where = [...conds, ...childInner].join(' and ');
      let page = orderSql(ctx.p, childAlias, join.target, opts?.order ?? []);
      if (opts?.limit !== undefined) page += ` limit ${ctx.p.add(String(opts.limit))}::bigint`;
      if (opts?.offset !== undefined) page += ` offset ${ctx.p.add(String(opts.offset))}::bigint`;
      const from = `from (select ${inner} from ${qrel(join.target)} as ${childAlias} where ${where}${page}) _e${depth}`;
      const sql = join.toOne ? `(select row_to_json(_e${depth}) ${from})` : `coalesce((select json_agg(_e${depth}) ${from}), '[]'::json)`;
      if (item.inner) innerOut.push(`exists (select 1 from ${qrel(join.target)} as ${childAlias} where ${where})`);
      out.push(`${sql} as ${qi(item.alias ?? item.name)}`);
    }
  }
  return out.join(', ');
}
