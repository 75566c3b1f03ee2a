// What the cashier is shown after a card charge that did not record, and the stop in front of
// a new charge while an earlier one of the ticket is still unconfirmed.

import type { CreditResult } from '../payment_session/payment_transaction';
import type { PaymentTxn } from '../payment_session/payment_txn';
import { fixed2 } from '../../utils/num';
import type { PaymentNoticeProps } from '../../apps/payments/models/payment_dialogs';

const UNREACHABLE = [
  'unreachable', 'cannot connect', 'could not reach', 'local network', 'local-network', 'nothing is listening', 'no terminal ip',
  'handshake failed', 'check terminal settings', 'not configured', 'no ip', 'configure ip', 'address in settings',
];

export function isUnreachableError(lastError: string): boolean {
  const t = lastError.toLowerCase();
  return UNREACHABLE.some((k) => t.includes(k)) || (t.includes('connection') && t.includes('timed out'));
}

export type CreditNotice = { kind: 'snack'; text: string } | { kind: 'dialog'; dialog: PaymentNoticeProps } | null;

export const IN_DOUBT_SNACK = 'Payment status pending — verifying with the gateway. Check Unresolved Payments before re-charging.';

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
      return { kind: 'snack', text: generic ? 'Payment declined.' : `Payment declined: ${m}` };
    }
    default:
      return null;
  }
}

/** The stop for a charge whose outcome the gateway still could not tell; null when none is needed. */
export function inDoubtBlock(txn: PaymentTxn): PaymentNoticeProps | null {
  if (txn.state !== 'unknown' && txn.state !== 'unresolved') return null;
  return {
    title: 'Payment not confirmed',
    text: `A card payment of $${fixed2(txn.amountCents / 100)} on this ticket is still unconfirmed. The card may have been charged.\n\nSettle it under Unresolved Payments (or reconcile it on its payment record) before charging again.`,
    tone: 'warning',
  };
}
