// Refunds part or all of a card payment through the payment journal and the terminal services;
// the refund is its own record on the ticket, written by the journal, and the payment itself
// never changes.

import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { fixed2, parseFloatStrict, parseIntStrict, roundHalfAwayFromZero, safeFloat } from '../../utils/num';
import { EcrPaymentContext } from '../../apps/ecr/models/ecr_payment_context';
import { stackOf } from '../../apps/orders/models/order_log';
import { PAYMENT_AMOUNT_DIALOG, showProcessingDialog } from '../../apps/payments/models/payment_dialogs';
import { approverOf, GREEN, ORANGE, RED, snackOn, type PaymentActionDeps } from './payment_action_ports';
import { gatewayOf, recordAndShow } from './reference_failure';
import { conflictText, journalled } from './card_reference';
import type { ReferenceArgs } from '../payment_session/payment_journal_core';
import { saleRefunds } from '../payment_session/order_pay_records';

/**
 * Takes one refund from the staff check to the push of the order. The right is asked first, then
 * the refundable remainder is worked out, the operator's amount is held against it, and only then
 * do the journal and the terminal come in. The result is true only when the refund went through; a
 * refusal, a cancelled dialog or a failed refund gives false, so a caller can tie its follow-up to
 * it.
 */
const log = taggedLog('PaymentRefundHelper');

/** What is still refundable of the payment: its amount without the tip, less approved refunds of it on any ticket of the order. */
function refundableRemainder(order: JsonMap | null, payment: JsonMap): number {
  return safeFloat(payment.amount) - saleRefunds(order, payment).refunded;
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
    const access = await d.requestAccess('pay_void');
    if (!access.granted) return false;
    // Read without a ticket index, so refunds recorded on the order's other tickets count too; the
    // later snapshot with the index is just for the daily number.
    const remainder = refundableRemainder(d.orders.snapshot(d.orderId), payment);
    // A refund entry the journal still holds for this record stops a second one before any amount
    // is asked. A null journal passes here and is refused further down.
    const pending = d.journal?.referenceFor(textOf(payment.id), 'refund') ?? null;
    if (pending) {
      snackOn(d, conflictText(pending, 'refund'), ORANGE);
      return false;
    }
    // Half a cent of slack absorbs float error. A 50.00 payment with 20.00 refunded leaves 30.00:
    // typing 30.004 passes the upper check below and becomes 3000 cents, while 30.01 is refused.
    if (remainder <= 0.005) {
      snackOn(d, 'This payment is already fully refunded', ORANGE);
      return false;
    }
    const text = await d.ui.showDialog(PAYMENT_AMOUNT_DIALOG, { title: 'Refund Amount', lines: [`Refundable: $${fixed2(remainder)}`], initial: fixed2(remainder), confirmLabel: 'Refund', prefix: '$ ' });
    // Null stands for both a cancelled dialog and text that is no number; either ends the refund
    // without a message.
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
    const { terminal, journal } = d;
    if (!terminal) return false;
    if (!journal) {
      snackOn(d, 'Cannot refund: the payment journal is not open on this station', RED);
      return false;
    }
    const cents = roundHalfAwayFromZero(amount * 100);
    const ticket = d.orders.snapshot(d.orderId, d.idx);
    const ctx = new EcrPaymentContext(payment, d.orderId, dailySeqOf(ticket));
    const args: ReferenceArgs = {
      action: 'refund',
      orderId: d.orderId,
      idx: d.idx,
      dailySeq: ticket?.daily_seq === undefined || ticket.daily_seq === null ? null : textOf(ticket.daily_seq),
      ofRecordId: textOf(payment.id),
      ofTransId: textOf(payment.trans_id),
      gateway: gatewayOf(payment),
      amountCents: cents,
      // A card-present return runs on the station's terminal, which the recall asks.
      tcpSettings: null,
      serverId: d.serverId() ?? '',
      approvedBy: approverOf(d, access),
      station: d.station() ?? '',
    };
    const processing = d.mounted() ? showProcessingDialog(d.ui, 'Processing refund…', undefined, { size: 22, thickness: 2.5 }) : null;
    let op;
    try {
      // The terminal call runs inside the journal's step, which hands it the reference to send
      // with the command. If it throws, the dialog is still dismissed and the error goes on to the
      // caller.
      op = await journalled(journal, args, (ecrRef) => terminal.processRefund(ctx, cents, { ui: d.ui, mounted: () => d.mounted() }, { ecrRef }));
    } finally {
      processing?.dismiss();
    }
    // Checked before success, so a conflict shows its own message and is not recorded as a failed
    // refund.
    if (op.conflict) {
      snackOn(d, op.result.message, ORANGE);
      return false;
    }
    if (!op.result.success) {
      if (d.mounted()) await recordAndShow(d, 'REFUND', payment, op.result, amount);
      return false;
    }
    snackOn(d, `Refunded $${fixed2(amount)}`, GREEN);
    // The refund has already succeeded here, so a failed push is only logged and the answer stays
    // true.
    try {
      await d.orders.forceUpsertOrderRemote(d.orderId);
    } catch (e) {
      log.w(`PaymentRefundHelper: post-refund upsert failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`);
    }
    return true;
  }
}
