// The customer book and its loyalty procedures.
import { Cloud, type Json, type TableInsert, type TableRow, type TableUpdate, type RpcArgs } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { allRows, mapRows, requireRows, type LoyaltyClient } from './loyalty_rows';

export interface CustomerRepository {
  list(storeId: string): Promise<TableRow<'customer_tb'>[]>;
  byPhone(storeId: string, phone: string): Promise<TableRow<'customer_tb'> | null>;
  /** Phones of the store that already have a row. */
  phones(storeId: string): Promise<Set<string>>;
  insert(row: JsonMap): Promise<void>;
  /** Inserts the rows whose phone is new; answers the phones written. */
  insertNew(rows: JsonMap[]): Promise<string[]>;
  update(storeId: string, phone: string, fields: JsonMap): Promise<void>;
  remove(storeId: string, phone: string): Promise<void>;
  setBlocked(storeId: string, phone: string, blocked: boolean, note: string | null): Promise<void>;
  /** A manager's setting of counters, each change of points kept with the reason. */
  setCounts(storeId: string, rows: CustomerCounts[], reason: string): Promise<void>;
  /** Pays `amount` of an open order of the store for its payment record; the same record asked again answers its first spend. */
  payPoints(storeId: string, phone: string, amount: number, ratio: number, orderId: string, paymentId: string): Promise<JsonMap>;
  /** Gives back the points one payment record of the order took, once. */
  returnPoints(storeId: string, orderId: string, paymentId: string): Promise<JsonMap>;
  checkIn(storeId: string, phone: string, ymd: string, points: number, frequency: number): Promise<JsonMap>;
  countOrder(storeId: string, phone: string, orderId: string, counts: OrderCounts): Promise<JsonMap>;
}

/** Counters of one customer to set; an absent one stays. */
export interface CustomerCounts {
  phone: string;
  point?: number;
  ticket?: number;
  checkin?: number;
  spending?: number;
}

/** What one paid ticket adds to its customer; the visit and ticket count once per order. */
export interface OrderCounts {
  visit: boolean;
  ticket: boolean;
  points: number;
  spending: number;
  /** The check being counted (-1: the whole order); its points and spending are added once. */
  check?: number;
}

function single(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new Error(`${what} did not answer one object`);
  return v;
}

export function cloudCustomers(client: () => LoyaltyClient = () => Cloud.client): CustomerRepository {
  const customers = () => client().from('customer_tb');
  return {
    list: (storeId) =>
      allRows((a, b) => customers().select('*').eq('store_id', storeId).order('last_visit', { ascending: false, nullsFirst: false }).order('id').range(a, b)),
    async byPhone(storeId, phone) {
      return (unwrap(await customers().select('*').eq('store_id', storeId).eq('phone', phone).maybeSingle())) ?? null;
    },
    async phones(storeId) {
      const rows = await allRows((a, b) => customers().select('id, phone').eq('store_id', storeId).order('id', { ascending: false }).range(a, b));
      return new Set(rows.map((r) => String(r.phone)));
    },
    async insert(row) {
      unwrap(await customers().insert(row as TableInsert<'customer_tb'>));
    },
    async insertNew(rows) {
      const written = mapRows(unwrap(await customers().upsert(rows as TableInsert<'customer_tb'>[], { onConflict: 'store_id,phone', ignoreDuplicates: true }).select('phone')));
      return written.map((r) => String(r.phone));
    },
    async update(storeId, phone, fields) {
      requireRows(unwrap(await customers().update(fields as TableUpdate<'customer_tb'>).eq('store_id', storeId).eq('phone', phone).select('id')), 'customer');
    },
    async remove(storeId, phone) {
      requireRows(unwrap(await customers().delete().eq('store_id', storeId).eq('phone', phone).select('id')), 'customer');
    },
    async setBlocked(storeId, phone, blocked, note) {
      const args: JsonMap = { p_store_id: storeId, p_phone: phone, p_blocked: blocked };
      if (note) args.p_note = note;
      unwrap(await client().rpc('set_customer_blocked', args as RpcArgs<'set_customer_blocked'>));
    },
    async setCounts(storeId, rows, reason) {
      unwrap(await client().rpc('customer_set_counts', { p_store_id: storeId, p_rows: rows as unknown as Json, p_reason: reason }));
    },
    async payPoints(storeId, phone, amount, ratio, orderId, paymentId) {
      return single(
        unwrap(await client().rpc('customer_pay_points', { p_store_id: storeId, p_phone: phone, p_amount: amount, p_point2dollar: ratio, p_order_id: orderId, p_payment_id: paymentId })),
        'customer_pay_points',
      );
    },
    async returnPoints(storeId, orderId, paymentId) {
      return single(unwrap(await client().rpc('customer_void_points', { p_store_id: storeId, p_order_id: orderId, p_payment_id: paymentId })), 'customer_void_points');
    },
    async countOrder(storeId, phone, orderId, c) {
      const args = { p_store_id: storeId, p_phone: phone, p_order_id: orderId, p_visit: c.visit, p_ticket: c.ticket, p_points: c.points, p_spending: c.spending, ...(c.check === undefined ? {} : { p_check: c.check }) };
      return single(unwrap(await client().rpc('customer_count_order', args)), 'customer_count_order');
    },
    async checkIn(storeId, phone, ymd, points, frequency) {
      return single(
        unwrap(await client().rpc('vip_checkin_v2', { p_store_id: storeId, p_phone: phone, p_y_m_d: ymd, p_points: points, p_frequency: frequency })),
        'vip_checkin_v2',
      );
    },
  };
}
