// What the order details dialog shows of an order's facts: the money summary and short times.
import type { JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict } from '../../../utils/num';

const SUMMARY: [string, string][] = [
  ['Total', 'grand_total'],
  ['Balance', 'balance_total'],
  ['Cash', 'cash_total'],
  ['Credit', 'credit_total'],
  ['House', 'house_total'],
  ['Gift Card', 'giftcard_total'],
  ['Online', 'online_total'],
];

export function asDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return 0;
  return parseFloatStrict(String(v)) ?? 0;
}

export function paymentSummary(facts: JsonMap): [string, number][] {
  return SUMMARY.map(([label, key]) => [label, asDouble(facts[key])]);
}

export function formatMoney(v: unknown): string {
  const n = typeof v === 'number' ? v : v === null || v === undefined ? null : parseFloatStrict(String(v));
  return n === null || !Number.isFinite(n) ? '-' : `$${fixed2(n)}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A short local time: "9:05 PM" today, else "3/7 9:05 PM". A zoned time is turned into this station's time. */
export function formatTimestamp(v: unknown, now: Date): string {
  const t = v === null || v === undefined ? '' : String(v).trim();
  const m = ISO.exec(t);
  if (!m) return '';
  const d = m[7] ? new Date(t.replace(' ', 'T')) : new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const clock = `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? clock : `${d.getMonth() + 1}/${d.getDate()} ${clock}`;
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const firstOf = (v: unknown): unknown => (Array.isArray(v) && v.length > 0 ? v[0] : null);

/** True for the boolean true or the number 1. */
function isOpenFlag(v: unknown): boolean {
  return v === true || v === 1;
}

/** The id as the dialog heads it: its last six characters, upper-cased. */
export function shortOrderId(id: string): string {
  return (id.length > 6 ? id.slice(-6) : id).toUpperCase();
}

/** The facts' ext_info build number when the facts carry an ext_info map, else the order's. */
export function buildNumber(order: JsonMap | null, facts: JsonMap): string {
  return isMap(facts.ext_info) ? text(facts.ext_info.build_no) : text(order?.build_no);
}

/** The outside service's number line ("KH #…") and the id it copies; null for the store's own orders. */
export function outsideOrderLine(order: JsonMap | null): { label: string; copy: string } | null {
  if (!order || order.kh_order_id === null || order.kh_order_id === undefined) return null;
  const shown = order.kh_number === null || order.kh_number === undefined ? order.kh_order_id : order.kh_number;
  return { label: `KH #${text(shown)}`, copy: text(order.kh_order_id) };
}

export interface ProgressStep {
  label: string;
  time: string;
  reached: boolean;
}

/** Created, Kitchen, Receipt and Closed, from the order where it has them, else from the facts. */
export function progressSteps(order: JsonMap | null, facts: JsonMap, now: Date): ProgressStep[] {
  const o = order ?? {};
  const created = o.created_at ?? facts.created_at;
  const kitchen = firstOf(o.kitchen_time) ?? facts.sent_to_kitchen_at;
  const receipt = firstOf(o.receipt_time) ?? facts.receipted_at;
  return (
    [
      ['Created', created],
      ['Kitchen', kitchen],
      ['Receipt', receipt],
      ['Closed', facts.closed_at],
    ] as [string, unknown][]
  ).map(([label, v]) => {
    const time = formatTimestamp(v, now);
    return { label, time, reached: time !== '' };
  });
}

/** Whether the dialog offers "Close Order": an open order whose facts do not say it is unpaid. */
export function offersClose(order: JsonMap | null): boolean {
  return !!order && isOpenFlag(order.open) && !(isMap(order.facts) && order.facts.unpaid === true);
}
