/*
 * Checks a tip added after payment in its two steps: processPostPayTip asks a scripted terminal to
 * adjust the tip and returns a reason, then writeTipOnRecord puts that result on the matching pay
 * record of an order. The terminal and the order store are fakes in memory. The tests compare the
 * cents sent, the failure snack and the record left behind.
 */
import { describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { createUiPort, ScriptedUi } from '../../../state/ui_port';
import { DisposableScope } from '../../../utils/disposables';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import type { ActionTerminal } from './payment_action_ports';
import { processPostPayTip, TIP_FAILED, writeTipOnRecord } from './post_pay_tip';

/**
 * Answers are used up in order, one for each adjustment, and an Error entry is thrown instead of
 * returned.
 */
function terminal(answers: (EcrTransactionResult | Error)[], provider = true) {
  const sent: number[] = [];
  const t: ActionTerminal = {
    hasActiveProvider: provider,
    processVoid: async () => Promise.reject(new Error('no')),
    processRefund: async () => Promise.reject(new Error('no')),
    processTipAdjust: async (_p, cents) => {
      // Recorded before the answer is read, so a call that throws still shows up in sent.
      sent.push(cents);
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return { t, sent };
}
const answer = (success: boolean, timedOut = false): EcrTransactionResult => ({ success, message: success ? 'APPROVED' : 'Declined', referenceNumber: success ? 'TIP1' : null, rawResponse: null, timedOut });
const sale = { id: 'p1', merchant_order_no: 'mon-1', trans_id: 'T1', amount: '20.00', total: '21.00', tip: '1.00', gw_kind: 'ZUZ' };

describe('processPostPayTip', () => {
  it.each([
    ['a zero tip', 0, [], true, {}, 'zero_tip', [], false],
    ['no provider', 5, [], false, {}, 'no_provider', [], false],
    ['no provider, allowed', 5, [], false, { allowWithoutProvider: true }, 'applied_no_gateway', [], false],
    ['no reference', 5, [], true, { reference: '' }, 'no_reference', [], true],
    ['a tip of 2.345', 2.345, [answer(true)], true, {}, 'applied', [235], false],
    ['a decline', 5, [answer(false)], true, {}, 'declined', [500], true],
    ['a time-out', 5, [answer(false, true)], true, {}, 'timed_out', [500], true],
    ['no result', 5, [new Error('closed')], true, {}, 'cancelled', [500], true],
  ] as const)('answers %s', async (_what, tip, answers, provider, opts, reason, sent, snack) => {
    // The dollar tip goes out in whole cents, 2.345 as 235. The first four cases end without a
    // terminal call, and a time-out sends the tip once only.
    const host = new ScriptedUi();
    // Copied because the fake shifts entries off its array, while the table rows are read-only.
    const term = terminal([...answers], provider);
    const r = await processPostPayTip({ ui: createUiPort(host, new DisposableScope()), mounted: () => true, terminal: term.t }, sale, tip, opts);
    expect(r.reason).toBe(reason);
    expect(term.sent).toEqual(sent);
    expect(host.snackTexts).toEqual(snack ? [TIP_FAILED] : []);
  });

  it('replaces the tip on its own record: $5.00 then $3.00 leaves 3.00 at the gateway and on the record', async () => {
    // Both records share trans_id T1 through the spread and differ in id and merchant_order_no, so
    // a write to the wrong one would show.
    let order: JsonMap = { data: { pay: [{ ...sale, id: 'other', merchant_order_no: 'mon-0', tip: '0.00', total: '9.00', amount: '9.00' }, sale] } };
    // Clones before the change runs, which keeps the shared sale constant at its 1.00 tip.
    const orders = { editOrder: async (_id: string, change: (t: JsonMap) => void) => void change((order = deepClone(order))) };
    const term = terminal([answer(true), answer(true)]);
    const ports = { ui: createUiPort(new ScriptedUi(), new DisposableScope()), mounted: () => true, terminal: term.t };
    for (const tip of [5, 3]) expect(await writeTipOnRecord(orders, 'o1', -1, { mon: 'mon-1' }, await processPostPayTip(ports, sale, tip))).toBe(true);
    expect(term.sent).toEqual([500, 300]);
    const pay = (order.data as JsonMap).pay as JsonMap[];
    // The total is the 20.00 amount plus the latest tip of 3.00. Adding the tips up would have
    // given more than 23.00.
    expect(pay[1]).toMatchObject({ tip: '3.00', total: '23.00', tip_trans_id: 'TIP1' });
    expect(pay[0]).toMatchObject({ tip: '0.00', total: '9.00' });
    // No record of that charge: nothing is written anywhere.
    const before = deepClone(order);
    // The terminal approves here, so false comes from finding no record with that mon or id.
    expect(await writeTipOnRecord(orders, 'o1', -1, { mon: 'mon-x', id: 'nope' }, await processPostPayTip({ ...ports, terminal: terminal([answer(true)]).t }, sale, 4))).toBe(false);
    expect(order).toEqual(before);
  });
});
