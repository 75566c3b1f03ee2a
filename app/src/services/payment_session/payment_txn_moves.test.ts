/*
 * Checks the journal's state rules first as a bare table, then through a running session. Each
 * table row names a move, a starting state and an ending state, and goes through both moveAllowed
 * and checkMove, so the boolean answer and the throw must agree. The write test then shows that a
 * refused move stops the write itself and that the entry can still take a permitted one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../utils/errors';
import { openJournalRig, type JournalRig } from '../../test_support/payment_rigs';
import { PaymentSession } from './payment_session';
import { checkMove, moveAllowed, type MoveFrom, type TxnMove } from './payment_txn_moves';
import type { PaymentTxnState } from './payment_txn';

/**
 * A row passes only when its move's rule accepts both states. retryLater may go from unknown to
 * unknown because unknown is in both its lists; amend passes because its rule demands an unchanged
 * state.
 */
const allowed: [TxnMove, MoveFrom, PaymentTxnState][] = [
  ['open', 'none', 'initiated'],
  ['send', 'initiated', 'sent'],
  ['cancel', 'initiated', 'canceling'],
  ['cancel', 'sent', 'canceling'],
  ['doubt', 'sent', 'unknown'],
  ['doubt', 'canceling', 'unknown'],
  ['recover', 'approved', 'unknown'],
  ['recover', 'initiated', 'unknown'],
  ['retryLater', 'unknown', 'unknown'],
  ['record', 'sent', 'recorded'],
  ['record', 'unknown', 'recorded'],
  ['decline', 'unknown', 'declined'],
  ['giveUp', 'unknown', 'unresolved'],
  ['recheck', 'unresolved', 'unknown'],
  ['operatorRetry', 'recorded', 'unknown'],
  ['reconcileNow', 'unresolved', 'unknown'],
  ['operator', 'declined', 'recorded'],
  ['operator', 'recorded', 'declined'],
  ['amend', 'sent', 'sent'],
];

/**
 * Rows break either side of a rule: open from sent fails on the start, send from initiated to
 * recorded on the end. Even operator, which may start from any journal state, refuses none.
 */
const refused: [TxnMove, MoveFrom, PaymentTxnState][] = [
  ['open', 'sent', 'initiated'],
  ['send', 'unknown', 'sent'],
  ['send', 'initiated', 'recorded'],
  ['cancel', 'unknown', 'canceling'],
  ['cancel', 'recorded', 'canceling'],
  ['doubt', 'recorded', 'unknown'],
  ['recover', 'unknown', 'unknown'],
  ['record', 'declined', 'recorded'],
  ['record', 'canceling', 'recorded'],
  ['decline', 'recorded', 'declined'],
  ['giveUp', 'declined', 'unresolved'],
  ['recheck', 'recorded', 'unknown'],
  ['recheck', 'declined', 'unknown'],
  ['reconcileNow', 'recorded', 'unknown'],
  ['reconcileNow', 'declined', 'unknown'],
  ['operator', 'recorded', 'sent'],
  ['operator', 'none', 'recorded'],
  ['amend', 'sent', 'recorded'],
];

describe('journal moves', () => {
  it.each(allowed)('%s lets %s become %s', (move, from, to) => {
    expect(moveAllowed(move, from, to)).toBe(true);
    expect(() => checkMove(move, from, to)).not.toThrow();
  });

  it.each(refused)('%s refuses %s → %s', (move, from, to) => {
    expect(moveAllowed(move, from, to)).toBe(false);
    expect(() => checkMove(move, from, to)).toThrow(StateError);
  });
});

describe('journal writes', () => {
  let rig: JournalRig | null = null;
  afterEach(async () => {
    await rig?.close();
    rig = null;
  });

  it('refuses a write whose move does not allow the new state, traces it and leaves the entry as it was', async () => {
    rig = await openJournalRig();
    const traces: string[] = [];
    // A fresh session takes over because the trace callback is handed in at init; it runs on the
    // rig's own boxes and clock.
    rig.journal.dispose();
    const j = new PaymentSession();
    await j.init({ boxes: rig.platform.boxes, clock: rig.time, scheduler: rig.time, trace: (name) => traces.push(name) });
    rig.journal = j;
    j.attach(rig.terminal, { recorder: rig.recorder });
    const begun = await j.begin({ id: '6f1c2a8e-0000-4000-8000-00000000aa01', merchantOrderNo: 'M1', orderId: 'o1', idx: -1, amountCents: 500, serverId: 'E1', station: 'ST1' });
    const opened = begun.txn;
    await expect(j.core.putTxn(opened.copyWith({ state: 'recorded' }), opened, 'send')).rejects.toThrow(StateError);
    expect(traces).toContain('charge.move_refused');
    expect(j.allTxns.find((t) => t.id === opened.id)?.state).toBe('initiated');
    // The same snapshot serves as the base again: the refusal left the entry at initiated, where
    // send may start.
    await j.core.putTxn(opened.copyWith({ state: 'sent' }), opened, 'send');
    expect(j.allTxns.find((t) => t.id === opened.id)?.state).toBe('sent');
  });
});
