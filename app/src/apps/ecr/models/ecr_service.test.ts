/*
 * Sends sales, voids, tip adjusts, refunds, recalls and batch closes through the dispatcher and
 * checks both the answer and which terminal or service was asked. ZUZ operations run against one
 * simulated terminal that logs its requests, while CodePay and tap to pay are small fakes that
 * record their arguments. The choice under test depends on the gateway kind in the payment, the
 * terminal stamped into it, a stored transaction number and the station's own settings. The
 * platform is opened once for all tests, so the terminal is reset and the station's address
 * written again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TaggedValue } from '../../../platform/terminal_group';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../../../utils/json_map';
import { EcrPaymentContext } from './ecr_payment_context';
import { RECALL_IN_DOUBT } from '../../../dezovur2/sale_recall';
import { codePayFailure, type CodePayCloudResult } from './codepay_cloud_helper';
import { EcrService, MAGENSA_ONLINE, NO_PROVIDER, TIP_ADJUST_UNSTAMPED, ZUZ_CONNECT_FAILED } from './ecr_service';
import { zuzServiceFor } from './gateway_builders';

/**
 * The platform, the preference keys and the ZUZ service must all use this one name, or the service
 * would not read the address written for this station.
 */
const INSTANCE = 'ecr';
/**
 * Filled in before the first test. The helpers below read it when they are called, not when the
 * tables are built.
 */
let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform({ instance: INSTANCE });
});
afterAll(() => tp.close());
beforeEach(async () => {
  // Empties the request log as well, so the exact lists compared below start from nothing.
  tp.station.terminal.reset();
  for (const [k, v] of [['TYPE', 1], ['IP', '10.0.0.7'], ['PORT', '10009'], ['TIMEOUT', 30000]] as const) await tp.platform.prefs.set(`${k}:${INSTANCE}`, v);
});

type Flags = Partial<Record<'no_gateway' | 'zuz' | 'codepay' | 'codepay_wlan' | 'tap_to_pay', boolean>>;
/**
 * A flag left out reads as false. Several may be set at once, and which of them wins is left to
 * the dispatcher.
 */
function settings(f: Flags) {
  return {
    isNoGateway: () => f.no_gateway === true,
    isZuzEnabled: () => f.zuz === true,
    isCodePayEnabled: () => f.codepay === true,
    isCodePayWlanEnabled: () => f.codepay_wlan === true,
    isTapToPayEnabled: () => f.tap_to_pay === true,
  } as never;
}

/**
 * Each call builds a new dispatcher, but they share the platform's terminal and preferences, so a
 * sale made through one can be closed, voided or recalled through the next.
 */
function ecr(payment: unknown = settings({ zuz: true }), station: string | null = 'ST1'): EcrService {
  return new EcrService({ payment: () => payment as never, stationId: () => station, zuz: () => zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE) });
}

const sent = () => tp.station.terminal.requests.map((r) => r.op);
/**
 * Overrides are spread last. Without them the payment has no stamped terminal.
 */
const zuzPayment = (over: JsonMap = {}) => new EcrPaymentContext({ gw_kind: 'ZUZ', trans_id: 'SIM000009', ...over });
/**
 * The port is a number here but goes on the wire as the text '10010', while the time-out stays a
 * number.
 */
const STAMPED: JsonMap = { tcp_ip: '10.0.0.99', tcp_port: 10010, tcp_timeout: 5000, tcp_comm_type: 'TCP' };

