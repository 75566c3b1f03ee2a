/*
 * Runs CodePayService against the test platform's scripted device and checks both ends: the
 * transaction arguments that reach the device, and the result read back from its answer map. One
 * platform serves the whole file, while the device is reset before each test so that its list of
 * requests starts empty. The last test goes a layer up, putting the same service behind the
 * journal gateway and behind EcrService, and reads the same request list to see where their calls
 * ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { setDevLogSink } from '../../../utils/log';
import { CodePayService, parseCodePayAnswer } from './codepay_service';
import { EcrPaymentContext } from './ecr_payment_context';
import { EcrService } from './ecr_service';
import { buildCodePaySameTerminalGateway } from './gateway_builders';

let tp: TestPlatform;
let restoreLog: () => void;
beforeAll(async () => {
  // The failing answers below make the service write error lines; this sink drops them. The call
  // returns the function that puts the former sink back in afterAll.
  restoreLog = setDevLogSink(() => {});
  tp = await openTestPlatform();
});
afterAll(async () => {
  await tp.close();
  restoreLog();
});
beforeEach(() => tp.station.codepayDevice.reset());

const device = () => tp.station.codepayDevice;
const service = () => new CodePayService(tp.platform.codepay);

describe('the CodePay register app on this device', () => {
  it('a sale goes to host with the eleven keys in order; a refund and a batch close name no order', async () => {
    const r = await service().processSale('1250', { merchantOrderNo: 'abc123', tipAmountCents: '0' });
    await service().processSale('500');
    await service().processRefund('700');
    await service().processBatch();
    // Comparing the key list as an array makes order count. An object comparison would pass with
    // two keys swapped.
    expect(Object.keys(device().requests[0])).toEqual(['transType', 'topic', 'orderAmount', 'tipAmount', 'origMerchantOrderNo', 'merchantOrderNo', 'isTipAdjust', 'onScreenTip', 'onScreenSignature', 'payScenario', 'description']);
    // Cents become dollars on the way out, so '1250' arrives as '12.50'. A tip of '0' arrives as
    // '0.00' while an absent tip stays null, and the two must not be merged.
    expect(device().requests.map((q) => [q.transType, q.topic, q.orderAmount, q.tipAmount, q.merchantOrderNo, q.payScenario])).toEqual([
      ['1', 'ecrhub.pay.order', '12.50', '0.00', 'abc123', 'SWIPE_CARD'],
      ['1', 'ecrhub.pay.order', '5.00', null, null, 'SWIPE_CARD'],
      ['3', 'ecrhub.pay.order', '7.00', null, null, 'SWIPE_CARD'],
      ['23', 'ecrhub.pay.batch.close', null, null, null, null],
    ]);
    expect(r).toMatchObject({ success: true, message: 'Approved', approvedAmount: '1250', maskedAccount: '****1111', referenceNumber: 'abc123', timedOut: false });
  });

  // The hostError rows make the device call fail, so they run the catch in the service, while the
  // other rows go through a returned answer or null. With both message fields empty or absent, the
  // text comes from the response code, as 106 gives 'Transaction failed'.
  it.each([
    ['a bare success code', { response_code: '0' }, true, 'Approved'],
    ['an empty message and a resp_msg', { response_code: '106', response_msg: '', resp_msg: 'Card expired' }, false, 'Card expired'],
    ['a refusal without text', { response_code: '106' }, false, 'Transaction failed'],
    ['no answer', null, false, 'No response from CodePay'],
    ['a failure on host', { hostError: 'app not installed' }, false, 'CodePay error: app not installed'],
    ['a failure on host without text', { hostError: '' }, false, 'CodePay error: Unknown error'],
  ])('%s', async (_what, answer, success, message) => {
    device().script(answer);
    const r = await service().processSale('100');
    expect([r.success, r.message, r.timedOut]).toEqual([success, message, false]);
  });

  it('reads no card field that is not there, and no amount from an empty one', () => {
    // An empty amount has to become null before the dollar conversion, or it could pass for an
    // amount.
    expect(parseCodePayAnswer({ response_code: '0', approved_amount: '' })).toMatchObject({ cardType: null, entryMode: null, approvedAmount: null, maskedAccount: null, approvalCode: null, referenceNumber: null, cardHolder: null });
  });

  it('host refuses a transaction it cannot vouch for', async () => {
    const r = await new CodePayService(tp.platform.codepay).processSale('100', { merchantOrderNo: '../x' });
    expect(r.success).toBe(false);
    // The empty request list shows that the refusal came before the device saw anything. The
    // service still resolves with a failed result instead of throwing.
    expect(device().requests).toEqual([]);
  });

  it('is the journal gateway and the dispatcher\'s provider on a CodePay terminal', async () => {
    const g = buildCodePaySameTerminalGateway(service());
    expect(g.name).toBe('CodePay Same Terminal');
    const sent = await g.send({ amountCents: 1250, tipCents: 0, merchantOrderNo: 'f'.repeat(32) } as never);
    // The gateway takes cents as numbers and cuts the last four digits from the masked account
    // '****1111'.
    expect(sent).toMatchObject({ outcome: 'approved', last4: '1111' });
    // A refusing code leaves the sale in doubt, for the journal's recall to settle.
    device().script({ response_code: '106' });
    expect((await g.send({ amountCents: 1250, tipCents: 0, merchantOrderNo: 'f'.repeat(32) } as never)).outcome).toBe('unknown');
    // Only the CodePay flag is on, and the ZUZ factory throws, so a sale or refund sent down that
    // path could not pass unnoticed.
    const flags = { isNoGateway: () => false, isZuzEnabled: () => false, isCodePayEnabled: () => true, isCodePayWlanEnabled: () => false, isTapToPayEnabled: () => false };
    const e = new EcrService({ payment: () => flags as never, stationId: () => 'ST1', zuz: () => { throw new Error('no ZUZ'); }, codePay: service });
    expect((await e.processSale(900, null)).success).toBe(true);
    expect((await e.processRefund(new EcrPaymentContext({ gw_kind: 'CodePay Same Terminal' }), 300)).success).toBe(true);
    // The gateway sends above are in the same request list, so only the last two entries belong to
    // the dispatcher: 900 cents as '9.00', then 300 as '3.00'.
    expect(device().requests.slice(-2).map((q) => [q.transType, q.orderAmount])).toEqual([['1', '9.00'], ['3', '3.00']]);
  });
});
