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
