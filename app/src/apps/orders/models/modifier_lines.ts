// Modifier sub-lines of a ticket line (the line's `subs`), in place. Like
// whole lines, a modifier the kitchen has is never changed in place: added
// units become a pending "mod-…" row beside it, removed ones a "void-mod-…" row.

import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { safeBool } from '../../../utils/num';
import type { Clock } from '../../../utils/time_source';
import { withoutLegacyFlatPrice } from '../utils/mod_price';
import { toggleSubModOnParent } from '../utils/sub_mods';
import type { ModResult } from '../utils/mod_rules';
import { detailTemplate } from './detail_temp';
import { microId } from './row_ids';
import { findDetailInTicket, readCount, upper } from './ticket_lines';
import { textOf } from '../../../utils/doc_read';

export type { ModResult };

export interface SetDetailModsFlags {
  groupMods?: boolean;
  insertAfterSelected?: boolean;
  insertAtTop?: boolean;
  multiAdd?: boolean;
}

export interface ModGroupLimit {
  /** Ids of the group's modifier items. */
  groupItemIds: readonly string[];
  /** The group's maximum; 0 or less for none. */
  groupMax: number;
}

/** A sub-line's count for sums and raises: a missing or unreadable count is 0 there. */
function countOrZero(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const n = Number.parseFloat(String(v));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function groupTotal(subs: unknown[], ids: readonly string[]): number {
  let total = 0;
  for (const s of subs) if (isJsonMap(s) && ids.includes(textOf(s.id))) total += readCount(s.count);
  return total;
}

/** A new sub-line of the modifier; `id` null keeps the template's fresh id. */
function newSubLine(line: JsonMap, modId: string, nodeMap: JsonMap, id: string | null, now: number): JsonMap {
  const template = detailTemplate(textOf(line.order_id), now);
  const sub: JsonMap = { ...template, ...deepClone(nodeMap) };
  sub.id = id ?? template.id;
  sub.mod_id = modId;
  sub.kind = 'MOD';
  sub.count = '1';
  return sub;
}

function lastStickyIndex(subs: unknown[]): number {
  let last = -1;
  subs.forEach((s, i) => {
    if (isJsonMap(s) && safeBool(s.sticky_top)) last = i;
  });
  return last;
}

const GONE = new Set(['VOID', 'TO_VOID', 'DELETE', 'TO_DELETE']);

/**
 * Adds (or toggles, or counts up) one modifier on a line. Answers the sub-line
 * to select, or null, with the outcome.
 */
export function setDetailModsInTicket(
  ticket: JsonMap,
  lineId: string,
  modId: string,
  modNode: JsonMap,
  limit: ModGroupLimit,
  flags: SetDetailModsFlags,
  clock: Clock,
): [string | null, ModResult] {
  const line = findDetailInTicket(ticket, lineId);
  if (!line || upper(line.status) === 'VOID') return [null, 'failed'];
  const nodeMap = withoutLegacyFlatPrice(modNode);
  const subs: unknown[] = Array.isArray(line.subs) ? line.subs : [];
  const indexOfId = (id: string) => subs.findIndex((s) => isJsonMap(s) && textOf(s.id) === id);

  if (limit.groupMax > 0 && indexOfId(modId) < 0 && limit.groupItemIds.length > 0) {
    if (groupTotal(subs, limit.groupItemIds) >= limit.groupMax) return [null, 'maxReached'];
  }

  let pos = subs.length;
  const sel = isJsonMap(ticket.selected) ? textOf(ticket.selected.mod_id) : '';
  if (safeBool(nodeMap.sticky_top)) pos = lastStickyIndex(subs) + 1;
  else if (flags.insertAfterSelected && sel !== '' && indexOfId(sel) >= 0) pos = indexOfId(sel) + 1;
  else if (flags.insertAtTop) pos = lastStickyIndex(subs) + 1;

  const now = clock.now();
  let select: string | null;
  if (flags.multiAdd) {
    const sub = newSubLine(line, modId, nodeMap, null, now);
    subs.splice(pos, 0, sub);
    select = textOf(sub.id);
  } else if (safeBool(nodeMap.toggle, { defaultValue: true })) {
    const i = indexOfId(modId);
    if (i >= 0) {
      subs.splice(i, 1);
      select = null;
    } else {
      subs.splice(pos, 0, newSubLine(line, modId, nodeMap, modId, now));
      select = modId;
    }
  } else if (flags.groupMods) {
    // The same modifier: the newest sub-line of this modifier that is not on its way out.
    let i = -1;
    subs.forEach((s, j) => {
      if (isJsonMap(s) && textOf(s.mod_id) === modId && !GONE.has(upper(s.status))) i = j;
    });
    if (i < 0) {
      subs.splice(pos, 0, newSubLine(line, modId, nodeMap, modId, now));
      select = modId;
    } else if (upper((subs[i] as JsonMap).status) === 'PLACED') {
      const sub = newSubLine(line, modId, nodeMap, microId('mod-', clock), now);
      sub.status = 'PENDING';
      subs.splice(i + 1, 0, sub);
      select = textOf(sub.id);
    } else {
      const old = subs[i] as JsonMap;
      subs[i] = { ...old, count: String(countOrZero(old.count) + 1) };
      select = nonEmpty(old.id);
    }
  } else {
    const i = indexOfId(modId);
    if (i < 0) {
      subs.splice(pos, 0, newSubLine(line, modId, nodeMap, modId, now));
    } else if (upper((subs[i] as JsonMap).status) === 'PLACED') {
      const sub = newSubLine(line, modId, nodeMap, microId('mod-', clock), now);
      sub.status = 'PENDING';
      subs.splice(i + 1, 0, sub);
    } else {
      const old = subs[i] as JsonMap;
      subs[i] = { ...old, count: String(countOrZero(old.count) + 1) };
    }
    select = modId;
  }
  line.subs = subs;
  return [select, 'success'];
}

function nonEmpty(v: unknown): string | null {
  const t = textOf(v);
  return t === '' ? null : t;
}

function findSub(ticket: JsonMap, lineId: string, subId: string): { line: JsonMap; subs: unknown[]; i: number } | null {
  const line = findDetailInTicket(ticket, lineId);
  if (!line) return null;
  const subs: unknown[] = Array.isArray(line.subs) ? line.subs : [];
  const i = subs.findIndex((s) => isJsonMap(s) && s.id === subId);
  return i < 0 ? null : { line, subs, i };
}

/** Changes a modifier's count by `d`; true when the sub-line left the line. */
export function changeModifierQtyInTicket(
  ticket: JsonMap,
  lineId: string,
  subId: string,
  d: number,
  limit: ModGroupLimit,
  clock: Clock,
): boolean {
  const line = findDetailInTicket(ticket, lineId);
  if (!line || upper(line.status) === 'VOID') return false;
  const found = findSub(ticket, lineId, subId);
  if (!found) return false;
  const { subs, i } = found;
  const sub = subs[i] as JsonMap;
  const c = readCount(sub.count);
  const s = upper(sub.status);
  if (s === 'VOID') return false;
  if (s === 'PLACED' && d !== 0) {
    if (d > 0) {
      subs.splice(i + 1, 0, { ...deepClone(sub), id: microId('mod-', clock), count: String(d), status: 'PENDING' });
    } else if (c > 1 && -d < c) {
      sub.count = String(c + d);
      subs.splice(i + 1, 0, { ...deepClone(sub), id: microId('void-mod-', clock), count: String(-d), status: 'TO_VOID' });
    } else {
      // Removing every unit voids the sub-line itself, as for a whole line.
      sub.status = 'TO_VOID';
    }
    line.subs = subs;
    return false;
  }
  if (s === 'TO_VOID') {
    if (d < 1 || i === 0) return false;
    const above = subs[i - 1];
    if (!isJsonMap(above) || upper(above.status) !== 'PLACED' || textOf(above.item_id) !== textOf(sub.item_id)) return false;
    const m = Math.max(1, Math.min(d, c));
    above.count = String(readCount(above.count) + m);
    if (c - m > 0) {
      sub.count = String(c - m);
      line.subs = subs;
      return false;
    }
    subs.splice(i, 1);
    line.subs = subs;
    return true;
  }
  let next = c + d;
  if (limit.groupMax > 0 && d > 0 && limit.groupItemIds.length > 0) {
    const room = limit.groupMax - groupTotal(subs, limit.groupItemIds);
    if (room < 1) return false;
    next = c + Math.min(room, d);
  }
  if (next > 0) {
    sub.count = String(next);
    line.subs = subs;
    return false;
  }
  subs.splice(i, 1);
  line.subs = subs;
  return true;
}

/** Sets a modifier's count (the item editor's count field), within the group's room. */
export function updateModifierQtyInTicket(
  ticket: JsonMap,
  lineId: string,
  subId: string,
  newCount: number,
  limit: ModGroupLimit,
  clock: Clock,
): ModResult {
  const found = findSub(ticket, lineId, subId);
  if (!found) return 'failed';
  const { line, subs, i } = found;
  const sub = subs[i] as JsonMap;
  const c = readCount(sub.count);
  let n = newCount;
  if (limit.groupMax > 0 && c < n && limit.groupItemIds.length > 0) {
    const room = limit.groupMax - groupTotal(subs, limit.groupItemIds);
    if (room < 1) return 'maxReached';
    n = c + Math.min(room, n - c);
  }
  if (upper(sub.status) === 'PLACED') {
    // The kitchen has this modifier: the difference goes through the placed-row rule so it hears of it.
    if (n !== c) changeModifierQtyInTicket(ticket, lineId, subId, n - c, { groupItemIds: [], groupMax: -1 }, clock);
    return 'success';
  }
  sub.count = String(n);
  line.subs = subs;
  return 'success';
}

/** Adds or removes a sub-modifier on a pending modifier sub-line. */
export function setSubModInTicket(ticket: JsonMap, lineId: string, subId: string, subMod: JsonMap): [string | null, ModResult] {
  const line = findDetailInTicket(ticket, lineId);
  if (!line || upper(line.status) === 'VOID') return [null, 'failed'];
  const found = findSub(ticket, lineId, subId);
  if (!found) return [null, 'failed'];
  const sub = found.subs[found.i] as JsonMap;
  const s = upper(sub.status);
  if (s !== 'PENDING' && s !== '') return [null, 'failed'];
  toggleSubModOnParent(sub, subMod);
  return [subId, 'success'];
}
