import { describe, expect, it } from 'vitest';
import { createUiPort, ScriptedUi } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import { PAYMENT_CHOICE_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { movePayment, moveTargets } from './move_payment';

const order = { splits: [{}, {}, {}] };

describe('movePayment', () => {
  it('offers the other tickets and moves the payment to the one chosen', async () => {
    expect(moveTargets(order, -1).map((o) => o.label)).toEqual(['Split 1', 'Split 2', 'Split 3']);
    expect(moveTargets(order, 1).map((o) => o.label)).toEqual(['Master', 'Split 1', 'Split 3']);
    const host = new ScriptedUi().reply(PAYMENT_CHOICE_DIALOG, 2).reply(PAYMENT_CHOICE_DIALOG, null);
    const moves: unknown[] = [];
    const p = { ui: createUiPort(host, new DisposableScope()), mounted: () => true, snapshot: () => order, movePayments: async (...a: unknown[]) => void moves.push(a) };
    expect(await movePayment(p, 'o1', 0, { id: 'p1', amount: '12.50' })).toBe(true);
    expect(host.shown[0].props).toMatchObject({ title: 'Move $12.50 payment to…' });
    expect(moves).toEqual([['o1', 0, ['p1'], 2]]);
    expect(host.snackTexts).toEqual(['Payment moved']);
    expect(await movePayment(p, 'o1', 0, { id: 'p1', amount: '12.50' })).toBe(false);
    expect(moves).toHaveLength(1);
  });
});
