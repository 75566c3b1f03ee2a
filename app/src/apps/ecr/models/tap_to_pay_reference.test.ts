/*
 * Tests tap-to-pay voids, tip adjusts and refunds at three levels: TapToPayReference over a
 * scripted client, its static cardRefund over a scripted send and recall, and EcrService picking a
 * route for a station. The first two rigs hand back the calls made and the delays asked for, so a
 * test checks both the result for the operator and the exact traffic. Their scheduler notes the
 * delay and returns, so the three-second waits cost no time. The last group runs the gateway and
 * its client over a fake edge call and a scripted card reader, which lets the request body itself
 * be checked.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { MagtekTtp } from '../../../magtek_ttp/magtek_ttp';
import { RozidevTapToPayClient } from '../../../services/payment_session/gateways/rozidev_tap_to_pay_client';
import { buildTapToPayGateway } from '../../../services/payment_session/gateways/tap_to_pay_gateway';
import { prepareForCheckout, TAP_TO_PAY_UNAVAILABLE_DIALOG } from '../../../services/payment_session/gateways/tap_to_pay_readiness';
import type { GatewayResult, RecallResult } from '../../../services/payment_session/payment_gateway';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import { ScriptedTtpReader } from '../../../test_support/scripted_ttp_reader';
import { TimeoutError } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime, type Scheduler } from '../../../utils/time_source';
import { EcrPaymentContext } from './ecr_payment_context';
import { EcrService, REFUND_CANCELLED, TAP_TO_PAY_NOT_READY } from './ecr_service';
import { mapOutcome, NO_MAG_TRAN_ID, NOT_FOUND_AT_GATEWAY, TapToPayReference } from './tap_to_pay_reference';

/**
 * Holds the undo function returned by setDevLogSink. Several cases make requests fail on purpose,
 * and the empty sink swallows the warnings they log.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink(() => {});
});
afterAll(() => restoreLog());

/**
 * Injected through newId, so the request id is known in advance and can be matched in calls and
 * messages. It has the same form as a generated id: 32 lowercase hex digits.
 */
const CTID = 'c'.repeat(32);
/**
 * Wording for an open void, tip adjust or refund by reference. The card-present refund says "Check
 * this refund" instead, so its test spells out its own text.
 */
const TIMED_OUT = `No answer from Magensa yet. Check this transaction before trying again (request ${CTID}).`;

/**
 * A map in a script is a resolved answer; an Error is a rejected call.
 */
type Answer = JsonMap | Error;

/** A gateway client that answers the request and then each recall from a script, and records every call. */
function rig(request: Answer, ...recalls: Answer[]) {
  const calls: [string, JsonMap][] = [];
  const delays: number[] = [];
  // Past the end of the script the answer is in_flight, an open outcome, so a test that scripts
  // too few recalls sees the loop run on rather than a crash.
  const answer = (a: Answer | undefined) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? { outcome: 'in_flight' }));
  // The call is pushed before the answer is given, so a request that rejects is still recorded.
  // The arguments are copied, which keeps the record as it was at the time of the call.
  const command = (op: string) => (args: object) => (calls.push([op, { ...args }]), answer(request));
  const client = {
    voidSale: command('void'),
    refund: command('refund'),
    tipAdjust: command('tip_adjust'),
    // Each recall takes the next scripted answer, so the order of the rig's arguments is the order
    // of the recalls.
    recall: (id: string) => (calls.push(['recall', { id }]), answer(recalls.shift())),
  };
  const scheduler = { delay: async (ms: number) => void delays.push(ms) } as unknown as Scheduler;
  return { ref: new TapToPayReference({ client: client as never, scheduler, newId: () => CTID }), calls, delays };
}

/**
 * Defaults to a recorded payment of 2000 cents with reference MT1; a test overrides just the field
 * it is about, such as a blank trans_id.
 */
const payment = (over: JsonMap = {}) => new EcrPaymentContext({ gw_kind: 'Tap to Pay', trans_id: 'MT1', amount: '20.00', ...over });

