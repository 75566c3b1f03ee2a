// Links an approved charge that its order never recorded: appends the card pay record to the
// order's pay list in the cloud under a version check, then marks the cloud session recorded.
// A charge already on the pay list (by merchant order number) is never appended twice.

import type { PaymentSessionAdminCloud } from '../../../repos/payment_session_admin_repository';
import { buildCreditPayRecord, creditFieldsFromGatewayResult } from '../../../services/payment_session/credit_pay_record_builder';
import { toUtcIso } from '../../../utils/date_format';
import { nonEmptyText } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { approvedResult, type StorePaymentSession } from './store_payment_sessions';

const log = taggedLog('StoreWidePaymentSessionsBody');
const ATTEMPTS = 2;

const ORDER_NOT_FOUND = 'Order not found';
const PAY_LIST_NOT_FOUND = 'Could not locate the pay list on the order';
const ORDER_CHANGED = 'Order changed during link — please retry';

export type LinkOutcome =
  | { kind: 'notLinkable' }
  | { kind: 'failed'; error: string }
  /** `markFailed`: the order holds the charge but the session row could not be marked recorded. */
  | { kind: 'linked'; markFailed: boolean }
  /** The page closed during a cloud call; nothing further was written. */
  | { kind: 'gone' };

/** A pay entry's merchant order number: its own, else its ext_info's. */
function merchantOrderNoOfPay(entry: JsonMap): string | null {
  return nonEmptyText(entry.merchant_order_no) ?? (isJsonMap(entry.ext_info) ? nonEmptyText(entry.ext_info.merchant_order_no) : null);
}

/** The pay list of the whole order or of one split, made where missing; null when the split is not there. */
function payListFor(data: JsonMap, splitIndex: number): unknown[] | null {
  let holder: JsonMap = data;
  if (splitIndex >= 0) {
    const splits = data.splits;
    if (!Array.isArray(splits) || splits.length <= splitIndex || !isJsonMap(splits[splitIndex])) return null;
    const split = splits[splitIndex] as JsonMap;
    if (!isJsonMap(split.data)) split.data = {};
    holder = split.data as JsonMap;
  }
  if (!Array.isArray(holder.pay)) holder.pay = [];
  return holder.pay as unknown[];
}

/** The 22 parameters that mark a session recorded; the stored terminal reference is kept. */
function markLinkedParams(s: StorePaymentSession, storeId: string, payRecordId: string, now: number): Record<string, unknown> {
  return {
    p_id: s.id,
    p_merchant_order_no: s.merchantOrderNo,
    p_store_id: storeId,
    p_station: s.station,
    p_server_id: s.serverId,
    p_device_id: s.deviceId,
    p_order_id: s.orderId,
    p_split_index: s.splitIndex,
    p_daily_seq: s.dailySeq,
    p_gateway: s.gateway,
    p_action: s.action,
    p_amount_cents: s.amountCents,
    p_tip_cents: s.tipCents,
    p_state: 'recorded',
    p_recall_attempts: s.recallAttempts,
    p_last_error: null,
    p_trans_no: s.transNo,
    p_payment_record_id: payRecordId,
    p_gateway_raw: s.raw,
    p_created_at: toUtcIso(s.createdAt),
    p_sent_at: s.sentAt ? toUtcIso(s.sentAt) : null,
    p_resolved_at: toUtcIso(now),
  };
}

/** `shown` tells whether the page is still there; after each cloud call a closed page stops the link. */
export async function linkSessionToOrder(
  s: StorePaymentSession,
  storeId: string,
  cloud: PaymentSessionAdminCloud,
  now: number,
  shown: () => boolean = () => true,
): Promise<LinkOutcome> {
  const approved = approvedResult(s);
  const orderId = s.orderId ?? '';
  if (orderId === '' || !approved) return { kind: 'notLinkable' };
  let error: string | null = null;
  let payRecordId: string | null = null;
  try {
    const fields = creditFieldsFromGatewayResult({ amountCents: s.amountCents, gateway: s.gateway, merchantOrderNo: s.merchantOrderNo, result: approved, tipCents: s.tipCents });
    fields.ext_info = { ...(fields.ext_info as JsonMap), reconstructed_via: 'admin_link' };
    const record = buildCreditPayRecord({ currentUser: s.serverId, fields, merchantOrderNo: s.merchantOrderNo, orderId, station: s.station, now });
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      error = null;
      const row = await cloud.readOrderRow(storeId, orderId);
      if (!shown()) return { kind: 'gone' };
      if (!row) {
        error = ORDER_NOT_FOUND;
        break;
      }
      if (!isJsonMap(row.data)) row.data = {};
      const version = row.version ?? null;
      const pay = payListFor(row.data as JsonMap, s.splitIndex);
      if (!pay) {
        error = s.splitIndex >= 0 ? `${PAY_LIST_NOT_FOUND} (split ${s.splitIndex + 1})` : PAY_LIST_NOT_FOUND;
        break;
      }
      const existing = pay.find((e): e is JsonMap => isJsonMap(e) && merchantOrderNoOfPay(e) === s.merchantOrderNo);
      if (existing) {
        payRecordId = existing.id == null ? null : String(existing.id);
        break;
      }
      pay.push(record);
      const answer = await cloud.upsertOrderIfVersion(row, version);
      // A second link finds the charge on the order, so stopping before the mark loses nothing.
      if (!shown()) return { kind: 'gone' };
      if (isJsonMap(answer) && answer.ok === true) {
        payRecordId = String(record.id);
        break;
      }
      error = ORDER_CHANGED;
    }
  } catch (e) {
    log.e(`link to ticket failed: ${errorText(e)}`);
    error = errorText(e);
  }
  if (error !== null) return { kind: 'failed', error };
  if (payRecordId === null) return { kind: 'linked', markFailed: false };
  try {
    await cloud.upsertSession(markLinkedParams(s, storeId, payRecordId, now));
    return { kind: 'linked', markFailed: false };
  } catch (e) {
    log.e(`mark session linked (mirror) failed: ${errorText(e)}`);
    return { kind: 'linked', markFailed: true };
  }
}
