/*
 * Turns the text of a request's query parameters and preference header into plain typed objects,
 * without touching the database. Select lists, and/or trees and order lists go through splitTop,
 * which cuts at commas outside parentheses and quotes; the pieces are parsed one by one, and
 * embeddings and groups recurse into the same functions. Unquoted names and casts are checked
 * against patterns here, while filter values stay strings for the SQL builder to pass as
 * parameters. Malformed input throws what parseError builds, except in parsePrefer, which skips
 * tokens it does not know. No state is kept between calls.
 */
import { parseError } from './errors';

/** A column reference, possibly into a JSON document: data->items->>0. */
export interface ColPath {
  column: string;
  json: { arrow: '->' | '->>'; key: string }[];
}

type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; path: ColPath; alias?: string; cast?: string }
  /** col.sum() and the like; path is null for a bare count(). cast applies before, outCast after. */
  | { kind: 'aggregate'; fn: AggregateFn; path: ColPath | null; alias?: string; cast?: string; outCast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; spread?: boolean; select: SelectItem[] };

type FilterOp =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'in' | 'cs' | 'cd' | 'ov' | 'isdistinct'
  | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj' | 'fts' | 'plfts' | 'phfts' | 'wfts';
/**
 * Must hold the same names as FilterOp: parseOpValue casts to that type on the strength of this
 * set alone. The comparison operators also need an entry in the SQL builder's operator tables.
 */
const OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov', 'isdistinct', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts']);
/** Operators that take (any) / (all) over a {a,b} list. */
const QUANTIFIABLE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/**
 * Operators whose parentheses name a text search configuration instead, as in fts(english).
 */
const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);

export type Condition =
  | { kind: 'filter'; path: ColPath; op: FilterOp; negate: boolean; value: string; list?: string[]; quant?: 'any' | 'all'; config?: string }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  path: ColPath;
  /** rel(col): a column of a to-one embedded resource. */
  relation?: string;
  desc: boolean;
  /**
   * Left undefined when the term does not say, so no "nulls" clause is written and the database's
   * default order applies.
   */
  nulls?: 'first' | 'last';
}

/**
 * An unquoted name may hold a hyphen but not start with one: a-b passes, -a does not. Names with
 * spaces, dots, commas, colons or parentheses have to be double-quoted.
 */
const IDENT = /^[^\s,().:!"'\\;-][^\s,().:!"'\\;]*$/;

/** Splits on sep at depth 0, honouring parentheses and double-quoted runs. */
export function splitTop(s: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      cur += ch;
      // An escaped character is copied together with its backslash, so \" does not end the quoted
      // run. The backslash stays in the piece for unquote to remove later.
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once, because in "a)(b" a later "(" would bring the depth back to 0 and hide
      // the mismatch from the final test.
      if (depth < 0) throw parseError(`unexpected ")" in "${s}"`);
    } else if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`unbalanced parentheses or quotes in "${s}"`);
  // The last piece is added even when empty: "" gives one empty string and "a," gives "a" and "".
  // Callers that accept an empty list must test for it before splitting.
  out.push(cur);
  return out;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

function identifier(raw: string, what: string): string {
  const name = unquote(raw.trim());
  // Quoted names skip the IDENT pattern, since quoting is how they carry the characters it
  // refuses; only an empty one is rejected.
  if (raw.trim().startsWith('"')) {
    if (!name) throw parseError(`empty ${what}`);
    return name;
  }
  if (!IDENT.test(name)) throw parseError(`"${raw}" is not a valid ${what}`);
  return name;
}

export function parseColPath(raw: string): ColPath {
  // The capturing group keeps the arrows in the result: data->items->>0 gives data, ->, items,
  // ->>, 0, so arrows sit at odd indexes with their key right after. ->> has to come first in the
  // pattern, or -> would match its first two characters.
  const parts = raw.split(/(->>|->)/);
  const column = identifier(parts[0], 'column name');
  const json: ColPath['json'] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = unquote(parts[i + 1] ?? '');
    if (!key) throw parseError(`missing key after ${parts[i]} in "${raw}"`);
    json.push({ arrow: parts[i] as '->' | '->>', key });
  }
  return { column, json };
}

/**
 * Casts are written into the SQL text as they stand, not as parameters, so this pattern is what
 * restricts them: one lower-case name with an optional [], such as int4[]. Forms with spaces or a
 * precision, like numeric(10,2), are refused.
 */
