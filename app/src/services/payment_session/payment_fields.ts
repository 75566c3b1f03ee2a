// The pay-record fields the journal hands to the order payment recorder for each outcome.

import { fixed2 } from '../../utils/num';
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