describe('the station\'s provider', () => {
  // A settings object that throws when asked must come out as the state 'unreadable' and not as an
  // exception.
  const broken = { isNoGateway: () => { throw new Error('unreadable'); } };
  it.each([
    ['ZUZ', settings({ zuz: true }), 'ST1', 'zuz', 'zuz'],
    ['no gateway wins over ZUZ', settings({ no_gateway: true, zuz: true }), 'ST1', 'no_gateway', null],
    ['network CodePay', settings({ codepay_wlan: true }), 'ST1', 'codepayWlan', 'codepayWlan'],
    ['nothing set', settings({}), 'ST1', 'unset', null],
    ['no settings document', null, 'ST1', 'unreadable', null],
    ['settings that throw', broken, 'ST1', 'unreadable', null],
    ['no station', settings({ zuz: true }), null, 'unreadable', null],
  ])('%s', (_what, payment, station, state, active) => {
    // no_gateway, unset and unreadable all leave the active provider null, yet they stay three
    // distinct states.
    const e = ecr(payment, station);
    expect([e.providerState, e.activeProvider, e.hasActiveProvider]).toEqual([state, active, active !== null]);
  });

  it('a ZUZ station closes its batch on its own terminal', async () => {
    await ecr().processSale(1250, 'B7');
    const r = await ecr().processBatchClose();
    // The totals are printed without padding, so 1250 cents reads $12.5 and nothing reads $0.0.
    expect([r.success, r.message]).toEqual([true, 'Batch closed successfully\nCredit: 1 txns, $12.5\nDebit: 0 txns, $0.0']);
    // Once for the sale and once for the close: each operation sets the terminal's address again.
    expect(sent().filter((o) => o === 'setTCPSetting')).toHaveLength(2);
  });

  it('payments of providers this station cannot drive are refused without touching the ZUZ terminal', async () => {
    for (const kind of ['Tap to Pay', 'CodePay WLAN']) {
      // The payment holds a transaction number, so the refusal comes from the station having
      // neither a CodePay nor a tap-to-pay service, not from a missing number.
      const r = await ecr().processVoid(new EcrPaymentContext({ gw_kind: kind, trans_id: 'T1', ext_info: { raw_response: { trans_no: 'T1' } } }));
      expect([r.success, r.message]).toEqual([false, `${kind} is not available on this station.`]);
    }
    expect(sent()).toEqual([]);
  });

  it('a CodePay refund reads the card again only when the payment holds no transaction number', async () => {
    const refunds: string[] = [];
    // Stands for the card-present path, so an entry in refunds means that the card was asked for
    // again.
    const wlan = { processRefund: async (c: string) => (refunds.push(c), { success: true, message: 'Approved', referenceNumber: 'WL1', timedOut: false }) };
    const e = new EcrService({ payment: () => settings({ codepay_wlan: true }), stationId: () => 'ST1', zuz: () => zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE), codePayWlan: () => wlan as never });
    const withNo = new EcrPaymentContext({ gw_kind: 'CodePay WLAN', ext_info: { raw_response: { biz_data: JSON.stringify({ trans_no: 'T1' }) } } });
    expect(withNo.codePayTransNo).toBe('T1');
    // With a number the refund goes by reference, and this dispatcher has no cloud service for
    // that. It fails rather than falling back to the card, so refunds gains no entry.
    expect((await e.processRefund(withNo, 500)).success).toBe(false);
    expect((await e.processRefund(new EcrPaymentContext({ gw_kind: 'CodePay WLAN' }), 500)).success).toBe(true);
    // The amount reaches the terminal as text in cents, and only the payment without a number got
    // there.
    expect(refunds).toEqual(['500']);
  });

  it('a card-present CodePay refund answers with the card and the terminal that read it', async () => {
    const answer = { success: true, message: 'Approved', referenceNumber: 'WL2', approvalCode: 'A7', cardType: 'Visa', maskedAccount: '**** 4242', entryMode: 'Chip', timedOut: false, wlanSettings: { ip: '10.0.0.8', port: 35779, appId: null, timeout: 60000 } };
    const e = new EcrService({ payment: () => settings({ codepay_wlan: true }), stationId: () => 'ST1', zuz: () => zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE), codePayWlan: () => ({ processRefund: async () => answer }) as never });
    // The payment map is empty, so the station's own provider takes the refund; the card details
    // and the terminal's settings must come through unchanged.
    expect(await e.processRefund(new EcrPaymentContext({}), 500)).toMatchObject({ approvalCode: 'A7', cardType: 'Visa', maskedAccount: '**** 4242', entryMode: 'Chip', wlanSettings: answer.wlanSettings });
  });

  it.each([
    ['a ZUZ station', { zuz: true }, 'device'],
    ['a station without a provider', { no_gateway: true }, 'device'],
    ['a tap-to-pay station', { tap_to_pay: true }, 'device'],
    ['a network CodePay station', { codepay_wlan: true }, 'network'],
  ] as const)('%s refunds a CodePay payment without its number on a CodePay terminal, never the ZUZ one', async (_what, flags, where) => {
    const refunds: string[] = [];
    // Both fakes write to one list under their own label, so a single comparison shows which of
    // them was asked and that the other was not.
    const answer = (at: string) => ({ processRefund: async (c: string) => (refunds.push(`${at} ${c}`), { success: true, message: 'Approved', referenceNumber: 'R', timedOut: false }) });
    const e = new EcrService({
      payment: () => settings(flags), stationId: () => 'ST1', zuz: () => zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE),
      codePayWlan: () => answer('network') as never, codePay: () => answer('device') as never,
    });
    // trans_id 'M1' does not stand in for the CodePay number, which is looked up in the stored
    // terminal answer alone.
    expect((await e.processRefund(new EcrPaymentContext({ gw_kind: 'CodePay Same Terminal', trans_id: 'M1' }), 650)).success).toBe(true);
    expect([refunds, sent()]).toEqual([[`${where} 650`], []]);
  });

  it.each([
    ['a void', (e: EcrService) => e.processVoid(zuzPayment())],
    ['a refund', (e: EcrService) => e.processRefund(zuzPayment(), 700)],
    ['a batch close', (e: EcrService) => e.processBatchClose()],
  ])('%s on a station terminal that does not answer says so and sends nothing', async (_what, run) => {
    tp.station.terminal.handshakeAnswer = false;
    const r = await run(ecr());
    expect([r.success, r.message]).toEqual([false, ZUZ_CONNECT_FAILED]);
    // The address is set and the handshake tried, and then the operation stops before any doCredit
    // or batch request.
    expect(sent()).toEqual(['setTCPSetting', 'handshake']);
  });

  it('without a provider nothing reaches a terminal', async () => {
    const e = ecr(settings({ no_gateway: true }));
    expect((await e.processSale(500, 'X1')).message).toBe(NO_PROVIDER);
    expect((await e.processBatchClose()).message).toBe(NO_PROVIDER);
    expect(sent()).toEqual([]);
  });
});

