// postgres_changes filters as realtime-js sends them: "column=op.value", op one of
// eq, neq, lt, lte, gt, gte, in ("in.(a,b,"c d")").

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Parses one filter; throws with a message for the join reply when it is malformed. */
export function parseFilter(text: string): RowFilter {
  const m = /^([^=\s]+)=([a-z]+)\.([\s\S]*)$/.exec(text);
  if (!m || !OPS.has(m[2] as FilterOp)) throw new Error(`invalid filter "${text}"`);
  const op = m[2] as FilterOp;
  if (op !== 'in') return { column: m[1], op, values: [m[3]] };
  const list = /^\(([\s\S]*)\)$/.exec(m[3]);
  if (!list) throw new Error(`invalid filter "${text}": in needs a list in parentheses`);
  return { column: m[1], op, values: splitList(list[1]) };
}

function splitList(s: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  out.push(cur.trim());
  return out;
}

/** Compares a row value (as to_jsonb gives it) with a filter text: numbers as numbers, the rest as text. */
function compare(value: unknown, text: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') {
    const n = Number(text);
    if (text.trim() === '' || Number.isNaN(n)) return undefined;
    return value < n ? -1 : value > n ? 1 : 0;
  }
  const v = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return v < text ? -1 : v > text ? 1 : 0;
}

export function matchesFilter(f: RowFilter, row: Record<string, unknown> | null | undefined): boolean {
  if (!row || !(f.column in row)) return false;
  const v = row[f.column];
  if (f.op === 'in') return f.values.some((t) => compare(v, t) === 0);
  const c = compare(v, f.values[0]);
  if (c === undefined) return false;
  switch (f.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
}