const CAST = /^[a-z_][a-z0-9_]*(\[\])?$/;

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ kind: 'star' }];
  return splitTop(raw).map((part) => parseSelectItem(part.trim(), raw));
}

function parseSelectItem(part: string, whole: string): SelectItem {
  if (!part) throw parseError(`empty item in select "${whole}"`);
  if (part === '*') return { kind: 'star' };
  if (part.startsWith('...')) {
    const inner = parseSelectItem(part.slice(3), whole);
    if (inner.kind !== 'embed' || inner.alias) throw parseError(`"${part}" is not a valid spread embedding`);
    return { ...inner, spread: true };
  }
  let alias: string | undefined;
  let rest = part;
  const colon = aliasColon(part);
  // A colon at index 0 is not taken as an alias; it stays in rest, where the name check rejects
  // it.
  if (colon > 0) {
    alias = identifier(part.slice(0, colon), 'alias');
    rest = part.slice(colon + 1);
  }
  // Tested before the embedding branch, because count() also has parentheses and would otherwise
  // be read as a relation named count.
  const agg = AGGREGATE.exec(rest);
  if (agg) {
    const item: SelectItem = { kind: 'aggregate', fn: agg[3] as AggregateFn, path: null, alias };
    if (agg[4]) item.outCast = checkCast(agg[4]);
    if (agg[1] !== undefined) {
      // For amount::int.sum()::text, group 1 is amount::int, which splits into the column amount
      // and the inner cast int; text has already become outCast.
      const [col, cast] = splitCast(agg[1]);
      item.path = parseColPath(col.trim());
      if (cast) item.cast = cast;
    } else if (agg[3] !== 'count') throw parseError(`"${part}" needs a column`);
    return item;
  }
  const paren = rest.indexOf('(');
  if (paren >= 0) {
    if (!rest.endsWith(')')) throw parseError(`"${part}" is not a valid embedding`);
    const head = rest.slice(0, paren).split('!');
    const name = identifier(head[0], 'relation name');
    let hint: string | undefined;
    let inner = false;
    // In users!fk_author!inner(id) the modifiers are fk_author and inner, giving that hint and
    // inner = true. The words inner and left are therefore not available as hints, and the later
    // of the two wins.
    for (const mod of head.slice(1)) {
      if (mod === 'inner') inner = true;
      else if (mod === 'left') inner = false;
      else if (hint === undefined) hint = identifier(mod, 'embedding hint');
      else throw parseError(`too many hints in "${part}"`);
    }
    const inside = rest.slice(paren + 1, -1);
    // An empty list, users(), embeds only to filter: it adds no key to the rows.
    return { kind: 'embed', name, alias, hint, inner, select: inside.trim() === '' ? [] : parseSelect(inside) };
  }
  const [col, cast] = splitCast(rest);
  return { kind: 'field', path: parseColPath(col.trim()), alias, cast };
}

/** [column.]fn()[::cast]: group 1 the column (with its own cast), 3 the function, 4 the cast after. */
const AGGREGATE = /^(?:(.+)(\.))?(count|sum|avg|min|max)\(\s*\)(?:::(.+))?$/;

function checkCast(raw: string): string {
  const cast = raw.trim();
  if (!CAST.test(cast)) throw parseError(`"${cast}" is not a valid cast`);
  return cast;
}

function splitCast(raw: string): [string, string | undefined] {
  const castAt = raw.indexOf('::');
  return castAt < 0 ? [raw, undefined] : [raw.slice(0, castAt), checkCast(raw.slice(castAt + 2))];
}

/** Index of the alias colon (a single ":" not part of "::"), or -1. */
function aliasColon(s: string): number {
  for (let i = 0; i < s.length; i++) {
    // Colons past a parenthesis or quote belong to nested items: in users(a:b) the alias is the
    // inner item's, not this one's.
    if (s[i] === '(' || s[i] === '"') return -1;
    if (s[i] === ':') return s[i + 1] === ':' ? -1 : i;
  }
  return -1;
}