describe('recorded ZUZ payments', () => {
  it('a void goes to the terminal stamped into the payment, flat in ext_info or nested', async () => {
    // The same settings in both places a record may hold them: flat in ext_info beside other keys,
    // and nested under tcp_settings.
    for (const payment of [zuzPayment({ ext_info: { ...STAMPED, merchant_order_no: 'm' } }), zuzPayment({ tcp_settings: STAMPED })]) {
      // Clears the log between the two payments, so that requests[0] and requests[2] belong to the
      // current one.
      tp.station.terminal.reset();
      const r = await ecr().processVoid(payment);
      expect(r.success).toBe(true);
      expect(sent()).toEqual(['setTCPSetting', 'handshake', 'doCredit']);
      expect(tp.station.terminal.requests[0].message).toEqual([new TaggedValue(132, [5000, '10.0.0.99', '10010'])]);
      const credit = (tp.station.terminal.requests[2].message as TaggedValue[])[0].value as unknown[];
      // The first field tells the operations apart: 17 for this void, against 7 for the tip adjust
      // and 3 for the refund further down. The reference sits third in the fourth field.
      expect([credit[0], (credit[3] as unknown[])[2]]).toEqual([17, 'SIM000009']);
    }
  });

  it('a tip adjust goes to the stamped terminal as an Adjust of the tip in cents', async () => {
    const r = await ecr().processTipAdjust(zuzPayment({ tcp_settings: STAMPED }), 300);
    expect(r.success).toBe(true);
    expect(sent()).toEqual(['setTCPSetting', 'handshake', 'doCredit']);
    const credit = (tp.station.terminal.requests[2].message as TaggedValue[])[0].value as unknown[];
    // Adjust is wire value 7; the first amount is the tip, the reference names the sale.
    expect([credit[0], (credit[1] as unknown[])[0], (credit[3] as unknown[])[2]]).toEqual([7, '300', 'SIM000009']);
  });

  it('a recall the terminal cannot vouch for reaches the journal as unreachable, so the entry stays in doubt', async () => {
    // The sale is taken at the station's address and recalled at the stamped one. One simulated
    // terminal answers for both addresses, so D1 is still found.
    const sale = await ecr().processSale(1250, 'D1');
    expect(await ecr().recallOnZuzTerminal('D1', STAMPED)).toMatchObject({ outcome: 'approved', approvedAmountCents: 1250 });
    expect((await ecr().processVoid(zuzPayment({ trans_id: sale.referenceNumber, tcp_settings: STAMPED }))).success).toBe(true);
    // After the void the recall reports neither an approval nor a decline. The full comparison
    // also makes sure that no amount or card detail of the sale is handed on with the doubt.
    expect(await ecr().recallOnZuzTerminal('D1', STAMPED)).toEqual({ outcome: 'unreachable', message: RECALL_IN_DOUBT, transNo: null, approvedAmountCents: null, tipCents: null, cardType: null, last4: null, accountNumber: null, cardHolder: null, transTime: null });
  });

  it('a tip adjust without stamped settings is refused and touches no terminal', async () => {
    // Unlike a void, a tip adjust does not fall back to the station's terminal when the payment
    // has no stamp.
    const r = await ecr().processTipAdjust(zuzPayment(), 300);
    expect([r.success, r.message]).toEqual([false, TIP_ADJUST_UNSTAMPED]);
    expect(sent()).toEqual([]);
  });

  it('a void without stamped settings uses the station\'s terminal; a failed handshake says so', async () => {
    tp.station.terminal.handshakeAnswer = false;
    expect((await ecr().processVoid(zuzPayment())).message).toBe(ZUZ_CONNECT_FAILED);
    tp.station.terminal.handshakeAnswer = true;
    expect((await ecr().processVoid(zuzPayment())).success).toBe(true);
    // The failed attempt and the successful one each set the station's address, and nothing resets
    // the log between them, so the same message appears twice.
    expect(tp.station.terminal.requests.filter((r) => r.op === 'setTCPSetting').map((r) => r.message)).toEqual([
      [new TaggedValue(132, [30000, '10.0.0.7', '10009'])],
      [new TaggedValue(132, [30000, '10.0.0.7', '10009'])],
    ]);
  });

  it('a store-wide void goes to the stamped terminal, and an unreachable one is named', async () => {
    expect((await ecr().voidOnZuzTerminal('SIM000009', STAMPED)).success).toBe(true);
    expect(sent()).toEqual(['setTCPSetting', 'handshake', 'doCredit']);
    expect(tp.station.terminal.requests[0].message).toEqual([new TaggedValue(132, [5000, '10.0.0.99', '10010'])]);
    tp.station.terminal.reset();
    tp.station.terminal.handshakeAnswer = false;
    const r = await ecr().voidOnZuzTerminal('SIM000009', STAMPED);
    // Restored before the assertions, so a failing one does not leave the shared terminal silent.
    tp.station.terminal.handshakeAnswer = true;
    // The message names the stamped address, where a failure on the station's own terminal gives
    // ZUZ_CONNECT_FAILED.
    expect([r.success, r.message]).toEqual([false, 'Cannot reach the original terminal at 10.0.0.99:10010']);
    expect(sent()).not.toContain('doCredit');
  });

  it('an unreadable stamped time-out is an error the caller sees', async () => {
    // Text is refused even when it looks like a number. The dispatcher rejects here, and turning
    // that into a failed result is up to the caller, as EcrPaymentHelper does.
    await expect(ecr().processVoid(zuzPayment({ tcp_settings: { ...STAMPED, tcp_timeout: '5000' } }))).rejects.toThrow(TypeError);
  });

  it.each([
    ['void', (e: EcrService, p: EcrPaymentContext) => e.processVoid(p), 'Voided (no gateway)'],
    ['tip adjust', (e: EcrService, p: EcrPaymentContext) => e.processTipAdjust(p, 200), 'Tip adjusted (no gateway)'],
  ])('a %s of a manual payment is settled in the record alone', async (_what, run, message) => {
    // The station has a working ZUZ terminal, so the empty request log shows that the gateway kind
    // decides and not the station.
    for (const kind of ['', 'MANUAL', 'manual']) {
      const r = await run(ecr(), new EcrPaymentContext({ gw_kind: kind, trans_id: 'M1' }));
      expect([r.success, r.message]).toEqual([true, message]);
    }
    expect(sent()).toEqual([]);
  });

  it('a refund is a card-present return on the station\'s terminal', async () => {
    const r = await ecr().processRefund(zuzPayment({ tcp_settings: STAMPED }), 700);
    expect(r.success).toBe(true);
    const credit = (tp.station.terminal.requests.find((q) => q.op === 'doCredit')!.message as TaggedValue[])[0].value as unknown[];
    expect([credit[0], (credit[1] as unknown[])[0]]).toEqual([3, '700']);
    expect(tp.station.terminal.requests[0].message).toEqual([new TaggedValue(132, [30000, '10.0.0.7', '10009'])]);
  });
});