describe('tap-to-pay operations by reference', () => {
  it('an approval at once is final; its card fields come from the answer', async () => {
    const r = rig({ outcome: 'approved', mag_tran_id: 'MT2', auth_code: 'A1', card_brand: 'Visa', last4: '4242', authorized_amount_cents: 2000 });
    // The approved amount is text in cents, '2000' and not '20.00', because mapOutcome turns the
    // gateway's number into a string without scaling it.
    expect(await r.ref.voidSale(payment())).toMatchObject({ success: true, message: 'Approved', referenceNumber: 'MT2', approvalCode: 'A1', cardType: 'Visa', maskedAccount: '4242', approvedAmount: '2000', timedOut: false });
    // Comparing the whole list also proves that no recall follows a final answer.
    expect(r.calls).toEqual([['void', { customerTransactionId: CTID, referenceMagTranId: 'MT1', amountCents: 2000 }]]);
  });

  it.each([
    ['stays in flight through three recalls', [{ outcome: 'in_flight' }, { outcome: 'in_flight' }, { outcome: 'in_flight' }], false, TIMED_OUT, true],
    ['is approved at the third recall', [{ outcome: 'in_flight' }, { outcome: 'in_flight' }, { outcome: 'approved', mag_tran_id: 'MT3' }], true, 'Approved', false],
    ['loses its third recall, keeping the open answer', [{ outcome: 'in_flight' }, { outcome: 'in_flight' }, new Error('offline')], false, TIMED_OUT, true],
  ])('a void that timed out and %s', async (_what, recalls, success, message, timedOut) => {
    // TimeoutError is the one error that leaves a request open, since the void may have been
    // carried out. Any other error would end the run here, before the first recall.
    const r = rig(new TimeoutError(80_000), ...recalls);
    expect(await r.ref.voidSale(payment())).toMatchObject({ success, message, timedOut });
    // In the row whose third recall fails, the in_flight answer of the second recall stays in
    // place, so the result is still reported as not confirmed instead of as an error.
    expect(r.calls.map(([op]) => op)).toEqual(['void', 'recall', 'recall', 'recall']);
    // Recalls must repeat the id of the request; a fresh id would ask the gateway about something
    // it was never sent.
    expect(r.calls.slice(1).map(([, a]) => a.id)).toEqual([CTID, CTID, CTID]);
    // A wait comes before each recall, the first one included, so an open request is followed for
    // 3 × 3000 = 9000 ms plus the time of the calls.
    expect(r.delays).toEqual([3000, 3000, 3000]);
  });

  it('a request that fails otherwise is final and asks nothing more', async () => {
    // A plain Error stands for a request that was answered with a refusal, so there is nothing in
    // doubt to recall.
    const r = rig(new Error('Edge function HTTP 403: no'));
    expect(await r.ref.refund(payment(), 500)).toMatchObject({ success: false, message: 'Tap to Pay refund failed: Edge function HTTP 403: no', timedOut: false });
    expect(r.calls).toHaveLength(1);
  });

  it('a tip adjust sends the tip and the total; bad input sends nothing', async () => {
    const r = rig({ outcome: 'approved' });
    // A tip of zero is valid and is sent, with a total of 2000 + 0; the check refuses negative
    // tips alone.
    await r.ref.tipAdjust(payment(), 0);
    expect(r.calls).toEqual([['tip_adjust', { customerTransactionId: CTID, referenceMagTranId: 'MT1', tipAmountCents: 0, totalAmountCents: 2000 }]]);
    // Emptied in place because the rig pushes into this same array; the final check then covers
    // just the refused calls below.
    r.calls.length = 0;
    expect((await r.ref.tipAdjust(payment(), -1)).message).toBe('Tip amount cannot be negative');
    expect((await r.ref.refund(payment(), 0)).message).toBe('Refund amount must be greater than zero');
    // The reference is trimmed before it is tested, so a single space counts as missing. The
    // amounts here are valid, which leaves the missing reference as the sole reason for the
    // refusal.
    for (const run of [() => r.ref.voidSale(payment({ trans_id: ' ' })), () => r.ref.refund(payment({ trans_id: '' }), 100), () => r.ref.tipAdjust(payment({ trans_id: '' }), 100)])
      expect((await run()).message).toBe(NO_MAG_TRAN_ID);
    expect(r.calls).toEqual([]);
  });

  it.each([
    ['declined', { outcome: 'declined', mag_tran_id: 'MT4' }, 'Declined', 'MT4'],
    ['declined with its text', { outcome: 'declined', message: ' Do not honor ' }, 'Do not honor', null],
    ['rejected', { outcome: 'rejected' }, 'Rejected by the gateway', null],
    ['not found, whatever it says', { outcome: 'not_found', message: 'gone' }, NOT_FOUND_AT_GATEWAY, null],
    ['of no outcome', {}, TIMED_OUT, null],
  ])('an answer %s', (_what, answer, message, ref) => {
    const r = mapOutcome(answer, CTID);
    // timedOut must be true exactly where the message is TIMED_OUT, which is the row with no
    // outcome. Treating that row as a plain failure would invite the operator to repeat something
    // that may have gone through.
    expect([r.success, r.message, r.referenceNumber, r.timedOut]).toEqual([false, message, ref, message === TIMED_OUT]);
  });

  it.each([
    ['12.345', 1235],
    ['12.5', 1250],
    ['-0.005', -1],
    ['abc', 0],
    [undefined, 0],
  ])('a payment amount of %s is %i cents', (amount, cents) => {
    // Halves round away from zero: 12.345 is 1234.5 cents and becomes 1235, while -0.005 is -0.5
    // cents and becomes -1, where Math.round would give -0. Text that is no number, and a missing
    // amount, count as 0.
    expect(new EcrPaymentContext(amount === undefined ? {} : { amount }).amountCents).toBe(cents);
  });
});

