// The pay-record fields the journal hands to the order payment recorder for each outcome.

import { fixed2 } from '../../utils/num';
import { textOf } from '../../utils/doc_read';
import { localIsoStamp } from '../../data/setting_session';
import type { JsonMap } from '../../utils/json_map';
import { moneyFields, terminalExtInfo } from './credit_pay_record_builder';
import type { CardDetails, GatewayResult, RecallResult } from './payment_gateway';
import type { PaymentTxn } from './payment_txn';

/** The approved total of a partial approval (at least 1 cent and below the charge); otherwise the full amount. */
function approvedTotalCents(txn: PaymentTxn, approved: number | null | undefined): number {
  return approved != null && approved >= 1 && approved < txn.amountCents ? approved : txn.amountCents;
}

export function baseFields(txn: PaymentTxn, status: string, totalCents = txn.amountCents): JsonMap {
  return {
    method: 'CREDIT',
    gateway: txn.gateway,
    gw_kind: txn.gateway,
    gw_action: 'SALE',
    gw_status: status,
    merchant_order_no: txn.merchantOrderNo,
    ...moneyFields(totalCents, txn.tipCents),
    tender: '0.00',
    cd: txn.cdAmount == null ? '0.00' : fixed2(txn.cdAmount),
  };
}

function cardFields(f: JsonMap, r: CardDetails): void {
  if (r.transNo != null) f.trans_id = r.transNo;
  if (r.last4 != null) f.last4 = r.last4;
  if (r.cardType != null) f.card_type = r.cardType;
}

export function fieldsFromResult(txn: PaymentTxn, r: GatewayResult): JsonMap {
  const f = baseFields(txn, 'APPROVED', approvedTotalCents(txn, r.approvedAmountCents));
  cardFields(f, r);
  f.ext_info = {
    approval_code: r.approvalCode ?? null,
    entry_mode: r.entryMode ?? null,
    card_holder: r.cardHolder ?? null,
    raw_response: r.raw ?? null,
    ...terminalExtInfo(r.raw),
  };
  return f;
}

/** A recall's approval counts its approved amount too: a partial approval is never recorded in full. */
export function fieldsFromRecall(txn: PaymentTxn, r: RecallResult): JsonMap {
  const f = baseFields(txn, 'APPROVED', approvedTotalCents(txn, r.approvedAmountCents));
  cardFields(f, r);
  const raw: JsonMap = { ...(r.raw ?? {}) };
  if (r.transNo) raw.trans_no = r.transNo;
  f.ext_info = {
    approval_code: r.approvalCode ?? null,
    entry_mode: r.entryMode ?? null,
    card_holder: r.cardHolder ?? null,
    raw_response: raw,
    reconstructed_via: 'recall',
  };
  return f;
}

export function statusFields(txn: PaymentTxn, word: string, message: string | null): JsonMap {
  const f = baseFields(txn, word);
  if (txn.transNo != null) f.trans_id = txn.transNo;
  f.ext_info = { response_message: message, raw_response: txn.gatewayRaw };
  return f;
}

export function operatorFields(txn: PaymentTxn): JsonMap {
  const f = baseFields(txn, 'APPROVED');
  if (txn.transNo != null) f.trans_id = txn.transNo;
  f.ext_info = { reconstructed_via: 'operator' };
  return f;
}

/** An approved void as its pay record keeps it: who voided, where and when, and the terminal's answer. */
/**
 * On a void record settled with nobody at its ticket (after a restart): the next cashier shown the
 * ticket is asked whether to reopen it, as the one who voided it would have been.
 */
export const REOPEN_UNASKED = 'reopen_unasked';

export function voidFields(txn: PaymentTxn, r: CardDetails | null, now: number): JsonMap {
  return {
    action: 'VOID',
    void_by: txn.approvedBy || (txn.serverId ?? ''),
    void_server: txn.serverId ?? '',
    void_station: txn.station ?? '',
    void_at: localIsoStamp(now),
    gw_action: 'VOID',
    void_trans_id: r?.transNo ?? '',
    void_approval_code: r?.approvalCode ?? '',
    void_merchant_order_no: txn.merchantOrderNo,
  };
}

/** An approved refund's own record: negative amounts, the card of the payment it refunds. */
export function refundRecord(txn: PaymentTxn, original: JsonMap | null, r: CardDetails | null, now: number): JsonMap {
  const gw = original ? textOf(original.gateway) || textOf(original.gw_kind) : txn.gateway;
  const amount = fixed2(-Math.abs(txn.amountCents) / 100);
  return {
    type: 'CREDIT',
    id: txn.id,
    status: 'APPROVED',
    station: txn.station ?? '',
    gw_kind: gw,
    gw_action: 'REFUND',
    gw_status: 'APPROVED',
    trans_id: r?.transNo ?? '',
    last4: original ? textOf(original.last4) : '',
    card_type: original ? textOf(original.card_type) : '',
    msg: 'Refund',
    mode: 'CREDIT',
    action: 'REFUND',
    method: 'CREDIT',
    total: amount,
    amount,
    tender: '0.00',
    tip: '0.00',
    cd: '0.00',
    order_id: txn.orderId,
    cashier: txn.serverId ?? '',
    refund_by: txn.approvedBy || (txn.serverId ?? ''),
    created_at: localIsoStamp(now),
    refund_of: txn.ofTransId ?? '',
    merchant_order_no: txn.merchantOrderNo,
    ext_info: { approval_code: r?.approvalCode ?? '', reference_number: r?.transNo ?? '', merchant_order_no: txn.merchantOrderNo },
    gateway: gw,
  };
}
