import type { CloudModule, RequestCtx } from '../context';
import { asCaller, requestClaims } from '../context';
import type { DbClient, TxClient } from '../db';
import { JwtError, type Claims } from '../keys';
import { PgrstError, fromDbError } from './errors';
import { parseColPath, parseLogic, parseNonNegativeInt, parseOpValue, parseOrder, parsePrefer, parseSelect, splitTop, type Condition, type OrderTerm, type Prefer, type SelectItem } from './parse';
import type { FunctionDef, Relation, SchemaCache } from './schema_cache';
import { Params, checkEmbedsUsed, orderSql, qi, qrel, selectSql, unknownColumn, whereSql, type EmbedOptions, type SelectContext } from './sql';
import { toCsv } from './csv';
import { closest } from './fuzzy';
import type { Reply as Answer, WholeRequest } from '../whole_http';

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

/** Whether value reads as a filter ("eq.5", "not.in.(1,2)"), not as an rpc argument. */
function isFilterValue(value: string): boolean {
  try {
    parseOpValue({ column: 'x', json: [] }, value);
    return true;
  } catch {
    return false;
  }
}

const QUERY_OPTIONS = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'on_conflict', 'columns']);

/**
 * argNames, for rpc on GET: the arguments of the function's overloads. Those and any other
 * plain key whose value is no filter are arguments, as PostgREST takes them.
 */
