// The daily dashboard's digest of hourly rollup rows: headline gross and net sales, one atom map
// of the store's own orders and one per channel and per order kind. Built once per load.

import type { JsonMap } from '../../../utils/json_map';
import { asNum } from '../utils/report_values';

/** Summed money of a set of rows, under the keys the earnings rule reads (own_cash_total, …). */
export type AtomMap = ReadonlyMap<string, number>;

const CHANNELS = ['instore', 'online', 'thirdparty'] as const;
export const KINDS = ['togo', 'dinein', 'pickup', 'delivery'] as const;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const isOwn = (r: JsonMap) => text(r.order_type) !== 'thirdparty';
const isPosInStore = (r: JsonMap) => text(r.source) === 'pos' && text(r.order_type) === 'instore';
const sum = (rows: readonly JsonMap[], col: string) => rows.reduce((s, r) => s + asNum(r[col]), 0);

function atomMap(rows: readonly JsonMap[], withSales: boolean): AtomMap {
  const m = new Map<string, number>([
    ['own_cash_total', sum(rows, 'cash_total')],
    ['own_cash_refund', sum(rows, 'cash_refund')],
    ['own_credit_total', sum(rows, 'credit_total')],
    ['own_credit_refund', sum(rows, 'credit_refund')],
    ['cash_grat', sum(rows, 'cash_grat')],
    ['credit_grat', sum(rows, 'credit_grat')],
    ['credit_tip', sum(rows, 'credit_tip')],
    ['own_tax_total', sum(rows, 'tax_total')],
  ]);
  if (withSales) {
    const [gross, net] = grossNet(rows);
    m.set('gross_sales', gross);
    m.set('net_sales', net);
  }
  return m;
}

function grossNet(rows: readonly JsonMap[]): [number, number] {
  const gross = sum(rows, 'sub_total');
  return [gross, gross - sum(rows, 'discount_total') - sum(rows, 'cash_refund') - sum(rows, 'credit_refund')];
}

export class DashboardData {
  private constructor(
    readonly grossSales: number,
    readonly netSales: number,
    readonly posGrossSales: number,
    readonly posNetSales: number,
    readonly totals: AtomMap,
    /** Only the channels that have rows, in CHANNELS order. */
    readonly byType: ReadonlyMap<string, AtomMap>,
    /** Only the kinds that have rows, in KINDS order; no sales keys. */
    readonly byKind: ReadonlyMap<string, AtomMap>,
  ) {}

  static empty(): DashboardData {
    return new DashboardData(0, 0, 0, 0, new Map(), new Map(), new Map());
  }

  static fromRollup(rows: readonly JsonMap[]): DashboardData {
    if (rows.length === 0) return DashboardData.empty();
    const own = rows.filter(isOwn);
    const pos = rows.filter(isPosInStore);
    const [gross, net] = grossNet(own);
    const [posGross, posNet] = grossNet(pos);
    const byType = new Map<string, AtomMap>();
    for (const c of CHANNELS) {
      const of = rows.filter((r) => text(r.order_type) === c);
      if (of.length) byType.set(c, atomMap(of, true));
    }
    const byKind = new Map<string, AtomMap>();
    for (const k of KINDS) {
      const of = rows.filter((r) => text(r.kind).toLowerCase() === k);
      if (of.length) byKind.set(k, atomMap(of, false));
    }
    return new DashboardData(gross, net, posGross, posNet, atomMap(own, true), byType, byKind);
  }
}

export interface BreakdownEntry {
  readonly label: string;
  readonly atoms: AtomMap;
  readonly type: string;
  readonly isOnline: boolean;
}

const CHANNEL_LABELS: Record<string, string> = { instore: 'POS', online: 'Online', thirdparty: '3rd Party' };

export function breakdownEntries(data: DashboardData): BreakdownEntry[] {
  return CHANNELS.flatMap((c) => {
    const atoms = data.byType.get(c);
    return atoms ? [{ label: CHANNEL_LABELS[c], atoms, type: c, isOnline: c === 'online' }] : [];
  });
}
