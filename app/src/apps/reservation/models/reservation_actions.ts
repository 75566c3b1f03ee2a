// Firing and editing a reservation: the reserved ticket becomes a live order
// (a copy under a new id) or is opened itself for editing.

import { parseIsoDateTime } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';

const log = taggedLog('ReservationActions');

export interface ReservationOrders {
  hydrateReservation(order: JsonMap): Promise<string | null>;
  editOrder(orderId: string, change: (t: JsonMap) => void): Promise<void>;
  discardLocalOrder(orderId: string): Promise<void>;
}

export interface ReservationClaims {
  markFired(orderUuid: string, id: string): Promise<boolean>;
  unfire(id: string): Promise<boolean>;
}

export type ActionResult = { ok: true; orderId: string } | { ok: false; message: string };

export const orderDataOf = (row: JsonMap): JsonMap | null => (isJsonMap(row.order_data) && Object.keys(row.order_data).length > 0 ? row.order_data : null);

/**
 * Claims the booked row first, so two stations firing it make one live order; an order
 * that cannot be made gives the claim back.
 */
export async function fireReservation(row: JsonMap, orders: ReservationOrders, claims: ReservationClaims, newUuid: () => string): Promise<ActionResult> {
  const order = orderDataOf(row);
  if (!order) return { ok: false, message: 'This reservation has no order to fire' };
  const id = String(row.id ?? '');
  const uuid = newUuid();
  if (!(await claims.markFired(uuid, id))) return { ok: false, message: 'Failed to fire reservation' };
  const copy: JsonMap = { ...order, uuid, source: 'pos' };
  delete copy.reserved;
  delete copy.service_kind;
  try {
    const made = await orders.hydrateReservation(copy);
    if (made === null) throw new Error('the order was not made');
    await orders.editOrder(made, (o) => void delete o.reserved);
    return { ok: true, orderId: made };
  } catch (e) {
    log.e('Fire reservation failed', e);
    await orders.discardLocalOrder(uuid).catch(() => {});
    await claims.unfire(id);
    return { ok: false, message: 'Failed to fire reservation' };
  }
}

export async function editReservation(row: JsonMap, orders: ReservationOrders): Promise<ActionResult> {
  const order = orderDataOf(row);
  if (!order || !order.uuid) return { ok: false, message: 'This reservation has no editable order' };
  const made = await orders.hydrateReservation(order);
  return made === null ? { ok: false, message: 'This reservation has no editable order' } : { ok: true, orderId: made };
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Written by hand: Intl's output changes between versions.
const weekdayMonthDay = (d: Date) => `${DAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${d.getDate()}`;

/** "Mon Dec 28, 6:00 PM" in local time; "" when missing, the raw text when unreadable. */
export function reservationTimeText(v: unknown): string {
  if (v == null || v === '') return '';
  const d = parseIsoDateTime(String(v));
  if (!d) return String(v);
  const h = d.getHours() % 12 || 12;
  return `${weekdayMonthDay(d)}, ${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "Mon, Dec 28, 2026" in local time. */
export function reservationDayText(at: number): string {
  const d = new Date(at);
  return `${DAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}