function parseQuery(url: URL, req: WholeRequest, argNames?: Set<string>): Query {
  const keepAsArgs = argNames && { has: (key: string, value: string) => argNames.has(key) || (!QUERY_OPTIONS.has(key) && !/[.>]/.test(key) && !isFilterValue(value)) };
  const q: Query = { select: parseSelect(url.searchParams.get('select')), where: [], order: [], embeds: new Map(), rest: [] };
  const optionsFor = (path: string[]): EmbedOptions => {
    const key = path.join('.');
    let o = q.embeds.get(key);
    if (!o) q.embeds.set(key, (o = { where: [], order: [] }));
    return o;
  };
  for (const [key, value] of url.searchParams) {
    if (keepAsArgs?.has(key, value)) {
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
const MAX_ROWS = 1000;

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
  /** The body's media type when it is not JSON. */
  type?: string;
}

/** The JSON body of a request, or PGRST102 when it is missing or not JSON. */
function jsonBody(req: WholeRequest): unknown {
  const text = req.text();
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

interface Accept {
  single: boolean;
  stripNulls: boolean;
  csv: boolean;
}

/**
 * The first media type of Accept this server can answer in: JSON (arrays or one object) or
 * CSV. Others (GeoJSON, plans, XML) are refused with PGRST107 rather than answered as JSON.
 */
function acceptOf(req: WholeRequest): Accept {
  const header = req.headers.get('accept') ?? '';
  const types = header.split(',').map((t) => t.trim()).filter(Boolean);
  if (!types.length) return { single: false, stripNulls: false, csv: false };
  for (const t of types) {
    const [type, ...params] = t.split(';').map((x) => x.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/json' || type === 'application/*' || type === '*/*' || type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.array') {
      return { single: false, stripNulls, csv: false };
    }
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { single: true, stripNulls, csv: false };
    if (type === 'text/csv' || type === 'text/*') return { single: false, stripNulls: false, csv: true };
  }
  throw new PgrstError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

// What the database's functions never see of a request's headers.
const SECRET_HEADERS = new Set(['authorization', 'apikey', 'cookie']);

class Rollback {
  constructor(readonly reply: Reply) {}
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function restModule(opts: RestOptions): CloudModule {
  return {
    prefix: '/rest/v1',
    async reply(req, ctx): Promise<Answer> {
      let role = 'anon';
      try {
        const claims = await requestClaims(req, ctx.cloud.keys);
        role = claims.role;
        const reply = await serve(req, ctx, claims, opts);
        if (reply.body === undefined) return { status: reply.status, headers: reply.headers };
        return { status: reply.status, headers: { 'content-type': reply.type ?? JSON_TYPE, ...reply.headers }, body: reply.body };
      } catch (e) {
        const err = e instanceof PgrstError ? e : e instanceof JwtError ? jwtError(e) : fromDbError(e, role);
        const headers: Record<string, string> = { 'content-type': JSON_TYPE };
        if (err.status === 401) headers['www-authenticate'] = e instanceof JwtError ? `Bearer error="invalid_token", error_description="${err.message}"` : 'Bearer';
        return { status: err.status, headers, body: err.body() };
      }
    },
    failure: (status, message) => ({ status, headers: { 'content-type': JSON_TYPE }, body: new PgrstError(status, 'PGRSTX00', message).body() }),
  };
}

function jwtError(e: JwtError): PgrstError {
  return new PgrstError(401, e.expired ? 'PGRST303' : 'PGRST301', e.message);
}

async function serve(req: WholeRequest, ctx: RequestCtx, claims: Claims, opts: RestOptions): Promise<Reply> {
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
    headers: req.headers.record(SECRET_HEADERS),
    readOnly: reading,
  };
  const cache = ctx.cloud.schema;

  let run: (c: TxClient) => Promise<Reply>;
  if (segments.length === 2 && segments[0] === 'rpc') {
    const name = segments[1];
    let candidates = cache.functionsNamed(schema, name);
    if (!candidates.length && (await cache.refreshFor(ctx.cloud.db, 'function', schema, name))) {
      candidates = cache.functionsNamed(schema, name);
    }
    if (method !== 'POST' && !reading) throw new PgrstError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    // On GET the arguments come as query parameters, which are then not filters.
    const argNames = reading ? new Set(candidates.flatMap((f) => f.args.map((a) => a.name))) : undefined;
    const q = parseQuery(ctx.url, req, argNames);
    const args: Record<string, unknown> = reading ? Object.fromEntries(q.rest) : rpcBody(req);
    const fn = pickFunction(cache, schema, name, candidates, args, method === 'POST');
    run = (c) => callFunction(c, fn, args, q, prefer, accept, method, cache);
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
      const body = jsonBody(req);
      run = (c) => insertRows(c, target, body, ctx.url, q, prefer, accept, cache);
    } else if (method === 'PATCH') {
      const body = jsonBody(req);
      run = (c) => updateRows(c, target, body, q, prefer, accept, cache);
    } else if (method === 'DELETE') run = (c) => deleteRows(c, target, q, prefer, accept, cache);
    else throw new PgrstError(405, 'PGRST101', `Unsupported HTTP method: ${method}`);
  } else {
    throw new PgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
  }

  const zone = prefer.timezone;
  if (zone !== undefined) {
    const body = run;
    run = async (c) => {
      const applied = await setTimezone(c, zone);
      if (!applied && prefer.strict) {
        throw new PgrstError(400, 'PGRST122', 'Invalid preferences given with handling=strict in the Prefer header', `Invalid preferences: timezone=${zone}`);
      }
      const reply = await body(c);
      return applied ? { ...reply, headers: { ...reply.headers, 'preference-applied': `timezone=${zone}` } } : reply;
    };
  }

  try {
    return await asCaller(ctx.cloud, claims, txOpts, async (c) => {
      // What is to be rolled back may not go with its commit.
      const reply = await run(prefer.rollback ? withoutCommit(c) : c);
      if (prefer.rollback) throw new Rollback(reply);
      return reply;
    });
  } catch (e) {
    if (e instanceof Rollback) return e.reply;
    throw e;
  }
}

/** The transaction's client with its last statement sent alone, so that what follows may still undo it. */
function withoutCommit(c: TxClient): TxClient {
  return { query: (sql, params, opts) => c.query(sql, params, opts), exec: (sql) => c.exec(sql), last: (sql, params, opts) => c.query(sql, params, opts) };
}

/** Sets the transaction's time zone when zone names one the database knows; an unknown one is ignored. */
async function setTimezone(c: DbClient, zone: string): Promise<boolean> {
  const { rows } = await c.query(`select set_config('timezone', name, true) from pg_timezone_names where name = $1`, [zone]);
  return rows.length > 0;
}

/** Turns the rows of a result into the reply body, honouring single-object requests. */
function shapeBody(rowsJson: string, n: number, accept: Accept, names: string[] | null = null): string {
  if (accept.csv) return toCsv(JSON.parse(rowsJson) as Record<string, unknown>[], names);
  if (accept.single) {
    if (n !== 1) {
      throw new PgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
    }
    const row = (JSON.parse(rowsJson) as unknown[])[0];
    return JSON.stringify(accept.stripNulls ? stripNulls(row) : row);
  }
  return accept.stripNulls ? JSON.stringify(stripNulls(JSON.parse(rowsJson))) : rowsJson;
}

/** The planner's estimate of the rows of rowsSql, for Prefer: count=planned; null for the other counts. */
async function totalOf(c: DbClient, prefer: Prefer, rowsSql: string, values: unknown[]): Promise<number | null> {
  if (prefer.count !== 'planned') return null;
  const { rows } = await c.query<{ plan: string }>(`explain (format json) ${rowsSql}`, values);
  const plan = rows[0] as unknown as Record<string, unknown>;
  const doc = (typeof plan['QUERY PLAN'] === 'string' ? JSON.parse(plan['QUERY PLAN']) : plan['QUERY PLAN']) as { Plan: { 'Plan Rows': number } }[];
  return Math.round(doc[0].Plan['Plan Rows']);
}

async function readRows(c: TxClient, rel: Relation, q: Query, prefer: Prefer, accept: Accept, head: boolean, cache: SchemaCache): Promise<Reply> {
  const p = new Params();
  const sel: SelectContext = { cache, p, embeds: q.embeds };
  const s = selectSql(sel, 't0', rel, q.select);
  checkEmbedsUsed(sel);
  const filters = whereSql(p, 't0', rel, q.where, s.exists);
  const where = s.inner.length ? (filters ? `${filters} and ` : ' where ') + s.inner.join(' and ') : filters;
  const rowsSql = `select ${s.list} from ${qrel(rel)} as t0${s.joins}${where}${s.groupBy}`;
  const counted = s.groupBy ? `select count(*) from (${rowsSql}) _g` : `select count(*) from ${qrel(rel)} as t0${where}`;
  // The estimate is of the rows alone: the order and page parameters come after.
  const planned = await totalOf(c, prefer, rowsSql, [...p.values]);
  const inner = `${rowsSql}${orderSql(p, 't0', rel, q.order, s.related)}${pageSql(p, { ...q, limit: Math.min(q.limit ?? MAX_ROWS, MAX_ROWS) })}`;
  const total = prefer.count && prefer.count !== 'planned' ? `(${counted})::int` : 'null::int';
  // A read only transaction: what fails after its statement has nothing to undo.
  const { rows } = await c.last<{ total: number | null; n: number; body: string }>(
    `select ${total} as total, count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from (${inner}) _r`,
    p.values,
  );
  const { n, body } = rows[0];
  const count = planned ?? rows[0].total;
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
  return { status, body: shapeBody(body, n, accept, s.names), headers, type: accept.csv ? CSV : undefined };
}

const CSV = 'text/csv; charset=utf-8';

/** Answers a write: the selected rows for return=representation, else an empty body. */
async function writeReply(
  c: DbClient,
  writeSql: string,
  target: string,
  p: Params,
  rel: Relation,
  q: Query,
  prefer: Prefer,
  accept: Accept,
  cache: SchemaCache,
  countInserted = false,
  readBack = false,
): Promise<WriteResult> {
  if (prefer.return !== 'representation' && !accept.single && !countInserted && !readBack) {
    // Without RETURNING, so a write the caller may make but not read back (an insert-only
    // policy) still succeeds, as on PostgREST.
    const r = await c.query(writeSql, p.values);
    return { n: r.rowCount ?? 0, inserted: 0, body: '[]' };
  }
  const sel: SelectContext = { cache, p, embeds: q.embeds };
  const s = selectSql(sel, 't0', rel, prefer.return === 'representation' ? q.select : [{ kind: 'star' }]);
  if (prefer.return === 'representation') checkEmbedsUsed(sel);
  // xmax is 0 on a row the statement inserted, not on one an upsert updated.
  const inserted = countInserted ? `(select count(*) from pgrst_source where "pgrst inserted")::int` : '0';
  // The rows read back without that mark, so a function of the row still takes them.
  const source = countInserted ? `(select ${rel.columns.map((col) => qi(col.name)).join(', ')} from pgrst_source)` : 'pgrst_source';
  const { rows } = await c.query<WriteResult>(
    `with pgrst_source as (${writeSql} returning ${target}.*${countInserted ? `, ${target}.xmax = 0 as "pgrst inserted"` : ''}) select count(*)::int as n, ${inserted} as inserted, coalesce(json_agg(_r), '[]')::text as body from (select ${s.list} from ${source} as t0${s.joins}${orderSql(p, 't0', rel, q.order, s.related)}) _r`,
    p.values,
  );
  return rows[0];
}

interface WriteResult {
  n: number;
  inserted: number;
  body: string;
}

/** With handling=strict, a write (or a function's rows) past max-affected fails, and so is undone. */
function checkMaxAffected(prefer: Prefer, n: number): void {
  if (prefer.strict && prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw new PgrstError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }
}

/** created: true for inserts, false for updates and deletes, 'if-inserted' for upserts that may only update. */
function finishWrite(results: WriteResult[], created: boolean | 'if-inserted', prefer: Prefer, accept: Accept): Reply {
  const n = results.reduce((s, r) => s + r.n, 0);
  if (created === 'if-inserted') created = results.some((r) => r.inserted > 0);
  checkMaxAffected(prefer, n);
  const bodyJson = results.length === 1 ? results[0].body : JSON.stringify(results.flatMap((r) => JSON.parse(r.body) as unknown[]));
  // A single-object write that touched other than one row is undone, as PostgREST does.
  const body = accept.single || prefer.return === 'representation' ? shapeBody(bodyJson, n, accept) : undefined;
  const headers: Record<string, string> = { 'content-range': prefer.count ? `*/${n}` : n ? `0-${n - 1}/*` : '*/*' };
  if (prefer.return !== 'representation') return { status: created ? 201 : 204, headers };
  return { status: created ? 201 : 200, body, headers, type: accept.csv ? CSV : undefined };
}

function checkColumns(rel: Relation, cols: Iterable<string>): void {
  for (const col of cols) {
    if (!rel.columnNames.has(col)) {
      throw new PgrstError(400, 'PGRST204', `Could not find the '${col}' column of '${rel.name}' in the schema cache`);
    }
  }
}

/** Rows of one insert statement under missing=default, each one parameter. */
const DEFAULT_ROWS_PER_STATEMENT = 10_000;

async function insertRows(
  c: DbClient,
  rel: Relation,
  body: unknown,
  url: URL,
  q: Query,
  prefer: Prefer,
  accept: Accept,
  cache: SchemaCache,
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
  const locate = prefer.return === 'headers-only' && rel.pk.length > 0;
  const list = rows as Record<string, unknown>[];
  const colList = columns.map(qi).join(', ');
  const statements: { sql: string; p: Params }[] = [];
  if (!columns.length) {
    const p = new Params();
    if (list.length > 1) throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', 'Several rows without any column');
    // No rows at all, or one without keys that takes every default.
    statements.push({ p, sql: list.length ? `insert into ${qrel(rel)} as t_ins default values` : `insert into ${qrel(rel)} as t_ins select from generate_series(1, 0)` });
  } else if (prefer.missingDefault) {
    // A key a row leaves out takes the column's default: rows as VALUES, with DEFAULT in
    // those places, in the order sent (in parts, within the parameters a statement may have).
    for (let at = 0; at < list.length; at += DEFAULT_ROWS_PER_STATEMENT) {
      const p = new Params();
      const values = list.slice(at, at + DEFAULT_ROWS_PER_STATEMENT).map((row) => {
        const src = p.add(JSON.stringify(row));
        return `(${columns.map((col) => (col in row ? `(json_populate_record(null::${qrel(rel)}, ${src}::json)).${qi(col)}` : 'default')).join(', ')})`;
      });
      statements.push({ p, sql: `insert into ${qrel(rel)} as t_ins (${colList}) values ${values.join(', ')}` });
    }
  } else {
    const p = new Params();
    statements.push({ p, sql: `insert into ${qrel(rel)} as t_ins (${colList}) select ${colList} from json_populate_recordset(null::${qrel(rel)}, ${p.add(JSON.stringify(list))}::json)` });
  }
  if (prefer.resolution) {
    const target = `(${conflict.map(qi).join(', ')})`;
    // Every column sent is set from the row proposed, a default in it included; a row that
    // sends only its conflict columns is still updated (to itself), so it is returned like any other.
    const updates = columns.filter((col) => !conflict.includes(col));
    const set = updates.length ? updates : conflict.filter((col) => columns.includes(col));
    const onConflict =
      prefer.resolution === 'ignore' || set.length === 0
        ? ` on conflict ${target} do nothing`
        : ` on conflict ${target} do update set ${set.map((col) => `${qi(col)} = excluded.${qi(col)}`).join(', ')}`;
    for (const st of statements) st.sql += onConflict;
  }
  const results: WriteResult[] = [];
  for (const st of statements) results.push(await writeReply(c, st.sql, 't_ins', st.p, rel, q, prefer, accept, cache, prefer.resolution === 'merge', locate));
  const reply = finishWrite(results, prefer.resolution === 'merge' ? 'if-inserted' : true, prefer, accept);
  const first = locate ? (JSON.parse(results[0]?.body ?? '[]') as Record<string, unknown>[])[0] : undefined;
  if (first) {
    // return=headers-only: where the (first) new row is found, by its primary key.
    const query = rel.pk.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`).join('&');
    reply.headers = { ...reply.headers, location: `/${encodeURIComponent(rel.name)}?${query}` };
  }
  return reply;
}

async function updateRows(
  c: DbClient,
  rel: Relation,
  body: unknown,
  q: Query,
  prefer: Prefer,
  accept: Accept,
  cache: SchemaCache,
): Promise<Reply> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object');
  }
  const cols = Object.keys(body);
  checkColumns(rel, cols);
  if (!cols.length) return finishWrite([{ n: 0, inserted: 0, body: '[]' }], false, prefer, accept);
  const p = new Params();
  const src = p.add(JSON.stringify(body));
  const where = writeWhere(p, rel, q);
  const sql = `update ${qrel(rel)} as t0 set ${cols.map((col) => `${qi(col)} = _b.${qi(col)}`).join(', ')} from json_populate_record(null::${qrel(rel)}, ${src}::json) as _b${where}`;
  return finishWrite([await writeReply(c, sql, 't0', p, rel, q, prefer, accept, cache)], false, prefer, accept);
}

/** The rows an update or delete touches; limit and offset pick them in the order asked. */
function writeWhere(p: Params, rel: Relation, q: Query): string {
  if (q.limit === undefined && q.offset === undefined) return whereSql(p, 't0', rel, q.where);
  if (rel.kind !== 'r' && rel.kind !== 'p') throw new PgrstError(400, 'PGRST100', `A limited update or delete needs a table, and '${rel.name}' is not one`);
  // tableoid with ctid names a row across the partitions of a partitioned table too.
  return ` where (t0.tableoid, t0.ctid) in (select tl.tableoid, tl.ctid from ${qrel(rel)} as tl${whereSql(p, 'tl', rel, q.where)}${orderSql(p, 'tl', rel, q.order)}${pageSql(p, q)})`;
}

async function deleteRows(c: DbClient, rel: Relation, q: Query, prefer: Prefer, accept: Accept, cache: SchemaCache): Promise<Reply> {
  const p = new Params();
  const sql = `delete from ${qrel(rel)} as t0${writeWhere(p, rel, q)}`;
  return finishWrite([await writeReply(c, sql, 't0', p, rel, q, prefer, accept, cache)], false, prefer, accept);
}

function rpcBody(req: WholeRequest): Record<string, unknown> {
  const text = req.text();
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

/** Whether keys name every required argument of f and nothing it lacks. */
function fitsArgs(f: FunctionDef, keys: string[]): boolean {
  const names = new Set(f.args.map((a) => a.name));
  return keys.every((k) => names.has(k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name));
}

const signature = (f: FunctionDef) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;

/**
 * The overload of name that args call, as PostgREST chooses it: one whose arguments the keys
 * fit, else (on POST) the one taking the whole body as a single unnamed json/jsonb argument.
 */
function pickFunction(cache: SchemaCache, schema: string, name: string, candidates: FunctionDef[], args: Record<string, unknown>, post: boolean): FunctionDef {
  const keys = Object.keys(args).sort();
  const callable = candidates.filter((f) => f.callable);
  const fits = callable.filter((f) => fitsArgs(f, keys));
  const bodies = post ? callable.filter((f) => !fits.includes(f) && singleJsonArg(f)) : [];
  const chosen = fits.length ? fits : bodies;
  if (chosen.length > 1) {
    throw new PgrstError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${chosen.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  if (chosen.length) return chosen[0];
  const func = `${schema}.${name}`;
  const params = keys.length ? ` with parameter${keys.length > 1 ? 's' : ''} ${keys.join(', ')}` : ' without parameters';
  // The closest name when none is so called, else the closest list of arguments of one that is.
  const listed = (names: string[]) => `(${[...names].sort().join(', ')})`;
  const near = callable.length
    ? closest(callable.map((f) => listed(f.args.map((a) => a.name))), listed(keys))
    : closest(cache.callableNames(schema), name);
  throw new PgrstError(
    404,
    'PGRST202',
    `Could not find the function ${func}${keys.length ? listed(keys) : ' without parameters'} in the schema cache`,
    `Searched for the function ${func}${params}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    near === undefined ? null : `Perhaps you meant to call the function ${schema}.${callable.length ? name + near : near}`,
  );
}

// Types whose input function reads a JSON scalar's text as json_to_record hands it over.
const SCALAR_ARG_TYPES = new Set(['text', 'character varying', 'integer', 'bigint', 'smallint', 'numeric', 'boolean', 'uuid', 'date', 'timestamp with time zone', 'timestamp without time zone', 'double precision', 'real']);

/**
 * The text json_to_record would turn value into for the argument, so the value can go as a
 * parameter of its own: the JSON itself for json and jsonb, a scalar's text for the plain types;
 * undefined when only the record converts it alike (arrays, composites, domains, objects into
 * other types, text the engine refuses).
 */
function argText(a: FunctionDef['args'][number], value: unknown): string | null | undefined {
  if (a.variadic) return undefined;
  if (value === null) return null;
  if (a.type === 'jsonb' || a.type === 'json') return JSON.stringify(value);
  if (!SCALAR_ARG_TYPES.has(a.type)) return undefined;
  if (typeof value === 'string') return value.includes('\u0000') ? undefined : value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
}

async function callFunction(
  c: TxClient,
  f: FunctionDef,
  args: Record<string, unknown>,
  q: Query,
  prefer: Prefer,
  accept: Accept,
  method: string,
  cache: SchemaCache,
): Promise<Reply> {
  const p = new Params();
  let call: string;
  let from = '';
  if (singleJsonArg(f) && !(f.args[0].name in args && Object.keys(args).length === 1)) {
    call = `${qrel(f)}(${p.add(JSON.stringify(args))}::${f.args[0].type})`;
  } else {
    const given = f.args.filter((a) => a.name in args);
    const texts = given.map((a) => argText(a, args[a.name]));
    let values: string[];
    if (texts.every((t) => t !== undefined)) {
      // Each value as its own parameter, in the text the record below would have made of it.
      values = given.map((a, i) => `${p.add(texts[i])}::${a.type}`);
    } else {
      // json_to_record turns each JSON value into the argument's own type (arrays too); the
      // record's columns are numbered, as an argument may have no name.
      const record = Object.fromEntries(given.map((a, i) => [`a${i}`, args[a.name]]));
      from = ` from json_to_record(${p.add(JSON.stringify(record))}::json) as _a(${given.map((a, i) => `a${i} ${a.type}`).join(', ')})`;
      values = given.map((_, i) => `_a.a${i}`);
    }
    // Unnamed arguments are passed by position, ahead of the named ones.
    const order = given.map((a, i) => ({ a, i })).sort((x, y) => Number(!!x.a.name) - Number(!!y.a.name));
    call = `${qrel(f)}(${order.map(({ a, i }) => `${a.variadic ? 'variadic ' : ''}${a.name ? `${qi(a.name)} => ` : ''}${values[i]}`).join(', ')})`;
  }
  const head = method === 'HEAD';
  if (f.returnsVoid) {
    await c.last(`select ${call}${from}`, p.values);
    return { status: 204 };
  }
  if (!f.retset && !f.composite) {
    if (accept.csv) throw new PgrstError(406, 'PGRST107', 'None of these media types are available: text/csv');
    // Always one text column, so the connection may keep it planned for the next such call.
    const { rows } = await c.last<{ body: string | null }>(`select to_json(${call})::text as body${from}`, p.values, { kept: true });
    const body = rows[0]?.body ?? 'null';
    const headers = { 'content-range': prefer.count ? '0-0/1' : '0-0/*' };
    return head ? { status: 200, headers } : { status: 200, body: accept.stripNulls ? JSON.stringify(stripNulls(JSON.parse(body))) : body, headers };
  }
  // Functions returning rows are read in a FROM clause so each runs once; rows of a table
  // type can be embedded from like the table's own.
  const rel = f.returnRelation ? cache.relation(f.returnRelation.schema, f.returnRelation.name) : undefined;
  const fnAlias = f.composite ? '_f' : '_f(v)';
  const rowsFrom = from ? `(select _f.* ${from.slice(1)} cross join lateral ${call} as ${fnAlias})` : `(select _f.* from ${call} as ${fnAlias})`;
  const sel: SelectContext = { cache, p, embeds: q.embeds };
  const s = f.composite ? selectSql(sel, 't0', rel, q.select) : { list: 't0.v', joins: '', inner: [], exists: new Map<string, string>(), related: new Map(), groupBy: '' };
  checkEmbedsUsed(sel);
  const filters = whereSql(p, 't0', rel, q.where, s.exists);
  const where = s.inner.length ? (filters ? `${filters} and ` : ' where ') + s.inner.join(' and ') : filters;
  const rowsSql = `select ${s.list} from ${rowsFrom} as t0${s.joins}${where}${s.groupBy}`;
  const counted = s.groupBy ? `select count(*) from (${rowsSql}) _g` : `select count(*) from ${rowsFrom} as t0${where}`;
  const inner = `${rowsSql}${orderSql(p, 't0', rel, q.order, s.related)}${pageSql(p, q)}`;
  const agg = f.composite ? 'json_agg(_r)' : 'json_agg(_r.v)';
  const planned = await totalOf(c, prefer, rowsSql, p.values);
  const total = prefer.count && prefer.count !== 'planned' ? `(${counted})::int` : 'null::int';
  const { rows } = await c.query<{ total: number | null; n: number; body: string }>(
    `select ${total} as total, count(*)::int as n, coalesce(${agg}, '[]')::text as body from (${inner}) _r`,
    p.values,
  );
  const { n, body } = rows[0];
  const count = planned ?? rows[0].total;
  checkMaxAffected(prefer, n);
  const offset = q.offset ?? 0;
  const headers = { 'content-range': contentRange(offset, n, count ?? undefined) };
  const status = count !== null && n > 0 && (offset > 0 || n < count) && !accept.single ? 206 : 200;
  if (!f.retset) {
    // One row: the object itself.
    const row = (JSON.parse(body) as unknown[])[0] ?? null;
    if (accept.csv) return head ? { status: 200, headers } : { status: 200, body: shapeBody(body, n, accept), headers, type: CSV };
    return head ? { status: 200, headers } : { status: 200, body: JSON.stringify(accept.stripNulls ? stripNulls(row) : row), headers };
  }
  return head ? { status, headers } : { status, body: shapeBody(body, n, accept), headers, type: accept.csv ? CSV : undefined };
}
