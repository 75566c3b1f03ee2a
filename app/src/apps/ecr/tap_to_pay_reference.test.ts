/*
 * Checks how a void, refund or tip adjust of a recorded tap-to-pay payment settles on one result,
 * and which payments the dispatcher sends down that road. A scripted client plays the gateway: it
 * answers the request, then hands out the recall answers in order, while the calls and delays it
 * records are what the assertions read. A fixed request id and a scheduler that does not wait make
 * texts and timing predictable. Outcome mapping and the conversion of amounts to cents are also
 * tested directly, without the client.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { TimeoutError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { setDevLogSink } from '../../utils/log';
import type { Scheduler } from '../../utils/time_source';
import { EcrPaymentContext } from './ecr_payment_context';
import { EcrService, TAP_TO_PAY_NOT_READY } from './ecr_service';
import { mapOutcome, NO_MAG_TRAN_ID, NOT_FOUND_AT_GATEWAY, TapToPayReference } from './tap_to_pay_reference';

let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink(() => {});
});
afterAll(() => restoreLog());

const CTID = 'c'.repeat(32);
/**
 * Must match the text mapOutcome builds for an open outcome character for character, id included,
 * since tests compare the whole message.
 */
const TIMED_OUT = `No answer from Magensa yet. Check this transaction before trying again (request ${CTID}).`;

type Answer = JsonMap | Error;

/** A gateway client that answers the request and then each recall from a script, and records every call. */
function rig(request: Answer, ...recalls: Answer[]) {
  const calls: [string, JsonMap][] = [];
  const delays: number[] = [];
  // An Error in the script becomes a rejection. Once the recalls run out the answer is in_flight,
  // which keeps the outcome open, so a short script cannot end the recall loop by accident.
  const answer = (a: Answer | undefined) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? { outcome: 'in_flight' }));
  // The call is recorded before its answer is made, so a request that fails still shows up in
  // calls. The one request answer is not used up, so several commands can share a rig.
  const command = (op: string) => (args: object) => (calls.push([op, { ...args }]), answer(request));
  const client = {
    voidSale: command('void'),
    refund: command('refund'),
    tipAdjust: command('tip_adjust'),
    recall: (id: string) => (calls.push(['recall', { id }]), answer(recalls.shift())),
  };
  // Resolves at once and notes the requested wait, so three recalls 3000 ms apart cost the test no
  // real time.
  const scheduler = { delay: async (ms: number) => void delays.push(ms) } as unknown as Scheduler;
  return { ref: new TapToPayReference({ client: client as never, scheduler, newId: () => CTID }), calls, delays };
}

/**
 * The default amount "20.00" reads as 2000 cents, the figure the expected requests carry. Keys in
 * over replace the defaults.
 */
const payment = (over: JsonMap = {}) => new EcrPaymentContext({ gw_kind: 'Tap to Pay', trans_id: 'MT1', amount: '20.00', ...over });

