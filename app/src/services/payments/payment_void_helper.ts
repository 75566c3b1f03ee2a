// Voids one recorded payment of a ticket: a card through the payment journal and the terminal
// that took it, a gift card by crediting it back first, anything else by marking it. A voided
// record keeps its status; its action says VOID, and it is never voided twice.

import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { fixed2, safeFloat } from '../../utils/num';
import { localIsoStamp } from '../../data/setting_session';
import { EcrPaymentContext } from '../../apps/ecr/models/ecr_payment_context';
import { readRemaining } from '../../apps/orders/utils/pay_state';
import { stackOf } from '../../apps/orders/models/order_log';
import { PAYMENT_QUESTION_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { approverFor, GREEN, ORANGE, RED, snackOn, type ActionTerminal, type PaymentActionDeps, type PointsLedger, type ReferenceJournal } from './payment_action_ports';
import { stampedTcpSettings, tcpSettingsFromMap, tcpSettingsToMap } from '../card_terminal/tcp_connection_settings';
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import type { ReferenceArgs } from '../payment_session/payment_journal_core';
import type { PaymentTxn } from '../payment_session/payment_txn';
import { cardOpError, isRecordOnlyKind, settleCardOp, underCardOpDialog, type CardOpScreen } from '../card_terminal/card_op_dialog';
import { conflictText, journalled, type JournalledOp } from './card_reference';
import { recordAndShow } from './reference_failure';
import { ticketPayments } from '../../utils/ticket_read';
import { REOPEN_UNASKED } from '../payment_session/payment_fields';
import { editOrderTicket, payRecordById, saleRefunds } from '../payment_session/order_pay_records';

const log = taggedLog('PaymentVoidHelper');

function isVoided(payment: JsonMap): boolean {
  return textOf(payment.action).toUpperCase() === 'VOID';
}

type VoidStampDeps = Pick<PaymentActionDeps, 'serverId' | 'station' | 'now'>;

/** Who voided (the employee the check let in, `approvedBy`), the server at the screen, where and when. */
export function voidStamp(d: VoidStampDeps, approvedBy: string): JsonMap {
  return { action: 'VOID', void_by: approvedBy, void_server: d.serverId() ?? '', void_station: d.station(), void_at: localIsoStamp(d.now()) };
}

/**
 * Why a card sale may not be voided: a void gives back the whole sale, so once part of it went
 * back (or may have) a void would return more than was charged. Null when nothing went back.
 */
function refundedSaleRefusal(order: JsonMap | null, sale: JsonMap): string | null {
  const { refunded, unsure } = saleRefunds(order, sale);
  if (unsure > 0.005) return `Cannot void: a refund of $${fixed2(unsure)} of this sale got no answer and may have gone through. Check the transaction first.`;
  if (refunded <= 0.005) return null;
  const rest = safeFloat(sale.amount) - refunded;
  if (rest <= 0.005) return 'Cannot void: this sale is already fully refunded.';
  return `Cannot void: $${fixed2(refunded)} of this sale was refunded, and a void gives back the whole sale. Refund the rest ($${fixed2(rest)}) instead.`;
}

/** Writes `fields` into the record with this id, wherever on the order it sits; false when the order has none or it is already voided. */
export async function markPayRecord(d: Pick<PaymentActionDeps, 'orders' | 'orderId'>, paymentId: string, fields: JsonMap): Promise<boolean> {
  let marked = false;
  await editOrderTicket(d.orders, d.orderId, (order) => {
    const at = payRecordById(order, paymentId);
    if (!at || isVoided(at.record)) return null;
    Object.assign(at.record, fields);
    marked = true;
    return at;
  });
  return marked;
}

/** Gives a points payment's points back once the cloud's copy of the order shows its record voided. */
async function returnPoints(points: PointsLedger | null | undefined, paymentId: string): Promise<{ success: boolean; message: string }> {
  if (!points) return { success: false, message: 'Points are not set up for this store' };
  try {
    return await points.returnPoints(paymentId);
  } catch (e) {
    return { success: false, message: errorText(e) };
  }
}

/** The fields of a voided gift-card payment credited back to its card. */
function giftCardCreditFields(paymentId: string, r: { txId: string | null; newBalance: number | null }): JsonMap {
  return { void_tx_id: r.txId ?? `RELOAD-VOID-${paymentId}`, void_credited: true, void_new_balance: r.newBalance };
}

/** Writes `fields` into the record with this id as it stands, or as `was` had them before. */
async function editPayRecord(d: Pick<PaymentActionDeps, 'orders' | 'orderId'>, paymentId: string, fields: JsonMap, was: JsonMap | null = null): Promise<void> {
  await editOrderTicket(d.orders, d.orderId, (order) => {
    const at = payRecordById(order, paymentId);
    if (!at) return null;
    for (const k of Object.keys(fields)) {
      if (!was) at.record[k] = fields[k];
      else if (k in was) at.record[k] = was[k];
      else delete at.record[k];
    }
    return at;
  });
}

type BalanceVoidDeps = Pick<PaymentActionDeps, 'orders' | 'orderId' | 'serverId' | 'station' | 'now' | 'giftCards' | 'points'>;

/** What a void of a points or gift-card payment came to: the snack to show, and whether the record is voided. */
interface BalanceVoid {
  voided: boolean;
  text: string;
  color: string;
}

/**
 * Voids a points or gift-card payment (a gift card's number checked by the caller). The cloud gives
 * a payment back only once its copy of the order shows the record voided, and gives it back itself
 * as that copy lands, so the record is marked and the order pushed first and the give-back asked
 * after. A push that fails puts the record back as it was, since nothing could go back; a give-back
 * that fails after the push is done by the cloud when the order reaches it. Null when the order
 * holds no such record to void.
 */
export async function voidBalancePayment(d: BalanceVoidDeps, payment: JsonMap, approvedBy: string): Promise<BalanceVoid | null> {
  const id = textOf(payment.id);
  const stamp = voidStamp(d, approvedBy);
  if (!(await markPayRecord(d, id, stamp))) return null;
  try {
    await d.orders.forceUpsertOrderRemote(d.orderId);
  } catch (e) {
    await editPayRecord(d, id, stamp, payment);
    return { voided: false, text: `Cannot void: the order did not reach the cloud (${errorText(e)})`, color: RED };
  }
  if (textOf(payment.method).toUpperCase() === 'POINTS') {
    const back = await returnPoints(d.points, id);
    return back.success
      ? { voided: true, text: 'Points payment voided. The points went back to the customer.', color: GREEN }
      : { voided: true, text: `Payment voided, but the points have not gone back yet (${back.message})`, color: ORANGE };
  }
  const amount = safeFloat(payment.amount);
  const card = isJsonMap(payment.ext_info) ? textOf(payment.ext_info.card_number) : '';
  let r: { success: boolean; message: string; txId: string | null; newBalance: number | null };
  try {
    // Keyed by the payment, as the cloud keys its own give-back: the card is credited once.
    r = d.giftCards ? await d.giftCards.transact(card, 'RELOAD', amount, { orderId: d.orderId, refNumber: `VOID-${id}`, idempotencyKey: `${d.orderId}:void:${id}` }) : { success: false, message: 'Gift cards are not set up for this store', txId: null, newBalance: null };
  } catch (e) {
    r = { success: false, message: errorText(e), txId: null, newBalance: null };
  }
  if (!r.success) return { voided: true, text: `Gift card payment voided, but the card was not credited yet (${r.message})`, color: ORANGE };
  await editPayRecord(d, id, giftCardCreditFields(id, r));
  return { voided: true, text: `Gift card payment voided. $${fixed2(amount)} credited back to card.`, color: GREEN };
}

/** The terminal stamped on the record, as its four link keys; throws when the stamp does not read. */
function stampedLink(payment: JsonMap): JsonMap | null {
  const stamped = stampedTcpSettings(payment);
  return stamped ? tcpSettingsToMap(tcpSettingsFromMap(stamped)) : null;
}

export class PaymentVoidHelper {
  constructor(private readonly d: PaymentActionDeps) {}

  /** The employee the check let in; null when refused. */
  private requireAuth(): Promise<string | null> {
    return approverFor(this.d, 'pay_void');
  }

  private mark(paymentId: string, fields: JsonMap): Promise<boolean> {
    return markPayRecord(this.d, paymentId, fields);
  }

  private ask(title: string, lines: string[], confirm: string): Promise<boolean | null> {
    return this.d.ui.showDialog(PAYMENT_QUESTION_DIALOG, { title, lines, cancel: 'Cancel', confirm, danger: true });
  }

  /**
   * A card record's void, journalled before its terminal is asked. A void already journalled for
   * the record is answered from its entry and never sent again. From the pay panel the ticket is
   * not offered for reopening (the panel is still on it), and a failure is recorded with the
   * ticket's copy of now; `onDeclined` runs once a refusal from the gateway has been recorded and shown.
   */
  async handleCreditVoid(payment: JsonMap, opts: { fromPanel?: boolean; onDeclined?: () => void } = {}): Promise<boolean> {
    if (isVoided(payment)) return false;
    const refunded = refundedSaleRefusal(this.d.orders.snapshot(this.d.orderId), this.currentCopy(payment) ?? payment);
    if (refunded !== null) {
      snackOn(this.d, refunded, RED);
      return false;
    }
    const approvedBy = await this.requireAuth();
    if (approvedBy === null) return false;
    const id = textOf(payment.id);
    const prior = this.d.journal?.referenceFor(id, 'void_') ?? null;
    if (prior) {
      snackOn(this.d, conflictText(prior, 'void_'), ORANGE);
      return false;
    }
    const ctx = new EcrPaymentContext(payment);
    // Refused before the question: nothing could be sent for this record.
    const refused = this.d.terminal?.preflightCodePayCloud(ctx) ?? null;
    if (refused !== null) {
      snackOn(this.d, `Cannot void: ${refused}`, RED);
      return false;
    }
    const yes = await this.d.ui.showDialog(PAYMENT_QUESTION_DIALOG, {
      title: 'Confirm Void',
      lines: ['Are you sure you want to void this credit card transaction?'],
      reference: textOf(payment.trans_id),
      caution: 'This action cannot be undone.',
      cancel: 'Cancel',
      confirm: 'Void',
      danger: true,
    });
    const { terminal, journal } = this.d;
    if (yes !== true || !terminal) return false;
    if (!journal) {
      snackOn(this.d, 'Cannot void: the payment journal is not open on this station', RED);
      return false;
    }
    const op = await this.voidThroughJournal(terminal, journal, payment, ctx, approvedBy);
    // Cancelled by the operator: the journal still settles the void; nothing more is shown.
    if (!op.shown) {
      if (op.txn?.state === 'recorded') await this.push();
      return false;
    }
    const result = op.shown;
    if (!result.success) {
      if (op.conflict) snackOn(this.d, result.message, ORANGE);
      else if (this.d.mounted()) {
        const copy = opts.fromPanel ? this.currentCopy(payment) : payment;
        await recordAndShow(this.d, 'VOID', copy ?? { id: payment.id, trans_id: payment.trans_id, gateway: textOf(payment.gateway) || textOf(payment.gw_kind) }, result, copy ? safeFloat(copy.amount) : 0);
        opts.onDeclined?.();
      }
      return false;
    }
    snackOn(this.d, opts.fromPanel ? 'Credit card transaction voided successfully' : 'Credit card transaction voided', GREEN);
    // The order goes to the cloud at once after every void, the panel's too.
    if (opts.fromPanel || !(await this.maybePromptReopen())) await this.push();
    return true;
  }

  /** The order's present copy of the record, found by id wherever it sits; null when it is gone. */
  private currentCopy(payment: JsonMap): JsonMap | null {
    const order = this.d.orders.snapshot(this.d.orderId);
    return order ? (payRecordById(order, textOf(payment.id))?.record ?? null) : null;
  }

  /** `shown` null: the operator cancelled the processing dialog. */
  private async voidThroughJournal(terminal: ActionTerminal, journal: ReferenceJournal, payment: JsonMap, ctx: EcrPaymentContext, approvedBy: string): Promise<{ shown: EcrTransactionResult | null; txn: PaymentTxn | null; conflict: boolean }> {
    let link: JsonMap | null;
    try {
      link = stampedLink(payment);
    } catch (e) {
      log.e('void: unreadable terminal settings on the record', e);
      return { shown: cardOpError(errorText(e)), txn: null, conflict: false };
    }
    const seq = this.d.orders.snapshot(this.d.orderId, this.d.idx)?.daily_seq;
    const args: ReferenceArgs = {
      action: 'void_',
      orderId: this.d.orderId,
      idx: this.d.idx,
      dailySeq: seq === undefined || seq === null ? null : String(seq),
      ofRecordId: textOf(payment.id),
      ofTransId: ctx.referenceNumber,
      gateway: ctx.gatewayKind,
      amountCents: ctx.amountCents,
      tcpSettings: link,
      serverId: this.d.serverId() ?? '',
      approvedBy,
      station: this.d.station() ?? '',
    };
    let op: JournalledOp | null = null;
    const run = async () => (op = await journalled(journal, args, (ecrRef) => terminal.processVoid(ctx, { ecrRef }))).result;
    const shown = isRecordOnlyKind(ctx.gatewayKind) ? await settleCardOp(run) : await underCardOpDialog(this.cardOpScreen(), 'VOID', run);
    const settled = op as JournalledOp | null;
    return { shown, txn: settled?.txn ?? null, conflict: settled?.conflict ?? false };
  }

  private cardOpScreen(): CardOpScreen {
    return { ui: this.d.ui, mounted: () => this.d.mounted(), cancelTerminal: this.d.cancelTerminal ?? null };
  }

  /** Any other payment; true when it was voided. */
  async handleVoidPayment(payment: JsonMap): Promise<boolean> {
    if (isVoided(payment)) return false;
    const approvedBy = await this.requireAuth();
    if (approvedBy === null) return false;
    const id = textOf(payment.id);
    const method = textOf(payment.method).toUpperCase();
    const amount = safeFloat(payment.amount);
    if (method === 'GIFTCARD' && amount > 0) return this.giftCardVoid(payment, amount, approvedBy);
    const yes = await this.ask('Confirm Void', [`Are you sure you want to void this ${method} payment of $${fixed2(amount)}?`], 'Void');
    if (yes !== true) return false;
    if (method === 'POINTS') return this.settleBalanceVoid(payment, approvedBy);
    if (!(await this.mark(id, voidStamp(this.d, approvedBy)))) return false;
    snackOn(this.d, 'Payment voided', GREEN);
    if (!(await this.maybePromptReopen())) await this.push();
    return true;
  }

  private async settleBalanceVoid(payment: JsonMap, approvedBy: string): Promise<boolean> {
    const done = await voidBalancePayment(this.d, payment, approvedBy);
    if (!done) return false;
    snackOn(this.d, done.text, done.color);
    if (!done.voided) return false;
    if (!(await this.maybePromptReopen())) await this.push();
    return true;
  }

  private async giftCardVoid(payment: JsonMap, amount: number, approvedBy: string): Promise<boolean> {
    const card = isJsonMap(payment.ext_info) ? textOf(payment.ext_info.card_number) : '';
    if (card === '' || !this.d.giftCards) {
      snackOn(this.d, 'Cannot void: Gift card number not found', RED);
      return false;
    }
    const yes = await this.ask('Void Gift Card Payment', [`Void $${fixed2(amount)} gift card payment (****${textOf(payment.last4)}) and reload amount back to the card?`], 'Void & Reload');
    if (yes !== true) return false;
    return this.settleBalanceVoid(payment, approvedBy);
  }

  /**
   * The ticket shown after a void settled with nobody at it (a restart's recovery): its cashier is
   * asked once whether to reopen it, as after a void of their own; true when it was reopened. The
   * reopen needs the reopen right; refused it, the question waits for someone who holds it.
   */
  async askAfterRecoveredVoid(): Promise<boolean> {
    const t = this.d.orders.snapshot(this.d.orderId, this.d.idx);
    const marked = new Set(ticketPayments(t).filter((p) => p[REOPEN_UNASKED] === true).map((p) => textOf(p.id)));
    if (marked.size === 0 || !this.d.mounted()) return false;
    const mark = (on: boolean) =>
      this.d.orders.editOrder(this.d.orderId, (x) => {
        for (const p of ticketPayments(x)) {
          if (!marked.has(textOf(p.id))) continue;
          if (on) p[REOPEN_UNASKED] = true;
          else delete p[REOPEN_UNASKED];
        }
      }, { idx: this.d.idx });
    await mark(false);
    const yes = await this.askReopen();
    if (yes && !(await this.d.requestAccess('order_reopen')).granted) {
      await mark(true);
      return false;
    }
    if (!yes) {
      await this.push();
      return false;
    }
    await this.reopen();
    return true;
  }

  /** A closed ticket that owes money again may be reopened for another payment. */
  private async maybePromptReopen(): Promise<boolean> {
    if (!(await this.askReopen())) return false;
    await this.reopen();
    return true;
  }

  /** True when the cashier chose to reopen a closed ticket that owes money again; nothing is asked otherwise. */
  private async askReopen(): Promise<boolean> {
    if (!this.d.mounted()) return false;
    const t = this.d.orders.snapshot(this.d.orderId, this.d.idx);
    if (!t) return false;
    const remaining = readRemaining(t);
    const pay = textOf(t.pay_status).toUpperCase();
    const closed = t.open === false || pay === 'PAID' || pay === 'CLOSED';
    if (!(remaining > 0.01 && closed)) return false;
    const yes = await this.d.ui.showDialog(PAYMENT_QUESTION_DIALOG, {
      title: 'Reopen Ticket?',
      lines: [`Payment voided. Balance is now $${fixed2(remaining)}.`, 'Reopen this ticket so another payment can be taken?'],
      cancel: 'Keep Closed',
      confirm: 'Reopen',
      danger: false,
    });
    return yes === true;
  }

  private async reopen(): Promise<void> {
    await this.d.orders.editOrder(this.d.orderId, (x) => Object.assign(x, { open: true, pay_status: 'OPEN', status: 'OPEN' }), { idx: this.d.idx });
    await this.push();
    if (this.d.mounted()) this.d.navigate(`/s/${this.d.storeId}/orders/${this.d.orderId}`);
  }

  private async push(): Promise<void> {
    try {
      await this.d.orders.forceUpsertOrderRemote(this.d.orderId);
    } catch (e) {
      log.w(`PaymentVoidHelper: post-void upsert failed (non-fatal): ${errorText(e)}\n${stackOf(e)}`);
    }
  }
}
