// Server performance: a day's orders that are not voided, per server, sorted by gross, and its
// 48-column printout.

import type { JsonMap } from '../../../utils/json_map';
import { sanitizePrintable } from '../../../utils/text_utils';
import type { ReportPrintContext } from '../utils/report_print_context';
import { REPORT_COLS, reportFooter, reportPrinter, storeHeader } from '../utils/report_print_text';
import { asInt, asNum, reportMoney } from '../utils/report_values';

export interface ServerData {
  /**
   * Empty when no row of the group had an id; serverName follows the same rule.
   */
  readonly serverId: string;
  readonly serverName: string;
  readonly gross: number;
  /**
   * What was paid before refunds are taken off.
   */
  readonly paid: number;
  /**
   * Cash and credit refunds together.
   */
  readonly refunds: number;
  readonly orders: number;
  readonly guests: number;
}

/**
 * Both averages divide this net and not the gross, and give 0 when there is nothing to divide by.
 */
export const serverNet = (s: ServerData) => s.paid - s.refunds;
export const avgTicket = (s: ServerData) => (s.orders > 0 ? serverNet(s) / s.orders : 0);
export const avgGuest = (s: ServerData) => (s.guests > 0 ? serverNet(s) / s.guests : 0);
/**
 * Uses || so that an empty name falls through to the id, and an empty id to "Unknown".
 */
export const serverDisplayName = (s: ServerData) => s.serverName || s.serverId || 'Unknown';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Folds the orders into one record per key, replacing the record on each row because its fields
 * are read-only.
 */
export function serverPerformance(rows: readonly JsonMap[]): ServerData[] {
  const groups = new Map<string, ServerData>();
  for (const r of rows) {
    // Only the boolean true skips an order; the text "true" is still counted.
    if (r.order_voided === true) continue;
    const id = text(r.server_id);
    const name = text(r.server_name);
    // The id decides whenever there is one, so two ids with the same name stay apart. Rows with
    // neither share one group.
    const key = id || name || 'unknown';
    const g = groups.get(key) ?? { serverId: id, serverName: name, gross: 0, paid: 0, refunds: 0, orders: 0, guests: 0 };
    // The first non-empty id and name are kept, so a later row can supply a name that earlier ones
    // lacked, but not change it.
    groups.set(key, {
      serverId: g.serverId || id,
      serverName: g.serverName || name,
      gross: g.gross + asNum(r.grand_total),
      paid: g.paid + asNum(r.paid_total),
      refunds: g.refunds + asNum(r.cash_refund) + asNum(r.credit_refund),
      orders: g.orders + 1,
      guests: g.guests + asInt(r.guest_count),
    });
  }
  // The sort is stable, so servers with equal gross stay in first-seen order.
  return [...groups.values()].sort((a, b) => b.gross - a.gross);
}

export function serverTotals(servers: readonly ServerData[]) {
  const sum = (f: (s: ServerData) => number) => servers.reduce((t, s) => t + f(s), 0);
  return { sales: sum((s) => s.gross), net: sum(serverNet), orders: sum((s) => s.orders), guests: sum((s) => s.guests) };
}

export function buildServerPerformancePrint(ctx: ReportPrintContext, servers: readonly ServerData[], day: string): string {
  const p = reportPrinter();
  // The two widths, 34 + 14, fill the 48 columns.
  const line = (left: string, right: string) => `${p.padR(left, 34)}${p.padL(right, 14)}\n`;
  const dash = '-'.repeat(REPORT_COLS) + '\n';
  const t = serverTotals(servers);
  // The pieces are appended in print order: the header font must be in force for the title and the
  // normal font again before the columns.
  let out = storeHeader(p, ctx);
  out += p.fontHeader() + p.center('SERVER PERFORMANCE', REPORT_COLS) + '\n';
  out += p.fontNormal() + `Date : ${day}\n` + `Servers: ${servers.length}\n` + '='.repeat(REPORT_COLS) + '\n';
  out += line('Total Sales', reportMoney(t.sales)) + line('Total Net', reportMoney(t.net)) + line('Orders', String(t.orders)) + line('Guests', String(t.guests)) + dash;
  for (const s of servers) {
    out += `${sanitizePrintable(serverDisplayName(s))}\n`;
    out += line(`  Orders: ${s.orders}`, reportMoney(serverNet(s)));
    out += line(`  Gross: ${reportMoney(s.gross)}`, `Avg ${reportMoney(avgTicket(s))}`);
    // The amount after "@" is the net per guest, 0 when no guests were recorded.
    out += line(`  Guests: ${s.guests}`, `@ ${reportMoney(avgGuest(s))}`);
    out += dash;
  }
  return out + reportFooter(p, ctx);
}
