// The administration's reads and repairs of the store's mirrored payment sessions: one day of
// rows, the order row a charge belongs to, its versioned write and the session's marks.
import { Cloud, type CloudClient, type RpcArgs } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { cloudOrdersRemote } from './orders_repository';
import type { SessionVoid } from './payment_sessions_repository';

const PAYMENT_SESSIONS_LIMIT = 500;
const DAY_MS = 86_400_000;

export interface PaymentSessionsQuery {
  storeId: string;
  /** Local midnight of the day; the window is a fixed 24 hours from it. */
  dayStart: Date;
  station?: string | null;
  serverId?: string | null;
  /** Matched after trimming; blank for no filter. */
  dailySeq?: string;
  unresolvedOnly?: boolean;
}

export interface PaymentSessionAdminCloud {
  load(q: PaymentSessionsQuery): Promise<JsonMap[]>;
  /** The whole order_tb row of the store, or null. */
  readOrderRow(storeId: string, orderId: string): Promise<JsonMap | null>;
  upsertOrderIfVersion(row: JsonMap, expectedVersion: unknown): Promise<unknown>;
  /** upsert_payment_session with the parameters as given (the terminal reference is left as stored). */
  upsertSession(params: Record<string, unknown>): Promise<void>;
  voidSession(params: SessionVoid): Promise<void>;
}

export function cloudPaymentSessionAdmin(client: () => CloudClient = () => Cloud.client): PaymentSessionAdminCloud {
  const orders = cloudOrdersRemote(client);
  return {
    async load(q) {
      let query = client().from('payment_sessions').select('*').eq('store_id', q.storeId);
      if (q.station) query = query.eq('station', q.station);
      if (q.serverId) query = query.eq('server_id', q.serverId);
      const seq = (q.dailySeq ?? '').trim();
      if (seq !== '') query = query.eq('daily_seq', seq);
      if (q.unresolvedOnly) query = query.eq('state', 'unresolved');
      const from = q.dayStart.getTime();
      const rows = unwrap(
        await query
          .gte('created_at', new Date(from).toISOString())
          .lt('created_at', new Date(from + DAY_MS).toISOString())
          .order('created_at', { ascending: false })
          .limit(PAYMENT_SESSIONS_LIMIT),
      );
      return Array.isArray(rows) ? (rows as JsonMap[]) : [];
    },
    async readOrderRow(storeId, orderId) {
      return (unwrap(await client().from('order_tb').select('*').eq('id', orderId).eq('store_id', storeId).maybeSingle()) as JsonMap | null) ?? null;
    },
    upsertOrderIfVersion: (row, expected) => orders.upsertOrderIfVersion(row, expected as number | null),
    async upsertSession(params) {
      unwrap(await client().rpc('upsert_payment_session', params as RpcArgs<'upsert_payment_session'>));
    },
    async voidSession(params) {
      unwrap(await client().rpc('void_payment_session', params));
    },
  };
}
