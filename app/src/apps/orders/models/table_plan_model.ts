// The floor plan of the change-table dialog: rooms, their tables and walls from
// the "house" document, and what each table shows of its open orders.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseLocalDateTime } from '../../../utils/date_format';

export interface PlanNode {
  id: string;
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TableSummary {
  count: number;
  serverName: string | null;
  startMs: number | null;
}

/**
 * Numbers stored as text, NaN and infinities all give the default; nothing is converted.
 */
const num = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def);

/**
 * A node without a position lands at 0, 0, and one without a size gets 0.1 each way, so it still
 * has an area.
 */
function nodeRef(id: string, n: JsonMap): PlanNode {
  const name = textOf(n.name);
  return { id, name: name !== '' ? name : id, x: num(n.x, 0), y: num(n.y, 0), w: num(n.w, 0.1), h: num(n.h, 0.1) };
}

/**
 * `subs` holds ids, and each is looked up at the top level of the house map. Ids that lead nowhere
 * or to another kind are dropped, and the order of `subs` is kept. The stored kind is upper-cased
 * before comparing, so `kind` must be passed in capitals.
 */
function subsOf(house: JsonMap, id: string, kind: string): PlanNode[] {
  const node = house[id];
  if (!isJsonMap(node)) return [];
  const out: PlanNode[] = [];
  for (const s of Array.isArray(node.subs) ? node.subs : []) {
    const sid = textOf(s);
    const n = house[sid];
    if (isJsonMap(n) && textOf(n.kind).toUpperCase() === kind) out.push(nodeRef(sid, n));
  }
  return out;
}

export const roomsOf = (house: JsonMap) => subsOf(house, 'POS', 'ROOM');
export const tablesOf = (house: JsonMap, roomId: string) => subsOf(house, roomId, 'TABLE');
export const wallsOf = (house: JsonMap, roomId: string) => subsOf(house, roomId, 'WALL');

/** A node's name, else its id. */
export function nodeName(house: JsonMap, id: string): string {
  const n = house[id];
  const name = isJsonMap(n) ? textOf(n.name) : '';
  return name !== '' ? name : id;
}

/**
 * A name in facts wins whole. Otherwise first and last name are looked up separately, each on the
 * order and then in its header, so the two may come from different places.
 */
function serverNameOf(o: JsonMap): string | null {
  const facts = isJsonMap(o.facts) ? o.facts : {};
  if (textOf(facts.server_name) !== '') return textOf(facts.server_name);
  const header = isJsonMap(o.data) && isJsonMap(o.data.order) ? o.data.order : {};
  const first = textOf(o.server_first_name) || textOf(header.server_first_name);
  const last = textOf(o.server_last_name) || textOf(header.server_last_name);
  const name = [first, last].filter((p) => p !== '').join(' ');
  return name === '' ? null : name;
}

/** Open orders per table: how many, and the server and start of the earliest, each filled from another when missing. */
export function tableSummaries(orders: readonly JsonMap[]): Map<string, TableSummary> {
  const seen = new Set<string>();
  const out = new Map<string, TableSummary>();
  for (const o of orders) {
    const id = textOf(o.uuid) || textOf(o.id);
    if (id === '' || seen.has(id)) continue;
    // Marked before the open check, so the first copy of an order decides: a later open copy of a
    // closed one is not counted.
    seen.add(id);
    if (o.open !== true && o.open !== 1) continue;
    const facts = isJsonMap(o.facts) ? o.facts : {};
    const table = textOf(facts.table_id) || textOf(o.table_id);
    if (table === '') continue;
    // The local parser goes first; text it cannot read goes to Date.parse, whose NaN becomes null.
    // A start that is not text is null too.
    const start = typeof o.created_at === 'string' ? (parseLocalDateTime(o.created_at)?.getTime() ?? (Date.parse(o.created_at) || null)) : null;
    const mine: TableSummary = { count: 1, serverName: serverNameOf(o), startMs: start };
    const was = out.get(table);
    if (!was) {
      out.set(table, mine);
      continue;
    }
    // The new order leads only if both starts are known and its own is strictly earlier, so ties
    // keep the one already there. With a kept start of 100 and no server, a new order by Bo at 200
    // gives count 2, Bo, 100.
    const newLeads = mine.startMs !== null && was.startMs !== null && mine.startMs < was.startMs;
    const [lead, other] = newLeads ? [mine, was] : [was, mine];
    out.set(table, { count: was.count + 1, serverName: lead.serverName ?? other.serverName, startMs: lead.startMs ?? other.startMs });
  }
  return out;
}

/**
 * Every unit is cut, not rounded: 125 minutes reads "2h5m", 120 reads "2h" and 47 hours reads
 * "1d". A start later than now also gives "<1m".
 */
export function formatElapsed(startMs: number | null, nowMs: number): string | null {
  if (startMs === null) return null;
  const m = Math.trunc((nowMs - startMs) / 60_000);
  if (m < 1) return '<1m';
  if (m < 60) return `${m}m`;
  const h = Math.trunc(m / 60);
  const r = m % 60;
  if (h >= 24) return `${Math.trunc(h / 24)}d`;
  return r === 0 ? `${h}h` : `${h}h${r}m`;
}
