// A tip given after the card was charged: the gateway adjusts the sale first, then the pay
// record takes the same figure. An adjust sets the tip (it does not add to it), so the record
// always holds what the card now carries: tip = the new tip, total = amount + tip.

import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';
import { fixed2, roundHalfAwayFromZero, safeFloat } from '../../utils/num';
import { payEntryMon } from '../payment_session/order_payment_recorder';
import { editOrderTicket, findOrderPayment, saleRefundedWhole } from '../payment_session/order_pay_records';
import { REFUNDED_WHOLE_TAKES_NO_TIP } from '../../apps/orders/utils/pay_state';
import { GREEN, ORANGE, RED, type ActionOrders, type ActionTerminal, type PaymentActionDeps } from './payment_action_ports';
import { TIP_AMOUNT_DIALOG, TIP_NOT_CONFIRMED } from '../../apps/payments/models/payment_dialogs';
import { EcrPaymentHelper, recordedCard } from '../../apps/ecr/models/ecr_payment_helper';
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import { ecrError } from '../../apps/ecr/models/ecr_service';
import type { UiPort } from '../../state/ui_port';

type PostPayTipReason = 'applied' | 'applied_no_gateway' | 'zero_tip' | 'no_provider' | 'no_reference' | 'declined' | 'timed_out' | 'cancelled';

export interface PostPayTipResult {
  readonly applied: boolean;
  readonly tip: number;
  readonly tipTransId: string | null;
  readonly tipApprovalCode: string | null;
  readonly reason: PostPayTipReason;
  readonly message: string | null;
}

const log = taggedLog('PostPayTip');

const because = (reason: PostPayTipReason, message: string | null = null): PostPayTipResult => ({ applied: false, tip: 0, tipTransId: null, tipApprovalCode: null, reason, message });

export const TIP_FAILED = 'Tip adjustment failed — tip not applied';

export { TIP_NOT_CONFIRMED };

export interface TipPorts {
  ui: UiPort;
  mounted(): boolean;
  terminal: ActionTerminal | null;
  /** Stops the ZUZ terminal's current command when the operator cancels. */
  cancelTerminal?: (() => Promise<void>) | null;
}

/** Adjusts the card sale to carry `tip`; nothing is written to the order here. */
export async function processPostPayTip(p: TipPorts, payment: JsonMap, tip: number, opts: { allowWithoutProvider?: boolean; reference?: string } = {}): Promise<PostPayTipResult> {
  if (!(tip > 0)) return because('zero_tip');
  if (!p.terminal?.hasActiveProvider) return opts.allowWithoutProvider ? { applied: true, tip, tipTransId: null, tipApprovalCode: null, reason: 'applied_no_gateway', message: null } : because('no_provider');
  const failed = () => {
    if (p.mounted()) p.ui.showSnack({ text: TIP_FAILED, backgroundColor: RED, durationMs: 3000 });
  };
  const terminal = p.terminal;
  const reference = opts.reference ?? textOf(payment.trans_id);
  if (reference === '') {
    failed();
    return because('no_reference');
  }
  let r: EcrTransactionResult | null;
  try {
    const c = recordedCard(payment, reference);
    // The helper shows its own dialogs, also the refusal of a CodePay record without its trans no.
    r = await new EcrPaymentHelper({ ui: p.ui, mounted: () => p.mounted(), terminal, cancelTerminal: p.cancelTerminal ?? null }).processCreditTip(c.transId, roundHalfAwayFromZero(tip * 100), c.extInfo, c.gwKind, c.tcpSettings, c.wlanSettings, c.amount);
  } catch (e) {
    log.e('tip adjust: unreadable terminal settings on the record', e);
    r = ecrError(errorText(e));
  }
  if (!r?.success) {
    failed();
    return because(!r ? 'cancelled' : r.timedOut ? 'timed_out' : 'declined', r?.message ?? null);
  }
  return { applied: true, tip, tipTransId: r.referenceNumber, tipApprovalCode: r.approvalCode ?? null, reason: 'applied', message: r.message };
}

/**
 * Writes an applied tip onto its own record, found by merchant order number, id or trans id on
 * whichever ticket of the order holds it now (checks are re-cut and their payments moved while the
 * card is adjusted), and changes only the tip fields of the current entry. With no such record
 * nothing is written and false is answered, so the caller keeps what it captured.
 */
export async function writeTipOnRecord(orders: Pick<ActionOrders, 'editOrder'>, orderId: string, key: { mon?: string | null; id?: string | null; transId?: string | null }, result: PostPayTipResult): Promise<boolean> {
  if (!result.applied) return false;
  const isIt = (p: JsonMap) => (!!key.mon && payEntryMon(p) === key.mon) || (!!key.id && textOf(p.id) === key.id) || (!!key.transId && textOf(p.trans_id) === key.transId);
  let found = false;
  await editOrderTicket(orders, orderId, (order) => {
    const at = findOrderPayment(order, isIt);
    if (!at) return null;
    found = true;
    const rec = at.record;
    rec.tip = fixed2(result.tip);
    rec.total = fixed2(safeFloat(rec.amount) + result.tip);
    if (result.tipTransId) rec.tip_trans_id = result.tipTransId;
    if (result.tipApprovalCode) rec.tip_approval_code = result.tipApprovalCode;
    return at;
  });
  return found;
}

/** The pay record's "Tip" action: the new tip replaces any earlier one, at the gateway and on the record. */
export async function adjustTipOnRecord(d: PaymentActionDeps, payment: JsonMap): Promise<boolean> {
  if (saleRefundedWhole(d.orders.snapshot(d.orderId), payment)) {
    if (d.mounted()) d.ui.showSnack({ text: REFUNDED_WHOLE_TAKES_NO_TIP, backgroundColor: ORANGE, durationMs: 3000 });
    return false;
  }
  const cents = await d.ui.showDialog(TIP_AMOUNT_DIALOG, { reference: textOf(payment.trans_id) });
  if (cents === null) return false;
  const tip = cents / 100;
  const r = await processPostPayTip(d, payment, tip);
  if (!(await writeTipOnRecord(d.orders, d.orderId, { mon: payEntryMon(payment), id: textOf(payment.id) }, r))) return false;
  await d.orders.forceUpsertOrderRemote(d.orderId).catch((e: unknown) => log.w(`post-tip upsert failed (non-fatal): ${errorText(e)}`));
  if (d.mounted()) d.ui.showSnack({ text: `Tip is now $${fixed2(tip)}`, backgroundColor: GREEN, durationMs: 3000 });
  return true;
}
