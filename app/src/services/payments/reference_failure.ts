// A void or refund of a card payment that the gateway refused or did not answer: the attempt
// is kept on the ticket beside the payment, which stays as it was, and the cashier is told.

import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import { localIsoStamp } from '../../data/setting_session';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { fixed2 } from '../../utils/num';
import { stackOf } from '../../apps/orders/models/order_log';
import { PAYMENT_FAILED_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { RED, type PaymentActionDeps } from './payment_action_ports';

const log = taggedLog('ReferenceFailure');

export type ReferenceOp = 'VOID' | 'REFUND';

/**
 * The `gateway` field wins; `gw_kind` is read only when that one gives empty text.
 */
export function gatewayOf(payment: JsonMap): string {
  return textOf(payment.gateway) || textOf(payment.gw_kind);
}

/**
 * Card details come from the payment and the outcome from `result`; nothing is stored here. The
 * sign follows the operation, whatever sign `amount` has: for 12.5 a refund attempt carries -12.50
 * in total and amount, a void 12.50, and requested_amount is 12.50 in both.
 */
function buildAttemptRecord(op: ReferenceOp, a: { cashier: string; orderId: string; station: string | null; now: number }, payment: JsonMap, result: EcrTransactionResult, amount: number): JsonMap {
  const status = result.timedOut ? 'UNREACHABLE' : 'DECLINED';
  const msg = result.message.trim() || (result.timedOut ? 'No answer from the gateway' : 'Declined');
  const abs = Math.abs(amount);
  const gw = gatewayOf(payment);
  // Links the attempt to the sale, under refund_of or void_of and again as original_trans_id. The
  // attempt's own trans_id is the gateway's reference for this try, empty when there was none.
  const source = textOf(payment.trans_id);
  return {
    type: 'CREDIT',
    id: globalThis.crypto.randomUUID(),
    kind: 'pos',
    status,
    station: a.station,
    gw_kind: gw,
    gateway: gw,
    gw_action: op,
    gw_status: status,
    trans_id: result.referenceNumber ?? '',
    last4: textOf(payment.last4),
    card_type: textOf(payment.card_type),
    msg,
    mode: 'CREDIT',
    action: op,
    method: 'CREDIT',
    total: fixed2(op === 'REFUND' ? -abs : abs),
    amount: fixed2(op === 'REFUND' ? -abs : abs),
    tender: '0.00',
    tip: '0.00',
    cd: '0.00',
    order_id: a.orderId,
    cashier: a.cashier,
    created_at: localIsoStamp(a.now),
    attempt_of: textOf(payment.id),
    [op === 'REFUND' ? 'refund_of' : 'void_of']: source,
    ext_info: { approval_code: result.approvalCode ?? '', reference_number: result.referenceNumber ?? '', response_message: msg, original_trans_id: source, requested_amount: fixed2(abs), timed_out: result.timedOut },
  };
}

/**
 * Unlike the record, the dialog leaves out the reason line when the gateway sent no message.
 */
function failedLines(op: ReferenceOp, result: EcrTransactionResult, amount: number): { title: string; lines: string[] } {
  const noun = op === 'VOID' ? 'Void' : 'Refund';
  const lines = [`Amount: $${fixed2(Math.abs(amount))}`];
  const m = result.message.trim();
  if (m !== '') lines.push(`Reason: ${m}`);
  // A timeout leaves the outcome open, so the text must not say that nothing was reversed or
  // refunded; only an answered refusal may.
  if (result.timedOut) lines.push(`The gateway did not answer, so this ${noun} may or may not have gone through. Check the transaction before trying again.`);
  else lines.push(op === 'VOID' ? 'Nothing was reversed. The payment still stands; refund it or handle it another way.' : 'Nothing was refunded.');
  return { title: `${noun} ${result.timedOut ? 'not confirmed' : 'declined'}`, lines };
}

/** Records the attempt, pushes the order and explains; answers the attempt's id. */
export async function recordAndShow(d: PaymentActionDeps, op: ReferenceOp, payment: JsonMap, result: EcrTransactionResult, amount: number): Promise<string> {
  // Built before the edit, so the id is known and can be answered even when saving fails.
  const attempt = buildAttemptRecord(op, { cashier: d.serverId() ?? '', orderId: d.orderId, station: d.station(), now: d.now() }, payment, result, amount);
  const id = textOf(attempt.id);
  try {
    await d.orders.editOrder(
      d.orderId,
      (t) => {
        // A ticket without usable data or a pay list gets fresh ones. The attempt goes last and
        // the earlier entries keep their order.
        const data = isJsonMap(t.data) ? t.data : {};
        data.pay = [...(Array.isArray(data.pay) ? data.pay : []), attempt];
        t.data = data;
      },
      { idx: d.idx },
    );
    // Runs only after the local edit has succeeded. A failure of either step is logged and does
    // not keep the cashier from being told.
    await d.orders.forceUpsertOrderRemote(d.orderId);
  } catch (e) {
    log.e(`ReferenceFailure: could not record ${op} attempt: ${errorText(e)}\n${stackOf(e)}`);
  }
  // Asked after the awaits above, since the screen may have closed meanwhile.
  if (d.mounted()) {
    const { title, lines } = failedLines(op, result, amount);
    // The print promise can be dropped because `printAttempt` catches a failed print and reports
    // it in its own snack.
    await d.ui.showDialog(PAYMENT_FAILED_DIALOG, { title, timedOut: result.timedOut, lines, onPrint: () => void printAttempt(d, id) });
  }
  return id;
}

/** The merchant slip of the attempt, from the failed dialog's Print. */
export async function printAttempt(d: Pick<PaymentActionDeps, 'ui' | 'mounted' | 'printMerchantCopy'>, id: string): Promise<void> {
  try {
    const printed = await d.printMerchantCopy(id);
    // Null ends without any message, while false tells the cashier that no receipt printer is
    // configured.
    if (printed === null) return;
    if (d.mounted()) d.ui.showSnack({ text: printed ? 'Slip sent to printer' : 'No receipt printer configured', durationMs: 3000 });
  } catch (e) {
    if (d.mounted()) d.ui.showSnack({ text: `Print failed: ${errorText(e)}`, backgroundColor: RED, durationMs: 3000 });
  }
}
