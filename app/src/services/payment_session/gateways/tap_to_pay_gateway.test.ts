/*
 * Drives the tap-to-pay gateway from a journal entry to its result, with a scripted reader below
 * it and the real client talking to a scripted cloud function. The asserted request bodies are
 * therefore the ones the client itself builds. The first group works without a reader, the second
 * follows a sale through the card read and then the cloud call, and the third settles an entry by
 * recall. The sale cases turn on where a failure happens: before the cloud sale nothing was
 * charged, after it the outcome stays open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MagtekTtp } from '../../../magtek_ttp/magtek_ttp';
import { ScriptedUi } from '../../../state/ui_port';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedTtpReader, type ReadStep } from '../../../test_support/scripted_ttp_reader';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { PaymentTxn } from '../payment_txn';
import { RozidevTapToPayClient } from './rozidev_tap_to_pay_client';
import { buildTapToPayGateway, TapToPayGateway } from './tap_to_pay_gateway';
import { TapToPayOutcomeNotifier } from './tap_to_pay_outcome_notifier';
import { prepareForCheckout, TAP_TO_PAY_UNAVAILABLE_DIALOG } from './tap_to_pay_readiness';

/**
 * Holds the undo function that setDevLogSink returns; it is assigned in beforeAll, so nothing may
 * call it earlier.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink(() => {});
});
// The arrow reads restoreLog when the suite ends. Passing the variable itself would hand over its
// value at registration, before beforeAll has set it.
afterAll(() => restoreLog());

/**
 * 32 hex characters, the same length as a UUID without hyphens, so it has the shape of a real
 * customer transaction id.
 */
const MON = 'ab'.repeat(16);
/**
 * A complete read: outcome "success" and non-empty payment card data are both needed before the
 * gateway goes on to the sale.
 */
const CARD: ReadStep = { outcome: 'success', appleTransactionId: 'AP1', paymentCardData: 'PCD', generalCardData: 'GCD' };

/**
 * A sale entry of 1250 cents whose merchant order number is MON. Overrides are spread last, so a
 * test names just the fields it changes.
 */
const txn = (over: JsonMap = {}) =>
  PaymentTxn.fromMap({ id: 'i1', enqueueSeq: 1, merchantOrderNo: MON, orderId: 'o1', idx: 0, gateway: 'Tap to Pay', action: 'sale', amountCents: 1250, state: 'sent', createdAt: '2026-12-27T10:00:00.000', ...over });

/** The cloud function as the client reaches it: each call recorded, answered in order (an Error fails it). */
function cloudRig(...answers: (JsonMap | Error)[]) {
  // Bodies are kept in call order. In a sale the configuration request comes first, which is why
  // the sale tests look at index 1.
  const bodies: Record<string, unknown>[] = [];
  const call = async (body: Record<string, unknown>) => {
    bodies.push(body);
    // Configuration requests are answered here without using up a scripted answer, so a test lists
    // answers for its sale or recall alone. The reply needs success: true because it has no
    // outcome, and the client rejects a reply that has neither.
    if (body.operation === 'reader_config') return { success: true, user_name: 'ttp-user', token_url: 'https://token' };
    const a = answers.shift();
    // The gateway catches this error like any failed call, so a missing answer shows up as an
    // unexpected "unknown" or "unreachable" result and not as a thrown error.
    if (a === undefined) throw new Error('cloudRig: no answer left');
    if (a instanceof Error) throw a;
    return a;
  };
  // Nothing here moves the manual clock forward, so the client's time limits play no part in these
  // tests.
  const client = new RozidevTapToPayClient({ storeId: 'S1', call, scheduler: new ManualTime(0) });
  return { client, bodies, ops: () => bodies.map((b) => b.operation) };
}

/**
 * Joins the scripted reader and cloud through the real builder, so the step that readies the
 * reader before each read is exercised too.
 */
function rig(reads: ReadStep[], ...answers: (JsonMap | Error)[]) {
  const reader = new ScriptedTtpReader(...reads);
  const cloud = cloudRig(...answers);
  const gateway = buildTapToPayGateway('S1', { scheduler: new ManualTime(0), bridge: reader.bridge(), client: cloud.client });
  return { reader, cloud, gateway };
}

