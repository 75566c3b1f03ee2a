// Submitting a new tip for a recorded card payment: the card terminal first, then the order.
// A tip the terminal took while the order write failed is remembered, so the retry writes
// only the order instead of adjusting the card a second time.

import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { CODEPAY_SAME_TERMINAL_NAME, CODEPAY_WLAN_NAME } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import { TapToPayGateway } from '../../../services/payment_session/gateways/tap_to_pay_gateway';
import { fixed2, roundHalfAwayFromZero } from '../../../utils/num';
import { EcrPaymentContext } from '../../ecr/models/ecr_payment_context';
import { REFUNDED_WHOLE_TAKES_NO_TIP, takesTipAdjust } from '../../orders/utils/pay_state';
import type { TipTransaction, TipTransactionService } from './tip_transaction_service';

export interface TipAdjuster {
  processTipAdjust(payment: EcrPaymentContext, tipCents: number): Promise<EcrTransactionResult>;
}

export type TipEntryMode = 'tip' | 'totalWithTip';

export const INVALID_TIP = 'Invalid tip amount';
export const NOT_APPROVED = 'Only an approved card payment takes a tip adjust';

/** The typed digits as dollars (the digits are cents); 0 when empty. */
export function typedDollars(digits: string): number {
  const n = Number.parseInt(digits, 10);
  return Number.isFinite(n) ? n / 100 : 0;
}

/** The tip and the total with tip that the typed amount means for the payment. */
export function tipFigures(mode: TipEntryMode, digits: string, amount: number): { tip: number; total: number } {
  const typed = typedDollars(digits);
  return mode === 'tip' ? { tip: typed, total: amount + typed } : { tip: typed - amount, total: typed };
}

const TERMINAL_KINDS = new Set(['ZUZ', CODEPAY_SAME_TERMINAL_NAME, CODEPAY_WLAN_NAME]);

/**
 * Only a payment a terminal or service can find again, by its kind and its transaction number,
 * is adjusted there first; any other card payment's tip is the order's alone.
 */
function adjustsOnTerminal(t: Pick<TipTransaction, 'gatewayKind' | 'transId'>): boolean {
  return (TERMINAL_KINDS.has(t.gatewayKind) || TapToPayGateway.isGatewayKind(t.gatewayKind)) && t.transId !== '';
}

export interface TipSubmitOutcome {
  ok: boolean;
  message: string;
}

const keyOf = (t: TipTransaction) => `${t.orderId}|${t.splitIndex ?? ''}|${t.paymentId}`;

export class TipAdjustFlow {
  /** Cents the terminal holds for a payment whose order write has not succeeded yet. */
  private readonly onTerminal = new Map<string, number>();

  constructor(
    private readonly deps: { storeId: string; service: Pick<TipTransactionService, 'updateTip'>; terminal: TipAdjuster | null },
  ) {}

  async submit(t: TipTransaction, tip: number): Promise<TipSubmitOutcome> {
    // The register's rule: a record without a status (or pending, in doubt), or a sale refunded whole, takes no tip.
    if (!takesTipAdjust(t)) return { ok: false, message: t.refundedWhole ? REFUNDED_WHOLE_TAKES_NO_TIP : NOT_APPROVED };
    if (!(tip >= 0)) return { ok: false, message: INVALID_TIP };
    const cents = roundHalfAwayFromZero(tip * 100);
    const key = keyOf(t);
    const terminal = adjustsOnTerminal(t);
    // The adjust sets the card's tip, so a card already holding these cents needs no second one.
    if (terminal && this.onTerminal.get(key) !== cents) {
      if (!this.deps.terminal) return { ok: false, message: 'Tip adjust failed: no card terminal service on this station' };
      // The stored record as it is: the dispatcher finds the stamped terminal in it (nested or flat
      // in ext_info) as it does for a void, so no second copy of those keys is built here.
      const r = await this.deps.terminal.processTipAdjust(new EcrPaymentContext({ ...t.payment, gw_kind: t.gatewayKind }, t.orderId, t.dailySeq), cents);
      if (!r.success) return { ok: false, message: `Tip adjust failed: ${r.message}` };
      this.onTerminal.set(key, cents);
    }
    const failed = await this.deps.service.updateTip(this.deps.storeId, t, tip);
    if (failed !== null) {
      if (!terminal) return { ok: false, message: failed };
      return { ok: false, message: `Tip adjusted on terminal, but the order was not updated: ${failed}. Press OK again to update the order only.` };
    }
    this.onTerminal.delete(key);
    return { ok: true, message: `Tip updated: $${fixed2(tip)}` };
  }
}
