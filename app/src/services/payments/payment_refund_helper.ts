// Refunds part or all of a card payment through the terminal services; the refund is its own
// record on the ticket and the payment itself never changes.

import { localIsoStamp } from '../../data/setting_session';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { fixed2, parseFloatStrict, parseIntStrict, roundHalfAwayFromZero, safeFloat } from '../../utils/num';
import { EcrPaymentContext } from '../../apps/ecr/models/ecr_payment_context';
import { stackOf } from '../../apps/orders/models/order_log';
import { PAYMENT_AMOUNT_DIALOG, showProcessingDialog } from '../../apps/payments/models/payment_dialogs';
import { GREEN, ORANGE, RED, snackOn, type PaymentActionDeps } from './payment_action_ports';
import { gatewayOf, recordAndShow } from './reference_failure';

const log = taggedLog('PaymentRefundHelper');

function amountOf(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? (parseFloatStrict(v.trim()) ?? 0) : 0;
}

/** What is still refundable of the payment: its amount without the tip, less approved refunds of it. */
function refundableRemainder(ticket: JsonMap | null, payment: JsonMap): number {
  const pay = ticket && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : [];
  const ref = textOf(payment.trans_id);
  const prior = pay
    .filter(isJsonMap)
    .filter((p) => textOf(p.status).toUpperCase() === 'APPROVED' && textOf(p.action).toUpperCase() === 'REFUND' && textOf(p.refund_of) === ref)
    .reduce((sum, p) => sum + Math.abs(amountOf(p.amount)), 0);
  return safeFloat(payment.amount) - prior;
}

/** The ticket's daily number: a whole number, or text that reads as one; else 0. */
function dailySeqOf(ticket: JsonMap | null): number {
  const v = ticket?.daily_seq;
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  return parseIntStrict(textOf(v)) ?? 0;
}

export class PaymentRefundHelper {
  constructor(private readonly d: PaymentActionDeps) {}

  async handleCreditRefund(payment: JsonMap): Promise<boolean> {
    const d = this.d;
    if (!(await d.requestAccess('pay_void'))) return false;
    const remainder = refundableRemainder(d.orders.snapshot(d.orderId, d.idx), payment);
    if (remainder <= 0.005) {
      snackOn(d, 'This payment is already fully refunded', ORANGE);
      return false;
    }
    const text = await d.ui.showDialog(PAYMENT_AMOUNT_DIALOG, { title: 'Refund Amount', lines: [`Refundable: $${fixed2(remainder)}`], initial: fixed2(remainder), confirmLabel: 'Refund', prefix: '$ ' });
    const amount = text === null ? null : parseFloatStrict(text.trim());
    if (amount === null) return false;
    if (amount <= 0) {
      snackOn(d, 'Enter a refund amount greater than zero', RED);
      return false;
    }
    if (amount > remainder + 0.005) {
      snackOn(d, `Refund exceeds the remaining amount ($${fixed2(remainder)})`, RED);
      return false;
    }
    if (!d.terminal) return false;
    const processing = d.mounted() ? showProcessingDialog(d.ui, 'Processing refund…', undefined, { size: 22, thickness: 2.5 }) : null;
    let result;
    try {
      const ctx = new EcrPaymentContext(payment, d.orderId, dailySeqOf(d.orders.snapshot(d.orderId, d.idx)));
      result = await d.terminal.processRefund(ctx, roundHalfAwayFromZero(amount * 100), { ui: d.ui, mounted: () => d.mounted() });
    } finally {
      processing?.dismiss();
    }
    if (!result.success) {
      if (d.mounted()) await recordAndShow(d, 'REFUND', payment, result, amount);
      return false;
    }
    const gw = gatewayOf(payment);
    const record: JsonMap = {
      type: 'CREDIT',
      id: globalThis.crypto.randomUUID(),
      status: 'APPROVED',
      station: d.station(),
      gw_kind: gw,
      gw_action: 'REFUND',
      gw_status: 'APPROVED',
      trans_id: result.referenceNumber ?? '',
      last4: textOf(payment.last4),
      card_type: textOf(payment.card_type),
      msg: 'Refund',
      mode: 'CREDIT',
      action: 'REFUND',
      method: 'CREDIT',
      total: fixed2(-amount),
      amount: fixed2(-amount),
      tender: '0.00',
      tip: '0.00',
      cd: '0.00',
      order_id: d.orderId,
      cashier: d.serverId() ?? '',
      created_at: localIsoStamp(d.now()),
      refund_of: textOf(payment.trans_id),
      ext_info: { approval_code: result.approvalCode ?? '', reference_number: result.referenceNumber ?? '' },
      gateway: gw,
    };
    await d.orders.editOrder(
      d.orderId,
      (t) => {
        const data = isJsonMap(t.data) ? t.data : {};
        data.pay = [...(Array.isArray(data.pay) ? data.pay : []), record];
        t.data = data;
      },
      { idx: d.idx },
    );
    snackOn(d, `Refunded $${fixed2(amount)}`, GREEN);
    try {
      await d.orders.forceUpsertOrderRemote(d.orderId);
    } catch (e) {
      log.w(`PaymentRefundHelper: post-refund upsert failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`);
    }
    return true;
  }
}
