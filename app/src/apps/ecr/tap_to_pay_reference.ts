// Void, refund and tip adjust of a recorded tap-to-pay payment by its Magensa transaction id.
// Each request carries a new customer transaction id; an outcome that is not final is recalled
// by that id a few times, and one that stays open is reported as not confirmed, with the id, so
// the operator checks it before trying again. Nothing here goes through the payment journal.
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import { RozidevTapToPayClient } from '../../services/payment_session/gateways/rozidev_tap_to_pay_client';
import { TimeoutError, errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { writeLog } from '../../utils/log';
import type { Scheduler } from '../../utils/time_source';
import type { EcrPaymentContext } from './ecr_payment_context';

export const NO_MAG_TRAN_ID = 'This Tap to Pay payment has no Magensa transaction ID (MagTranID), so it cannot be referenced. Use the Magensa portal for this transaction.';
export const NOT_FOUND_AT_GATEWAY = 'The gateway has no record of this request; nothing was processed.';

const MAX_RECALLS = 3;
const RECALL_DELAY_MS = 3000;

/** A tap-to-pay result with the card fields the register shows. */
export interface TapToPayReferenceResult extends EcrTransactionResult {
  approvalCode?: string | null;
  cardType?: string | null;
  maskedAccount?: string | null;
  approvedAmount?: string | null;
  raw?: JsonMap | null;
}

type Client = Pick<RozidevTapToPayClient, 'voidSale' | 'refund' | 'tipAdjust' | 'recall'>;

const failure = (message: string, extra: Partial<TapToPayReferenceResult> = {}): TapToPayReferenceResult => ({
  success: false, message, referenceNumber: null, rawResponse: null, timedOut: false, ...extra,
});

/** A value's text, trimmed; null when absent or empty. */
function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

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
      return failure(NOT_FOUND_AT_GATEWAY, { raw: answer });
    default:
      return failure(`No answer from Magensa yet. Check this transaction before trying again (request ${ctid}).`, { raw: answer, timedOut: true });
  }
}

export class TapToPayReference {
  constructor(private readonly deps: { client: Client; scheduler: Scheduler; newId?: () => string }) {}

  voidSale(payment: EcrPaymentContext): Promise<TapToPayReferenceResult> {
    const ref = payment.referenceNumber.trim();
    if (ref === '') return Promise.resolve(failure(NO_MAG_TRAN_ID));
    return this.run('void', (id) => this.deps.client.voidSale({ customerTransactionId: id, referenceMagTranId: ref, amountCents: payment.amountCents }));
  }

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
    return this.run('tip_adjust', (id) =>
      this.deps.client.tipAdjust({ customerTransactionId: id, referenceMagTranId: ref, tipAmountCents: tipCents, totalAmountCents: payment.amountCents + tipCents }),
    );
  }

  /** One request, then up to three recalls by its id while the outcome is open. */
  private async run(operation: string, request: (ctid: string) => Promise<JsonMap>): Promise<TapToPayReferenceResult> {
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
      answer = { outcome: 'ambiguous' };
    }
    for (let recalls = 1; recalls <= MAX_RECALLS && ['ambiguous', 'in_flight'].includes(textOf(answer.outcome) ?? ''); recalls++) {
      await this.deps.scheduler.delay(RECALL_DELAY_MS);
      try {
        answer = await this.deps.client.recall(id);
      } catch (e) {
        writeLog('warn', 'tap_to_pay', `TapToPay ${operation}: recall ${recalls} failed: ${errorText(e)}`);
      }
    }
    return mapOutcome(answer, id);
  }
}