describe('CodePay by reference', () => {
  // Starts from a failure so that every field of the answer is present, then sets the two that
  // make an approval: success and status 2.
  const ok = (over: Partial<CodePayCloudResult> = {}): CodePayCloudResult => ({ ...codePayFailure(''), success: true, error: null, transStatus: 2, ...over });
  /** A dispatcher whose cloud helper records each call and answers from a queue (approved when empty). */
  function cloudEcr(flags: Flags, ...answers: CodePayCloudResult[]) {
    const calls: unknown[][] = [];
    // The four operations draw on the same queue, in the order they are called.
    const answer = (...args: unknown[]) => (calls.push(args), Promise.resolve(answers.shift() ?? ok({ transNo: 'R1', respMsg: 'Done' })));
    // bind puts the operation's name in front of the arguments, so a void is logged as ['void',
    // 'S', 'T1'].
    const helper = { processVoid: answer.bind(null, 'void'), processTipAdjust: answer.bind(null, 'tip_adjust'), processRefund: answer.bind(null, 'refund'), processBatchClose: answer.bind(null, 'batch_close') };
    const e = new EcrService({
      payment: () => settings(flags),
      stationId: () => 'ST1',
      zuz: () => zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE),
      codePayCloud: { helper: () => helper as never, storeId: 'S' },
    });
    return { e, calls };
  }
  // trans_id is 'M1' with or without a stored number, so a call logged with M1 would mean the
  // wrong reference was used.
  const codePay = (transNo?: string) => new EcrPaymentContext({ gw_kind: 'CodePay WLAN', trans_id: 'M1', ...(transNo ? { ext_info: { raw_response: { trans_no: transNo } } } : {}) });

  it('a void, tip adjust and refund go to the cloud by the stored transaction number, whatever the station uses', async () => {
    const { e, calls } = cloudEcr({ zuz: true });
    expect(await e.processVoid(codePay('T1'))).toMatchObject({ success: true, message: 'Done', referenceNumber: 'R1' });
    await e.processTipAdjust(codePay('T1'), 300);
    await e.processRefund(codePay('T1'), 700);
    // The calls carry T1 and not M1. The tip and the refund add their cents as numbers, and the
    // void sends no amount.
    expect(calls).toEqual([['void', 'S', 'T1'], ['tip_adjust', 'S', 'T1', 300], ['refund', 'S', 'T1', 700]]);
    expect(sent()).toEqual([]);
  });

  it('without the stored number nothing is sent and the operator is told why', async () => {
    const { e, calls } = cloudEcr({ codepay_wlan: true });
    expect((await e.processVoid(codePay())).message).toBe('Cannot void: CodePay transaction reference (trans_no) is missing from this payment record.');
    expect((await e.processTipAdjust(codePay(), 300)).message).toBe('Cannot adjust tip: CodePay transaction reference (trans_no) is missing from this payment record.');
    // The preflight gives the bare reason and each operation puts its own "Cannot ..." in front.
    // Null means no objection, as for a ZUZ payment, which needs no such number.
    expect([e.preflightCodePayCloud(codePay()), e.preflightCodePayCloud(codePay('T1')), e.preflightCodePayCloud(zuzPayment())]).toEqual([
      'CodePay transaction reference (trans_no) is missing from this payment record.', null, null,
    ]);
    expect(calls).toEqual([]);
  });

  // Approval takes both success and status 2. With no text in the answer the message falls back to
  // 'Approved' or 'Declined', and timedOut is handed on as it came.
  it.each([
    ['status 2 is approved', ok({ respMsg: null }), true, 'Approved'],
    ['success with another status is declined', ok({ transStatus: 3, respMsg: 'Refused' }), false, 'Refused'],
    ['success with another status and no text', ok({ transStatus: 1 }), false, 'Declined'],
    ['a failure keeps its error', codePayFailure('Transaction not found'), false, 'Transaction not found'],
    ['a time-out stays not confirmed', codePayFailure('Timed out contacting the payment gateway.', true), false, 'Timed out contacting the payment gateway.'],
  ])('a cloud answer: %s', async (_what, answer, success, message) => {
    const r = await cloudEcr({ codepay_wlan: true }, answer).e.processVoid(codePay('T1'));
    expect([r.success, r.message, r.timedOut]).toEqual([success, message, answer.timedOut]);
  });

  it('a payment of another kind goes by the station\'s CodePay provider with its reference as the number', async () => {
    const { e, calls } = cloudEcr({ codepay_wlan: true });
    // A kind that is not CodePay may use trans_id as the number, so X9 is sent, whereas a CodePay
    // record without its own number is refused.
    await e.processVoid(new EcrPaymentContext({ gw_kind: 'Other', trans_id: 'X9' }));
    expect(calls).toEqual([['void', 'S', 'X9']]);
  });

  // Cents are printed with two places, 4575 as $45.75 and 5 as $0.05. A total that is absent is
  // left out of the text, and psn becomes the reference.
  it.each([
    ['count and amount', ok({ saleCount: 12, saleAmountCents: 4575, psn: 'P1' }), true, 'Batch closed: 12 txns, $45.75', 'P1'],
    ['amount alone', ok({ saleAmountCents: 5 }), true, 'Batch closed: $0.05', null],
    ['neither', ok(), true, 'Batch closed', null],
    ['a refusal', codePayFailure('Not configured'), false, 'Not configured', null],
  ])('a CodePay station closes its batch through the cloud: %s', async (_what, answer, success, message, ref) => {
    const { e, calls } = cloudEcr({ codepay_wlan: true }, answer);
    expect(await e.processBatchClose()).toMatchObject({ success, message, referenceNumber: ref });
    expect(calls).toEqual([['batch_close', 'S']]);
  });
});

