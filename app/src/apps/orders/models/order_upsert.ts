// The pieces of a versioned order push: the row sent to the cloud, the reading
// of its answer, conflict flags on a copy, line lists for logs and audit
// details.

import { StateError } from '../../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { safeInt } from '../../../utils/num';
import { classifyPayPair, mergePaysByKey } from './order_merge';
import { textOf } from '../../../utils/doc_read';
import { bodyLines } from '../../../utils/ticket_read';

export type UpsertResult = 'ok' | 'skipped' | 'conflict';
export type ConflictResolveResult = 'resolved' | 'conflictAgain' | 'notSent';

const CONFLICT_KEYS = ['is_conflict', 'conflict', 'conflict_server_open'] as const;

/** Marks a diagnostics test copy: it goes to the cloud only by an explicit save. */
export const TEST_COPY_KEY = 'test_dirty';

export interface PushOptions {
  /** The operator asked for this push (Save to Server), so a test copy goes too. */
  explicit?: boolean;
}

/** A shallow copy without the station-only conflict keys. */
export function withoutConflictKeys(order: JsonMap): JsonMap {
  const c = { ...order };
  for (const k of CONFLICT_KEYS) delete c[k];
  return c;
}

/** The order_tb row of one push. */
export function buildRow(orderId: string, order: JsonMap, sessionStoreId: string): JsonMap {
  const store = textOf(order.store_id);
  return {
    id: orderId,
    store_id: store !== '' ? store : sessionStoreId,
    y_m_d: textOf(order.y_m_d, null),
    kind: textOf(order.kind, null),
    source: textOf(order.source, null),
    type: textOf(order.type, null),
    status: order.status === null || order.status === undefined ? 'PENDING' : textOf(order.status),
    daily_seq: typeof order.daily_seq === 'number' ? order.daily_seq : null,
    data: order,
  };
}

export function validateOrderForUpsert(order: JsonMap): void {
  const text = JSON.stringify(order);
  if (textOf(order.store_id) === '') throw new StateError(`Missing store_id for order ${text}`);
  if (textOf(order.y_m_d) === '') throw new StateError(`Missing y_m_d for order ${text}`);
  if (order.data === null || order.data === undefined) throw new StateError(`Missing data payload for order ${text}`);
}

/** The version the push expects the row to have; null when the station holds no confirmed one. */
export function expectedVersionOf(synced: JsonMap | null | undefined): number | null {
  const v = synced ? safeInt(synced.version, { defaultValue: -1 }) : -1;
  return v >= 1 ? v : null;
}

export interface UpsertAnswer {
  ok: boolean;
  serverRow: JsonMap | null;
  serverData: JsonMap | null;
}

export function readUpsertAnswer(answer: unknown): UpsertAnswer {
  if (!isJsonMap(answer)) return { ok: false, serverRow: null, serverData: null };
  const row = isJsonMap(answer.row) ? deepClone(answer.row) : null;
  return { ok: answer.ok === true, serverRow: row, serverData: row && isJsonMap(row.data) ? deepClone(row.data) : null };
}

/** The server's copy as the synced copy: its row version, its id, marked synced. */
export function syncedFromServer(orderId: string, data: JsonMap, version: unknown): JsonMap {
  const n: JsonMap = { ...data };
  if (version !== null && version !== undefined) n.version = version;
  n.uuid = orderId;
  n.synced = true;
  return n;
}

export function forceOpenForConflict(order: JsonMap): void {
  order.conflict_server_open = order.open === true || order.open === 1;
  order.open = true;
}

export function restoreOpenAfterConflict(order: JsonMap): void {
  if (!Object.prototype.hasOwnProperty.call(order, 'conflict_server_open')) return;
  order.open = order.conflict_server_open === true;
  delete order.conflict_server_open;
}

interface LineLabel {
  key: string;
  label: string;
}

function lineLabels(order: JsonMap): LineLabel[] {
  const out: LineLabel[] = [];
  const walk = (body: JsonMap, prefix: string) => {
    for (const d of bodyLines(body)) {
      const key = d.id === null || d.id === undefined ? textOf(d.uuid) : textOf(d.id);
      out.push({ key, label: `${prefix}${textOf(d.name)} x${textOf(d.count)}(${textOf(d.status)})` });
    }
  };
  const body = isJsonMap(order.data) ? order.data : order;
  walk(body, '');
  const splits = Array.isArray(order.splits) ? order.splits : isJsonMap(order.data) && Array.isArray(order.data.splits) ? order.data.splits : [];
  splits.forEach((s, i) => {
    if (isJsonMap(s)) walk(isJsonMap(s.data) ? s.data : s, `s${i}:`);
  });
  return out;
}

export function itemNamesForLog(order: JsonMap | null): string {
  return order ? lineLabels(order).map((l) => l.label).join(', ') : '';
}

export function itemNamesNotInServer(local: JsonMap | null, server: JsonMap): string {
  if (!local) return '';
  const known = new Set(lineLabels(server).map((l) => l.key).filter((k) => k !== ''));
  return lineLabels(local)
    .filter((l) => l.key !== '' && !known.has(l.key))
    .map((l) => l.label)
    .join(', ');
}

export function payPairClassesForTrace(local: JsonMap | null, server: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  if (!local) return out;
  const lp = mergePaysByKey(local);
  const sp = mergePaysByKey(server);
  for (const [k, p] of lp) {
    const s = sp.get(k);
    out[k] = s ? classifyPayPair(p, s) : 'local_only';
  }
  for (const k of sp.keys()) if (!lp.has(k)) out[k] = 'server_only';
  return out;
}

/** The rows of a page answer; null and anything not a list count as none. */
export function pageRows(answer: unknown): unknown[] {
  return Array.isArray(answer) ? answer : [];
}

/**
 * A fetched row's order with the row's own version: the version column is the
 * truth, whatever the pushed document carried.
 */
export function orderOfRow(row: unknown): { id: string; order: JsonMap } | null {
  if (!isJsonMap(row) || !isJsonMap(row.data)) return null;
  const order: JsonMap = { ...row.data };
  const id = textOf(order.uuid) !== '' ? textOf(order.uuid) : textOf(order.id);
  if (id === '') return null;
  if (typeof row.version === 'number') order.version = row.version;
  return { id, order };
}

/**
 * A station copy as the cloud would hold it: the forced opening of a conflict
 * undone and the conflict keys gone.
 */
export function plainCopy(order: JsonMap): JsonMap {
  const c: JsonMap = { ...order };
  restoreOpenAfterConflict(c);
  return withoutConflictKeys(c);
}

/** A server copy as a synced copy: `__server_version` (when set) becomes its version. */
export function fromServerCopy(orderId: string, server: JsonMap): JsonMap {
  const n: JsonMap = { ...server };
  const sv = n.__server_version;
  delete n.__server_version;
  if (sv !== null && sv !== undefined) n.version = sv;
  n.uuid = orderId;
  n.synced = true;
  return n;
}

/** A newer copy of a flagged order stays flagged, with its stash, and shown open. */
export function carryConflictFlag(copy: JsonMap, current: JsonMap | null | undefined): JsonMap {
  if (current?.is_conflict === true) {
    copy.is_conflict = true;
    copy.conflict = current.conflict ?? null;
    forceOpenForConflict(copy);
  }
  return copy;
}
