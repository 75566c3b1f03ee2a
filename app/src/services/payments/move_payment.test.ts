import { describe, expect, it } from 'vitest';
import { createUiPort, ScriptedUi } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import { PAYMENT_CHOICE_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { movePayment, moveTargets } from './move_payment';
import { movePaymentsInOrder } from '../../apps/orders/models/split_checks';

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

  it('moves nothing for a record without an id, and says nothing moved', async () => {
    const host = new ScriptedUi().reply(PAYMENT_CHOICE_DIALOG, 1);
    const moves: unknown[] = [];
    const p = { ui: createUiPort(host, new DisposableScope()), mounted: () => true, snapshot: () => order, movePayments: async (...a: unknown[]) => void moves.push(a) };
    expect(await movePayment(p, 'o1', 0, { amount: '5.00', status: 'APPROVED' })).toBe(false);
    expect([moves, host.snackTexts]).toEqual([[], []]);
  });

  it('leaves every approved payment without an id where it is, even when an empty id is asked for', () => {
    const o = {
      data: { pay: [] },
      splits: [{ data: { pay: [{ status: 'APPROVED', amount: '5.00' }, { id: 'p2', status: 'APPROVED', amount: '7.00' }, { status: 'APPROVED', amount: '9.00' }] } }, { data: { pay: [] } }],
    };
    expect(movePaymentsInOrder(o, [''], 0, 1)).toBe(false);
    expect(movePaymentsInOrder(o, ['', 'p2'], 0, 1)).toBe(true);
    expect([o.splits[0].data.pay.map((r) => r.amount), o.splits[1].data.pay.map((r) => r.amount)]).toEqual([['5.00', '9.00'], ['7.00']]);
  });
});
