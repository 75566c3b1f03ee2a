// What the kitchen display shows of the station's jobs: one group per order, its status, how long
// it has waited and how its type and lines look.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { money } from '../../../utils/money';
import { isPreparing } from './kds_session';

export type KdsFilter = 'all' | 'preparing' | 'ready';

export interface OrderGroup {
  orderId: string;
  dailySeq: string;
  orderType: string;
  tableNo: string | null;
  guestName: string | null;
  createdAt: string;
  jobs: JsonMap[];
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The active jobs by order, oldest order first; jobs without an order are left out. */
export function groupJobsByOrder(jobs: readonly JsonMap[], now: number): OrderGroup[] {
  const groups = new Map<string, OrderGroup>();
  for (const job of jobs) {
    const orderId = text(job.order_id);
    if (orderId === '') continue;
    let g = groups.get(orderId);
    if (!g) {
      g = {
        orderId,
        dailySeq: text(job.daily_seq),
        orderType: text(job.order_type),
        tableNo: textOf(job.table_no, null),
        guestName: textOf(job.guest_name, null),
        createdAt: text(job.created_at),
        jobs: [],
      };
      groups.set(orderId, g);
    }
    g.jobs.push(job);
  }
  const at = (g: OrderGroup) => {
    const t = Date.parse(g.createdAt);
    return Number.isNaN(t) ? now : t;
  };
  return [...groups.values()].sort((a, b) => at(a) - at(b));
}

/**
 * The groups with each one that has not changed since `previous` (same header, the same job
 * objects) given back as its earlier object, so a tile drawn from it can be left as it is.
 */
export function keepUnchanged(groups: readonly OrderGroup[], previous: ReadonlyMap<string, OrderGroup>): OrderGroup[] {
  return groups.map((g) => {
    const p = previous.get(g.orderId);
    const same =
      p !== undefined &&
      p.dailySeq === g.dailySeq &&
      p.orderType === g.orderType &&
      p.tableNo === g.tableNo &&
      p.guestName === g.guestName &&
      p.createdAt === g.createdAt &&
      p.jobs.length === g.jobs.length &&
      p.jobs.every((j, i) => j === g.jobs[i]);
    return same ? p : g;
  });
}

/** "preparing" while any job is (an unacknowledged one counts), "ready" once all are. */
export function groupStatus(g: OrderGroup): string {
  if (g.jobs.length === 0) return 'pending';
  if (g.jobs.some(isPreparing)) return 'preparing';
  return g.jobs.every((j) => j.status === 'ready') ? 'ready' : 'preparing';
}

export function filterGroups(groups: readonly OrderGroup[], filter: KdsFilter): OrderGroup[] {
  return filter === 'all' ? [...groups] : groups.filter((g) => groupStatus(g) === filter);
}

export function filterCounts(groups: readonly OrderGroup[]): Record<KdsFilter, number> {
  return { all: groups.length, preparing: filterGroups(groups, 'preparing').length, ready: filterGroups(groups, 'ready').length };
}

/** Minutes and seconds since the order reached the kitchen; "0:00" without a readable time. */
export function elapsed(createdAt: string, now: number): { text: string; minutes: number } {
  const t = createdAt === '' ? NaN : Date.parse(createdAt);
  if (Number.isNaN(t)) return { text: '0:00', minutes: 0 };
  const secs = Math.trunc((now - t) / 1000);
  const minutes = Math.trunc(secs / 60);
  const rest = ((secs % 60) + 60) % 60;
  const sign = secs < 0 && minutes === 0 ? '-' : '';
  return { text: `${sign}${minutes}:${String(rest).padStart(2, '0')}`, minutes };
}

export type ElapsedLevel = 'late' | 'warn' | 'soon' | 'fresh';

export function elapsedLevel(minutes: number): ElapsedLevel {
  if (minutes >= 15) return 'late';
  if (minutes >= 10) return 'warn';
  if (minutes >= 5) return 'soon';
  return 'fresh';
}

/** The job's creation as local "HH:mm"; "--:--" without a readable time. */
export function clockTime(createdAt: unknown): string {
  const t = typeof createdAt === 'string' && createdAt !== '' ? new Date(createdAt) : null;
  if (!t || Number.isNaN(t.getTime())) return '--:--';
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

export type OrderTypeIcon = 'restaurant' | 'bag' | 'truck' | 'receipt';

export function orderTypeStyle(orderType: string): { icon: OrderTypeIcon; color: string } {
  switch (orderType.toLowerCase()) {
    case 'dinein':
      return { icon: 'restaurant', color: '#1976d2' };
    case 'togo':
      return { icon: 'bag', color: '#ef6c00' };
    case 'pickup':
      return { icon: 'bag', color: '#7b1fa2' };
    case 'delivery':
      return { icon: 'truck', color: '#2e7d32' };
    default:
      return { icon: 'receipt', color: '#757575' };
  }
}

/** A price above zero as "$0.00"; anything else (no price, not a number) shows nothing. */
export function priceText(v: unknown): string | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? money(n) : null;
}

export const itemsOfJob = (job: JsonMap): unknown[] => (Array.isArray(job.items) ? job.items : []);
export const subsOfItem = (item: JsonMap): JsonMap[] => (Array.isArray(item.subs) ? item.subs.filter(isJsonMap) : []);
