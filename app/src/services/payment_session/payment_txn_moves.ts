// Which journal state may follow which. Every write of an entry names its move; the move
// says from which states it may start and which states it may end in. The operator's moves
// may start anywhere, everything else only where the charge's own road allows.

import { StateError } from '../../utils/errors';
import { TXN_STATES, type PaymentTxnState } from './payment_txn';

/** `none`: the entry did not exist before this write. */
export type MoveFrom = PaymentTxnState | 'none';

interface MoveRule {
  readonly from: readonly MoveFrom[];
  /** `same`: a change of other fields that keeps the state. */
  readonly to: readonly PaymentTxnState[] | 'same';
}

const ANY = TXN_STATES;

const TXN_MOVES = {
  open: { from: ['none'], to: ['initiated'] },
  send: { from: ['initiated'], to: ['sent'] },
  cancel: { from: ['initiated', 'sent'], to: ['canceling'] },
  /** No definitive answer, a throw, or a cancel after the abort: settle by recall. */
  doubt: { from: ['sent', 'canceling'], to: ['unknown'] },
  /** Crash recovery at start. */
  recover: { from: ['initiated', 'sent', 'canceling', 'approved'], to: ['unknown'] },
  /** The terminal may still be working, or the pay record could not be written yet. */
  retryLater: { from: ['sent', 'unknown'], to: ['unknown'] },
  record: { from: ['sent', 'unknown'], to: ['recorded'] },
  decline: { from: ['sent', 'unknown'], to: ['declined'] },
  giveUp: { from: ['sent', 'unknown'], to: ['unresolved'] },
  /** At start, an entry whose terminal could not be asked is asked again. */
  recheck: { from: ['unresolved'], to: ['unknown'] },
  operatorRetry: { from: ANY, to: ['unknown'] },
  reconcileNow: { from: ANY.filter((s) => s !== 'recorded' && s !== 'declined'), to: ['unknown'] },
  /** The operator's decision, and what writing it may lead to. */
  operator: { from: ANY, to: ['recorded', 'declined', 'unknown', 'unresolved'] },
  amend: { from: ANY, to: 'same' },
} as const satisfies Record<string, MoveRule>;

export type TxnMove = keyof typeof TXN_MOVES;

export function moveAllowed(move: TxnMove, from: MoveFrom, to: PaymentTxnState): boolean {
  const rule: MoveRule = TXN_MOVES[move];
  if (!rule.from.includes(from)) return false;
  return rule.to === 'same' ? from === to : rule.to.includes(to);
}

/** Throws when the move may not take an entry from `from` to `to`. */
export function checkMove(move: TxnMove, from: MoveFrom, to: PaymentTxnState): void {
  if (!moveAllowed(move, from, to)) throw new StateError(`payment journal: ${move} may not move an entry from ${from} to ${to}`);
}
