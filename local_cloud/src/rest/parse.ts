import { parseError } from './errors';

/** A column reference, possibly into a JSON document: data->items->>0. */
export interface ColPath {
  column: string;
  json: { arrow: '->' | '->>'; key: string }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; path: ColPath; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'in' | 'cs' | 'cd' | 'ov' | 'isdistinct';
const OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov', 'isdistinct']);

export type Condition =
  | { kind: 'filter'; path: ColPath; op: FilterOp; negate: boolean; value: string; list?: string[] }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  path: ColPath;
  desc: boolean;
  nulls?: 'first' | 'last';
}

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
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`unexpected ")" in "${s}"`);
    } else if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`unbalanced parentheses or quotes in "${s}"`);
  out.push(cur);
  return out;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

function identifier(raw: string, what: string): string {
  const name = unquote(raw.trim());
  if (raw.trim().startsWith('"')) {
    if (!name) throw parseError(`empty ${what}`);
    return name;
  }
  if (!IDENT.test(name)) throw parseError(`"${raw}" is not a valid ${what}`);
  return name;
}

export function parseColPath(raw: string): ColPath {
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

const CAST = /^[a-z_][a-z0-9_]*(\[\])?$/;

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ kind: 'star' }];
  return splitTop(raw).map((part) => parseSelectItem(part.trim(), raw));
}

function parseSelectItem(part: string, whole: string): SelectItem {
  if (!part) throw parseError(`empty item in select "${whole}"`);
  if (part === '*') return { kind: 'star' };
  let alias: string | undefined;
  let rest = part;
  const colon = aliasColon(part);
  if (colon > 0) {
    alias = identifier(part.slice(0, colon), 'alias');
    rest = part.slice(colon + 1);
  }
  const paren = rest.indexOf('(');
  if (paren >= 0) {
    if (!rest.endsWith(')')) throw parseError(`"${part}" is not a valid embedding`);
    const head = rest.slice(0, paren).split('!');
    const name = identifier(head[0], 'relation name');
    let hint: string | undefined;
    let inner = false;
    for (const mod of head.slice(1)) {
      if (mod === 'inner') inner = true;
      else if (mod === 'left') inner = false;
      else if (hint === undefined) hint = identifier(mod, 'embedding hint');
      else throw parseError(`too many hints in "${part}"`);
    }
    const inside = rest.slice(paren + 1, -1);
    return { kind: 'embed', name, alias, hint, inner, select: parseSelect(inside === '' ? '*' : inside) };
  }
  let cast: string | undefined;
  const castAt = rest.indexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2).trim();
    rest = rest.slice(0, castAt);
    if (!CAST.test(cast)) throw parseError(`"${cast}" is not a valid cast`);
  }
  return { kind: 'field', path: parseColPath(rest.trim()), alias, cast };
}

/** Index of the alias colon (a single ":" not part of "::"), or -1. */
function aliasColon(s: string): number {
  for (let i = 0; i < s.length; i++) {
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
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(op) || dot < 0) throw parseError(`failed to parse filter (${raw})`);
  const value = rest.slice(dot + 1);
  const cond: Condition = { kind: 'filter', path, op: op as FilterOp, negate, value };
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`failed to parse filter (${raw})`, 'the in list must be wrapped in parentheses');
    const inside = value.slice(1, -1);
    cond.list = inside === '' ? [] : splitTop(inside).map((v) => unquote(v));
  }
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`failed to parse filter (${raw})`, 'is accepts null, not_null, true, false or unknown');
  }
  return cond;
}

/** The inside of or=(…) / and=(…): comma-separated filters and nested groups. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Condition {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse logic tree (${raw})`);
  const items = splitTop(raw.slice(1, -1)).map((item): Condition => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3]);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${raw})`);
    return parseOpValue(parseColPath(item.slice(0, dot)), item.slice(dot + 1));
  });
  return { kind: 'group', op, negate, items };
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((term) => {
    const parts = term.split('.');
    const path = parseColPath(parts[0]);
    const t: OrderTerm = { path, desc: false };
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
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`"${raw}" is not a valid ${what}`);
  return Number(raw);
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
  rollback: boolean;
}

export function parsePrefer(header: string | null): Prefer {
  const p: Prefer = { return: 'minimal', count: false, missingDefault: false, rollback: false };
  for (const token of (header ?? '').split(',').map((t) => t.trim())) {
    const [k, v] = token.split('=');
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = true;
    else if (k === 'resolution' && v === 'merge-duplicates') p.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') p.resolution = 'ignore';
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') p.rollback = true;
  }
  return p;
}
