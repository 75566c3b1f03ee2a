// The driver board's cloud reads and writes: the day's delivery orders, who drives each, and
// the order headers that carry the delivery fees.
import { Cloud } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { allRows, mapRows, type LoyaltyClient } from './loyalty_rows';

const ID_CHUNK = 200;

export interface DriverAssignmentRow {
  order_id: string;
  store_id: string;
  y_m_d: string;
  driver_id: string;
  assigned_by: string;
  assigned_at: string;
}

export interface DriverRepository {
  /** Every delivery order of the day that did not come from a third party, by order id. */
  deliveryOrders(storeId: string, ymd: string): Promise<JsonMap[]>;
  /** The day's assignment rows ("order_id", "driver_id"). */
  assignments(storeId: string, ymd: string): Promise<JsonMap[]>;
  upsert(rows: readonly DriverAssignmentRow[]): Promise<void>;
  remove(storeId: string, orderIds: readonly string[]): Promise<void>;
  /** The order rows ("id", "data") of the ids. */
  orders(storeId: string, ids: readonly string[]): Promise<JsonMap[]>;
}

export function cloudDrivers(client: () => LoyaltyClient = () => Cloud.client): DriverRepository {
  return {
    deliveryOrders: (storeId, ymd) =>
      allRows((a, b) =>
        client().from('order_facts').select('*').eq('store_id', storeId).eq('y_m_d', ymd).eq('kind', 'delivery').or('source.is.null,source.neq.thirdparty').order('order_id', { ascending: true }).range(a, b),
      ),
    assignments: (storeId, ymd) =>
      allRows((a, b) => client().from('order_drivers').select('order_id, driver_id').eq('store_id', storeId).eq('y_m_d', ymd).order('order_id').range(a, b)),
    async upsert(rows) {
      unwrap(await client().from('order_drivers').upsert([...rows], { onConflict: 'order_id' }));
    },
    async remove(storeId, orderIds) {
      unwrap(await client().from('order_drivers').delete().eq('store_id', storeId).in('order_id', [...orderIds]));
    },
    async orders(storeId, ids) {
      // Short id lists keep each request's address short.
      const out: JsonMap[] = [];
      for (let i = 0; i < ids.length; i += ID_CHUNK) {
        out.push(...mapRows(unwrap(await client().from('order_tb').select('id, data').eq('store_id', storeId).in('id', ids.slice(i, i + ID_CHUNK)))));
      }
      return out;
    },
  };
}