describe('tap-to-pay operations by reference', () => {
  // An approved answer leaves the recall loop unentered, so the void is the sole call. The numeric
  // 2000 comes back as the text "2000" because the card fields pass through textOf.
  it('an approval at once is final; its card fields come from the answer', async () => {
    const r = rig({ outcome: 'approved', mag_tran_id: 'MT2', auth_code: 'A1', card_brand: 'Visa', last4: '4242', authorized_amount_cents: 2000 });
    expect(await r.ref.voidSale(payment())).toMatchObject({ success: true, message: 'Approved', referenceNumber: 'MT2', approvalCode: 'A1', cardType: 'Visa', maskedAccount: '4242', approvedAmount: '2000', timedOut: false });
    expect(r.calls).toEqual([['void', { customerTransactionId: CTID, referenceMagTranId: 'MT1', amountCents: 2000 }]]);
  });

  // A timeout is treated as an ambiguous answer, which opens the recall loop. In the last row the
  // third recall throws, so the in_flight answer of the second one stands and the result is
  // reported as timed out.
  it.each([
    ['stays in flight through three recalls', [{ outcome: 'in_flight' }, { outcome: 'in_flight' }, { outcome: 'in_flight' }], false, TIMED_OUT, true],
    ['is approved at the third recall', [{ outcome: 'in_flight' }, { outcome: 'in_flight' }, { outcome: 'approved', mag_tran_id: 'MT3' }], true, 'Approved', false],
    ['loses its third recall, keeping the open answer', [{ outcome: 'in_flight' }, { outcome: 'in_flight' }, new Error('offline')], false, TIMED_OUT, true],
  ])('a void that timed out and %s', async (_what, recalls, success, message, timedOut) => {
    const r = rig(new TimeoutError(80_000), ...recalls);
    expect(await r.ref.voidSale(payment())).toMatchObject({ success, message, timedOut });
    expect(r.calls.map(([op]) => op)).toEqual(['void', 'recall', 'recall', 'recall']);
    // Recalls must carry the id the void was sent with; a fresh id would ask about a different
    // request.
    expect(r.calls.slice(1).map(([, a]) => a.id)).toEqual([CTID, CTID, CTID]);
    expect(r.delays).toEqual([3000, 3000, 3000]);
  });

  // An error that is not a TimeoutError returns before the loop, so calls holds the refund alone.
  it('a request that fails otherwise is final and asks nothing more', async () => {
    const r = rig(new Error('Edge function HTTP 403: no'));
    expect(await r.ref.refund(payment(), 500)).toMatchObject({ success: false, message: 'Tap to Pay refund failed: Edge function HTTP 403: no', timedOut: false });
    expect(r.calls).toHaveLength(1);
  });

  // A tip of 0 is valid and is sent with the total 2000 + 0 = 2000, while -1 is refused before the
  // client is reached.
  it('a tip adjust sends the tip and the total; bad input sends nothing', async () => {
    const r = rig({ outcome: 'approved' });
    await r.ref.tipAdjust(payment(), 0);
    expect(r.calls).toEqual([['tip_adjust', { customerTransactionId: CTID, referenceMagTranId: 'MT1', tipAmountCents: 0, totalAmountCents: 2000 }]]);
    // Empties the array in place because the rig's client keeps pushing to this same one.
    r.calls.length = 0;
    expect((await r.ref.tipAdjust(payment(), -1)).message).toBe('Tip amount cannot be negative');
    expect((await r.ref.refund(payment(), 0)).message).toBe('Refund amount must be greater than zero');
    // The reference is trimmed before it is tested, so a single space counts as missing just like
    // empty text.
    for (const run of [() => r.ref.voidSale(payment({ trans_id: ' ' })), () => r.ref.refund(payment({ trans_id: '' }), 100), () => r.ref.tipAdjust(payment({ trans_id: '' }), 100)])
      expect((await run()).message).toBe(NO_MAG_TRAN_ID);
    expect(r.calls).toEqual([]);
  });

  // Gateway text is trimmed and replaces the default for a decline, but not_found keeps its fixed
  // message whatever came with it. An answer without an outcome falls to the default branch and is
  // the one row expected to be timed out.
  it.each([
    ['declined', { outcome: 'declined', mag_tran_id: 'MT4' }, 'Declined', 'MT4'],
    ['declined with its text', { outcome: 'declined', message: ' Do not honor ' }, 'Do not honor', null],
    ['rejected', { outcome: 'rejected' }, 'Rejected by the gateway', null],
    ['not found, whatever it says', { outcome: 'not_found', message: 'gone' }, NOT_FOUND_AT_GATEWAY, null],
    ['of no outcome', {}, TIMED_OUT, null],
  ])('an answer %s', (_what, answer, message, ref) => {
    const r = mapOutcome(answer, CTID);
    expect([r.success, r.message, r.referenceNumber, r.timedOut]).toEqual([false, message, ref, message === TIMED_OUT]);
  });

  // Half cents round away from zero: -0.005 is -0.5 cents and gives -1, where a plain Math.round
  // would give -0. Text that is no number, or no amount at all, counts as 0.
  it.each([
    ['12.345', 1235],
    ['12.5', 1250],
    ['-0.005', -1],
    ['abc', 0],
    [undefined, 0],
  ])('a payment amount of %s is %i cents', (amount, cents) => {
    expect(new EcrPaymentContext(amount === undefined ? {} : { amount }).amountCents).toBe(cents);
  });
});

describe('the dispatcher and tap-to-pay payments', () => {
  const tapStation = { isNoGateway: () => false, isZuzEnabled: () => false, isCodePayEnabled: () => false, isCodePayWlanEnabled: () => false, isTapToPayEnabled: () => true };
  // The ZUZ factory throws, so a payment wrongly routed to that terminal could not pass unnoticed.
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
    expect((await ecr(r.ref).processRefund(new EcrPaymentContext({ gw_kind: 'ZUZ', trans_id: 'Z1' }), 700)).message).toBe(
      'This payment was not taken with Tap to Pay on iPhone. Refund it on the station or terminal that processed it.',
    );
    // Without trans_id there is no reference to refund by, so the answer changes from the
    // wrong-station text to the not-ready one; neither case reaches the client.
    expect((await ecr(r.ref).processRefund(new EcrPaymentContext({ gw_kind: 'ZUZ' }), 700)).message).toBe(TAP_TO_PAY_NOT_READY);
    expect(r.calls).toEqual([]);
  });
});
