import type { CloudModule, RequestCtx } from '../context';
import { asCaller, requestClaims } from '../context';
import type { DbClient } from '../db';
import { JwtError, type Claims } from '../keys';
import { PgrstError, fromDbError } from './errors';
import { parseColPath, parseLogic, parseNonNegativeInt, parseOpValue, parseOrder, parsePrefer, parseSelect, splitTop, type Condition, type OrderTerm, type Prefer, type SelectItem } from './parse';
import type { FunctionDef, Relation } from './schema_cache';
import { Params, checkEmbedsUsed, orderSql, qi, qrel, selectListSql, unknownColumn, whereSql, type EmbedOptions, type SelectContext } from './sql';

export interface RestOptions {
  /** Schemas reachable through Accept-Profile / Content-Profile; the first is the default. */
  schemas: string[];
}

interface Query {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Filters, order and page of embedded resources, by their path ("coupon", "a.b"). */
  embeds: Map<string, EmbedOptions>;
  /** Query parameters that are neither filters nor options (rpc arguments on GET). */
  rest: [string, string][];
}

function parseQuery(url: URL, req: Request, keepAsArgs?: Set<string>): Query {
  const q: Query = { select: parseSelect(url.searchParams.get('select')), where: [], order: [], embeds: new Map(), rest: [] };
  const optionsFor = (path: string[]): EmbedOptions => {
    const key = path.join('.');
    let o = q.embeds.get(key);
    if (!o) q.embeds.set(key, (o = { where: [], order: [] }));
    return o;
  };
  for (const [key, value] of url.searchParams) {
    if (keepAsArgs?.has(key)) {
      q.rest.push([key, value]);
      continue;
    }
    if (key === 'select' || key === 'on_conflict' || key === 'columns') continue;
    // "a.b.col" filters the embedded resource a.b; the JSON path after "->" is not split.
    const arrow = key.search(/->/);
    const head = arrow < 0 ? key : key.slice(0, arrow);
    const segments = head.split('.');
    let last = segments.pop()!;
    let negate = false;
    if (segments.length && segments[segments.length - 1] === 'not' && (last === 'or' || last === 'and')) {
      segments.pop();
      negate = true;
    }
    const opts: EmbedOptions | Query = segments.length ? optionsFor(segments) : q;
    if (arrow >= 0) last += key.slice(arrow);
    if (last === 'or' || last === 'and') opts.where.push(parseLogic(last, negate, value));
    else if (last === 'order') opts.order = parseOrder(value);
    else if (last === 'limit') opts.limit = parseNonNegativeInt(value, 'limit');
    else if (last === 'offset') opts.offset = parseNonNegativeInt(value, 'offset');
    else opts.where.push(parseOpValue(parseColPath(last), value));
  }
  const range = req.headers.get('range');
  if (range && q.limit === undefined && q.offset === undefined) {
    const m = /^(\d+)-(\d*)$/.exec(range.trim());
    if (!m) throw new PgrstError(416, 'PGRST103', 'Requested range not satisfiable', `"${range}" is not a valid range`);
    q.offset = Number(m[1]);
    if (m[2] !== '') {
      const end = Number(m[2]);
      if (end < q.offset) throw new PgrstError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
      q.limit = end - q.offset + 1;
    }
  }
  return q;
}

/** A hosted project's default max_rows: no table read answers more, whatever it asks for. */
export const MAX_ROWS = 1000;

function pageSql(p: Params, q: Query): string {
  let sql = '';
  if (q.limit !== undefined) sql += ` limit ${p.add(String(q.limit))}::bigint`;
  if (q.offset !== undefined) sql += ` offset ${p.add(String(q.offset))}::bigint`;
  return sql;
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}

interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** The JSON body of a request, or PGRST102 when it is missing or not JSON. */
async function jsonBody(req: Request): Promise<unknown> {
  const text = await req.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', text === '' ? 'The request body is empty' : 'The request body is not valid JSON');
  }
}

function stripNulls(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stripNulls);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== null).map(([k, x]) => [k, stripNulls(x)]));
  }
  return v;
}

function acceptOf(req: Request): { single: boolean; stripNulls: boolean } {
  const accept = req.headers.get('accept') ?? '';
  return { single: accept.includes('application/vnd.pgrst.object+json'), stripNulls: /nulls=stripped/.test(accept) };
}

class Rollback {
  constructor(readonly reply: Reply) {}
}

