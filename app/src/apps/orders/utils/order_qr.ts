// Receipt QR codes name an order by its daily number and, for a split check,
// its index ("57", "57|1"). A keyboard-wedge scanner types them; the station
// then opens that ticket for payment.
import { y_m_d } from '../../../utils/biz_date';
import { errorText } from '../../../utils/errors';
import { loge, logw } from '../../../utils/log';
import { parseIntStrict } from '../../../utils/num';
import { type Doc, isPlainMap, readSetting, type SettingsSource } from './doc_maps';
import { textOf } from '../../../utils/doc_read';
import type { QrCloud } from '../../../repos/orders_repository';

export interface OrderQr {
  seq: number | null;
  splitIdx: number | null;
}

export function parseOrderQr(code: string): OrderQr {
  const parts = code.trim().split('|');
  const seq = parseIntStrict(parts[0]);
  if (seq === null) return { seq: null, splitIdx: null };
  return { seq, splitIdx: parts.length > 1 ? parseIntStrict(parts[1]) : null };
}

export interface QrOrderSession {
  all(): readonly Doc[];
  getById(orderId: string): Doc | null;
  isPaid(orderId: string, opts?: { idx?: number }): boolean;
  addToSynced(orderId: string, data: Doc): Promise<void>;
}

export interface QrLookupDeps {
  orders: QrOrderSession | null;
  storeId: string;
  /** The workflow settings document; its `data` dates the orders. */
  workflow: SettingsSource;
  now: Date;
  cloud: QrCloud;
}

/** Today's order with the daily number: the session's copies first, then the cloud. */
export async function findOrderByDailySeq(deps: QrLookupDeps, seq: number): Promise<string | null> {
  const orders = deps.orders;
  if (!orders) return null;
  // Orders are dated from the workflow document's data map; "today" must be too.
  const today = y_m_d(readSetting(deps.workflow, ['data']) ?? {}, deps.now);
  for (const o of orders.all()) {
    if (!(typeof o.daily_seq === 'number' && Number.isInteger(o.daily_seq) && o.daily_seq === seq)) continue;
    const id = textOf(o.uuid ?? o.id);
    const ymd = textOf(o.y_m_d);
    if (ymd === today) {
      if (id !== '') return id;
      continue;
    }
    logw(`findOrderByDailySeq: skipping cross-day cached seq match orderId=${id} cachedYmd=${ymd} todayYmd=${today}`);
  }
  try {
    const orderId = await deps.cloud.latestOrderId(deps.storeId, seq, today);
    if (orderId) {
      const data = await deps.cloud.orderData(orderId);
      if (isPlainMap(data)) await orders.addToSynced(orderId, data);
      return orderId;
    }
  } catch (e) {
    loge(`findOrderByDailySeq: Supabase lookup failed for seq=${seq}: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
  }
  return null;
}

export interface QrScanDeps {
  storeId: string;
  orders: Pick<QrOrderSession, 'getById' | 'isPaid'> | null;
  find(seq: number): Promise<string | null>;
  /** False once the page has gone away. */
  mounted(): boolean;
  showSnack(text: string): void;
  /** A route change (not a push) with extra state for the order screen. */
  go(path: string, extra: Record<string, unknown>): void;
}

export async function handleOrderQrScan(deps: QrScanDeps, code: string): Promise<void> {
  const { seq, splitIdx } = parseOrderQr(code);
  if (seq === null) return;
  const orderId = await deps.find(seq);
  if (!deps.mounted()) return;
  if (!orderId) {
    deps.showSnack(`Order #${seq} not found`);
    return;
  }
  const order = deps.orders?.getById(orderId) ?? null;
  const splits = order && Array.isArray(order.splits) ? order.splits : [];
  let subIdx: number;
  if (splitIdx === null) {
    if (splits.length > 0) {
      deps.showSnack(`Order #${seq} has splits — scan a specific split QR to pay`);
      return;
    }
    if (deps.orders?.isPaid(orderId)) {
      deps.showSnack(`Order #${seq} is already paid`);
      return;
    }
    subIdx = -1;
  } else {
    if (splitIdx < 0 || splitIdx >= splits.length) {
      deps.showSnack(`Split #${splitIdx + 1} no longer exists for #${seq}`);
      return;
    }
    if (deps.orders?.isPaid(orderId, { idx: splitIdx })) {
      deps.showSnack(`Split #${splitIdx + 1} is already paid`);
      return;
    }
    subIdx = splitIdx;
  }
  deps.go(`/s/${deps.storeId}/orders/${orderId}`, {
    initialEvent: { op: 'pay', order_id: orderId, sub_idx: subIdx, from: 'recall' },
  });
}
