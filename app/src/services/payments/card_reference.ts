// A void or refund of a card record through the payment journal: the entry is durable before
// the terminal is asked, the terminal's answer settles it, and what the screen shows is read
// from the settled entry. An answer that was lost leaves the entry in doubt, for the journal to
// settle by asking the terminal about the entry's own reference.

import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import type { GatewayResult } from '../payment_session/payment_gateway';
import type { ReferenceArgs } from '../payment_session/payment_journal_core';
import type { PaymentTxn } from '../payment_session/payment_txn';
import { errorText } from '../../utils/errors';
import { fixed2 } from '../../utils/num';
import { cardOpError, settleCardOp } from '../card_terminal/card_op_dialog';
import type { ReferenceJournal } from './payment_action_ports';

const NOT_CONFIRMED = 'No answer from the terminal; the journal is checking with it.';

/** The terminal's answer as the journal reads it: an answer decides, a lost or timed-out one is in doubt. */
function journalOutcome(r: EcrTransactionResult): GatewayResult {
  if (r.success) return { outcome: 'approved', transNo: r.referenceNumber, approvalCode: r.approvalCode ?? null, message: r.message };
  const lost = (r as EcrTransactionResult & { stage?: string }).stage === 'lost';
  return { outcome: r.timedOut || lost ? 'unknown' : 'declined', message: r.message };
}

export interface JournalledOp {
  /** What the screen shows: the terminal's answer, or the settled entry read as one. */
  result: EcrTransactionResult;
  /** The settled entry; a conflict's is the entry that answered instead; null when the journal failed after the terminal answered. */
  txn: PaymentTxn | null;
  /** Another void or charge answered instead: nothing was sent. */
  conflict: boolean;
}

/** Journals `a`, asks the terminal through `send` with the entry's ECR reference, and reads the entry it settled to. */
export async function journalled(journal: ReferenceJournal, a: ReferenceArgs, send: (ecrRef: string | null) => Promise<EcrTransactionResult>): Promise<JournalledOp> {
  let answer: EcrTransactionResult | null = null;
  let r;
  try {
    r = await journal.reference(a, async (txn) => {
      answer = await settleCardOp(() => send(txn.zuzEcrRef));
      return journalOutcome(answer);
    });
  } catch (e) {
    // A failure before the terminal was asked sent nothing; after, the terminal may have acted.
    if (answer === null) throw e;
    return { result: { ...cardOpError(`The terminal answered, but the answer could not be recorded: ${errorText(e)}`), timedOut: true }, txn: null, conflict: false };
  }
  if (r.kind === 'conflict') return { result: cardOpError(conflictText(r.txn, a.action)), txn: r.txn, conflict: true };
  return { result: readEntry(r.txn, answer), txn: r.txn, conflict: false };
}

function readEntry(txn: PaymentTxn, answer: EcrTransactionResult | null): EcrTransactionResult {
  if (txn.state === 'recorded') return answer?.success ? answer : { ...cardOpError(''), success: true, message: 'Approved', referenceNumber: txn.transNo };
  if (txn.state === 'declined') return answer && !answer.success && !answer.timedOut ? answer : cardOpError(txn.lastError ?? 'Declined');
  // Still in doubt: the terminal's own words, or the journal's.
  return answer && !answer.success ? { ...answer, timedOut: true } : { ...cardOpError(txn.lastError ?? NOT_CONFIRMED), timedOut: true };
}

/** Why a second void or refund of the record is not sent. */
export function conflictText(txn: PaymentTxn, action: ReferenceArgs['action']): string {
  if (txn.action === 'sale') return 'A card payment on this ticket is still in progress; wait for it to finish.';
  const noun = txn.action === 'void_' ? 'void' : 'refund';
  if (txn.state === 'recorded' && txn.action === 'refund' && action === 'void_') return 'This payment was partly or wholly refunded, so it can no longer be voided; refund what is left instead.';
  if (txn.state === 'recorded') return action === 'void_' ? 'This payment was already voided.' : `This payment's ${noun} is already recorded.`;
  // A refund by amount refunds no payment: it is named by its amount.
  const of = txn.action === 'refund' && (txn.ofRecordId ?? null) === null ? `card refund of $${fixed2(txn.amountCents / 100)}` : `${noun} of this payment`;
  return `A ${of} is still unconfirmed; the terminal is being asked what became of it.`;
}