export function restModule(opts: RestOptions): CloudModule {
  return {
    prefix: '/rest/v1',
    async handle(req, ctx) {
      let role = 'anon';
      try {
        const claims = await requestClaims(req, ctx.cloud.keys);
        role = claims.role;
        const reply = await serve(req, ctx, claims, opts);
        return new Response(reply.body ?? null, {
          status: reply.status,
          headers: { ...(reply.body !== undefined ? { 'content-type': 'application/json; charset=utf-8' } : {}), ...reply.headers },
        });
      } catch (e) {
        const err = e instanceof PgrstError ? e : e instanceof JwtError ? jwtError(e) : fromDbError(e, role);
        const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
        if (err.status === 401) headers['www-authenticate'] = e instanceof JwtError ? `Bearer error="invalid_token", error_description="${err.message}"` : 'Bearer';
        return new Response(err.body(), { status: err.status, headers });
      }
    },
    failure: (status, message) =>
      new Response(new PgrstError(status, 'PGRSTX00', message).body(), { status, headers: { 'content-type': 'application/json; charset=utf-8' } }),
  };
}

function jwtError(e: JwtError): PgrstError {
  return new PgrstError(401, e.expired ? 'PGRST303' : 'PGRST301', e.message);
}

async function serve(req: Request, ctx: RequestCtx, claims: Claims, opts: RestOptions): Promise<Reply> {
  const method = req.method.toUpperCase();
  const reading = method === 'GET' || method === 'HEAD';
  const profile = req.headers.get(reading ? 'accept-profile' : 'content-profile');
  const schema = profile ?? opts.schemas[0];
  if (!opts.schemas.includes(schema)) {
    throw new PgrstError(406, 'PGRST106', `The schema must be one of the following: ${opts.schemas.join(', ')}`, null, null);
  }
  let segments: string[];
  try {
    segments = ctx.path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new PgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const prefer = parsePrefer(req.headers.get('prefer'));
  const accept = acceptOf(req);
  const txOpts = {
    schema,
    method,
    path: ctx.url.pathname,
    headers: Object.fromEntries([...req.headers].filter(([k]) => k !== 'authorization' && k !== 'apikey' && k !== 'cookie')),
    readOnly: reading,
  };
  const cache = ctx.cloud.schema;

  let run: (c: DbClient) => Promise<Reply>;
  if (segments.length === 2 && segments[0] === 'rpc') {
    const name = segments[1];
    let candidates = cache.functionsNamed(schema, name);
    if (!candidates.length && (await cache.refreshFor(ctx.cloud.db, 'function', schema, name))) {
      candidates = cache.functionsNamed(schema, name);
    }
    if (method !== 'POST' && !reading) throw new PgrstError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    const q = parseQuery(ctx.url, req, reading ? argNames : undefined);
    const args: Record<string, unknown> = reading ? Object.fromEntries(q.rest) : await rpcBody(req);
    const fn = pickFunction(schema, name, candidates, args);
    run = (c) => callFunction(c, fn, args, q, prefer, accept, method);
  } else if (segments.length === 1) {
    let rel = cache.relation(schema, segments[0]);
    if (!rel && (await cache.refreshFor(ctx.cloud.db, 'relation', schema, segments[0]))) {
      rel = cache.relation(schema, segments[0]);
    }
    if (!rel) {
      throw new PgrstError(404, 'PGRST205', `Could not find the table '${schema}.${segments[0]}' in the schema cache`);
    }
    const q = parseQuery(ctx.url, req);
    const target = rel;
    if (reading) run = (c) => readRows(c, target, q, prefer, accept, method === 'HEAD', cache);
    else if (method === 'POST') {
      const body = await jsonBody(req);
      run = (c) => insertRows(c, target, body, ctx.url, q, prefer, accept, cache);
    } else if (method === 'PATCH') {
      const body = await jsonBody(req);
      run = (c) => updateRows(c, target, body, q, prefer, accept, cache);
    } else if (method === 'DELETE') run = (c) => deleteRows(c, target, q, prefer, accept, cache);
    else throw new PgrstError(405, 'PGRST101', `Unsupported HTTP method: ${method}`);
  } else {
    throw new PgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
  }

  try {
    return await asCaller(ctx.cloud.db, claims, txOpts, async (c) => {
      const reply = await run(c);
      if (prefer.rollback) throw new Rollback(reply);
      return reply;
    });
  } catch (e) {
    if (e instanceof Rollback) return e.reply;
    throw e;
  }
}

/** Turns the rows of a result into the reply body, honouring single-object requests. */
function shapeBody(rowsJson: string, n: number, accept: { single: boolean; stripNulls: boolean }): string {
  if (accept.single) {
    if (n !== 1) {
      throw new PgrstError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
    }
    const row = (JSON.parse(rowsJson) as unknown[])[0];
    return JSON.stringify(accept.stripNulls ? stripNulls(row) : row);
  }
  return accept.stripNulls ? JSON.stringify(stripNulls(JSON.parse(rowsJson))) : rowsJson;
}

async function readRows(c: DbClient, rel: Relation, q: Query, prefer: Prefer, accept: { single: boolean; stripNulls: boolean }, head: boolean, cache: RequestCtx['cloud']['schema']): Promise<Reply> {
  const p = new Params();
  const sel: SelectContext = { cache, p, depth: 0, embeds: q.embeds };
  const innerConds: string[] = [];
  const list = selectListSql(sel, 't0', rel, q.select, innerConds);
  checkEmbedsUsed(sel);
  const filters = whereSql(p, 't0', rel, q.where);
  const where = innerConds.length ? (filters ? `${filters} and ` : ' where ') + innerConds.join(' and ') : filters;
  const inner = `select ${list} from ${qrel(rel)} as t0${where}${orderSql(p, 't0', rel, q.order)}${pageSql(p, { ...q, limit: Math.min(q.limit ?? MAX_ROWS, MAX_ROWS) })}`;
  const total = prefer.count ? `(select count(*) from ${qrel(rel)} as t0${where})::int` : 'null::int';
  const { rows } = await c.query<{ total: number | null; n: number; body: string }>(
    `select ${total} as total, count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from (${inner}) _r`,
    p.values,
  );
  const { total: count, n, body } = rows[0];
  const offset = q.offset ?? 0;
  const status = count !== null && n > 0 && (offset > 0 || n < count) && !accept.single ? 206 : 200;
  if (count !== null && offset > 0 && n === 0 && offset >= count && count > 0) {
    throw new PgrstError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${count} rows.`);
  }
  const headers = { 'content-range': contentRange(offset, n, count ?? undefined) };
  if (head) {
    if (accept.single && n !== 1) shapeBody(body, n, accept);
    return { status, headers };
  }
  return { status, body: shapeBody(body, n, accept), headers };
}

/** Answers a write: the selected rows for return=representation, else an empty body. */
async function writeReply(
  c: DbClient,
  writeSql: string,
  target: string,
  p: Params,
  rel: Relation,
  q: Query,
  prefer: Prefer,
  accept: { single: boolean; stripNulls: boolean },
  cache: RequestCtx['cloud']['schema'],
): Promise<{ n: number; body: string }> {
  if (prefer.return !== 'representation' && !accept.single) {
    // Without RETURNING, so a write the caller may make but not read back (an insert-only
    // policy) still succeeds, as on PostgREST.
    const r = await c.query(writeSql, p.values);
    return { n: r.rowCount ?? 0, body: '[]' };
  }
  const sel: SelectContext = { cache, p, depth: 0, embeds: q.embeds };
  const list = prefer.return === 'representation' ? selectListSql(sel, 't0', rel, q.select) : 't0.*';
  if (prefer.return === 'representation') checkEmbedsUsed(sel);
  const { rows } = await c.query<{ n: number; body: string }>(
    `with pgrst_source as (${writeSql} returning ${target}.*) select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from (select ${list} from pgrst_source as t0${orderSql(p, 't0', rel, q.order)}) _r`,
    p.values,
  );
  return rows[0];
}

function finishWrite(results: { n: number; body: string }[], created: boolean, prefer: Prefer, accept: { single: boolean; stripNulls: boolean }): Reply {
  const n = results.reduce((s, r) => s + r.n, 0);
  const bodyJson = results.length === 1 ? results[0].body : JSON.stringify(results.flatMap((r) => JSON.parse(r.body) as unknown[]));
  // A single-object write that touched other than one row is undone, as PostgREST does.
  const body = accept.single || prefer.return === 'representation' ? shapeBody(bodyJson, n, accept) : undefined;
  const headers: Record<string, string> = { 'content-range': prefer.count ? `*/${n}` : n ? `0-${n - 1}/*` : '*/*' };
  if (prefer.return !== 'representation') return { status: created ? 201 : 204, headers };
  return { status: created ? 201 : 200, body, headers };
}

function checkColumns(rel: Relation, cols: Iterable<string>): void {
  for (const col of cols) {
    if (!rel.columnNames.has(col)) {
      throw new PgrstError(400, 'PGRST204', `Could not find the '${col}' column of '${rel.name}' in the schema cache`);
    }
  }
}

async function insertRows(
  c: DbClient,
  rel: Relation,
  body: unknown,
  url: URL,
  q: Query,
  prefer: Prefer,
  accept: { single: boolean; stripNulls: boolean },
  cache: RequestCtx['cloud']['schema'],
): Promise<Reply> {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', 'All rows must be JSON objects');
  }
  const columnsParam = url.searchParams.get('columns');
  const columns = columnsParam
    ? splitTop(columnsParam).map((c) => parseColPath(c.trim()).column)
    : [...new Set((rows as Record<string, unknown>[]).flatMap((r) => Object.keys(r)))];
  checkColumns(rel, columns);
  const conflictParam = url.searchParams.get('on_conflict');
  const conflict = conflictParam ? splitTop(conflictParam).map((c) => parseColPath(c.trim()).column) : rel.pk;
  if (prefer.resolution) {
    if (!conflict.length) throw new PgrstError(400, 'PGRST100', `An upsert on '${rel.name}' needs on_conflict or a primary key`);
    for (const col of conflict) if (!rel.columnNames.has(col)) throw unknownColumn(rel, col);
  }
  // With missing=default a key a row leaves out takes the column default, so rows are
  // written in groups of the same keys.
  const groups = new Map<string, { cols: string[]; rows: unknown[] }>();
  for (const row of rows as Record<string, unknown>[]) {
    const cols = prefer.missingDefault ? columns.filter((col) => col in row) : columns;
    const key = cols.join('\u0000');
    const g = groups.get(key) ?? { cols, rows: [] };
    g.rows.push(row);
    groups.set(key, g);
  }
  const results: { n: number; body: string }[] = [];
  for (const g of groups.size ? groups.values() : [{ cols: columns, rows: [] as unknown[] }]) {
    const p = new Params();
    const colList = g.cols.map(qi).join(', ');
    let sql = g.cols.length
      ? `insert into ${qrel(rel)} as t_ins (${colList}) select ${colList} from json_populate_recordset(null::${qrel(rel)}, ${p.add(JSON.stringify(g.rows))}::json)`
      : `insert into ${qrel(rel)} as t_ins select from generate_series(1, ${p.add(String(g.rows.length))}::int)`;
    if (!g.cols.length && g.rows.length) {
      // Rows with no keys at all: each one takes every default.
      sql = `insert into ${qrel(rel)} as t_ins default values`;
      if (g.rows.length > 1) throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', 'Several rows without any column');
    }
    if (prefer.resolution) {
      const target = `(${conflict.map(qi).join(', ')})`;
      const updates = g.cols.filter((col) => !conflict.includes(col));
      sql +=
        prefer.resolution === 'ignore' || updates.length === 0
          ? ` on conflict ${target} do nothing`
          : ` on conflict ${target} do update set ${updates.map((col) => `${qi(col)} = excluded.${qi(col)}`).join(', ')}`;
    }
    results.push(await writeReply(c, sql, 't_ins', p, rel, q, prefer, accept, cache));
  }
  return finishWrite(results, true, prefer, accept);
}

async function updateRows(
  c: DbClient,
  rel: Relation,
  body: unknown,
  q: Query,
  prefer: Prefer,
  accept: { single: boolean; stripNulls: boolean },
  cache: RequestCtx['cloud']['schema'],
): Promise<Reply> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object');
  }
  const cols = Object.keys(body);
  checkColumns(rel, cols);
  if (!cols.length) return finishWrite([{ n: 0, body: '[]' }], false, prefer, accept);
  const p = new Params();
  const src = p.add(JSON.stringify(body));
  const where = whereSql(p, 't0', rel, q.where);
  const sql = `update ${qrel(rel)} as t0 set ${cols.map((col) => `${qi(col)} = _b.${qi(col)}`).join(', ')} from json_populate_record(null::${qrel(rel)}, ${src}::json) as _b${where}`;
  return finishWrite([await writeReply(c, sql, 't0', p, rel, q, prefer, accept, cache)], false, prefer, accept);
}