describe('tap to pay without the reader', () => {
  // The counter proves that the refusal comes before the loader is called, whichever value is
  // passed for the terms.
  it('the bridge refuses for either terms choice and never loads a configuration', async () => {
    let loads = 0;
    const load = async () => {
      loads++;
      return { userName: null, password: null, tokenUrl: null, storeAndForwardUrl: '', readerId: null };
    };
    for (const accept of [false, true]) await expect(MagtekTtp.instance.ensureReady(load, accept)).rejects.toThrow('Tap to Pay is only available on iPhone');
    expect(loads).toBe(0);
  });

  // No bridge is passed, so the builder falls back to the shared instance, which has no reader
  // here. The refusal is caught as a read failure, and the empty list of bodies shows that not
  // even the configuration was requested.
  it('a sale ends unreachable before anything leaves the station', async () => {
    const cloud = cloudRig();
    const r = await buildTapToPayGateway('S1', { scheduler: new ManualTime(0), client: cloud.client }).send(txn());
    expect([r.outcome, r.message, r.raw]).toEqual([
      'unreachable',
      'Tap to Pay reader unavailable: Bad state: Tap to Pay is only available on iPhone',
      { stage: 'read', error: 'Bad state: Tap to Pay is only available on iPhone' },
    ]);
    expect(cloud.bodies).toEqual([]);
  });

  // The dialog is answered with true and the check still returns false: the answer closes the
  // notice but cannot let the read start.
  it('the readiness check explains where the provider is set and refuses', async () => {
    const ui = new ScriptedUi().reply(TAP_TO_PAY_UNAVAILABLE_DIALOG, true);
    expect(await prepareForCheckout(createScreenCtx(ui).ui)).toBe(false);
    expect(ui.shown).toEqual([
      { kind: TAP_TO_PAY_UNAVAILABLE_DIALOG.name, props: { title: 'Tap to Pay on iPhone', text: "Tap to Pay on iPhone works only on an iPhone. Set this station's payment provider in Admin ▸ Payment.", filled: true } },
    ]);
  });

  // Activation depends on the bridge having a reader, while the lifecycle state is recorded either
  // way, so the idle notifier still reports "paused".
  it('the outcome notice stays idle; on an iPhone it activates', () => {
    const here = new TapToPayOutcomeNotifier(MagtekTtp.instance);
    here.activate();
    here.didChangeAppLifecycleState('paused');
    expect([here.isActive, here.lifecycleState]).toEqual([false, 'paused']);
    const phone = new TapToPayOutcomeNotifier(new ScriptedTtpReader().bridge());
    phone.activate();
    expect(phone.isActive).toBe(true);
  });

  // Case and outer spaces are ignored, but the inner spaces count: "TapToPay" does not match, and
  // a null kind reads as empty text.
  it.each([
    [' tap to pay ', true],
    ['TAP TO PAY', true],
    ['TapToPay', false],
    [null, false],
  ])('gw_kind %j is tap to pay: %s', (kind, yes) => {
    expect(TapToPayGateway.isGatewayKind(kind)).toBe(yes);
  });

  it('the customer transaction id is the journal id without hyphens', () => {
    expect(TapToPayGateway.parseOnly().formatMerchantOrderNo('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe('0f8fad5bd9cb469fa16570867728950e');
  });
});

describe('a tap-to-pay sale on an iPhone', () => {
  // Body 0 is the configuration request and body 1 the sale. The configuration answer carries just
  // a user name and token URL, so the other fields arrive as null, or as empty text for the
  // store-and-forward URL.
  it('reads the card after loading the reader configuration, then sends the card data as a sale under the entry\'s id', async () => {
    const r = rig([CARD], { success: true, outcome: 'approved', mag_tran_id: 'MT1', authorized_amount_cents: 1250, card_brand: 'Visa', last4: '4242', auth_code: 'A9' });
    expect(await r.gateway.send(txn())).toMatchObject({ outcome: 'approved', transNo: 'MT1', approvedAmountCents: 1250, cardType: 'Visa', last4: '4242', approvalCode: 'A9', entryMode: 'TAP_TO_PAY' });
    expect(r.reader.configs).toEqual([{ userName: 'ttp-user', password: null, tokenUrl: 'https://token', storeAndForwardUrl: '', readerId: null }]);
    expect(r.reader.reads).toEqual([[1250, 'USD', false]]);
    expect(r.cloud.bodies[1]).toEqual({
      store_id: 'S1', operation: 'sale', customer_transaction_id: MON, amount_cents: 1250, transaction_type: 'SALE', payment_card_data: 'PCD', general_card_data: 'GCD',
    });
  });

  // A refund entry still uses the "sale" operation because it carries a fresh tap; the refund flag
  // changes the transaction type and the reader's third argument.
  it('a refund entry reads for a refund and sends the sale as a refund, with absent general data as empty text', async () => {
    const r = rig([{ ...CARD, generalCardData: null }], { outcome: 'approved' });
    await r.gateway.send(txn({ action: 'refund' }));
    expect(r.reader.reads).toEqual([[1250, 'USD', true]]);
    expect(r.cloud.bodies[1]).toMatchObject({ transaction_type: 'REFUND', general_card_data: '' });
  });

  // The raw map expected after a read that answered without usable card data. A reader that throws
  // leaves a shorter one, with the stage and error text alone.
  const readRaw = (outcome: string, message: string | null = null) => ({ stage: 'read', read_outcome: outcome, apple_transaction_id: 'AP1', message });
  // A read reported as "success" with empty card data counts as declined, yet its raw map keeps
  // "success" as the read outcome. A missing outcome is taken as "failed", and that makes the
  // result unreachable instead of declined.
  it.each<[string, ReadStep, string, string, JsonMap]>([
    ['a success without card data', { outcome: 'success', appleTransactionId: 'AP1', paymentCardData: '' }, 'declined', 'Card read declined (Apple)', readRaw('success')],
    ['a success without card data, with its text', { outcome: 'success', appleTransactionId: 'AP1', message: 'No card' }, 'declined', 'No card', readRaw('success', 'No card')],
    ['a cancelled read', { outcome: 'cancelled', appleTransactionId: 'AP1' }, 'declined', 'Tap cancelled', readRaw('cancelled')],
    ['a declined read', { outcome: 'declined', appleTransactionId: 'AP1' }, 'declined', 'Card read declined (Apple)', readRaw('declined')],
    ['a failed read', { outcome: 'failed', appleTransactionId: 'AP1' }, 'unreachable', 'Tap to Pay read failed', readRaw('failed')],
    ['a read without outcome', { outcome: null, appleTransactionId: 'AP1' }, 'unreachable', 'Tap to Pay read failed', readRaw('failed')],
    ['a reader error', { error: ['READER', 'Reader not ready', null] }, 'unreachable', 'Tap to Pay reader unavailable: Reader not ready', { stage: 'read', error: 'Reader not ready' }],
  ])('%s sends no sale', async (_what, read, outcome, message, raw) => {
    const r = rig([read]);
    expect(await r.gateway.send(txn())).toEqual({ outcome, message, raw });
    // No sale may follow a failed read; the configuration request is the single call made.
    expect(r.cloud.ops()).toEqual(['reader_config']);
  });

  // The raw map of an answered sale: the gateway's fields plus the stage and the reader's
  // transaction id, which ties the sale to its tap.
  const saleRaw = (answer: JsonMap) => ({ ...answer, stage: 'sale', apple_transaction_id: 'AP1' });
  // The entry is for 1250 cents. Without amounts in the answer, 1250 is filled in as the requested
  // amount and becomes the approved one; a requested "1000" in the answer wins over the entry, is
  // parsed to 1000, and stays text in the raw map. A call that throws ends as "unknown", not
  // "unreachable", since the sale may have reached the gateway.
  it.each<[string, JsonMap | Error, JsonMap]>([
    [
      'an approval without amounts takes the entry\'s amount',
      { outcome: 'approved', mag_tran_id: 'MT2' },
      { outcome: 'approved', approvedAmountCents: 1250, message: null, raw: saleRaw({ outcome: 'approved', mag_tran_id: 'MT2', requested_amount_cents: 1250 }) },
    ],
    [
      'an approval without the authorized amount takes the requested one, read as text',
      { outcome: 'approved', requested_amount_cents: '1000' },
      { outcome: 'approved', approvedAmountCents: 1000, raw: saleRaw({ outcome: 'approved', requested_amount_cents: '1000' }) },
    ],
    ['a decline', { outcome: 'declined' }, { outcome: 'declined', message: 'Declined' }],
    ['a rejection', { outcome: 'rejected' }, { outcome: 'unreachable', message: 'Gateway rejected the request' }],
    ['an open outcome', { outcome: 'in_flight' }, { outcome: 'unknown', message: 'Outcome not final (in_flight)' }],
    ['an answer with its own text', { outcome: 'ambiguous', message: 'Gateway timeout' }, { outcome: 'unknown', message: 'Gateway timeout' }],
    [
      'an answer without outcome',
      { success: true, mag_tran_id: 'MT3' },
      { outcome: 'unknown', message: 'Unrecognized Tap to Pay gateway response', raw: saleRaw({ success: true, mag_tran_id: 'MT3', requested_amount_cents: 1250 }) },
    ],
    ['a not-found answer', { outcome: 'not_found' }, { outcome: 'unknown', message: 'Unrecognized Tap to Pay gateway response' }],
    ['a failed call', new Error('Edge function HTTP 502: down'), { outcome: 'unknown', message: 'Tap to Pay gateway call failed: Edge function HTTP 502: down', raw: { stage: 'sale', error: 'Edge function HTTP 502: down', apple_transaction_id: 'AP1' } }],
  ])('%s', async (_what, answer, expected) => {
    expect(await rig([CARD], answer).gateway.send(txn())).toMatchObject(expected);
  });
});

describe('a tap-to-pay recall', () => {
  // The same words settle differently here than on a sale: "rejected" is a decline, and
  // "not_found" has a result of its own whose fixed text replaces the gateway's. An open outcome
  // or a failed call is "unreachable", which leaves the entry undecided. The amount 1250.4 is
  // rounded to 1250.
  it.each<[string, JsonMap | Error, JsonMap]>([
    [
      'an approval',
      { outcome: 'approved', mag_tran_id: 'MT1', authorized_amount_cents: 1250.4, resolved_at: '2026-12-27T10:00:05Z' },
      { outcome: 'approved', transNo: 'MT1', approvedAmountCents: 1250, entryMode: 'TAP_TO_PAY', transTime: '2026-12-27T10:00:05Z' },
    ],
    ['a rejection is declined', { outcome: 'rejected' }, { outcome: 'declined', message: 'not approved (rejected)' }],
    ['a decline with its text', { outcome: 'declined', message: 'Do not honor' }, { outcome: 'declined', message: 'Do not honor' }],
    ['not found, whatever it says', { outcome: 'not_found', message: 'nothing here' }, { outcome: 'notFound', message: 'No Tap to Pay request logged for this transaction' }],
    ['an open outcome', { outcome: 'in_flight' }, { outcome: 'unreachable', message: 'Tap to Pay outcome not final (in_flight)' }],
    ['a failed call', new Error('offline'), { outcome: 'unreachable', message: 'recall threw: offline' }],
  ])('%s', async (_what, answer, expected) => {
    const r = rig([], answer);
    expect(r.gateway.supportsRecall).toBe(true);
    expect(await r.gateway.recall(txn())).toMatchObject(expected);
    // Exactly one call is made: a recall needs no reader, so no configuration is loaded, and it
    // asks by the id the sale was sent under.
    expect(r.cloud.bodies).toEqual([{ store_id: 'S1', operation: 'recall', customer_transaction_id: MON }]);
  });

  // Sending does not throw even here: the refusing read is caught like any reader failure and ends
  // as unreachable. A stored read failure has no "outcome" key, so parseRaw gives null for it.
  it('the parse-only adapter reads raws but neither reads, sells nor recalls', async () => {
    const g = TapToPayGateway.parseOnly();
    expect(g.supportsRecall).toBe(false);
    expect(await g.recall(txn())).toEqual({ outcome: 'unreachable', message: 'Tap to Pay recall not wired' });
    expect((await g.send(txn())).message).toBe('Tap to Pay reader unavailable: Bad state: parse-only adapter: read must not be called');
    expect(g.parseRaw({ outcome: 'approved', authorized_amount_cents: 500 })?.approvedAmountCents).toBe(500);
    expect(g.parseRaw({ stage: 'read', error: 'x' })).toBeNull();
  });
});
