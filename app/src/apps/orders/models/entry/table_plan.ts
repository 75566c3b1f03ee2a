// The floor plan as the table page draws it: rooms, tables and walls of the
// house document, and the state of each table's open orders of the day.

import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { orderIdOf } from './entry_flow';

export interface NodeRef {
  id: string;
  kind: string;
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  shape: string;
  radius: number | null;
  rotation: number;
  color: string | null;
}

/**
 * NaN, infinities and numeric strings all give the default, so the layout gets only finite
 * numbers.
 */
const num = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : def);

/**
 * Turns a raw node into one with every field filled. The kind is upper-cased so lookups can
 * compare it exactly, an empty name becomes the id, and a missing width or height becomes 0.1 so
 * the node keeps a visible extent.
 */
function nodeRef(id: string, m: JsonMap): NodeRef {
  const name = m.name === undefined || m.name === null ? '' : textOf(m.name);
  return {
    id,
    kind: textOf(m.kind ?? '').toUpperCase(),
    name: name === '' ? id : name,
    x: num(m.x, 0),
    y: num(m.y, 0),
    w: num(m.w, 0.1),
    h: num(m.h, 0.1),
    shape: typeof m.shape === 'string' ? m.shape : 'rect',
    radius: typeof m.radius === 'number' && Number.isFinite(m.radius) ? m.radius : null,
    rotation: num(m.rotation, 0),
    color: typeof m.color === 'string' ? m.color : null,
  };
}

/**
 * Lists direct children of one kind in the order of the parent's subs. Ids without a node are
 * skipped, and a parent that is missing or has no subs array gives an empty list.
 */
function childrenOf(nodes: JsonMap, parentId: string, kind: string): NodeRef[] {
  const parent = nodes[parentId];
  if (!isJsonMap(parent) || !Array.isArray(parent.subs)) return [];
  const out: NodeRef[] = [];
  for (const sub of parent.subs) {
    const id = textOf(sub);
    const n = nodes[id];
    if (!isJsonMap(n)) continue;
    const ref = nodeRef(id, n);
    if (ref.kind === kind) out.push(ref);
  }
  return out;
}

/**
 * Rooms hang directly under the node with the id 'POS'; tables and walls hang under their room.
 */
export const roomsOf = (nodes: JsonMap): NodeRef[] => childrenOf(nodes, 'POS', 'ROOM');
export const tablesOf = (nodes: JsonMap, roomId: string): NodeRef[] => childrenOf(nodes, roomId, 'TABLE');
export const wallsOf = (nodes: JsonMap, roomId: string): NodeRef[] => childrenOf(nodes, roomId, 'WALL');

/** Whether the id names a room of the layout. */
export function isRoom(nodes: JsonMap, id: string): boolean {
  const n = nodes[id];
  return isJsonMap(n) && textOf(n.kind ?? '').toUpperCase() === 'ROOM';
}

export function tableName(nodes: JsonMap, tableId: string): string {
  const n = nodes[tableId];
  return isJsonMap(n) ? nodeRef(tableId, n).name : tableId;
}

/**
 * The order is the ranking: a table shows the highest status among its open orders, so moving an
 * entry changes which one wins.
 */
const TABLE_STATUSES = ['empty', 'seated', 'ordered', 'receipted'] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];
const rank = (s: TableStatus) => TABLE_STATUSES.indexOf(s);

/**
 * Sums up all open orders of one table. The server name and start time follow the earliest order,
 * while counts, splits and attention ids gather over all of them.
 */
export interface TableOrderInfo {
  count: number;
  serverName: string | null;
  since: number | null;
  splitCount: number;
  attention: boolean;
  attentionIds: string[];
  status: TableStatus;
}

export interface OpenOrderCounts {
  rooms: Map<string, number>;
  tables: Map<string, TableOrderInfo>;
}

function createdMs(v: unknown): number | null {
  if (v instanceof Date) return v.getTime();
  // Text must begin with a date such as 2024-05-01; anything else gives null instead of being left
  // to Date.parse, which accepts looser forms.
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(v)) return null;
  // Turns "2024-05-01 18:30:00" into "2024-05-01T18:30:00", the ISO form, which is read as local
  // time when it carries no offset.
  const ms = Date.parse(v.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : ms;
}

function serverNameOf(o: JsonMap, facts: JsonMap): string | null {
  const f = textOf(facts.server_name ?? '');
  if (f !== '') return f;
  const header = isJsonMap(o.data) && isJsonMap(o.data.order) ? o.data.order : {};
  // The header is consulted only when the order's own field is missing or null; an empty string
  // there counts as a value.
  const part = (k: string) => textOf(o[k] ?? header[k] ?? '');
  const name = [part('server_first_name'), part('server_last_name')].filter((x) => x !== '').join(' ');
  return name === '' ? null : name;
}

