// What the cashier is shown after a card charge that did not record, and the stop in front of
// a new charge while an earlier one of the ticket is still unconfirmed.

import { localIsoStamp } from '../../data/setting_session';
import { TapToPayGateway } from '../payment_session/gateways/tap_to_pay_gateway';
import type { CreditResult } from '../payment_session/payment_transaction';
import { entryNoun, type PaymentTxn } from '../payment_session/payment_txn';
import type { JsonMap } from '../../utils/json_map';
import { fixed2 } from '../../utils/num';
import type { PaymentNoticeProps } from '../../apps/payments/models/payment_dialogs';

const UNREACHABLE = [
  'unreachable', 'cannot connect', 'could not reach', 'local network', 'local-network', 'nothing is listening', 'no terminal ip',
  'handshake failed', 'check terminal settings', 'not configured', 'no ip', 'configure ip', 'address in settings',
];

function isUnreachableError(lastError: string): boolean {
  const t = lastError.toLowerCase();
  return UNREACHABLE.some((k) => t.includes(k)) || (t.includes('connection') && t.includes('timed out'));
}

/** `tapToPay`: a decline of a tap on the phone, with the gateway's reason ("" when it gave none). */
export type CreditNotice = { kind: 'snack'; text: string } | { kind: 'dialog'; dialog: PaymentNoticeProps } | { kind: 'tapToPay'; message: string } | null;

const IN_DOUBT_SNACK = 'Payment status pending — verifying with the gateway. Check Unresolved Payments before re-charging.';

export function creditOutcomeNotice(r: CreditResult): CreditNotice {
  switch (r.outcome) {
    case 'startFailed':
      return { kind: 'snack', text: 'Payment could not be started.' };
    case 'inDoubt':
      return { kind: 'snack', text: IN_DOUBT_SNACK };
    case 'declinedClean': {
      const last = r.txn?.lastError ?? '';
      if (isUnreachableError(last)) {
        const m = last.trim();
        const text = m !== '' ? `${m}\n\nThe card was NOT charged.` : 'Could not reach the card terminal. The card was NOT charged.\n\nCheck that the terminal is on and connected to the same network, then try again.';
        return { kind: 'dialog', dialog: { title: 'Terminal Not Reachable', text, tone: 'offline' } };
      }
      const m = last.trim();
      const generic = m === '' || ['declined', 'decline'].includes(m.toLowerCase());
      if (TapToPayGateway.isGatewayKind(r.txn?.gateway)) return { kind: 'tapToPay', message: generic ? '' : m };
      return { kind: 'snack', text: generic ? 'Payment declined.' : `Payment declined: ${m}` };
    }
    default:
      return null;
  }
}

/** The tap-to-pay decline; the guest may still take a receipt of it when one is offered. */
export function tapToPayDeclinedNotice(message: string, receipt: boolean): PaymentNoticeProps {
  return {
    title: 'Payment declined',
    text: message !== '' ? `${message}\n\nNo charge was made.` : 'The card was declined. No charge was made.',
    tone: 'error',
    modal: true,
    extra: receipt ? 'Receipt' : null,
    extraIcon: 'receipt',
  };
}

/** What the receipt of a declined tap shows when the order holds no record of it; it is never stored. */
export function declinedTapReceipt(txn: Pick<PaymentTxn, 'amountCents'>, message: string, now: number): JsonMap {
  return { id: '', status: 'DECLINED', action: 'SALE', method: 'CREDIT', amount: fixed2(txn.amountCents / 100), msg: message, entry_mode: 'TAP_TO_PAY', created_at: localIsoStamp(now) };
}

/** The stop for a charge whose outcome the gateway still could not tell; null when none is needed. */
export function inDoubtBlock(txn: PaymentTxn): PaymentNoticeProps | null {
  if (txn.state !== 'unknown' && txn.state !== 'unresolved') return null;
  return {
    title: 'Payment not confirmed',
    text: `A ${entryNoun(txn)} of $${fixed2(txn.amountCents / 100)} on this ticket is still unconfirmed. ${txn.isReference ? 'The payment may have been reversed.' : 'The card may have been charged.'}\n\nSettle it under Unresolved Payments (or reconcile it on its payment record) before charging again.`,
    tone: 'warning',
  };
}
