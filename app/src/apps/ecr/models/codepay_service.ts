// The CodePay register app on this very device: one transaction at a time handed to it through
// host, and its answer map read into a result. Unlike the network terminal it makes up no
// merchant order number. Nothing here throws.
import { HostError } from '../../../platform/link';
import type { CodePayTerminals, CodePayTransactionArgs } from '../../../platform/types';
import type { WlanSaleResult } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import { scopeKey } from '../../../utils/disposables';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { writeLog } from '../../../utils/log';
import { CodePayEntryMode, CodePayPaymentMethod, CodePayResponseCode, CodePayUtils } from './codepay_codes';

export interface CodePayResult extends WlanSaleResult {
  /**
   * Stays false in every result built here, including the one for a missing answer, so it cannot
   * be used to tell silence from a refusal.
   */
  timedOut: boolean;
}

/**
 * Turns empty text into null so that a ?? chain moves on to the next field; ?? by itself stops at
 * an empty string.
 */
const nonEmpty = (v: unknown): string | null => {
  const t = textOf(v, null);
  return t === null || t === '' ? null : t;
};

/**
 * Used where there is no answer to read, so it carries no raw map and no reference number, even if
 * the caller supplied an order number.
 */
const failure = (message: string): CodePayResult => ({ success: false, message, referenceNumber: null, timedOut: false });

/**
 * Success rests on the response code alone. For example, a code of '0' with approved_amount
 * '12.50' gives 'Approved' and '1250' cents, whatever message came along. Card fields that are
 * missing come out as null.
 */
export function parseCodePayAnswer(answer: JsonMap): CodePayResult {
  const code = textOf(answer.response_code, null) ?? '';
  const success = CodePayResponseCode.isSuccess(code);
  // With response_msg '' and resp_msg 'Card expired' the second is used. Both are ignored when the
  // code is a success.
  const said = nonEmpty(answer.response_msg) ?? nonEmpty(answer.resp_msg);
  const approved = nonEmpty(answer.approved_amount);
  return {
    success,
    message: success ? 'Approved' : (said ?? CodePayResponseCode.getMessage(code)),
    cardType: CodePayPaymentMethod.buildDisplayType(textOf(answer.pay_method_id, null), textOf(answer.card_type, null)),
    entryMode: answer.entry_mode === undefined || answer.entry_mode === null ? null : CodePayEntryMode.getName(textOf(answer.entry_mode, null)),
    approvedAmount: approved === null ? null : CodePayUtils.dollarsToCents(approved),
    maskedAccount: nonEmpty(answer.card_no) ?? textOf(answer.masked_account, null),
    approvalCode: textOf(answer.auth_code, null),
    referenceNumber: textOf(answer.merchant_order_no, null),
    cardHolder: textOf(answer.card_holder, null),
    raw: answer,
    timedOut: false,
  };
}

/** The open store's CodePay register app on this device; absent where host offers none. */
export const codePayServiceKey = scopeKey<() => CodePayService>('CodePay service');

/**
 * Holds nothing but the device. The public methods only fix the type, topic and scenario of a
 * transaction, and run does the conversion, the call and the error handling for all of them.
 */
export class CodePayService {
  constructor(private readonly device: Pick<CodePayTerminals, 'processTransaction'>) {}

  /**
   * Amounts are cents as text. A tip of '0' is passed on as a real zero, while an absent one
   * becomes null.
   */
  processSale(amountCents: string, opts: { merchantOrderNo?: string | null; tipAmountCents?: string | null } = {}): Promise<CodePayResult> {
    return this.run({ transType: '1', topic: 'ecrhub.pay.order', amountCents, tipAmountCents: opts.tipAmountCents ?? null, merchantOrderNo: opts.merchantOrderNo ?? null, scenario: 'SWIPE_CARD' });
  }

  /** The card is read again; nothing names the sale being refunded. */
  processRefund(amountCents: string): Promise<CodePayResult> {
    return this.run({ transType: '3', topic: 'ecrhub.pay.order', amountCents, tipAmountCents: null, merchantOrderNo: null, scenario: 'SWIPE_CARD' });
  }

  /**
   * Every amount is null here and reaches the device as null, not as '0.00'.
   */
  processBatch(): Promise<CodePayResult> {
    return this.run({ transType: '23', topic: 'ecrhub.pay.batch.close', amountCents: null, tipAmountCents: null, merchantOrderNo: null, scenario: null });
  }

  /**
   * Resolves on every path, so callers must look at success and not wait for a rejection.
   */
  private async run(t: {
    transType: CodePayTransactionArgs['transType'];
    topic: CodePayTransactionArgs['topic'];
    amountCents: string | null;
    tipAmountCents: string | null;
    merchantOrderNo: string | null;
    scenario: CodePayTransactionArgs['payScenario'];
  }): Promise<CodePayResult> {
    // Fields that do not apply are set to null instead of being left out, so the device gets the
    // same set of keys for a sale, a refund and a batch close.
    const args: CodePayTransactionArgs = {
      transType: t.transType,
      topic: t.topic,
      orderAmount: CodePayUtils.centsToDollars(t.amountCents),
      tipAmount: CodePayUtils.centsToDollars(t.tipAmountCents),
      origMerchantOrderNo: null,
      merchantOrderNo: t.merchantOrderNo,
      isTipAdjust: false,
      onScreenTip: false,
      onScreenSignature: false,
      payScenario: t.scenario,
      description: null,
    };
    try {
      const answer = await this.device.processTransaction(args);
      if (answer === null) return failure('No response from CodePay');
      return parseCodePayAnswer(answer as JsonMap);
    } catch (e) {
      // The caller only gets a message, so the error itself is kept in the log. An error can also
      // arrive after the transaction was handed over, so a failed result does not prove that the
      // card was left uncharged.
      writeLog('error', 'codepay_service', `CodePay ${t.topic} ${t.transType} failed`, e);
      // A failure reported by the device side may carry no text of its own.
      return failure(`CodePay error: ${e instanceof HostError ? e.message || 'Unknown error' : errorText(e)}`);
    }
  }
}
