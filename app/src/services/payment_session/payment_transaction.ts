// One card charge of a ticket as a screen starts it: the guarded charge, then what the screen
// shows. A tip the screen wrote into the order for this charge is put back when the charge was
// declined or could not start.

import type { JsonMap } from '../../utils/json_map';
import { roundHalfAwayFromZero } from '../../utils/num';
import { TraceService } from '../process/trace_service';
import { EngineCreditCharge, type ChargeArgs, type ChargeContext, type ChargeGuardResult } from './engine_credit_charge';
import { payEntryMon, type RecorderOrders } from './order_payment_recorder';
import type { PaymentTxn } from './payment_txn';

type CreditOutcome = 'recorded' | 'declinedClean' | 'inDoubt' | 'blocked' | 'startFailed';

/**
 * The entry is null when the charge was blocked or never started, and the pay record can be set
 * only for a recorded one. The message is null for recorded and blocked, and may be empty for a
 * decline that gave no reason.
 */
export interface CreditResult {
  outcome: CreditOutcome;
  txn: PaymentTxn | null;
  payRecord: JsonMap | null;
  message: string | null;
}

export const IN_DOUBT_MESSAGE = 'Payment status pending — verify before re-charging.';
export const START_FAILED_MESSAGE = 'Payment could not be started.';

export interface PaymentTransactionArgs {
  orders: Pick<RecorderOrders, 'snapshot' | 'readPrePayTip' | 'setPrePayTip'>;
  orderId: string;
  idx: number;
  amountCents: number;
  cdAmount?: number | null;
  /** The pre-pay tip the order held before the screen wrote this charge's tip. */
  priorPrePayTip?: number | null;
  obligation?: string | null;
  charge?: (ctx: ChargeContext, a: ChargeArgs) => Promise<ChargeGuardResult>;
  trace?: (name: string, traceId: string, level: 'info' | 'warn', ctx: JsonMap, dailySeq: string | null) => void;
}

/**
 * Finds the ticket's pay entry by merchant order number. A missing ticket, a pay field that is not
 * a list or no match gives null. The copy is shallow, so nested values are still shared with the
 * order.
 */
function payRecordOf(ticket: JsonMap | null, mon: string): JsonMap | null {
  const pay = ticket && typeof ticket.data === 'object' && ticket.data !== null ? (ticket.data as JsonMap).pay : null;
  if (!Array.isArray(pay)) return null;
  const e = pay.find((p) => p !== null && typeof p === 'object' && !Array.isArray(p) && payEntryMon(p as JsonMap) === mon);
  return e ? { ...(e as JsonMap) } : null;
}

export async function runPaymentTransaction(ctx: ChargeContext, a: PaymentTransactionArgs): Promise<CreditResult> {
  // Leaving out the prior tip means the screen wrote none, so nothing is put back later. A prior
  // of 0 is a real value and does count as written.
  const wrote = a.priorPrePayTip !== undefined && a.priorPrePayTip !== null;
  const prior = a.priorPrePayTip ?? 0;
  // Read before the charge runs, while the order still holds the screen's tip. Rounding removes
  // the float error: 2.3 * 100 gives 229.99999999999997, which becomes 230.
  const prePayGratCents = wrote ? roundHalfAwayFromZero(a.orders.readPrePayTip(a.orderId, a.idx) * 100) : 0;
  const charge = a.charge ?? EngineCreditCharge.chargeWithGuard;
  const emit = a.trace ?? ((name, traceId, level, c, seq) => TraceService.instance.trace(name, { traceId, level, ctx: c, dailySeq: seq }));
  // Reads the order's tip when called. The branches below trace before they revert, so gratTipNow
  // shows the tip as it stood before being put back.
  const trace = (step: string, reverted: boolean, level: 'info' | 'warn', extra: JsonMap) => {
    const seq = a.orders.snapshot(a.orderId, a.idx)?.daily_seq;
    emit(
      `prepay_tip.${step}`,
      a.orderId,
      level,
      { idx: a.idx, wrotePrePayTip: wrote, priorPrePayTip: prior, reverted, gratTipNow: a.orders.readPrePayTip(a.orderId, a.idx), ...extra },
      seq == null ? null : String(seq),
    );
  };
  const revert = () => a.orders.setPrePayTip(a.orderId, prior, { idx: a.idx });
  const r = await charge(ctx, { orderId: a.orderId, idx: a.idx, amountCents: a.amountCents, tipCents: 0, prePayGratCents, cdAmount: a.cdAmount ?? null, obligation: a.obligation ?? null });
  if (r.kind === 'blocked') {
    // The blocker can be gone by the time it is looked up, so its fields may be null in the trace.
    const b = ctx.journal.activeFor(a.orderId, a.idx);
    trace('blocked_revert', false, 'info', { blockerMon: b?.merchantOrderNo ?? null, blockerState: b?.state ?? null });
    return { outcome: 'blocked', txn: null, payRecord: null, message: null };
  }
  const txn = r.txn;
  if (!txn) {
    const active = ctx.journal.activeFor(a.orderId, a.idx);
    // An entry still active on the ticket may be relying on this tip, so it is put back only when
    // there is none. The trace warns whenever nothing is reverted, which includes the case where
    // the screen wrote no tip.
    const reverted = wrote && !active;
    trace('start_failed', reverted, reverted ? 'info' : 'warn', { activeMon: active?.merchantOrderNo ?? null, activeState: active?.state ?? null });
    if (reverted) await revert();
    return { outcome: 'startFailed', txn: null, payRecord: null, message: START_FAILED_MESSAGE };
  }
  if (txn.state === 'recorded') {
    // A written tip that reads zero or less once the sale is recorded has been lost from the
    // order, hence the warning.
    trace('recorded', false, wrote && a.orders.readPrePayTip(a.orderId, a.idx) <= 0 ? 'warn' : 'info', { mon: txn.merchantOrderNo });
    return { outcome: 'recorded', txn, payRecord: payRecordOf(a.orders.snapshot(a.orderId, a.idx), txn.merchantOrderNo), message: null };
  }
  if (txn.state === 'declined') {
    trace('declined_decision', wrote, 'info', { mon: txn.merchantOrderNo, resolvedViaRecall: txn.resolvedViaRecall, lastError: txn.lastError });
    if (wrote) await revert();
    // Terminal text can carry blanks, so '  Do not honor ' is shown as 'Do not honor'.
    return { outcome: 'declinedClean', txn, payRecord: null, message: (txn.lastError ?? '').trim() };
  }
  // Any state other than recorded or declined ends here. The card may have been charged, so the
  // tip stays on the order.
  trace('in_doubt', false, 'warn', { mon: txn.merchantOrderNo, state: txn.state });
  return { outcome: 'inDoubt', txn, payRecord: null, message: IN_DOUBT_MESSAGE };
}
