// Hour performance: a day's rollup summed per hour, in hour order (the day start is not applied).

import type { JsonMap } from '../../../utils/json_map';
import { mod } from '../../../utils/num';
import { asInt, asNum } from '../utils/report_values';

export interface HourData {
  readonly hour: number;
  readonly sales: number;
  readonly orders: number;
  readonly guests: number;
}

export const avgOrder = (h: HourData) => (h.orders > 0 ? h.sales / h.orders : 0);
export const avgPerGuest = (h: HourData) => (h.guests > 0 ? h.sales / h.guests : 0);

export function hourPerformance(rows: readonly JsonMap[]): HourData[] {
  const hours = new Map<number, HourData>();
  for (const r of rows) {
    const hour = asInt(r.hour);
    const h = hours.get(hour) ?? { hour, sales: 0, orders: 0, guests: 0 };
    hours.set(hour, { hour, sales: h.sales + asNum(r.grand_total), orders: h.orders + asInt(r.order_count), guests: h.guests + asInt(r.guest_count) });
  }
  return [...hours.values()].sort((a, b) => a.hour - b.hour);
}

const twelve = (hour: number) => mod(hour, 12) || 12;

/** "1:00 PM". */
export const hourLabel = (hour: number) => `${twelve(hour)}:00 ${hour > 11 ? 'PM' : 'AM'}`;

/** "1P". */
export const hourShortLabel = (hour: number) => `${twelve(hour)}${hour > 11 ? 'P' : 'A'}`;

/** The value axis: its top and the grid step, usable also when no hour has positive sales. */
export function salesAxis(hours: readonly HourData[]): { max: number; step: number } {
  const high = Math.max(0, ...hours.map((h) => h.sales));
  return high > 0 ? { max: high * 1.1, step: high / 5 } : { max: 1, step: 0.2 };
}

/** "$2k": thousands with no decimals, halves away from zero. */
export function axisMoney(v: number): string {
  const k = Math.sign(v) * Math.round(Math.abs(v) / 1000);
  return `$${k === 0 ? 0 : k}k`;
}
