// Copies journal entries to the store's cloud table. The local box stays the authority: the
// mirror never reads from the cloud, and a failed upload only leaves the entry dirty.

import type { PaymentSessionRow, PaymentSessionsRemote } from '../../repos/payment_sessions_repository';
import { toUtcIso } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import type { PaymentTxn } from './payment_txn';

const log = taggedLog('SupabasePaymentSessionMirror');

export interface PaymentSessionMirror {
  /** True when the cloud now holds this version of the entry. */
  upsert(txn: PaymentTxn): Promise<boolean>;
  /** Marks the session of the charge an approved void entry voided; throws when the cloud did not take it. */
  voidCharge(txn: PaymentTxn, voidTransNo: string | null): Promise<void>;
}

export class NoopPaymentSessionMirror implements PaymentSessionMirror {
  async upsert(): Promise<boolean> {
    return false;
  }

  voidCharge(): Promise<void> {
    return Promise.reject(new Error('no cloud to mark the charge voided in'));
  }
}

const utc = (ms: number | null): string | null => (ms === null ? null : toUtcIso(ms));

/** The call's parameters; each entry goes up under the store it was taken for. */
function paymentSessionRow(txn: PaymentTxn, storeId: string, deviceId: string): PaymentSessionRow {
  return {
    p_id: txn.id,
    p_merchant_order_no: txn.merchantOrderNo,
    p_store_id: storeId,
    p_station: txn.station,
    p_server_id: txn.serverId,
    p_device_id: deviceId === '' ? null : deviceId,
    p_order_id: txn.orderId,
    p_split_index: txn.idx,
    p_daily_seq: txn.dailySeq,
    p_gateway: txn.gateway,
    p_action: txn.action,
    p_amount_cents: txn.amountCents,
    p_tip_cents: txn.tipCents,
    p_state: txn.state,
    p_recall_attempts: txn.recallAttempts,
    p_last_error: txn.lastError,
    p_trans_no: txn.transNo,
    p_payment_record_id: txn.paymentRecordId,
    p_gateway_raw: txn.gatewayRaw,
    p_created_at: toUtcIso(txn.createdAt),
    p_sent_at: utc(txn.sentAt),
    p_resolved_at: utc(txn.resolvedAt),
    p_zuz_ecr_ref: txn.zuzEcrRef,
  };
}

export class SupabasePaymentSessionMirror implements PaymentSessionMirror {
  constructor(
    private readonly remote: PaymentSessionsRemote,
    private readonly deviceId: () => string,
  ) {}

  async upsert(txn: PaymentTxn): Promise<boolean> {
    if (!txn.storeId) return false;
    try {
      await this.remote.upsert(paymentSessionRow(txn, txn.storeId, this.deviceId()));
      return true;
    } catch (e) {
      log.w(`SupabasePaymentSessionMirror: upsert failed (will retry): ${errorText(e)}`);
      return false;
    }
  }

  voidCharge(txn: PaymentTxn, voidTransNo: string | null): Promise<void> {
    // The charge is marked voided by whom the void's check let in.
    return this.remote.voidSession({ p_merchant_order_no: txn.origMerchantOrderNo ?? '', p_station: txn.station || null, p_server_id: txn.approvedBy || txn.serverId || '', p_void_trans_no: voidTransNo });
  }
}
