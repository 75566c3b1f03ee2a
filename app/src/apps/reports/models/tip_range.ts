// The server and room tip range reports: card tips and gratuities of a date range grouped by one
// key (the server, or the room), per day with the orders behind it, and the 48-column printout.

import type { JsonMap } from '../../../utils/json_map';
import type { ReportPrintContext } from '../utils/report_print_context';
import { reportPrinter, storeHeader } from '../utils/report_print_text';
import { asNum } from '../utils/report_values';
import { sanitizePrintable } from '../../../utils/text_utils';

export interface TipRangeDay {
  readonly yMd: string;
  grat: number;
  creditTip: number;
  readonly orderIds: Set<string>;
}

export interface TipRangeAgg {
  readonly key: string;
  readonly name: string;
  readonly grat: number;
  readonly creditTip: number;
  readonly orderCount: number;
  readonly days: ReadonlyMap<string, TipRangeDay>;
}

export interface TipRangeKind {
  /** order_facts columns of the read. */
  readonly columns: readonly string[];
  /** The row's group and its shown name; null when the row belongs to none. */
  keyOf(row: JsonMap): { key: string; name: string } | null;
  readonly title: string;
  readonly countLabel: string;
  readonly heading: string;
  readonly sentName: string;
  /** Days before today the default range starts. */
  readonly defaultDaysBack: number;
}

const trimmed = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const columnsWith = (id: string, name: string) => ['order_id', 'y_m_d', id, name, 'credit_tip', 'grat_total', 'order_voided'];

export const SERVER_TIPS: TipRangeKind = {
  columns: columnsWith('server_id', 'server_name'),
  keyOf(r) {
    const id = trimmed(r.server_id);
    return id === '' ? null : { key: id, name: trimmed(r.server_name) || id };
  },
  title: '   SERVER TIP REPORT',
  countLabel: 'Servers',
  heading: 'Server',
  sentName: 'Server tip report',
  defaultDaysBack: 0,
};

export const ROOM_TIPS: TipRangeKind = {
  columns: columnsWith('room_id', 'room_name'),
  keyOf(r) {
    const key = trimmed(r.room_name) || trimmed(r.room_id);
    return key === '' ? null : { key, name: key };
  },
  title: '    ROOM TIP REPORT',
  countLabel: 'Rooms',
  heading: 'Room',
  sentName: 'Room tip report',
  defaultDaysBack: 6,
};

export const totalOf = (a: Pick<TipRangeAgg, 'grat' | 'creditTip'>) => a.grat + a.creditTip;

/** One entry per key, first-seen name kept, sorted by total descending. */
export function aggregateTips(rows: readonly JsonMap[], kind: TipRangeKind): TipRangeAgg[] {
  const groups = new Map<string, { name: string; grat: number; creditTip: number; orderIds: Set<string>; days: Map<string, TipRangeDay> }>();
  for (const r of rows) {
    const k = kind.keyOf(r);
    if (!k) continue;
    const g = groups.get(k.key) ?? { name: k.name, grat: 0, creditTip: 0, orderIds: new Set<string>(), days: new Map<string, TipRangeDay>() };
    groups.set(k.key, g);
    const yMd = r.y_m_d === null || r.y_m_d === undefined ? '' : String(r.y_m_d);
    const id = r.order_id === null || r.order_id === undefined ? '' : String(r.order_id);
    const grat = asNum(r.grat_total);
    const tip = asNum(r.credit_tip);
    g.grat += grat;
    g.creditTip += tip;
    g.orderIds.add(id);
    const day = g.days.get(yMd) ?? { yMd, grat: 0, creditTip: 0, orderIds: new Set<string>() };
    g.days.set(yMd, day);
    day.grat += grat;
    day.creditTip += tip;
    day.orderIds.add(id);
  }
  return [...groups.entries()]
    .map(([key, g]) => ({ key, name: g.name, grat: g.grat, creditTip: g.creditTip, orderCount: g.orderIds.size, days: g.days }))
    .sort((a, b) => totalOf(b) - totalOf(a));
}

/** The per-key totals at 48 characters; names are cut to their column, amounts and counts never (a cut figure would print a wrong total). */
export function tipRangeText(kind: TipRangeKind, rangeText: string, ctx: ReportPrintContext, rows: readonly TipRangeAgg[]): string {
  const p = reportPrinter();
  const centre = (t: string) => `${' '.repeat(Math.max(0, Math.floor((48 - t.length) / 2)))}${t}`;
  const padEnd = (t: string, n: number) => (t.length > n ? t.slice(0, n) : t.padEnd(n));
  let out = storeHeader(p, ctx);
  out += `\x1d!\x11\x1bE\x01${kind.title}\n\x1bE\x00\x1d!\x00\n`;
  out += `${centre(`Range: ${rangeText}`)}\n${centre(`Printed: ${ctx.printedAt}`)}\n${'='.repeat(48)}\n`;
  out += `${kind.countLabel}: ${rows.length}\nTotal Tips: $${rows.reduce((s, r) => s + totalOf(r), 0).toFixed(2)}\n${'-'.repeat(48)}\n`;
  out += `\x1bE\x01${kind.heading.padEnd(28)}${'Total'.padStart(12)}${'Orders'.padStart(8)}\n\x1bE\x00${'-'.repeat(48)}\n`;
  for (const r of rows) out += `${padEnd(sanitizePrintable(r.name), 28)}${`$${totalOf(r).toFixed(2)}`.padStart(12)}${String(r.orderCount).padStart(8)}\n`;
  return `${out}${'='.repeat(48)}\n\n`;
}
