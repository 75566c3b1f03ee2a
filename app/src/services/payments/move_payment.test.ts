/*
 * Covers moving a payment between the tickets of an order and printing a single payment record.
 * The movePayment tests script the choice dialog and record the arguments of each move, so nothing
 * is really moved there; the actual shift of pay rows is checked on plain order data with
 * movePaymentsInOrder. The print cases supply a session and a printer stub through a scope and
 * compare the printer calls with the one message shown.
 */
import { describe, expect, it } from 'vitest';
import { createUiPort, ScriptedUi } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import { PAYMENT_CHOICE_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { movePayment, moveTargets } from './move_payment';
import { movePaymentsInOrder } from '../../apps/orders/models/split_checks';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { receiptPrintKey } from '../receipts/receipt_keys';
import { createScreenCtx } from '../../state/screen_ctx';
import type { JsonMap } from '../../utils/json_map';
import { printPaymentRecord } from './payment_record_actions';

const order = { splits: [{}, {}, {}] };

describe('movePayment', () => {
  it('offers the other tickets and moves the payment to the one chosen', async () => {
    // Index -1 is the master ticket and splits count from 0, so index 1 is labelled Split 2. The
    // ticket the payment is on is left out of the choices.
    expect(moveTargets(order, -1).map((o) => o.label)).toEqual(['Split 1', 'Split 2', 'Split 3']);
    expect(moveTargets(order, 1).map((o) => o.label)).toEqual(['Master', 'Split 1', 'Split 3']);
    // The first call gets target index 2 and the second gets null, a choice closed without an
    // answer, which must add no further move.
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

  it('moves nothing when the screen closed while the choice was open', async () => {
    // A target is scripted, so it is the unmounted screen and not an empty answer that stops the
    // move.
    const host = new ScriptedUi().reply(PAYMENT_CHOICE_DIALOG, 1);
    const moves: unknown[] = [];
    const p = { ui: createUiPort(host, new DisposableScope()), mounted: () => false, snapshot: () => order, movePayments: async (...a: unknown[]) => void moves.push(a) };
    expect(await movePayment(p, 'o1', 0, { id: 'p1', amount: '5.00' })).toBe(false);
    expect(moves).toEqual([]);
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
    // An empty id must not match rows that have no id. Asked for together with p2, it is ignored
    // and only the 7.00 row moves, while 5.00 and 9.00 keep their order.
    expect(movePaymentsInOrder(o, [''], 0, 1)).toBe(false);
    expect(movePaymentsInOrder(o, ['', 'p2'], 0, 1)).toBe(true);
    expect([o.splits[0].data.pay.map((r) => r.amount), o.splits[1].data.pay.map((r) => r.amount)]).toEqual([['5.00', '9.00'], ['7.00']]);
  });
});

describe('printPaymentRecord', () => {
  // Columns are the record, the printer's answer, the expected printer calls and the message. The
  // lower-case 'credit' still counts as a card, and cash prints the receipt even though it carries
  // a transaction id.
  it.each<[string, JsonMap, boolean | Error, string[], string]>([
    ['a card sale prints its copies by transaction id', { id: 'p1', method: 'credit', trans_id: 'T9' }, true, ['copies T9'], 'Merchant & customer copy sent to printer'],
    ['a card sale without a transaction id prints the receipt', { id: 'p1', method: 'CREDIT' }, true, ['receipt'], 'Receipt sent to printer'],
    ['cash prints the receipt', { id: 'p2', method: 'CASH', trans_id: 'T1' }, true, ['receipt'], 'Receipt sent to printer'],
    ['no printer', { id: 'p2', method: 'CASH' }, false, ['receipt'], 'No receipt printer configured'],
    ['a failing printer', { id: 'p1', method: 'CREDIT', trans_id: 'T9' }, new Error('offline'), ['copies T9'], 'Print failed: offline'],
  ])('%s', async (_what, record, answer, calls, snack) => {
    const printed: string[] = [];
    const reply = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const objects = new DisposableScope();
    // Only ticket 0 has a snapshot, matching the idx passed to the call below.
    objects.provide(orderSessionKey, { snapshot: (_id: string, idx: number) => (idx === 0 ? { data: { pay: [record] } } : null) } as never);
    objects.provide(receiptPrintKey, {
      // The call is noted before the reply runs, so a printer that throws still leaves its entry
      // in the list.
      printMerchantThenCustomer: async (_t: JsonMap, _p: unknown, _c: unknown, _ask: unknown, payId: string) => (printed.push(`copies ${payId}`), reply()),
      printReceipt: async () => (printed.push('receipt'), reply()),
    } as never);
    const host = new ScriptedUi();
    await printPaymentRecord({ objects, ctx: { sessions: new Map() } as never, screen: createScreenCtx(host), orderId: 'o1', idx: 0 }, record);
    expect([printed, host.snackTexts]).toEqual([calls, [snack]]);
  });
});
