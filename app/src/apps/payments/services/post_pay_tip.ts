// A tip given after the card was charged: the gateway adjusts the sale first, then the pay
// record takes the same figure. An adjust sets the tip (it does not add to it), so the record
// always holds what the card now carries: tip = the new tip, total = amount + tip.

import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { EcrPaymentContext } from '../../ecr/ecr_payment_context';
import { payEntryMon } from '../../../services/payment_session/order_payment_recorder';
import { GREEN, RED, type ActionOrders, type ActionTerminal, type PaymentActionDeps } from './payment_action_ports';
import { PAYMENT_AMOUNT_DIALOG, PAYMENT_QUESTION_DIALOG, type ConfirmActionProps } from '../models/payment_dialogs';
import type { UiPort } from '../../../state/ui_port';

export type PostPayTipReason = 'applied' | 'applied_no_gateway' | 'zero_tip' | 'no_provider' | 'no_reference' | 'refused' | 'declined' | 'timed_out' | 'cancelled';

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

export const TIP_NOT_CONFIRMED: Readonly<ConfirmActionProps> = {
  title: 'Tip not confirmed',
  lines: ['The payment gateway did not respond in time. The tip may not have been applied. Retry with the same amount, or cancel (the sale is already complete — only the tip is affected).'],
  cancel: 'Cancel',
  confirm: 'Retry',
  danger: false,
};

/** True only when the operator asked to retry; a screen that is gone does not ask. */
async function askRetry(p: TipPorts): Promise<boolean> {
  return p.mounted() && (await p.ui.showDialog(PAYMENT_QUESTION_DIALOG, { ...TIP_NOT_CONFIRMED, lines: [...TIP_NOT_CONFIRMED.lines] })) === true;
}

export interface TipPorts {
  ui: UiPort;
  mounted(): boolean;
  terminal: ActionTerminal | null;
}

/** Adjusts the card sale to carry `tip`; nothing is written to the order here. */
export async function processPostPayTip(p: TipPorts, payment: JsonMap, tip: number, opts: { allowWithoutProvider?: boolean; reference?: string } = {}): Promise<PostPayTipResult> {
  if (!(tip > 0)) return because('zero_tip');
  if (!p.terminal?.hasActiveProvider) return opts.allowWithoutProvider ? { applied: true, tip, tipTransId: null, tipApprovalCode: null, reason: 'applied_no_gateway', message: null } : because('no_provider');
  const failed = (text = TIP_FAILED) => {
    if (p.mounted()) p.ui.showSnack({ text, backgroundColor: RED, durationMs: 3000 });
  };
  const terminal = p.terminal;
  const reference = opts.reference ?? textOf(payment.trans_id);
  const ctx = new EcrPaymentContext({ ...payment, trans_id: reference });
  // A CodePay record without its transaction number cannot be found at CodePay; nothing is sent.
  const refused = terminal.preflightCodePayCloud(ctx);
  if (refused !== null) {
    const message = `Cannot adjust tip: ${refused}`;
    failed(message);
    return because('refused', message);
  }
  if (reference === '') {
    failed();
    return because('no_reference');
  }
  const cents = roundHalfAwayFromZero(tip * 100);
  const attempt = async () => {
    try {
      return await terminal.processTipAdjust(ctx, cents);
    } catch {
      return null;
    }
  };
  // A time-out leaves the tip unknown: once more by itself, then only when the operator asks.
  let r = await attempt();
  for (let tries = 1; r && !r.success && r.timedOut; tries++) {
    if (tries > 1 && !(await askRetry(p))) break;
    log.w(`tip adjust timed out (attempt ${tries}), trying again`);
    r = await attempt();
  }
  if (!r?.success) {
    failed();
    return because(!r ? 'cancelled' : r.timedOut ? 'timed_out' : 'declined', r?.message ?? null);
  }
  return { applied: true, tip, tipTransId: r.referenceNumber, tipApprovalCode: null, reason: 'applied', message: r.message };
}

/**
 * Writes an applied tip onto its own record, found by merchant order number, id or trans id, and
 * changes only the tip fields of the current entry. With no such record nothing is written and
 * false is answered, so the caller keeps what it captured.
 */
export async function writeTipOnRecord(orders: Pick<ActionOrders, 'editOrder'>, orderId: string, idx: number, key: { mon?: string | null; id?: string | null; transId?: string | null }, result: PostPayTipResult): Promise<boolean> {
  if (!result.applied) return false;
  let found = false;
  await orders.editOrder(
    orderId,
    (t) => {
      const pay = isJsonMap(t.data) && Array.isArray(t.data.pay) ? t.data.pay : [];
      const rec = pay.find((p): p is JsonMap => isJsonMap(p) && ((!!key.mon && payEntryMon(p) === key.mon) || (!!key.id && textOf(p.id) === key.id) || (!!key.transId && textOf(p.trans_id) === key.transId)));
      if (!rec) return;
      found = true;
      rec.tip = fixed2(result.tip);
      rec.total = fixed2(safeFloat(rec.amount) + result.tip);
      if (result.tipTransId) rec.tip_trans_id = result.tipTransId;
      if (result.tipApprovalCode) rec.tip_approval_code = result.tipApprovalCode;
    },
    { idx },
  );
  return found;
}

/** The pay record's "Tip" action: the new tip replaces any earlier one, at the gateway and on the record. */
export async function adjustTipOnRecord(d: PaymentActionDeps, payment: JsonMap): Promise<boolean> {
  const text = await d.ui.showDialog(PAYMENT_AMOUNT_DIALOG, { title: 'Tip', lines: [`Payment $${fixed2(safeFloat(payment.amount))}`], initial: fixed2(safeFloat(payment.tip)) });
  const tip = text === null ? null : parseFloatStrict(text.trim());
  if (tip === null || tip < 0) return false;
  const r = await processPostPayTip(d, payment, tip);
  if (!(await writeTipOnRecord(d.orders, d.orderId, d.idx, { mon: payEntryMon(payment), id: textOf(payment.id) }, r))) return false;
  await d.orders.forceUpsertOrderRemote(d.orderId).catch((e: unknown) => log.w(`post-tip upsert failed (non-fatal): ${errorText(e)}`));
  if (d.mounted()) d.ui.showSnack({ text: `Tip $${fixed2(tip)} applied`, backgroundColor: GREEN, durationMs: 3000 });
  return true;
}