describe('the dispatcher and tap-to-pay payments', () => {
  // Tap to Pay is the one provider switched on, so the dispatcher has no other gateway to fall
  // back to.
  const tapStation = { isNoGateway: () => false, isZuzEnabled: () => false, isCodePayEnabled: () => false, isCodePayWlanEnabled: () => false, isTapToPayEnabled: () => true };
  // Asking for the ZUZ terminal throws, so a wrong route shows up as an error instead of passing
  // quietly.
  const ecr = (ref: TapToPayReference) =>
    new EcrService({ payment: () => tapStation as never, stationId: () => 'ST1', zuz: () => { throw new Error('no ZUZ terminal'); }, tapToPay: () => ref });

  it('routes the void, tip adjust and refund of a tap-to-pay payment by its reference', async () => {
    const r = rig({ outcome: 'approved' });
    const e = ecr(r.ref);
    await e.processVoid(payment());
    await e.processTipAdjust(payment(), 300);
    await e.processRefund(payment(), 700);
    expect(r.calls.map(([op, a]) => [op, a.referenceMagTranId])).toEqual([['void', 'MT1'], ['tip_adjust', 'MT1'], ['refund', 'MT1']]);
  });

  it('a tap-to-pay station refuses a refund of another payment, and cannot read a card for one without a reference', async () => {
    const r = rig({ outcome: 'approved' });
    // The payment has a reference, but one that belongs to another gateway, so it is refused with
    // advice on where to refund it.
    expect((await ecr(r.ref).processRefund(new EcrPaymentContext({ gw_kind: 'ZUZ', trans_id: 'Z1' }), 700)).message).toBe(
      'This payment was not taken with Tap to Pay on iPhone. Refund it on the station or terminal that processed it.',
    );
    // Without a reference the dispatcher turns to the card-present refund. This service was built
    // without tapToPayCardRefund and gets no screen, so it ends as not ready and sends nothing.
    expect((await ecr(r.ref).processRefund(new EcrPaymentContext({ gw_kind: 'ZUZ' }), 700)).message).toBe(TAP_TO_PAY_NOT_READY);
    expect(r.calls).toEqual([]);
  });
});