describe('online card payments taken by Magensa', () => {
  // Every terminal and service the dispatcher could reach records what it is asked.
  function everywhere(flags: Flags) {
    const calls: string[] = [];
    // Approves whatever it is asked, so a request that got through would show up twice: as a
    // success and as an entry in calls.
    const answer = (what: string) => (...args: unknown[]) => (calls.push(`${what} ${JSON.stringify(args)}`), Promise.resolve({ success: true, message: 'Approved', referenceNumber: 'R', timedOut: false }));
    const terminal = { processVoid: answer('void'), processTipAdjust: answer('tip_adjust'), processRefund: answer('refund'), processBatchClose: answer('batch_close') };
    const e = new EcrService({
      payment: () => settings(flags),
      stationId: () => 'ST1',
      zuz: () => zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE),
      codePay: () => terminal as never,
      codePayWlan: () => terminal as never,
      codePayCloud: { helper: () => terminal as never, storeId: 'S' },
      tapToPay: () => ({ voidSale: answer('ttp void'), tipAdjust: answer('ttp tip_adjust'), refund: answer('ttp refund') }) as never,
      tapToPayCardRefund: { ready: async () => true, gateway: () => ({ send: answer('ttp send'), recall: answer('ttp recall') }) as never, scheduler: null as never, clock: null as never },
    });
    return { e, calls };
  }
  const operations = [
    ['void', (e: EcrService, p: EcrPaymentContext) => e.processVoid(p)],
    ['tip adjust', (e: EcrService, p: EcrPaymentContext) => e.processTipAdjust(p, 300)],
    ['refund', (e: EcrService, p: EcrPaymentContext) => e.processRefund(p, 700, { ui: null as never, mounted: () => true })],
  ] as const;
  // The spelling varies in case and in surrounding spaces. The last record has an empty gw_kind,
  // which would otherwise be settled in the record alone and reported as a success, so its other
  // fields have to be looked at first.
  const records: [string, JsonMap][] = [
    ['online checkout', { gw_kind: 'MAGENSA', gateway: 'magensa', trans_id: 'MG1234ABCD', last4: '4242' }],
    ['online checkout, other spelling', { gw_kind: ' Magensa ', trans_id: 'MG1' }],
    ['the guest pages', { gw_kind: '', gateway: 'magensa', kind: 'magensa', trans_id: 'MG2' }],
  ];
  // One provider flag at a time, so each kind of station is tried without another provider to fall
  // back on.
  const stations: Flags[] = [{ zuz: true }, { codepay: true }, { codepay_wlan: true }, { tap_to_pay: true }];

  // Three operations times three records give nine tests, and each runs on four stations.
  it.each(operations.flatMap(([op, run]) => records.map(([rec, payment]) => [op, rec, run, payment] as const)))(
    'a %s of a record from %s is refused on every kind of station and reaches no terminal',
    async (_op, _rec, run, payment) => {
      for (const flags of stations) {
        const { e, calls } = everywhere(flags);
        const r = await run(e, new EcrPaymentContext(payment));
        // The flags are passed as the failure message, because the loop would otherwise hide which
        // station broke the rule.
        expect([r.success, r.message, calls, sent()], JSON.stringify(flags)).toEqual([false, MAGENSA_ONLINE, [], []]);
      }
    },
  );
});
