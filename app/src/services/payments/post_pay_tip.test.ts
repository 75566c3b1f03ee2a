/*
 * These tests run processPostPayTip against a scripted card terminal and a scripted UI, then pass
 * its result to writeTipOnRecord with an order held in memory. A tip goes in as dollars, reaches
 * the fake terminal as cents, and comes back as a result whose reason tells how it ended. Each
 * test compares that reason with the cents sent and, where it matters, with the dialogs and snack
 * texts the UI recorded. Terminal answers are used up in order, and UI replies are queued before
 * the call that needs them.
 */
import { describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import { createUiPort, ScriptedUi } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import { deepClone, type JsonMap } from '../../utils/json_map';
import { CODEPAY_NO_TRANS_NO, EcrService } from '../../apps/ecr/models/ecr_service';
import { PAYMENT_QUESTION_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { CARD_OP_PROCESSING_DIALOG, CARD_OP_RESULT_DIALOG } from '../card_terminal/card_op_dialog';
import type { ActionTerminal } from './payment_action_ports';
import { processPostPayTip, TIP_FAILED, TIP_NOT_CONFIRMED, writeTipOnRecord } from './post_pay_tip';

// Only its record checks are used here.
const dispatcher = new EcrService({ payment: () => null, stationId: () => null, zuz: () => { throw new Error('unused'); } });

/**
 * Builds a fake terminal that plays back its answers from the front of the array, one per tip
 * adjust, and throws an entry that is an Error. The array is emptied as it goes, so callers must
 * hand over one they don't need again.
 */
function terminal(answers: (EcrTransactionResult | Error)[], provider = true) {
  const sent: number[] = [];
  const t: ActionTerminal = {
    hasActiveProvider: provider,
    processVoid: async () => Promise.reject(new Error('no')),
    processRefund: async () => Promise.reject(new Error('no')),
    // The record check is the real one from EcrService, so a refusal in these tests carries the
    // production message, not a scripted one.
    preflightCodePayCloud: (p) => dispatcher.preflightCodePayCloud(p),
    processTipAdjust: async (_p, cents) => {
      // Recorded before the answer is looked at, so an attempt that throws still counts as sent.
      sent.push(cents);
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return { t, sent };
}
/**
 * A time-out is a failed answer with timedOut set; without that flag the same failure is a plain
 * decline, which is not repeated.
 */
const answer = (success: boolean, timedOut = false): EcrTransactionResult => ({ success, message: success ? 'APPROVED' : 'Declined', referenceNumber: success ? 'TIP1' : null, rawResponse: null, timedOut });
/**
 * The total already includes the old tip: 20.00 + 1.00 = 21.00. The record tests depend on this to
 * tell replacing a tip from adding one.
 */
const sale = { id: 'p1', merchant_order_no: 'mon-1', trans_id: 'T1', amount: '20.00', total: '21.00', tip: '1.00', gw_kind: 'ZUZ' };

describe('processPostPayTip', () => {
  // The columns after the name are the tip in dollars, terminal answers, provider present,
  // options, expected reason, cents sent and whether the failure snack appears. The 2.345 row pins
  // rounding to the nearest cent: 235 is sent, where cutting off the fraction would give 234.
  it.each([
    ['a zero tip', 0, [], true, {}, 'zero_tip', [], false],
    ['no provider', 5, [], false, {}, 'no_provider', [], false],
    ['no provider, allowed', 5, [], false, { allowWithoutProvider: true }, 'applied_no_gateway', [], false],
    ['no reference', 5, [], true, { reference: '' }, 'no_reference', [], true],
    ['a tip of 2.345', 2.345, [answer(true)], true, {}, 'applied', [235], false],
    ['a decline', 5, [answer(false)], true, {}, 'declined', [500], true],
    ['a time-out, then a decline', 5, [answer(false, true), answer(false)], true, {}, 'declined', [500, 500], true],
    ['a dispatcher that throws', 5, [new Error('closed')], true, {}, 'declined', [500], true],
  ] as const)('answers %s', async (_what, tip, answers, provider, opts, reason, sent, snack) => {
    const host = new ScriptedUi().reply(CARD_OP_RESULT_DIALOG, true);
    // The rows are read-only through "as const" and the fake shifts entries off its array, so it
    // gets a copy.
    const term = terminal([...answers], provider);
    const r = await processPostPayTip({ ui: createUiPort(host, new DisposableScope()), mounted: () => true, terminal: term.t }, sale, tip, opts);
    expect(r.reason).toBe(reason);
    expect(term.sent).toEqual(sent);
    expect(host.snackTexts).toEqual(snack ? [TIP_FAILED] : []);
  });

  // Here false in answers means a time-out, not a decline. Take "retries twice": the first send
  // and the automatic repeat time out, the operator says yes, the third send times out, and the
  // second question is refused. That makes three sends and two questions, so only the first repeat
  // happens unasked.
  it.each([
    { what: 'the operator cancels the question', replies: [false], answers: [false, false], reason: 'timed_out', asked: 1 },
    { what: 'the question is closed without an answer', replies: [null], answers: [false, false], reason: 'timed_out', asked: 1 },
    { what: 'the operator retries into an approval', replies: [true], answers: [false, false, true], reason: 'applied', asked: 1 },
    { what: 'the operator retries twice', replies: [true, false], answers: [false, false, false], reason: 'timed_out', asked: 2 },
    { what: 'the first repeat is approved', replies: [], answers: [false, true], reason: 'applied', asked: 0 },
  ] as const)('repeats a timed-out tip once by itself, then asks: $what', async ({ replies, answers, reason, asked }) => {
    const host = new ScriptedUi();
    for (const r of replies) host.reply(PAYMENT_QUESTION_DIALOG, r);
    const term = terminal(answers.map((ok) => (ok ? answer(true) : answer(false, true))));
    const r = await processPostPayTip({ ui: createUiPort(host, new DisposableScope()), mounted: () => true, terminal: term.t }, sale, 5);
    expect(r.reason).toBe(reason);
    // Every attempt must carry the full 500 cents, and the length check catches an attempt too
    // many or too few.
    expect(term.sent).toEqual(answers.map(() => 500));
    expect(host.shown.filter((s) => s.kind === PAYMENT_QUESTION_DIALOG.name).map((s) => s.props)).toEqual(Array.from({ length: asked }, () => TIP_NOT_CONFIRMED));
    // Every attempt ran under its own processing dialog, closed again.
    expect(host.shown.filter((s) => s.kind === CARD_OP_PROCESSING_DIALOG.name)).toHaveLength(answers.length);
    expect(host.open).toEqual([]);
  });

  it('returns a second time-out unasked once the screen is gone', async () => {
    const host = new ScriptedUi();
    const term = terminal([answer(false, true), answer(false, true)]);
    // With mounted returning false the automatic repeat still runs; only the question is left out.
    const r = await processPostPayTip({ ui: createUiPort(host, new DisposableScope()), mounted: () => false, terminal: term.t }, sale, 5);
    expect(r).toMatchObject({ applied: false, reason: 'timed_out' });
    expect(term.sent).toEqual([500, 500]);
    expect(host.shown.filter((s) => s.kind === PAYMENT_QUESTION_DIALOG.name)).toEqual([]);
  });

  it('sends nothing for a CodePay record that lost its transaction number; the helper shows why', async () => {
    const host = new ScriptedUi().reply(CARD_OP_RESULT_DIALOG, true);
    const term = terminal([answer(true)]);
    // The record keeps its trans_id, but its stored response holds nothing except a response code,
    // so the preflight refuses it before any adjust. The queued approval stays unused.
    const codePay = { ...sale, gw_kind: 'CodePay WLAN', ext_info: { raw_response: { response_code: '000' } } };
    const ports = { ui: createUiPort(host, new DisposableScope()), mounted: () => true, terminal: term.t };
    const r = await processPostPayTip(ports, codePay, 5);
    expect(r).toMatchObject({ applied: false, reason: 'declined', message: `Cannot adjust tip: ${CODEPAY_NO_TRANS_NO}` });
    expect(term.sent).toEqual([]);
    expect(host.snackTexts).toEqual([TIP_FAILED]);
    expect(host.shown.filter((s) => s.kind === CARD_OP_RESULT_DIALOG.name).map((s) => (s.props as { message?: string }).message)).toEqual([`Cannot adjust tip: ${CODEPAY_NO_TRANS_NO}`]);
    // Without any reference the answer is the same for every gateway kind.
    for (const gw_kind of ['CodePay WLAN', 'ZUZ', 'TAP_TO_PAY', '']) {
      // The CodePay record also ends in no_reference here instead of declined, so the reference
      // check decides before the preflight refusal can.
      expect(await processPostPayTip(ports, { ...codePay, gw_kind, trans_id: '' }, 5)).toMatchObject({ applied: false, reason: 'no_reference' });
    }
    expect(term.sent).toEqual([]);
  });

  it('keeps the reference and approval code of an applied adjust', async () => {
    const term = terminal([{ ...answer(true), approvalCode: 'AUTH77' }]);
    const r = await processPostPayTip({ ui: createUiPort(new ScriptedUi().reply(CARD_OP_RESULT_DIALOG, true), new DisposableScope()), mounted: () => true, terminal: term.t }, sale, 2);
    // The tip in the result stays in dollars, while tipTransId comes from the terminal's
    // referenceNumber.
    expect(r).toEqual({ applied: true, tip: 2, tipTransId: 'TIP1', tipApprovalCode: 'AUTH77', reason: 'applied', message: 'APPROVED' });
  });

  it('replaces the tip on its own record: $5.00 then $3.00 leaves 3.00 at the gateway and on the record', async () => {
    // The unrelated record stands first, so code that simply wrote to the first payment would
    // fail.
    let order: JsonMap = { data: { pay: [{ ...sale, id: 'other', merchant_order_no: 'mon-0', tip: '0.00', total: '9.00', amount: '9.00' }, sale] } };
    // The order is cloned before each change, which keeps the shared sale constant intact for the
    // other tests.
    const orders = { editOrder: async (_id: string, change: (t: JsonMap) => void) => void change((order = deepClone(order))) };
    const term = terminal([answer(true), answer(true)]);
    const ports = { ui: createUiPort(new ScriptedUi(), new DisposableScope()), mounted: () => true, terminal: term.t };
    for (const tip of [5, 3]) expect(await writeTipOnRecord(orders, 'o1', { mon: 'mon-1' }, await processPostPayTip(ports, sale, tip))).toBe(true);
    // The second adjust sends the whole new tip of 300 cents, not the difference of -200.
    expect(term.sent).toEqual([500, 300]);
    const pay = (order.data as JsonMap).pay as JsonMap[];
    // The total is rebuilt from the amount: 20.00 + 3.00 = 23.00. Stacking both tips on the old
    // total would give 29.00.
    expect(pay[1]).toMatchObject({ tip: '3.00', total: '23.00', tip_trans_id: 'TIP1' });
    expect(pay[0]).toMatchObject({ tip: '0.00', total: '9.00' });
    // No record of that charge: nothing is written anywhere.
    const before = deepClone(order);
    // The card adjust itself is approved here; false reports only that neither mon nor id matched
    // a payment.
    expect(await writeTipOnRecord(orders, 'o1', { mon: 'mon-x', id: 'nope' }, await processPostPayTip({ ...ports, terminal: terminal([answer(true)]).t }, sale, 4))).toBe(false);
    expect(order).toEqual(before);
  });

  it.each([
    ['moved from its check to the whole order', -1],
    ['moved to another check', 1],
  ])('writes the tip the card took on its record %s while the card was adjusted', async (_, to) => {
    const check = (pay: JsonMap[]): JsonMap => ({ data: { details: [], pay }, facts: {} });
    // The tip was asked for on check 1; meanwhile another station moved the sale.
    let order: JsonMap = to === -1 ? { data: { details: [], pay: [sale] }, splits: [check([]), check([])] } : { data: { details: [], pay: [] }, splits: [check([]), check([sale])] };
    const orders = {
      // A missing or negative idx edits the whole order, otherwise the check at that position, so
      // the write lands correctly only if the right idx is chosen.
      editOrder: async (_id: string, change: (t: JsonMap) => void, opts: { idx?: number } = {}) => {
        order = deepClone(order);
        const idx = opts.idx ?? -1;
        change(idx < 0 ? order : ((order.splits as JsonMap[])[idx] as JsonMap));
      },
    };
    const ports = { ui: createUiPort(new ScriptedUi(), new DisposableScope()), mounted: () => true, terminal: terminal([answer(true)]).t };
    // The caller names the payment by mon and id but not where it sits, so writeTipOnRecord has to
    // find the current holder itself.
    expect(await writeTipOnRecord(orders, 'o1', { mon: 'mon-1', id: 'p1' }, await processPostPayTip(ports, sale, 4))).toBe(true);
    const holder = to === -1 ? order : ((order.splits as JsonMap[])[to] as JsonMap);
    expect(((holder.data as JsonMap).pay as JsonMap[])[0]).toMatchObject({ id: 'p1', tip: '4.00', total: '24.00', tip_trans_id: 'TIP1' });
  });
});
