// How the version history reads a saved version of an order: its order map, who pushed it,
// whether it was merged away, its times and amounts, and the copy that a restore puts back.

import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { parseFloatStrict } from '../../../utils/num';

const text = (v: unknown): string => (v == null ? '' : String(v));
const factsOf = (o: JsonMap): JsonMap => (isJsonMap(o.facts) ? o.facts : {});

/** The row image of a version (the order_tb row with the order under its data). */
export function rowOf(version: JsonMap): JsonMap {
  return isJsonMap(version.data) ? version.data : {};
}

/** The order map of a version; a row without an inner map is read as the order itself. */
export function orderOf(version: JsonMap): JsonMap {
  const row = rowOf(version);
  return isJsonMap(row.data) ? row.data : row;
}

export function pusherOf(version: JsonMap): { at: string; server: string; station: string } {
  const o = orderOf(version);
  const f = factsOf(o);
  return {
    station: text(o.last_modified_station_id) || text(f.station_name) || text(f.station_id),
    server: text(o.last_modified_server_id) || text(f.server_name) || text(o.server_id),
    at: text(o.last_modified_at),
  };
}

/** "Ann @counter", the present parts only. */
export function pusherLine(p: { server: string; station: string }, sep = '@'): string {
  return [p.server, p.station === '' ? '' : `${sep}${p.station}`].filter((s) => s !== '').join(' ');
}

export function hasConflict(row: JsonMap): boolean {
  return row.is_conflict === true || (row.conflict !== undefined && row.conflict !== null);
}

export function isMerged(o: JsonMap): boolean {
  const voided = text(o.status).toUpperCase() === 'VOIDED';
  if (text(o.merged_into) !== '') return voided;
  return voided && text(o.void_reason).startsWith('Merged into order');
}

/** Local "MM/dd HH:mm:ss"; a text that is not a time is shown as it stands. */
export function fmtTs(v: unknown): string {
  if (v == null) return '';
  const t = String(v);
  const d = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(t) ? new Date(t.replace(' ', 'T')) : null;
  if (!d || Number.isNaN(d.getTime())) return t;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function fmtMoney(v: unknown): string {
  const n = typeof v === 'number' ? v : v == null ? 0 : (parseFloatStrict(String(v)) ?? 0);
  return money(Number.isFinite(n) ? n : 0);
}

/** Audit entries that are maps, newest first. */
export function auditNewestFirst(audit: unknown, limit = Infinity): JsonMap[] {
  const list = Array.isArray(audit) ? audit.filter(isJsonMap) : [];
  return list.slice(-Math.min(list.length, limit)).reverse();
}

const localStamp = (at: Date): string => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
};

/** The version's content as the order's new content: audited, without conflict keys. */
export function restoredCopy(version: JsonMap, now: Date): JsonMap {
  const copy = deepClone(orderOf(version));
  const audit = Array.isArray(copy.audit) ? copy.audit : [];
  audit.push({ ts: localStamp(now), op: 'version_restored', detail: `from v${text(version.version)}` });
  copy.audit = audit;
  delete copy.is_conflict;
  delete copy.conflict;
  return copy;
}
