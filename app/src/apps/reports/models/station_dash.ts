// The daily dashboard by station: the day's orders grouped by the station that took them.

import type { JsonMap } from '../../../utils/json_map';
import { EarningsAtoms } from '../utils/earnings_invariant';
import { asNum, reportMoney } from '../utils/report_values';
import { heading, row, type SummaryRow } from '../utils/summary_row';

/**
 * Gross, net, gratuity and the order count leave voided orders out; the cash and credit figures,
 * with the credit tip, include what voided orders moved.
 */
export interface StationDashData {
  readonly grossSales: number;
  readonly netSales: number;
  readonly orderCount: number;
  readonly avgTicket: number;
  readonly cashTotal: number;
  readonly cashRefund: number;
  readonly creditTotal: number;
  readonly creditRefund: number;
  readonly creditTip: number;
  readonly gratTotal: number;
}

export interface StationDash {
  readonly stationName: string;
  readonly data: StationDashData;
}

/** What the cards read of each order. */
export const STATION_COLUMNS = ['order_id', 'station_id', 'station_name', 'order_voided', 'grand_total', 'paid_total', 'cash_total', 'cash_refund', 'credit_total', 'credit_refund', 'credit_tip', 'grat_total'] as const;

/**
 * Only the boolean true marks a voided order; a missing or null value counts as not voided.
 */
const isVoided = (r: JsonMap) => r.order_voided === true;

/** A voided order counts only for the money it moved (what its refunds gave back beyond its sales). */
function dataOf(rows: readonly JsonMap[]): StationDashData {
  const kept = rows.filter((r) => !isVoided(r));
  const sum = (c: string) => kept.reduce((s, r) => s + asNum(r[c]), 0);
  // Runs over all rows, not just the kept ones, so that the money of voided orders reaches the
  // drawer and bank figures.
  const money = rows.reduce((a, r) => a.plus(EarningsAtoms.fromOrderFactsRow(r)), EarningsAtoms.zero);
  // Net sales are the paid totals of the kept orders. They are also divided by the order count for
  // the average ticket, which is 0 when no order was kept.
  const netSales = sum('paid_total');
  return {
    grossSales: sum('grand_total'),
    netSales,
    orderCount: kept.length,
    avgTicket: kept.length ? netSales / kept.length : 0,
    cashTotal: money.cashTotal,
    cashRefund: money.cashRefund,
    creditTotal: money.creditTotal,
    creditRefund: money.creditRefund,
    creditTip: money.creditTip,
    gratTotal: sum('grat_total'),
  };
}

/** Stations in order of net sales, largest first; a row without a station counts for "unknown". */
export function stationDashes(rows: readonly JsonMap[]): StationDash[] {
  const groups = new Map<string, JsonMap[]>();
  for (const r of rows) {
    // Skipped before grouping, so a station whose orders were all voided without moving money gets
    // no card.
    if (isVoided(r) && EarningsAtoms.fromOrderFactsRow(r).isEmpty) continue;
    // A null, missing or blank id falls to 'unknown', while the number 0 becomes the text "0" and
    // keeps its own group.
    const key = (r.station_id === null || r.station_id === undefined ? '' : String(r.station_id)).trim() || 'unknown';
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return [...groups]
    .map(([key, g]) => {
      // The name comes from the first row of the group; if that one is empty, the station's key is
      // shown instead.
      const name = g[0].station_name;
      return { stationName: name !== null && name !== undefined && String(name) !== '' ? String(name) : key, data: dataOf(g) };
    })
    .sort((a, b) => b.data.netSales - a.data.netSales);
}

/**
 * With cash 100, cash refund 10, gratuity 8 and credit tip 12, the tips are 20. If the flag is
 * set, "Cash in Drawer" shows 70; otherwise it shows 90.
 */
export function stationRows(d: StationDashData, cashDrawerExcludeTip: boolean): SummaryRow[] {
  const m = reportMoney;
  const tips = d.gratTotal + d.creditTip;
  const drawer = d.cashTotal - d.cashRefund - (cashDrawerExcludeTip ? tips : 0);
  const out = [
    row('Gross Sales', m(d.grossSales)),
    row('Net Sales', m(d.netSales)),
    row('Orders', String(d.orderCount)),
    row('Avg Ticket', m(d.avgTicket)),
    heading('Cash'),
    row('Cash Total', m(d.cashTotal)),
    row('Cash Refund', m(d.cashRefund)),
    row('Cash in Drawer', m(drawer)),
    heading('Credit'),
    row('Credit Total', m(d.creditTotal)),
    row('Credit Refund', m(d.creditRefund)),
    row('Credit in Bank', m(d.creditTotal + d.creditTip - d.creditRefund)),
    heading('Tips'),
    row('Gratuity', m(d.gratTotal)),
    row('Credit Tip', m(d.creditTip)),
    row('Total Tips', m(tips)),
  ];
  // Added only when the drawer line still contains the tips; otherwise it would repeat the same
  // amount. In the example above it shows 70.
  if (!cashDrawerExcludeTip) out.push(row('Cash - Tips', m(d.cashTotal - d.cashRefund - tips)));
  return out;
}

export function stationSubtitle(d: StationDashData): string {
  return `${reportMoney(d.netSales)}  •  ${d.orderCount} orders`;
}
