// The store's cloud copy of every station's payment journal ("payment_sessions"). The cloud
// checks that the caller is a member of the store named in each call.
import { Cloud, type CloudClient, type Json } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';

export interface PaymentSessionRow {
  p_id: string;
  p_merchant_order_no: string;
  p_store_id: string;
  p_station: string | null;
  p_server_id: string | null;
  p_device_id: string | null;
  p_order_id: string;
  p_split_index: number;
  p_daily_seq: string | null;
  p_gateway: string;
  p_action: string;
  p_amount_cents: number;
  p_tip_cents: number;
  p_state: string;
  p_recall_attempts: number;
  p_last_error: string | null;
  p_trans_no: string | null;
  p_payment_record_id: string | null;
  p_gateway_raw: JsonMap | null;
  p_created_at: string;
  p_sent_at: string | null;
  p_resolved_at: string | null;
  p_zuz_ecr_ref: string | null;
}

/** The marks of a charge voided at its gateway, on every session row of its merchant order number. */
export interface SessionVoid {
  p_merchant_order_no: string;
  p_station: string | null;
  p_server_id: string;
  p_void_trans_no: string | null;
}

export interface PaymentSessionsRemote {
  upsert(row: PaymentSessionRow): Promise<void>;
  voidSession(params: SessionVoid): Promise<void>;
}

export class PaymentSessionsRepository implements PaymentSessionsRemote {
  constructor(private readonly client: () => CloudClient = () => Cloud.client) {}

  async upsert(row: PaymentSessionRow): Promise<void> {
    unwrap(await this.client().rpc('upsert_payment_session', { ...row, p_gateway_raw: row.p_gateway_raw as Json | null }));
  }

  async voidSession(params: SessionVoid): Promise<void> {
    unwrap(await this.client().rpc('void_payment_session', { ...params }));
  }
}