/** "[not.]op.value" as given after the column in a query parameter. */
export function parseOpValue(path: ColPath, raw: string): Condition {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so eq.1.5 compares with 1.5. A second not.
  // prefix is not stripped and fails as an unknown operator.
  const dot = rest.indexOf('.');
  const m = /^([a-z]+)(?:\(([^)]*)\))?$/.exec(dot < 0 ? rest : rest.slice(0, dot));
  const op = m?.[1] ?? '';
  if (!m || !OPS.has(op) || dot < 0) throw parseError(`failed to parse filter (${raw})`);
  const value = rest.slice(dot + 1);
  const cond: Condition = { kind: 'filter', path, op: op as FilterOp, negate, value };
  const modifier = m[2];
  if (modifier !== undefined) {
    if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) {
      if (!value.startsWith('{') || !value.endsWith('}')) throw parseError(`failed to parse filter (${raw})`, 'an (any) or (all) filter takes a list in braces');
      const inside = value.slice(1, -1);
      cond.quant = modifier;
      // Empty braces are handled apart because splitTop would turn them into a list of one empty
      // string.
      cond.list = inside === '' ? [] : splitTop(inside).map((v) => unquote(v));
    } else if (FTS.has(op) && /^[A-Za-z_][A-Za-z0-9_]*$/.test(modifier)) cond.config = modifier;
    else throw parseError(`failed to parse filter (${raw})`);
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`failed to parse filter (${raw})`, 'the in list must be wrapped in parentheses');
    const inside = value.slice(1, -1);
    cond.list = inside === '' ? [] : splitTop(inside).map((v) => unquote(v));
  }
  // The SQL builder writes this value as a keyword rather than a parameter, so nothing outside the
  // list may pass. Case is ignored here and lowered there.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`failed to parse filter (${raw})`, 'is accepts null, not_null, true, false or unknown');
  }
  return cond;
}

/** The inside of or=(…) / and=(…): comma-separated filters and nested groups. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Condition {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse logic tree (${raw})`);
  const items = splitTop(raw.slice(1, -1)).map((item): Condition => {
    // Groups are recognised before plain filters, and the s flag lets quoted values inside them
    // contain line breaks. An empty group () yields one empty item, which fails the dot test
    // below.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3]);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${raw})`);
    const cond = parseOpValue(parseColPath(item.slice(0, dot)), item.slice(dot + 1));
    // A value of a logic tree may be double-quoted to carry "," "." ":" and parentheses.
    if (cond.kind === 'filter' && cond.list === undefined && /^".*"$/s.test(cond.value)) cond.value = unquote(cond.value);
    return cond;
  });
  return { kind: 'group', op, negate, items };
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((term) => {
    const parts = term.split('.');
    // Matches author(name), giving the relation author and the column name.
    const related = /^([^()]+)\((.+)\)$/.exec(parts[0]);
    const t: OrderTerm = related ? { path: parseColPath(related[2]), relation: identifier(related[1], 'relation name'), desc: false } : { path: parseColPath(parts[0]), desc: false };
    // Modifiers may come in either order, and a repeated one overrides the earlier.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') t.desc = false;
      else if (mod === 'desc') t.desc = true;
      else if (mod === 'nullsfirst') t.nulls = 'first';
      else if (mod === 'nullslast') t.nulls = 'last';
      else throw parseError(`failed to parse order (${raw})`);
    }
    return t;
  });
}

export function parseNonNegativeInt(raw: string, what: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, blanks
  // and decimals are refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`"${raw}" is not a valid ${what}`);
  return Number(raw);
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  count: 'exact' | 'planned' | 'estimated' | null;
  /** handling=strict: preferences are obeyed, max-affected among them. */
  strict: boolean;
  /**
   * Zero is a valid limit, distinct from undefined, which means none was given.
   */
  maxAffected?: number;
  /** timezone=…: the zone timestamps are read and written in. */
  timezone?: string;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  rollback: boolean;
}

export function parsePrefer(header: string | null): Prefer {
  const p: Prefer = { return: 'minimal', count: null, strict: false, missingDefault: false, rollback: false };
  // A null header becomes one empty token that matches no branch, leaving the defaults. When a
  // preference is repeated, its last recognised value wins.
  for (const token of (header ?? '').split(',').map((t) => t.trim())) {
    const [k, v] = token.split('=');
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) p.strict = v === 'strict';
    else if (k === 'max-affected' && /^\d{1,15}$/.test(v ?? '')) p.maxAffected = Number(v);
    else if (k === 'timezone' && v) p.timezone = v;
    else if (k === 'resolution' && v === 'merge-duplicates') p.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') p.resolution = 'ignore';
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') p.rollback = true;
  }
  return p;
}