describe('a card-present tap-to-pay refund', () => {
  // Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  type Step<R> = R | Error;
  /** A gateway whose send and recalls answer from a script; every entry they see is kept. */
  function refundRig(send: Step<GatewayResult>, ...recalls: Step<RecallResult>[]) {
    const entries: PaymentTxn[] = [];
    const delays: number[] = [];
    const step = <R>(s: Step<R> | undefined, fallback: R) => (s instanceof Error ? Promise.reject(s) : Promise.resolve(s ?? fallback));
    const deps = {
      // The entry itself is kept, not a copy, so a later check can compare by identity. The
      // fallback passed to step is there for the types, as send is a required argument.
      send: (t: PaymentTxn) => (entries.push(t), step(send, send as GatewayResult)),
      // Once the script runs out a recall answers unreachable, which leaves the refund open.
      recall: (t: PaymentTxn) => (entries.push(t), step<RecallResult>(recalls.shift(), { outcome: 'unreachable' })),
      scheduler: { delay: async (ms: number) => void delays.push(ms) } as unknown as Scheduler,
      clock: new ManualTime(1_000),
      newId: () => CTID,
    };
    return { run: (cents = 1250) => TapToPayReference.cardRefund(cents, deps), entries, delays };
  }
  // The raw answer of the send. It has to survive into the final result when the recalls settle
  // nothing.
  const SENT_RAW = { stage: 'sale', outcome: 'in_flight' };

  it('sends one refund entry that is never stored, and reports an approval without amount at the requested amount', async () => {
    // No approvedAmountCents is given, so the result falls back to the requested 1250.
    const r = refundRig({ outcome: 'approved', transNo: 'MT9', approvalCode: 'A1', cardType: 'Visa', last4: '4242', raw: { outcome: 'approved' } });
    expect(await r.run()).toEqual({
      success: true, message: 'Approved', referenceNumber: 'MT9', rawResponse: null, timedOut: false,
      approvalCode: 'A1', cardType: 'Visa', maskedAccount: '4242', approvedAmount: '1250', entryMode: 'TAP_TO_PAY', raw: { outcome: 'approved' },
    });
    const [e] = r.entries;
    expect(r.entries).toHaveLength(1);
    expect(e.id).toMatch(UUID);
    // The id sent to the gateway travels as merchantOrderNo, while the entry's own id is a
    // separate random UUID. The creation time of 1000 comes from the manual clock.
    expect([e.merchantOrderNo, e.orderId, e.idx, e.gateway, e.action, e.amountCents, e.state, e.createdAt, e.enqueueSeq]).toEqual([CTID, '', -1, 'Tap to Pay', 'refund', 1250, 'initiated', 1_000, 0]);
  });

  // The last column is the number of recalls expected. Declined, unreachable and thrown sends are
  // final and have 0; an unknown outcome is recalled until it is settled or three tries are used
  // up, a try that throws included.
  it.each<[string, Step<GatewayResult>, Step<RecallResult>[], string, boolean, number]>([
    ['a declined read', { outcome: 'declined' }, [], 'Refund declined', false, 0],
    ['an unreachable reader', { outcome: 'unreachable' }, [], 'Tap to Pay reader unavailable', false, 0],
    ['a send that throws', new Error('boom'), [], 'Tap to Pay refund failed: boom', false, 0],
    ['a sale in doubt that was never logged', { outcome: 'unknown', raw: SENT_RAW }, [{ outcome: 'notFound' }], 'Refund not processed', false, 1],
    ['a sale in doubt the gateway declined', { outcome: 'unknown' }, [{ outcome: 'declined', message: 'Do not honor' }], 'Do not honor', false, 1],
    ['a sale in doubt approved at the third recall', { outcome: 'unknown' }, [{ outcome: 'unreachable' }, new Error('offline'), { outcome: 'approved', approvedAmountCents: 1000 }], 'Approved', true, 3],
    ['a sale that stays in doubt', { outcome: 'unknown', raw: SENT_RAW }, [{ outcome: 'unreachable' }, new Error('offline'), { outcome: 'unreachable' }], `No answer from Magensa yet. Check this refund before trying again (request ${CTID}).`, false, 3],
  ])('%s', async (_what, send, recalls, message, success, recallCount) => {
    const r = refundRig(send, ...recalls);
    const res = await r.run();
    expect([res.success, res.message]).toEqual([success, message]);
    expect(r.delays).toEqual(Array(recallCount).fill(3000));
    // Each recall must get the very entry that was sent, since it carries the request id. With no
    // recalls the sliced list is empty and the check holds trivially.
    expect(r.entries.slice(1).every((e) => e === r.entries[0])).toBe(true);
    // The approved row grants 1000 of the 1250 requested, so this proves that the gateway's amount
    // wins over the requested one.
    if (success) expect(res.approvedAmount).toBe('1000');
    if (recallCount === 3 && !success) expect([res.timedOut, res.raw]).toEqual([true, SENT_RAW]);
  });

  it('a refund of nothing reads no card', async () => {
    const r = refundRig({ outcome: 'approved' });
    expect((await r.run(0)).message).toBe('Refund amount must be greater than zero');
    expect(r.entries).toEqual([]);
  });
});

