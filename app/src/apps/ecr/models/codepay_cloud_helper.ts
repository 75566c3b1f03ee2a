// CodePay operations that refer to an earlier transaction, and the store-wide batch close: the
// request of each, sent through the cloud function with a 30-second limit, and its answer read
// into one result. Nothing here throws.

import type { CodePayReferenceCall } from '../../../repos/codepay_reference_tx';
import { withTimeout } from '../../../utils/async_utils';
import { TimeoutError, errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { writeLog } from '../../../utils/log';
import type { Scheduler } from '../../../utils/time_source';
import { lastFourDigits } from '../../../services/payment_session/gateways/zuz_gateway';

/**
 * Milliseconds; the timeout log divides by 1000 and so prints 30s.
 */
const CODEPAY_CALL_LIMIT_MS = 30_000;

/**
 * One shape for all operations, so fields that an answer does not carry are null. Names ending in
 * Cents hold integer cents, converted from the dollar text of the answer.
 */
export interface CodePayCloudResult {
  success: boolean;
  error: string | null;
  /**
   * True just when the wait ran out. The outcome at the service is then unknown: a refund or void
   * may still have gone through, unlike a refusal, which is an answer.
   */
  timedOut: boolean;
  respMsg: string | null;
  transNo: string | null;
  authNo: string | null;
  transStatus: number | null;
  psn: string | null;
  saleCount: number | null;
  saleAmountCents: number | null;
  /**
   * True needs the boolean true in the answer; an absent field or the text "true" gives false.
   */
  noPending: boolean;
  /** A recall's view of the charge. */
  orderAmountCents: number | null;
  tipCents: number | null;
  cardScheme: string | null;
  last4: string | null;
  transTime: string | null;
  /** The service's inner data. */
  data: JsonMap | null;
  /** The service's own answer, also on a failure. */
  gatewayResponse: JsonMap | null;
}

/**
 * Builds every failure, so all of them leave the transaction fields null and callers can rely on
 * error being text. The service's answer is passed in when there is one to keep.
 */
export const codePayFailure = (error: string, timedOut = false, gatewayResponse: JsonMap | null = null): CodePayCloudResult => ({
  success: false, error, timedOut, respMsg: null, transNo: null, authNo: null, transStatus: null, psn: null, saleCount: null, saleAmountCents: null, noPending: false,
  orderAmountCents: null, tipCents: null, cardScheme: null, last4: null, transTime: null, data: null, gatewayResponse,
});

/**
 * Blank text becomes null rather than '', which lets the ?? in codePayResultOf fall through from
 * an empty card_scheme to card_type.
 */
function nonEmpty(v: unknown): string | null {
  const t = textOf(v, null)?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * Unreadable or missing amounts give null, not 0, so a caller can tell "no amount" from a zero
 * one; "1,234.50" is null because of the comma. Rounding repairs binary fractions: "0.29" times
 * 100 is 28.999999999999996 and becomes 29. The sign is taken off first so that halves round away
 * from zero on both sides.
 */
function dollarsToCents(v: unknown): number | null {
  const t = textOf(v, null)?.trim() ?? '';
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const x = Number(t) * 100;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * A number loses its fraction (2.9 gives 2), but text must be a whole number: "2" gives 2 and
 * "2.9" gives null.
 */
function intOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return typeof v === 'string' && /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : null;
}

/**
 * The inner data may arrive as an object or as JSON text of one; anything else gives null, and the
 * fields are then read from the top level.
 */
function innerData(gateway: unknown): JsonMap | null {
  if (!isJsonMap(gateway)) return null;
  const d = gateway.data;
  if (isJsonMap(d)) return d;
  if (typeof d !== 'string' || d === '') return null;
  // Bad JSON is caught here so that it costs just the inner data; a successful answer stays a
  // success.
  try {
    const parsed: unknown = JSON.parse(d);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function codePayResultOf(answer: unknown): CodePayCloudResult {
  if (!isJsonMap(answer)) return codePayFailure(`Unexpected response from codepay-reference-tx: ${typeof answer === 'string' ? answer : JSON.stringify(answer)}`);
  const gatewayResponse = isJsonMap(answer.gateway_response) ? answer.gateway_response : null;
  // Uses || rather than ??, so an empty error text also becomes "Unknown error".
  if (answer.success !== true) return codePayFailure(textOf(answer.error, '') || 'Unknown error', false, gatewayResponse);
  const data = innerData(answer.gateway_response);
  // Tests for null and undefined, not for falsy values: an inner sale_count of 0 beats a top-level
  // 5.
  const field = (k: string) => (data && data[k] !== undefined && data[k] !== null ? data[k] : answer[k]);
  return {
    success: true,
    error: null,
    timedOut: false,
    respMsg: textOf(answer.resp_msg, null),
    transNo: textOf(answer.trans_no, null),
    authNo: textOf(answer.auth_no, null),
    transStatus: intOrNull(answer.trans_status),
    psn: textOf(answer.psn, null),
    saleCount: intOrNull(field('sale_count')),
    saleAmountCents: dollarsToCents(field('sale_amount')),
    noPending: answer.no_pending === true,
    orderAmountCents: dollarsToCents(field('order_amount')),
    tipCents: dollarsToCents(field('tip_amount')),
    cardScheme: nonEmpty(field('card_scheme')) ?? nonEmpty(field('card_type')),
    last4: lastFourDigits(textOf(field('card_no'), null)),
    transTime: nonEmpty(field('trans_time')),
    data,
    gatewayResponse,
  };
}

/**
 * Each public method builds a body naming the store and the operation and hands it to run. Bad
 * arguments resolve to a failure instead of rejecting, so callers check success and need no catch.
 */
export class CodePayCloudHelper {
  constructor(private readonly deps: { call: CodePayReferenceCall; scheduler: Scheduler }) {}

  private async run(body: JsonMap): Promise<CodePayCloudResult> {
    writeLog('info', 'codepay_cloud', `CodePayCloudHelper -> codepay-reference-tx: ${JSON.stringify(body)}`);
    try {
      const answer = await withTimeout(this.deps.call(body), CODEPAY_CALL_LIMIT_MS, this.deps.scheduler, 'codepay-reference-tx');
      // The call can report a function error as a value instead of throwing, so this must be
      // checked before data is read.
      if ('functionError' in answer) return codePayFailure(`Edge function error: ${answer.functionError}`);
      writeLog('info', 'codepay_cloud', `CodePayCloudHelper <- codepay-reference-tx: ${JSON.stringify(answer.data)}`);
      return codePayResultOf(answer.data);
    } catch (e) {
      // Must come before the general failure below, which would leave timedOut false.
      if (e instanceof TimeoutError) {
        writeLog('warn', 'codepay_cloud', `CodePayCloudHelper timeout on codepay-reference-tx after ${CODEPAY_CALL_LIMIT_MS / 1000}s`);
        return codePayFailure('Timed out contacting the payment gateway.', true);
      }
      return codePayFailure(`Failed to call codepay-reference-tx: ${errorText(e)}`);
    }
  }

  processTipAdjust(storeId: string, transNo: string, tipAmountCents: number): Promise<CodePayCloudResult> {
    if (transNo === '') return Promise.resolve(codePayFailure('transNo is required'));
    // Amounts are whole cents, and a tip of 0 is refused here without a call.
    if (tipAmountCents < 1) return Promise.resolve(codePayFailure('tipAmountCents must be > 0'));
    return this.run({ store_id: storeId, operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: tipAmountCents });
  }

  /** What CodePay holds of a charge, by its trans no or merchant order no; read-only. */
  recall(merchantOrderNo: string, storeId: string, transNo: string | null): Promise<CodePayCloudResult> {
    const body: JsonMap = { store_id: storeId, operation: 'recall' };
    // An empty or null number is left out of the body; when both are given, both are sent.
    if (transNo) body.trans_no = transNo;
    if (merchantOrderNo) body.merchant_order_no = merchantOrderNo;
    if (!transNo && !merchantOrderNo) return Promise.resolve(codePayFailure('recall requires merchantOrderNo or transNo'));
    return this.run(body);
  }

  processVoid(storeId: string, transNo: string): Promise<CodePayCloudResult> {
    if (transNo === '') return Promise.resolve(codePayFailure('transNo is required'));
    return this.run({ store_id: storeId, operation: 'void', trans_no: transNo });
  }

  /** Refunds part or all of a charge by its trans no. */
  processRefund(storeId: string, transNo: string, refundAmountCents: number): Promise<CodePayCloudResult> {
    if (transNo === '') return Promise.resolve(codePayFailure('transNo is required'));
    // Just the lower bound is checked here; a refund above what is left is sent and comes back as
    // the service's refusal.
    if (refundAmountCents < 1) return Promise.resolve(codePayFailure('refundAmountCents must be > 0'));
    return this.run({ store_id: storeId, operation: 'refund', trans_no: transNo, refund_amount_cents: refundAmountCents });
  }

  processBatchClose(storeId: string): Promise<CodePayCloudResult> {
    return this.run({ store_id: storeId, operation: 'batch_close' });
  }
}
