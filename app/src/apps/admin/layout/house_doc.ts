// The "house" document's edits: a flat map of nodes, the root "POS" listing
// rooms and each room listing its tables and walls, positions as fractions of
// the square canvas. Every operation takes `data` and answers the new `data`.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { mod } from '../../../utils/num';

export const ROOT = 'POS';
export type ElementKind = 'TABLE' | 'WALL';

const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((e) => (typeof e === 'string' ? e : String(e))) : []);

export function nodeOf(data: unknown, id: string): JsonMap | null {
  return isJsonMap(data) && isJsonMap(data[id]) ? data[id] : null;
}

export function roomIdsOf(data: unknown): string[] {
  return idsOf(nodeOf(data, ROOT)?.subs);
}

export function subsOf(data: unknown, id: string): string[] {
  return idsOf(nodeOf(data, id)?.subs);
}

const SEQ = 'id_seq';

/**
 * A new id of the prefix: one past the highest number the prefix ever had in
 * this house (kept on the root). A deleted node's id is never given again:
 * open orders and printed scan-and-order codes carry the table id, and would
 * land on the new table.
 */
function nextId(data: JsonMap, prefix: string): { id: string; seq: JsonMap } {
  const stored = nodeOf(data, ROOT)?.[SEQ];
  const seq: JsonMap = isJsonMap(stored) ? { ...stored } : {};
  let n = Math.max(0, Math.trunc(num(seq[prefix], 0)));
  const pattern = new RegExp(`^${prefix}(\\d+)$`);
  for (const k of Object.keys(data)) {
    const m = pattern.exec(k);
    if (m) n = Math.max(n, Number(m[1]));
  }
  seq[prefix] = n + 1;
  return { id: `${prefix}${n + 1}`, seq };
}

function rootOf(data: JsonMap): JsonMap {
  return isJsonMap(data[ROOT]) ? { ...data[ROOT] } : { name: 'House', kind: 'HOUSE', subs: [] };
}

/** Rooms for the trimmed, non-empty names, each stepped 0.05 down and right of the last. */
export function addRooms(data: unknown, names: readonly string[]): JsonMap {
  const out: JsonMap = isJsonMap(data) ? { ...data } : {};
  const root = rootOf(out);
  const subs = idsOf(root.subs);
  let added = false;
  for (const raw of names) {
    const name = raw.trim();
    if (name === '') continue;
    out[ROOT] = root;
    const { id, seq } = nextId(out, 'r');
    root[SEQ] = seq;
    const at = (subs.length + 1) * 0.05;
    out[id] = { name, kind: 'ROOM', subs: [], walls: [], x: at, y: at, w: 0.3, h: 0.3, rotation: 0.0 };
    subs.push(id);
    added = true;
  }
  if (!added) return isJsonMap(data) ? data : out;
  root.subs = subs;
  out[ROOT] = root;
  return out;
}

/** A table (0.1 square) or wall (0.3 × 0.05) in the middle of the room; null without such a room. */
export function addElement(data: unknown, roomId: string, kind: ElementKind): { data: JsonMap; id: string } | null {
  const room = nodeOf(data, roomId);
  if (!room || !isJsonMap(data)) return null;
  const out: JsonMap = { ...data };
  const { id, seq } = nextId(out, kind === 'TABLE' ? 't' : 'w');
  // Only "Add rooms" creates a missing root.
  if (isJsonMap(out[ROOT])) out[ROOT] = { ...out[ROOT], [SEQ]: seq };
  const [w, h] = kind === 'TABLE' ? [0.1, 0.1] : [0.3, 0.05];
  const subs = idsOf(room.subs);
  const label = kind === 'TABLE' ? 'Table' : 'Wall';
  out[id] = { name: `${label} ${subs.length + 1}`, kind, x: 0.5 - w / 2, y: 0.5 - h / 2, w, h, rotation: 0.0 };
  out[roomId] = { ...room, subs: [...subs, id] };
  return { data: out, id };
}

export function deleteElement(data: unknown, id: string): JsonMap {
  const out: JsonMap = isJsonMap(data) ? { ...data } : {};
  for (const roomId of roomIdsOf(out)) {
    const subs = subsOf(out, roomId);
    const at = subs.indexOf(id);
    if (at < 0) continue;
    subs.splice(at, 1);
    out[roomId] = { ...(out[roomId] as JsonMap), subs };
    break;
  }
  delete out[id];
  return out;
}

/** The room and the tables and walls it lists. */
export function deleteRoom(data: unknown, id: string): JsonMap {
  const out: JsonMap = isJsonMap(data) ? { ...data } : {};
  const root: JsonMap = isJsonMap(out[ROOT]) ? { ...out[ROOT] } : {};
  const subs = idsOf(root.subs);
  const at = subs.indexOf(id);
  if (at >= 0) subs.splice(at, 1);
  out[ROOT] = { ...root, subs };
  for (const e of subsOf(out, id)) delete out[e];
  delete out[id];
  return out;
}

/** One field of a node; a circle is never stretched, so it takes the smaller side. */
export function setField(data: unknown, id: string, field: string, value: unknown): JsonMap {
  const out: JsonMap = isJsonMap(data) ? { ...data } : {};
  const node: JsonMap = { ...(nodeOf(out, id) ?? {}), [field]: value as JsonMap[string] };
  if (field === 'shape' && value === 'circle') {
    const w = num(node.w, 0.1);
    const h = num(node.h, 0.1);
    if (w !== h) node.w = node.h = Math.min(w, h);
  }
  out[id] = node;
  return out;
}

export function setFieldForAll(data: unknown, ids: readonly string[], field: string, value: unknown): JsonMap {
  return ids.reduce<JsonMap>((d, id) => setField(d, id, field, value), isJsonMap(data) ? data : {});
}

/** A drag: the corner stays on the square, edges included. */
export function patchPosition(data: unknown, id: string, dx: number, dy: number): JsonMap {
  const n = nodeOf(data, id) ?? {};
  const x = clamp(num(n.x, 0) + dx, 0, 1);
  const y = clamp(num(n.y, 0) + dy, 0, 1);
  return setField(setField(data, id, 'x', x), id, 'y', y);
}

/** A resize: from 0.02 up to the whole side. */
export function patchSize(data: unknown, id: string, dw: number, dh: number): JsonMap {
  const n = nodeOf(data, id) ?? {};
  const w = clamp(num(n.w, 0.1) + dw, 0.02, 1.0);
  const h = clamp(num(n.h, 0.1) + dh, 0.02, 1.0);
  return setField(setField(data, id, 'w', w), id, 'h', h);
}

export function patchRotation(data: unknown, id: string, degrees: number): JsonMap {
  return setField(data, id, 'rotation', mod(num(nodeOf(data, id)?.rotation, 0) + degrees, 360));
}

const coord = (v: unknown): number | null => (v === undefined || v === null ? 0 : typeof v === 'number' && Number.isFinite(v) ? v : null);
const onSquare = (v: number | null) => v !== null && v >= 0 && v < 1;

/** Nodes whose corner lies off the square (or is no number) put back at (0, 0); `data` itself when none strays. */
export function clampStrays(data: unknown, ids: readonly string[]): unknown {
  let out = data;
  for (const id of ids) {
    const n = nodeOf(out, id);
    if (!n || (onSquare(coord(n.x)) && onSquare(coord(n.y)))) continue;
    out = setField(setField(out, id, 'x', 0.0), id, 'y', 0.0);
  }
  return out;
}
