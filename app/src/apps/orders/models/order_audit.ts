// Audit entries of an order: when, what, and who at which station.

import { toUtcIso } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import type { OrderStoreContext } from './order_context';

/** When and by whom entries made now are written. */
export interface AuditStamp {
  ts: string;
  /** "server @station", either part left out when unset; '' when both are. */
  by: string;
}

export function auditStamp(ctx: Pick<OrderStoreContext, 'server' | 'stationId'>, now: number): AuditStamp {
  const server = ctx.server ?? '';
  const station = ctx.stationId ?? '';
  const by = [server, station === '' ? '' : `@${station}`].filter((p) => p !== '').join(' ');
  return { ts: toUtcIso(now), by };
}

/** Appends an entry to the map in place. */
export function appendAuditEntry(order: JsonMap, stamp: AuditStamp, op: string, detail: string | null = null): void {
  const audit = Array.isArray(order.audit) ? order.audit : [];
  const entry: JsonMap = { ts: stamp.ts, op };
  if (stamp.by !== '') entry.by = stamp.by;
  if (detail) entry.detail = detail;
  audit.push(entry);
  order.audit = audit;
}