async function deleteRows(c: DbClient, rel: Relation, q: Query, prefer: Prefer, accept: { single: boolean; stripNulls: boolean }, cache: RequestCtx['cloud']['schema']): Promise<Reply> {
  const p = new Params();
  const sql = `delete from ${qrel(rel)} as t0${whereSql(p, 't0', rel, q.where)}`;
  return finishWrite([await writeReply(c, sql, 't0', p, rel, q, prefer, accept, cache)], false, prefer, accept);
}

async function rpcBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', 'The request body is not valid JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', 'Function arguments are one JSON object');
  }
  return v as Record<string, unknown>;
}

function singleJsonArg(f: FunctionDef): boolean {
  return f.args.length === 1 && f.args[0].name === '' && (f.args[0].type === 'json' || f.args[0].type === 'jsonb');
}

function pickFunction(schema: string, name: string, candidates: FunctionDef[], args: Record<string, unknown>): FunctionDef {
  const keys = Object.keys(args);
  const fits = candidates.filter((f) => {
    if (singleJsonArg(f)) return true;
    const names = new Set(f.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  // Prefer the overload that names exactly the arguments given.
  fits.sort((a, b) => Number(singleJsonArg(a)) - Number(singleJsonArg(b)) || a.args.length - b.args.length);
  if (!fits.length) {
    throw new PgrstError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}${keys.length ? `(${keys.sort().join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${schema}.${name}${keys.length ? ` with parameters ${keys.sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return fits[0];
}

async function callFunction(
  c: DbClient,
  f: FunctionDef,
  args: Record<string, unknown>,
  q: Query,
  prefer: Prefer,
  accept: { single: boolean; stripNulls: boolean },
  method: string,
): Promise<Reply> {
  const p = new Params();
  let call: string;
  let from = '';
  if (singleJsonArg(f)) {
    call = `${qrel(f)}(${p.add(JSON.stringify(args))}::${f.args[0].type})`;
  } else {
    const given = f.args.filter((a) => a.name in args);
    if (given.length) {
      // json_to_record turns each JSON value into the argument's own type (arrays too).
      from = ` from json_to_record(${p.add(JSON.stringify(args))}::json) as _a(${given.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`;
    }
    call = `${qrel(f)}(${given.map((a) => `${a.variadic ? 'variadic ' : ''}${qi(a.name)} => _a.${qi(a.name)}`).join(', ')})`;
  }
  const head = method === 'HEAD';
  if (f.returnsVoid) {
    await c.query(`select ${call}${from}`, p.values);
    return { status: 204 };
  }
  if (!f.retset && !f.composite) {
    const { rows } = await c.query<{ body: string | null }>(`select to_json(${call})::text as body${from}`, p.values);
    const body = rows[0]?.body ?? 'null';
    return head ? { status: 200 } : { status: 200, body: accept.stripNulls ? JSON.stringify(stripNulls(JSON.parse(body))) : body };
  }
  // Functions returning rows are read in a FROM clause so each runs once.
  const fnAlias = f.composite ? '_f' : '_f(v)';
  const rowsFrom = from ? `(select _f.* ${from.slice(1)} cross join lateral ${call} as ${fnAlias})` : `(select _f.* from ${call} as ${fnAlias})`;
  const sel: SelectContext = { cache: undefined as never, p, depth: 0, embeds: q.embeds };
  const list = f.composite ? selectListSql(sel, 't0', undefined, q.select) : 't0.v';
  checkEmbedsUsed(sel);
  const where = whereSql(p, 't0', undefined, q.where);
  const inner = `select ${list} from ${rowsFrom} as t0${where}${orderSql(p, 't0', undefined, q.order)}${pageSql(p, q)}`;
  const agg = f.composite ? 'json_agg(_r)' : 'json_agg(_r.v)';
  const total = prefer.count ? `(select count(*) from ${rowsFrom} as t0${where})::int` : 'null::int';
  const { rows } = await c.query<{ total: number | null; n: number; body: string }>(
    `select ${total} as total, count(*)::int as n, coalesce(${agg}, '[]')::text as body from (${inner}) _r`,
    p.values,
  );
  const { total: count, n, body } = rows[0];
  const headers = { 'content-range': contentRange(q.offset ?? 0, n, count ?? undefined) };
  if (!f.retset) {
    // One row: the object itself.
    const row = (JSON.parse(body) as unknown[])[0] ?? null;
    return head ? { status: 200, headers } : { status: 200, body: JSON.stringify(accept.stripNulls ? stripNulls(row) : row), headers };
  }
  return head ? { status: 200, headers } : { status: 200, body: shapeBody(body, n, accept), headers };
}

