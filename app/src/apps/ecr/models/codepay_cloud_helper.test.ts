/*
 * Checks how a CodePay answer becomes one flat result, and how a recall uses that result. A table
 * feeds raw answers to codePayResultOf and compares just the fields each row names. One test then
 * records calls to show that an unusable recall sends nothing, and another passes a converted
 * answer through the gateway to see which fields reach its outcome.
 */
import { describe, expect, it } from 'vitest';
import { CodePayWlanGateway } from '../../../services/payment_session/gateways/codepay_wlan_gateway';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { CodePayCloudHelper, codePayResultOf } from './codepay_cloud_helper';

describe('reading a CodePay answer by reference', () => {
  // The expected part is a Partial matched with toMatchObject, so fields a row leaves out are not
  // checked. In the third row the inner data is JSON text, and its INNER must win over the outer
  // TOP.
  it.each<[string, JsonMap, Partial<ReturnType<typeof codePayResultOf>>]>([
    ['the scheme before the type', { success: true, card_scheme: 'VISA', card_type: '2' }, { cardScheme: 'VISA' }],
    ['the type when no scheme', { success: true, card_type: 'MC' }, { cardScheme: 'MC' }],
    ['the inner data before the top level', { success: true, card_scheme: 'TOP', gateway_response: { data: JSON.stringify({ card_scheme: 'INNER' }) } }, { cardScheme: 'INNER' }],
    ['only the digits of a masked number', { success: true, card_no: '4111 11** **** 1234' }, { last4: '1234' }],
    ['no last four from a fully masked number', { success: true, card_no: '************' }, { last4: null }],
    ['fewer than four digits', { success: true, card_no: '**12' }, { last4: null }],
    ['the approval code', { success: true, auth_no: 'A77' }, { authNo: 'A77' }],
    ['a refusal keeps the service answer', { success: false, error: 'Declined', gateway_response: { code: '106' } }, { success: false, error: 'Declined', gatewayResponse: { code: '106' } }],
    ['a refusal whose error is a code', { success: false, error: 4012 }, { success: false, error: '4012' }],
    ['success only as the boolean', { success: 'true' }, { success: false, error: 'Unknown error' }],
  ])('%s', (_what, answer, expected) => {
    expect(codePayResultOf(answer)).toMatchObject(expected);
  });

  it('a recall without either number is refused before any call', async () => {
    const calls: unknown[] = [];
    // The fake call would succeed, so a failure result has to come from the helper's own argument
    // check.
    const helper = new CodePayCloudHelper({ call: async (b) => (calls.push(b), { data: {} }), scheduler: new ManualTime(0) });
    expect(await helper.recall('', 'S', null)).toMatchObject({ success: false, error: 'recall requires merchantOrderNo or transNo', timedOut: false });
    expect(calls).toEqual([]);
  });

  it("an approved recall carries the charge's approval code to the journal", async () => {
    // The first argument rejects, so the test would fail if recall went through the sale path;
    // trans_status 2 is what this recall reports as approved.
    const g = new CodePayWlanGateway(() => Promise.reject(new Error('no sale')), 'CodePay WLAN', async () => codePayResultOf({ success: true, trans_status: 2, trans_no: 'T9', auth_no: 'A77' }));
    expect(await g.recall({ merchantOrderNo: 'm' } as PaymentTxn)).toMatchObject({ outcome: 'approved', transNo: 'T9', approvalCode: 'A77' });
  });
});
