// The report panels' reads of the cloud's report tables. Every read pages through all rows in a
// unique order, so a day above the server's row cap is neither cut short nor read twice.

import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { fetchAllPaged, PAGE_ROWS } from '../utils/net_utils';

type ReportCloud = Pick<CloudClient, 'from'>;

export interface ReportReads {
  /** hourly_rollup rows of the dates (both inclusive, "yyyy-MM-dd"), optionally of one channel; by id, or by day then id. */
  rollup(storeId: string, from: string, to: string, orderType?: string, byDay?: boolean): Promise<JsonMap[]>;
  /** order_facts rows of the dates (all columns unless named); `serverId` keeps one server's. */
  facts(storeId: string, from: string, to: string, opts?: { columns?: readonly string[]; serverId?: string }): Promise<JsonMap[]>;
  /** The unpaid orders of the dates: order_id, balance_total, order_voided. */
  unpaidFacts(storeId: string, from: string, to: string): Promise<JsonMap[]>;
  /** The channel (order_tb.type) of each order id found, at most 100 ids a request. */
  orderTypes(storeId: string, ids: readonly string[]): Promise<Map<string, string | null>>;
  /** payment_facts rows of the dates, newest first, the row id breaking every tie. */
  paymentFacts(storeId: string, from: string, to: string): Promise<JsonMap[]>;
  /** The day's orders that are voided or have voided items, newest first. */
  voidFacts(storeId: string, day: string, columns: readonly string[]): Promise<JsonMap[]>;
  /** item_rollup rows of the dates, by id. */
  itemRollup(storeId: string, from: string, to: string): Promise<JsonMap[]>;
  /** One order_tb row of the store, or null. */
  orderRow(storeId: string, id: string): Promise<JsonMap | null>;
}

const ORDER_TYPE_CHUNK = 100;

// An answer that is not a list of rows fails the read: dropping entries would end the paging early
// and show a short day as a complete one.
function rowsOf(data: unknown): JsonMap[] {
  if (!Array.isArray(data) || !data.every(isJsonMap)) throw new Error('Malformed answer: not a list of rows');
  return data;
}

export function cloudReportReads(client: () => ReportCloud = () => Cloud.client): ReportReads {
  const page = async (q: PromiseLike<{ data: unknown; error: unknown }>) => rowsOf(unwrap(await q));
  return {
    rollup(storeId, from, to, orderType, byDay = false) {
      return fetchAllPaged((o) => {
        let q = client().from('hourly_rollup').select('*').eq('store_id', storeId).gte('y_m_d', from).lte('y_m_d', to);
        if (orderType) q = q.eq('order_type', orderType);
        if (byDay) q = q.order('y_m_d');
        return page(q.order('id').range(o, o + PAGE_ROWS - 1));
      });
    },
    facts(storeId, from, to, opts = {}) {
      return fetchAllPaged((o) => {
        let q = client().from('order_facts').select(opts.columns ? opts.columns.join(', ') : '*').eq('store_id', storeId).gte('y_m_d', from).lte('y_m_d', to);
        if (opts.serverId !== undefined) q = q.eq('server_id', opts.serverId);
        return page(q.order('order_id').range(o, o + PAGE_ROWS - 1));
      });
    },
    unpaidFacts(storeId, from, to) {
      return fetchAllPaged((o) =>
        page(
          client()
            .from('order_facts')
            .select('order_id, balance_total, order_voided')
            .eq('store_id', storeId)
            .gte('y_m_d', from)
            .lte('y_m_d', to)
            .eq('unpaid', true)
            .order('order_id')
            .range(o, o + PAGE_ROWS - 1),
        ),
      );
    },
    async orderTypes(storeId, ids) {
      const chunks: string[][] = [];
      for (let i = 0; i < ids.length; i += ORDER_TYPE_CHUNK) chunks.push(ids.slice(i, i + ORDER_TYPE_CHUNK));
      // One chunk after another, so a failing chunk stops the lookup before the next is asked.
      const types = new Map<string, string | null>();
      for (const chunk of chunks) {
        const rows = await page(client().from('order_tb').select('id, type').eq('store_id', storeId).in('id', chunk));
        for (const r of rows) types.set(String(r.id), r.type === null || r.type === undefined ? null : String(r.type));
      }
      return types;
    },
    paymentFacts(storeId, from, to) {
      const desc = { ascending: false, nullsFirst: false };
      return fetchAllPaged((o) =>
        page(
          client()
            .from('payment_facts')
            .select('*')
            .eq('store_id', storeId)
            .gte('y_m_d', from)
            .lte('y_m_d', to)
            .order('y_m_d', desc)
            .order('created_at', desc)
            .order('order_id', desc)
            .order('pay_id', desc)
            // Rows alike in the four keys keep one order across pages, so none is read twice or skipped.
            .order('id', desc)
            .range(o, o + PAGE_ROWS - 1),
        ),
      );
    },
    voidFacts(storeId, day, columns) {
      const desc = { ascending: false, nullsFirst: false };
      return fetchAllPaged((o) =>
        page(
          client()
            .from('order_facts')
            .select(columns.join(', '))
            .eq('store_id', storeId)
            .eq('y_m_d', day)
            .or('order_voided.eq.true,item_void_count.gt.0')
            .order('created_at', desc)
            .order('order_id', desc)
            .range(o, o + PAGE_ROWS - 1),
        ),
      );
    },
    itemRollup(storeId, from, to) {
      return fetchAllPaged((o) => page(client().from('item_rollup').select('*').eq('store_id', storeId).gte('y_m_d', from).lte('y_m_d', to).order('id').range(o, o + PAGE_ROWS - 1)));
    },
    async orderRow(storeId, id) {
      const rows = await page(client().from('order_tb').select('*').eq('store_id', storeId).eq('id', id).limit(1));
      return rows[0] ?? null;
    },
  };
}
