// The third-party report: the day's outside-platform rollup rows, one block per provider.

import type { JsonMap } from '../../../utils/json_map';
import { asInt, asNum, reportMoney } from '../utils/report_values';
import { heading, row, type SummaryRow } from '../utils/summary_row';

/**
 * The label doubles as the grouping key in thirdPartyRows: "ubereats" and "Uber Eats" end in one
 * block, while names not listed here keep their own case.
 */
function providerLabel(v: unknown): string {
  const t = (v === null || v === undefined ? '' : String(v)).trim();
  if (t === '') return 'Unknown';
  const l = t.toLowerCase();
  if (l === 'doordash') return 'DoorDash';
  if (l === 'ubereats' || l === 'uber eats') return 'Uber Eats';
  if (l === 'grubhub') return 'Grubhub';
  return t;
}

interface ProviderAgg {
  provider: string;
  creditTotal: number;
  creditRefund: number;
  cashTotal: number;
  cashRefund: number;
  gratTotal: number;
  creditTip: number;
  orderCount: number;
}

/**
 * First sums the rows per provider, then writes one block for each and a closing total. A provider
 * may come in several rollup rows, for instance with differing spellings.
 */
export function thirdPartyRows(rows: readonly JsonMap[]): SummaryRow[] {
  const aggs = new Map<string, ProviderAgg>();
  for (const r of rows) {
    const provider = providerLabel(r.provider);
    const a = aggs.get(provider) ?? { provider, creditTotal: 0, creditRefund: 0, cashTotal: 0, cashRefund: 0, gratTotal: 0, creditTip: 0, orderCount: 0 };
    a.creditTotal += asNum(r.credit_total);
    a.creditRefund += asNum(r.credit_refund);
    a.cashTotal += asNum(r.cash_total);
    a.cashRefund += asNum(r.cash_refund);
    a.gratTotal += asNum(r.grat_total);
    a.creditTip += asNum(r.credit_tip);
    a.orderCount += asInt(r.order_count);
    aggs.set(provider, a);
  }
  if (aggs.size === 0) return [heading('< THIRD-PARTY >'), row('No third-party sales', '')];
  // Largest credit first, measured before refunds, although the blocks show credit after them.
  const sorted = [...aggs.values()].sort((x, y) => y.creditTotal - x.creditTotal);
  const out: SummaryRow[] = [];
  for (const a of sorted) {
    out.push(heading(`< ${a.provider.toUpperCase()} >`), row('Credit', reportMoney(a.creditTotal - a.creditRefund)));
    // The amount in brackets is already taken off the line above: 100 with 15 refunded prints
    // $85.00 and then ($15.00).
    if (a.creditRefund > 0) out.push(row('Credit Refund', `(${reportMoney(a.creditRefund)})`));
    if (a.gratTotal + a.creditTip > 0) out.push(row('Grat. & Tip', reportMoney(a.gratTotal + a.creditTip)));
    // Depends on the cash taken, not on what is left, so cash that was fully refunded still shows
    // as zero.
    if (a.cashTotal !== 0) out.push(row('Cash', reportMoney(a.cashTotal - a.cashRefund)));
    out.push(row('Orders', String(a.orderCount)));
  }
  // Net of refunds like the blocks, so the total equals the sum of their credit lines; cash and
  // tips are not part of it.
  const credit = sorted.reduce((s, a) => s + a.creditTotal - a.creditRefund, 0);
  const orders = sorted.reduce((s, a) => s + a.orderCount, 0);
  out.push(heading('< TOTAL >'), row('Credit', reportMoney(credit)), row('Orders', String(orders)));
  return out;
}
