// The unpaid line of the daily dashboard: the orders of the dates that still owe money.

import type { ReportReads } from '../../../repos/report_repository';
import type { JsonMap } from '../../../utils/json_map';
import { roundMoney } from '../../../utils/num';
import { asNum } from './report_values';

/**
 * count and total include in-store, online and channel-less orders; the pos pair covers the
 * in-store ones alone.
 */
export interface UnpaidSummary {
  readonly count: number;
  readonly total: number;
  readonly posCount: number;
  readonly posTotal: number;
}

const EMPTY_UNPAID: UnpaidSummary = { count: 0, total: 0, posCount: 0, posTotal: 0 };

const KNOWN = new Set(['instore', 'online', 'thirdparty']);

export function unpaidFromRows(rows: readonly JsonMap[], channels: ReadonlyMap<string, string | null>): UnpaidSummary {
  let count = 0;
  let total = 0;
  let posCount = 0;
  let posTotal = 0;
  for (const r of rows) {
    if (r.order_voided === true) continue;
    const owed = asNum(r.balance_total);
    // Drops settled and overpaid orders and floating-point remnants: 0.004 is skipped, 0.01
    // counts.
    if (owed <= 0.005) continue;
    const raw = channels.get(String(r.order_id ?? '')) ?? '';
    // An order with no channel stays in the total but not in the pos figures; an unknown one such
    // as "kiosk" is left out as third-party.
    const channel = raw === '' ? null : KNOWN.has(raw) ? raw : 'thirdparty';
    if (channel === 'thirdparty') continue;
    count += 1;
    total += owed;
    if (channel === 'instore') {
      posCount += 1;
      posTotal += owed;
    }
  }
  // Rounded once at the end, so row errors don't add up.
  return { count, total: roundMoney(total), posCount, posTotal: roundMoney(posTotal) };
}

export async function fetchUnpaidSummary(reads: ReportReads, storeId: string, from: string, to: string): Promise<UnpaidSummary> {
  const rows = await reads.unpaidFacts(storeId, from, to);
  if (rows.length === 0) return EMPTY_UNPAID;
  // Rows without an id are only left out of the lookup; they still count, as channel-less.
  const ids = rows.map((r) => String(r.order_id ?? '')).filter((id) => id !== '');
  return unpaidFromRows(rows, await reads.orderTypes(storeId, ids));
}
