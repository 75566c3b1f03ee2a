// The tip reports' cloud calls: a business day's order rows, one order's row, the versioned
// order write and the approved QR tips of a time window.

import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { fetchAllPaged, PAGE_ROWS } from '../utils/net_utils';
import { cloudOrdersRemote, type OrdersRemote } from './orders_repository';

type TipCloud = Pick<CloudClient, 'from' | 'rpc'>;

export interface TipReads {
  /**
   * The order_tb rows (id, daily_seq, kind, data) of the business date's orders that order_facts
   * marks as paid by card or carrying a gratuity, outside ordering excluded, optionally of one
   * server; each row carries its facts' `server_id`.
   */
  dayOrders(storeId: string, ymd: string, serverId?: string | null): Promise<JsonMap[]>;
  /** The order row of that date and daily number (id, data), or null. */
  orderByDailySeq(storeId: string, ymd: string, dailySeq: number): Promise<JsonMap | null>;
  /** tip_payments rows approved in [from, to) (instants with their offset), oldest first. */
  qrTips(storeId: string, fromIso: string, toIso: string): Promise<JsonMap[]>;
  /** daily_seq of each order id found, at most 100 ids a request. */
  dailySeqs(storeId: string, ids: readonly string[]): Promise<Map<string, number>>;
  /** order_facts rows of the dates with a card tip or gratuity, not voided, newest day first. */
  tipFacts(storeId: string, from: string, to: string, columns: readonly string[]): Promise<JsonMap[]>;
  /** order_facts rows of one day's orders for their tiles, newest first, at most 100 ids a request. */
  dayTiles(storeId: string, ymd: string, ids: readonly string[]): Promise<JsonMap[]>;
  /** timecard_day rows of the dates, newest date first, every page (one request stops at the cloud's row cap and would drop employees from the payroll). */
  timecardDays(storeId: string, from: string, to: string): Promise<JsonMap[]>;
  readonly orders: OrdersRemote;
}

const TILE_COLUMNS =
  'order_id,daily_seq,status,kind,grand_total,created_at,order_voided,refunded,split_count,table_name,room_name,server_name,customer_name,customer_phone,customer_addr1,customer_addr2,customer_city,customer_state,customer_zip';

// The ids travel in the request's address; a long list would overrun its length limit.
const ID_CHUNK = 100;

const rowsOf = (data: unknown): JsonMap[] => (Array.isArray(data) ? data.filter(isJsonMap) : []);

export function cloudTipReads(client: () => TipCloud = () => Cloud.client): TipReads {
  return {
    async dayOrders(storeId, ymd, serverId = null) {
      const facts = await fetchAllPaged(async (o) => {
        let q = client()
          .from('order_facts')
          .select('order_id, daily_seq, kind, credit_pay, server_id, grat_total')
          .eq('store_id', storeId)
          .eq('y_m_d', ymd)
          .or('credit_pay.eq.true,grat_total.gt.0')
          .not('source', 'in', '(dorvela,scanorder,onlineorder,thirdparty)');
        if (serverId !== null) q = q.eq('server_id', serverId);
        return rowsOf(unwrap(await q.order('daily_seq').order('order_id').range(o, o + PAGE_ROWS - 1)));
      });
      if (facts.length === 0) return [];
      const ids = facts.map((f) => String(f.order_id ?? ''));
      const servers = new Map(facts.map((f) => [String(f.order_id ?? ''), f.server_id ?? null]));
      const out: JsonMap[] = [];
      for (let i = 0; i < ids.length; i += ID_CHUNK) {
        const chunk = ids.slice(i, i + ID_CHUNK);
        for (const r of rowsOf(unwrap(await client().from('order_tb').select('id, daily_seq, data, kind').in('id', chunk)))) {
          out.push({ ...r, server_id: servers.get(String(r.id)) ?? null });
        }
      }
      return out;
    },
    async orderByDailySeq(storeId, ymd, dailySeq) {
      const rows = rowsOf(unwrap(await client().from('order_tb').select('id, data').eq('store_id', storeId).eq('y_m_d', ymd).eq('daily_seq', dailySeq).limit(1)));
      return rows[0] ?? null;
    },
    qrTips(storeId, fromIso, toIso) {
      return fetchAllPaged(async (o) =>
        rowsOf(
          unwrap(
            await client()
              .from('tip_payments')
              .select('id, order_id, tip_amount, gateway, last4, status, paid_at, created_at')
              .eq('store_id', storeId)
              .eq('status', 'APPROVED')
              .gte('created_at', fromIso)
              .lt('created_at', toIso)
              .order('created_at')
              .order('id')
              .range(o, o + PAGE_ROWS - 1),
          ),
        ),
      );
    },
    async dailySeqs(storeId, ids) {
      const out = new Map<string, number>();
      for (let i = 0; i < ids.length; i += ID_CHUNK) {
        const chunk = ids.slice(i, i + ID_CHUNK);
        for (const r of rowsOf(unwrap(await client().from('order_tb').select('id, daily_seq').eq('store_id', storeId).in('id', chunk)))) {
          out.set(String(r.id), typeof r.daily_seq === 'number' ? r.daily_seq : 0);
        }
      }
      return out;
    },
    tipFacts(storeId, from, to, columns) {
      return fetchAllPaged(async (o) =>
        rowsOf(
          unwrap(
            await client()
              .from('order_facts')
              .select(columns.join(','))
              .eq('store_id', storeId)
              .gte('y_m_d', from)
              .lte('y_m_d', to)
              .neq('order_voided', true)
              .or('credit_tip.gt.0,grat_total.gt.0')
              .order('y_m_d', { ascending: false, nullsFirst: false })
              .order('order_id', { ascending: false, nullsFirst: false })
              .range(o, o + PAGE_ROWS - 1),
          ),
        ),
      );
    },
    async dayTiles(storeId, ymd, ids) {
      const out: JsonMap[] = [];
      for (let i = 0; i < ids.length; i += ID_CHUNK) {
        const chunk = ids.slice(i, i + ID_CHUNK);
        out.push(...rowsOf(unwrap(await client().from('order_facts').select(TILE_COLUMNS).eq('store_id', storeId).eq('y_m_d', ymd).in('order_id', chunk))));
      }
      const at = (r: JsonMap) => Date.parse(String(r.created_at ?? '')) || 0;
      return out.sort((a, b) => at(b) - at(a));
    },
    timecardDays(storeId, from, to) {
      return fetchAllPaged(async (o) =>
        rowsOf(
          unwrap(
            await client()
              .from('timecard_day')
              .select('store_id,employee_id,y_m_d,data,status,source,filter_key')
              .eq('store_id', storeId)
              .gte('y_m_d', from)
              .lte('y_m_d', to)
              .order('y_m_d', { ascending: false })
              .order('employee_id', { ascending: false })
              .order('id')
              .range(o, o + PAGE_ROWS - 1),
          ),
        ),
      );
    },
    orders: cloudOrdersRemote(client),
  };
}