describe('the dispatcher\'s card-present refund on a tap-to-pay station', () => {
  const tapStation = { isNoGateway: () => false, isZuzEnabled: () => false, isCodePayEnabled: () => false, isCodePayWlanEnabled: () => false, isTapToPayEnabled: () => true };

  function station(reader: ScriptedTtpReader | null, ...answers: JsonMap[]) {
    const bodies: Record<string, unknown>[] = [];
    // The reader_config request is answered apart, so it does not use up an answer scripted for
    // the sale.
    const call = async (body: Record<string, unknown>) => (bodies.push(body), body.operation === 'reader_config' ? { success: true } : (answers.shift() ?? { outcome: 'in_flight' }));
    const time = new ManualTime(0);
    const client = new RozidevTapToPayClient({ storeId: 'S1', call, scheduler: time });
    // With no scripted reader the bridge is MagtekTtp.instance, which stands here for a device
    // that is not an iPhone.
    const bridge = reader?.bridge() ?? MagtekTtp.instance;
    const e = new EcrService({
      payment: () => tapStation as never,
      stationId: () => 'ST1',
      zuz: () => { throw new Error('no ZUZ terminal'); },
      tapToPayCardRefund: { ready: (ui) => prepareForCheckout(ui, bridge), gateway: () => buildTapToPayGateway('S1', { scheduler: time, bridge, client }), scheduler: time, clock: time },
    });
    return { e, bodies };
  }

  it('off an iPhone explains why and refunds nothing', async () => {
    const ui = new ScriptedUi().reply(TAP_TO_PAY_UNAVAILABLE_DIALOG, true);
    const s = station(null);
    expect((await s.e.processRefund(new EcrPaymentContext({ gw_kind: 'ZUZ' }), 700, createScreenCtx(ui))).message).toBe(TAP_TO_PAY_NOT_READY);
    expect(ui.shown.map((d) => d.kind)).toEqual([TAP_TO_PAY_UNAVAILABLE_DIALOG.name]);
    // The readiness check comes first, so not even the reader configuration is requested.
    expect(s.bodies).toEqual([]);
  });

  it('a screen that went away meanwhile refunds nothing', async () => {
    const reader = new ScriptedTtpReader({ outcome: 'success', paymentCardData: 'PCD' });
    const s = station(reader);
    const screen = createScreenCtx(new ScriptedUi());
    // Disposing the scope before the refund starts plays a screen that closed while the operator
    // was waiting. The refund has to stop before a card is read, as nobody is left to see its
    // result.
    screen.scope.dispose();
    expect((await s.e.processRefund(new EcrPaymentContext({}), 700, screen)).message).toBe(REFUND_CANCELLED);
    expect([reader.reads, s.bodies]).toEqual([[], []]);
  });

  it('on an iPhone reads the card for a refund and runs it as a refund under a new request id', async () => {
    const reader = new ScriptedTtpReader({ outcome: 'success', appleTransactionId: 'AP1', paymentCardData: 'PCD', generalCardData: 'GCD' });
    const s = station(reader, { outcome: 'approved', mag_tran_id: 'MT5', authorized_amount_cents: 700 });
    const r = await s.e.processRefund(new EcrPaymentContext({ gw_kind: 'ZUZ' }), 700, createScreenCtx(new ScriptedUi()));
    expect(r).toMatchObject({ success: true, referenceNumber: 'MT5', approvedAmount: '700', entryMode: 'TAP_TO_PAY' });
    expect(reader.reads).toEqual([[700, 'USD', true]]);
    // Picked by operation because the bodies can also hold the reader_config request.
    const sale = s.bodies.find((b) => b.operation === 'sale')!;
    // The card-present refund goes out as the operation 'sale'; transaction_type REFUND is what
    // makes the money flow back, so losing that field would be costly.
    expect(sale).toMatchObject({ transaction_type: 'REFUND', amount_cents: 700, payment_card_data: 'PCD' });
    // No newId is injected here, so this checks a generated id: 32 hex digits without dashes.
    expect(sale.customer_transaction_id).toMatch(/^[0-9a-f]{32}$/);
  });
});