export function openOrderCounts(orders: readonly JsonMap[]): OpenOrderCounts {
  const rooms = new Map<string, number>();
  const tables = new Map<string, TableOrderInfo>();
  const seen = new Set<string>();
  try {
    for (const o of orders) {
      const id = orderIdOf(o);
      // An id is marked as seen before the open check, so the first copy of a duplicated order
      // decides alone, even if it is closed.
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      if (o.open !== true && o.open !== 1) continue;
      const facts = isJsonMap(o.facts) ? o.facts : {};
      // A value in facts wins unless it is missing, null or empty; then the order's own field is
      // used.
      const pick = (k: string) => textOf(facts[k] !== undefined && facts[k] !== null && facts[k] !== '' ? facts[k] : (o[k] ?? ''));
      const roomId = pick('room_id');
      // Counted before the table check, so an open order with a room but no table still adds to
      // its room.
      if (roomId !== '') rooms.set(roomId, (rooms.get(roomId) ?? 0) + 1);
      const tableId = pick('table_id');
      if (tableId === '') continue;
      const server = serverNameOf(o, facts);
      const since = createdMs(o.created_at);
      const splits = Array.isArray(o.splits) ? o.splits.length : 0;
      // Receipted outranks kitchened when both are set. An order with neither still makes the
      // table 'seated', and a table without open orders has no entry in the map.
      const own: TableStatus = o.receipted === true ? 'receipted' : o.kitchened === true ? 'ordered' : 'seated';
      const attention = o.attention === true;
      const old = tables.get(tableId);
      // Orders may come in any sequence. If Ann's order starts at 200 and Bo's at 100, Bo's
      // replaces her name and the table's start becomes 100. On a tie or an unknown time the first
      // order keeps its lead, and the later one only fills in what is still null.
      const earlier = !old || (since !== null && old.since !== null && since < old.since);
      tables.set(tableId, {
        count: (old?.count ?? 0) + 1,
        serverName: earlier ? (server ?? old?.serverName ?? null) : (old.serverName ?? server),
        since: earlier ? (since ?? old?.since ?? null) : (old.since ?? since),
        splitCount: (old?.splitCount ?? 0) + splits,
        attention: (old?.attention ?? false) || attention,
        attentionIds: attention ? [...(old?.attentionIds ?? []), id] : (old?.attentionIds ?? []),
        status: rank(own) > rank(old?.status ?? 'seated') ? own : (old?.status ?? 'seated'),
      });
    }
  } catch {
    // What was gathered before the bad entry still shows.
  }
  return { rooms, tables };
}

/** "#RRGGBB" or "#AARRGGBB" as a CSS colour; null for any other text. */
export function parseColor(text: string | null): string | null {
  if (text === null) return null;
  const t = text.trim();
  if (!t.startsWith('#')) return null;
  const hex = t.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  if (hex.length === 6) return `#${hex.toLowerCase()}`;
  // The alpha pair comes first here but last in CSS, hence the rebuild. "#80FF0000" has alpha 128
  // / 255, rounded to 0.502, and gives rgba(255, 0, 0, 0.502).
  if (hex.length === 8) {
    const a = Number.parseInt(hex.slice(0, 2), 16) / 255;
    const [r, g, b] = [2, 4, 6].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
  }
  return null;
}

/** How long a table has been open: "<1m", "45m", "2h", "2h5m", "3d". */
export function formatElapsed(sinceMs: number, nowMs: number): string {
  // Rounds down to whole minutes, so a start later than now also shows "<1m". 125 minutes give
  // "2h5m"; 1500 minutes are 25 hours and give "1d", with the leftover hour dropped.
  const m = Math.floor((nowMs - sinceMs) / 60_000);
  if (m < 1) return '<1m';
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h >= 24) return `${Math.floor(h / 24)}d`;
  const r = m % 60;
  return r === 0 ? `${h}h` : `${h}h${r}m`;
}

/**
 * The alert of tables that need attention: it sounds when a table joins the set
 * of such tables; a table that left the set sounds again when it comes back.
 */
export class AttentionAlerts {
  private alerted = new Set<string>();

  /** Takes the tables that need attention now; true when the alert should sound. */
  check(current: Iterable<string>): boolean {
    const now = new Set(current);
    const fresh = [...now].some((id) => !this.alerted.has(id));
    // The whole set is replaced on each call, which is how a table that left is forgotten. Calls
    // with {A}, {A}, {} and {A} answer true, false, false and true.
    this.alerted = now;
    return fresh;
  }
}
