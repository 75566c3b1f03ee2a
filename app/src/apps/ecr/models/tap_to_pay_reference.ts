// Void, refund and tip adjust of a recorded tap-to-pay payment by its Magensa transaction id, and
// the card-present refund that reads the card again. Each request carries a new customer
// transaction id; an outcome that is not final is recalled by that id a few times, and one that
// stays open is reported as not confirmed, with the id, so the operator checks it before trying
// again. Nothing here is stored in the payment journal.
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { RozidevTapToPayClient } from '../../../services/payment_session/gateways/rozidev_tap_to_pay_client';
import { TAP_TO_PAY_NAME } from '../../../services/payment_session/gateways/tap_to_pay_gateway';
import type { CardDetails, GatewayResult, RecallResult } from '../../../services/payment_session/payment_gateway';
import { PaymentTxn } from '../../../services/payment_session/payment_txn';
import { TimeoutError, errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { writeLog } from '../../../utils/log';
import type { Clock, Scheduler } from '../../../utils/time_source';
import type { EcrPaymentContext } from './ecr_payment_context';

export const NO_MAG_TRAN_ID = 'This Tap to Pay payment has no Magensa transaction ID (MagTranID), so it cannot be referenced. Use the Magensa portal for this transaction.';
export const NOT_FOUND_AT_GATEWAY = 'The gateway has no record of this request; nothing was processed.';

/**
 * Together with the delay below this bounds the wait on an open outcome: three recalls, each after
 * 3000 ms, make 9 seconds plus the calls themselves.
 */
const MAX_RECALLS = 3;
const RECALL_DELAY_MS = 3000;

/** A tap-to-pay result with the card fields the register shows. */
export interface TapToPayReferenceResult extends EcrTransactionResult {
  approvalCode?: string | null;
  cardType?: string | null;
  maskedAccount?: string | null;
  approvedAmount?: string | null;
  entryMode?: string | null;
  raw?: JsonMap | null;
}

type Client = Pick<RozidevTapToPayClient, 'voidSale' | 'refund' | 'tipAdjust' | 'recall'>;

/**
 * Starts from a final failure without a reference; extra is spread last, so a caller can override
 * timedOut or add the reference and raw answer.
 */
const failure = (message: string, extra: Partial<TapToPayReferenceResult> = {}): TapToPayReferenceResult => ({
  success: false, message, referenceNumber: null, rawResponse: null, timedOut: false, ...extra,
});

/** A value's text, trimmed; null when absent or empty. */
function textOf(v: unknown): string | null {
  // Only absent values and blank text become null. The number 0 is kept as '0', so an amount of
  // zero is not mistaken for a missing one.
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

/**
 * Turns a gateway answer into the register's result. The approved amount stays in cents as text:
 * 2000 becomes '2000'. Whatever is not one of the four named outcomes, a missing one included,
 * counts as not confirmed and sets timedOut, because calling it a failure could lead to a second
 * refund or void.
 */
export function mapOutcome(answer: JsonMap, ctid: string): TapToPayReferenceResult {
  const message = textOf(answer.message);
  switch (textOf(answer.outcome) ?? '') {
    case 'approved':
      return {
        success: true, message: message ?? 'Approved', referenceNumber: textOf(answer.mag_tran_id), rawResponse: null, timedOut: false,
        approvalCode: textOf(answer.auth_code), cardType: textOf(answer.card_brand), maskedAccount: textOf(answer.last4), approvedAmount: textOf(answer.authorized_amount_cents), raw: answer,
      };
    case 'declined':
      return failure(message ?? 'Declined', { referenceNumber: textOf(answer.mag_tran_id), raw: answer });
    case 'rejected':
      return failure(message ?? 'Rejected by the gateway', { raw: answer });
    case 'not_found':
      // The gateway's own message is dropped here, so the operator reads the same clear statement
      // that nothing was processed.
      return failure(NOT_FOUND_AT_GATEWAY, { raw: answer });
    default:
      return failure(`No answer from Magensa yet. Check this transaction before trying again (request ${ctid}).`, { raw: answer, timedOut: true });
  }
}

/** The send and recall of the store's tap-to-pay gateway, and the timers of the recalls. */
export interface CardRefundDeps {
  send(txn: PaymentTxn): Promise<GatewayResult>;
  recall(txn: PaymentTxn): Promise<RecallResult>;
  scheduler: Scheduler;
  clock: Clock;
  newId?: () => string;
}

/**
 * Shared by the send and the recalls. An empty message becomes 'Approved' as well, while the
 * amount falls back to the requested one just when it is absent: an approval of 1000 for a request
 * of 1250 reports '1000'.
 */
function approvedRefund(d: CardDetails, requestedCents: number): TapToPayReferenceResult {
  return {
    success: true,
    message: d.message || 'Approved',
    referenceNumber: d.transNo ?? null,
    rawResponse: null,
    timedOut: false,
    approvalCode: d.approvalCode ?? null,
    cardType: d.cardType ?? null,
    maskedAccount: d.last4 ?? null,
    approvedAmount: String(d.approvedAmountCents ?? requestedCents),
    entryMode: 'TAP_TO_PAY',
    raw: d.raw ?? null,
  };
}

/** A journal entry for one card-present refund; it is never stored. */
function refundEntry(merchantOrderNo: string, amountCents: number, now: number): PaymentTxn {
  // merchantOrderNo carries the request id that a recall needs to find this refund; the entry's
  // own id is an unrelated UUID.
  return new PaymentTxn({
    id: globalThis.crypto.randomUUID(),
    enqueueSeq: 0,
    merchantOrderNo,
    transNo: null,
    paymentRecordId: null,
    origMerchantOrderNo: null,
    ccLogId: null,
    zuzEcrRef: null,
    storeId: null,
    orderId: '',
    idx: -1,
    dailySeq: null,
    gateway: TAP_TO_PAY_NAME,
    action: 'refund',
    amountCents,
    tipCents: 0,
    prePayGratCents: 0,
    state: 'initiated',
    recallAttempts: 0,
    lastError: null,
    notBefore: null,
    gatewayRaw: null,
    station: null,
    serverId: null,
    cdAmount: null,
    createdAt: now,
    sentAt: null,
    resolvedAt: null,
    serverDirty: true,
    resolvedViaRecall: false,
    obligation: null,
    obligationState: null,
  });
}

export class TapToPayReference {
  /** Reads the card again on this device and refunds by that read; an open outcome is recalled a few times. */
  static async cardRefund(amountCents: number, d: CardRefundDeps): Promise<TapToPayReferenceResult> {
    if (amountCents < 1) return failure('Refund amount must be greater than zero');
    // Made once and used for the send, the recalls and the closing message, so the operator can
    // look up the same request.
    const id = (d.newId ?? RozidevTapToPayClient.newReferenceTransactionId)();
    const entry = refundEntry(id, amountCents, d.clock.now());
    let sent: GatewayResult;
    try {
      // Doubt must arrive as the outcome 'unknown'. A throw is taken as final and is not recalled.
      sent = await d.send(entry);
    } catch (e) {
      writeLog('warn', 'tap_to_pay', `TapToPay card refund: send threw: ${errorText(e)}`);
      return failure(`Tap to Pay refund failed: ${errorText(e)}`);
    }
    switch (sent.outcome) {
      case 'approved':
        return approvedRefund(sent, amountCents);
      case 'declined':
        return failure(sent.message || 'Refund declined', { raw: sent.raw ?? null });
      case 'unreachable':
        return failure(sent.message || 'Tap to Pay reader unavailable', { raw: sent.raw ?? null });
      // The card may have been refunded already, so the recall loop below has to find out before
      // anything is reported.
      case 'unknown':
        break;
    }
    for (let attempt = 1; attempt <= MAX_RECALLS; attempt++) {
      await d.scheduler.delay(RECALL_DELAY_MS);
      let r: RecallResult;
      try {
        r = await d.recall(entry);
      } catch (e) {
        writeLog('warn', 'tap_to_pay', `TapToPay card refund: recall ${attempt} threw: ${errorText(e)}`);
        // A failed recall uses up its attempt but says nothing about the refund, so the loop goes
        // on to the next one.
        continue;
      }
      if (r.outcome === 'approved') return approvedRefund(r, amountCents);
      // Both outcomes settle that no refund took place. Other outcomes, such as 'unreachable',
      // fall through to the next attempt.
      if (r.outcome === 'notFound' || r.outcome === 'declined') return failure(r.message || 'Refund not processed', { raw: r.raw ?? null });
    }
    // The raw answer is that of the send, as the open recalls added nothing. timedOut tells the
    // caller that the refund is unconfirmed, not refused.
    return failure(`No answer from Magensa yet. Check this refund before trying again (request ${id}).`, { raw: sent.raw ?? null, timedOut: true });
  }

  constructor(private readonly deps: { client: Client; scheduler: Scheduler; newId?: () => string }) {}

  /**
   * Voids for the full recorded amount of the payment. A payment without a reference is refused
   * before an id is made or a request sent.
   */
  voidSale(payment: EcrPaymentContext): Promise<TapToPayReferenceResult> {
    const ref = payment.referenceNumber.trim();
    if (ref === '') return Promise.resolve(failure(NO_MAG_TRAN_ID));
    return this.run('void', (id) => this.deps.client.voidSale({ customerTransactionId: id, referenceMagTranId: ref, amountCents: payment.amountCents }));
  }

  /**
   * The reference is checked before the amount, so a payment that lacks both reports the missing
   * reference. The amount may differ from that of the payment, as in a partial refund.
   */
  refund(payment: EcrPaymentContext, amountCents: number): Promise<TapToPayReferenceResult> {
    const ref = payment.referenceNumber.trim();
    if (ref === '') return Promise.resolve(failure(NO_MAG_TRAN_ID));
    if (amountCents <= 0) return Promise.resolve(failure('Refund amount must be greater than zero'));
    return this.run('refund', (id) => this.deps.client.refund({ customerTransactionId: id, referenceMagTranId: ref, amountCents }));
  }

  tipAdjust(payment: EcrPaymentContext, tipCents: number): Promise<TapToPayReferenceResult> {
    const ref = payment.referenceNumber.trim();
    if (ref === '') return Promise.resolve(failure(NO_MAG_TRAN_ID));
    if (tipCents < 0) return Promise.resolve(failure('Tip amount cannot be negative'));
    // The gateway gets the tip and the new total: a payment of 2000 cents with a tip of 300 is
    // sent as 300 and 2300.
    return this.run('tip_adjust', (id) =>
      this.deps.client.tipAdjust({ customerTransactionId: id, referenceMagTranId: ref, tipAmountCents: tipCents, totalAmountCents: payment.amountCents + tipCents }),
    );
  }

  /** One request, then up to three recalls by its id while the outcome is open. */
  private async run(operation: string, request: (ctid: string) => Promise<JsonMap>): Promise<TapToPayReferenceResult> {
    // Made once per operation; the recalls below depend on asking with the id the request was sent
    // under.
    const id = (this.deps.newId ?? RozidevTapToPayClient.newReferenceTransactionId)();
    let answer: JsonMap;
    try {
      answer = await request(id);
    } catch (e) {
      // A request that timed out may still have been carried out: ask what became of it.
      if (!(e instanceof TimeoutError)) {
        writeLog('warn', 'tap_to_pay', `TapToPay ${operation}: request failed: ${errorText(e)}`);
        return failure(`Tap to Pay ${operation} failed: ${errorText(e)}`);
      }
      // Any open outcome would do here: it starts the recall loop and, if no recall succeeds,
      // makes mapOutcome report the request as not confirmed.
      answer = { outcome: 'ambiguous' };
    }
    // Goes on only while the outcome is ambiguous or in_flight. A final answer, or one with no
    // known outcome, ends the loop at once and goes to mapOutcome.
    for (let recalls = 1; recalls <= MAX_RECALLS && ['ambiguous', 'in_flight'].includes(textOf(answer.outcome) ?? ''); recalls++) {
      await this.deps.scheduler.delay(RECALL_DELAY_MS);
      try {
        // Assigned only when the recall succeeds. If it throws, the earlier open answer stays, so
        // a lost connection is not reported as a failed operation.
        answer = await this.deps.client.recall(id);
      } catch (e) {
        writeLog('warn', 'tap_to_pay', `TapToPay ${operation}: recall ${recalls} failed: ${errorText(e)}`);
      }
    }
    return mapOutcome(answer, id);
  }
}
