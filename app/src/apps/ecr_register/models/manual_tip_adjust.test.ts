import { describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { CodePayCloudHelper } from '../../ecr/models/codepay_cloud_helper';
import type { EcrPaymentContext } from '../../ecr/models/ecr_payment_context';
import { EcrService, TIP_ADJUST_UNSTAMPED } from '../../ecr/models/ecr_service';
import { initialStation, INVALID_TIP, manualTipSender, REFERENCE_REQUIRED, submitManualTip, tipCentsOf } from './manual_tip_adjust';

describe('manual tip adjust', () => {
  // 0.125 * 100 is exactly 12.5, a tie that goes away from zero to 13, while 1.256 gives 125.6 and
  // so 126. Blank text must fail the pattern, because Number('') would turn it into a tip of 0.
  it.each([
    ['0.125', 13],
    ['1.256', 126],
    ['2.5', 250],
    ['0', 0],
    ['1.2.3', null],
    ['', null],
    ['-1', null],
  ])('reads the tip %s as %s cents', (text, cents) => {
    expect(tipCentsOf(text)).toBe(cents);
  });

  it('preselects this station, else the first configured one', () => {
    expect(initialStation({ A: {}, B: {} }, 'B')).toBe('B');
    expect(initialStation({ A: {}, B: {} }, 'Z')).toBe('A');
    // With no stations there is no first key, so the answer is null rather than undefined.
    expect(initialStation({}, 'Z')).toBeNull();
  });

  it('sends the chosen station terminal for ZUZ and the trans no for CodePay', async () => {
    const sent: [JsonMap, number][] = [];
    // The comma expression records the call and then yields a successful answer, so sent keeps the
    // order of the calls.
    const terminal = { processTipAdjust: async (p: EcrPaymentContext, cents: number): Promise<EcrTransactionResult> => (sent.push([p.payment, cents]), { success: true, message: 'OK', referenceNumber: null, rawResponse: null, timedOut: false }) };
    const stations = { A: { ip: '10.0.0.9', port: '10009', timeout: 30000, comm_type: 'HTTP' } };
    const p = { stations, submit: manualTipSender(terminal, stations) };
    expect(await submitManualTip(p, { gateway: 'zuz', reference: ' R1 ', tip: '0.125', station: 'A' })).toEqual({ result: expect.objectContaining({ success: true }) });
    expect(await submitManualTip(p, { gateway: 'codepay', reference: 'TN7', tip: '2.00', station: null })).toEqual({ result: expect.objectContaining({ success: true }) });
    // The reference arrives trimmed, and the station's whole-number timeout of 30000 is kept
    // instead of the 60000 default. The CodePay record repeats its reference as trans_no and
    // carries no tcp_settings.
    expect(sent).toEqual([
      [{ trans_id: 'R1', gw_kind: 'ZUZ', tcp_settings: { tcp_ip: '10.0.0.9', tcp_port: '10009', tcp_timeout: 30000, tcp_comm_type: 'HTTP' } }, 13],
      [{ trans_id: 'TN7', gw_kind: 'CodePay', ext_info: { raw_response: { trans_no: 'TN7' } } }, 200],
    ]);
    // The reference is checked before the tip, and both refusals return before submit runs, which
    // is why sent still holds two entries below.
    expect(await submitManualTip(p, { gateway: 'zuz', reference: '  ', tip: '1', station: 'A' })).toEqual({ error: REFERENCE_REQUIRED });
    expect(await submitManualTip(p, { gateway: 'zuz', reference: 'R', tip: '1.2.3', station: 'A' })).toEqual({ error: INVALID_TIP });
    expect(sent).toHaveLength(2);
  });

  it('adjusts by reference through the dispatcher: CodePay by its cloud call, ZUZ refused without a terminal', async () => {
    const bodies: JsonMap[] = [];
    const helper = new CodePayCloudHelper({ call: async (body) => (bodies.push(body), { data: { success: true, trans_status: 2, resp_msg: 'OK', trans_no: 'TN7' } }), scheduler: new ManualTime(0) });
    const ecr = new EcrService({ payment: () => null, stationId: () => 'A', zuz: () => ({}) as never, codePayCloud: { helper: () => helper, storeId: 'store-a' } });
    const send = (gateway: 'zuz' | 'codepay', tip: string) => submitManualTip({ stations: {}, submit: manualTipSender(ecr, {}) }, { gateway, reference: 'TN7', tip, station: null });
    expect(await send('codepay', '2.00')).toEqual({ result: expect.objectContaining({ success: true }) });
    expect(bodies).toEqual([{ store_id: 'store-a', operation: 'tip_adjust', trans_no: 'TN7', tip_amount_cents: 200 }]);
    // Zero passes the text check as 0 cents and is refused further down, before a cloud call is
    // made.
    expect(await send('codepay', '0')).toEqual({ result: expect.objectContaining({ success: false, message: 'tipAmountCents must be > 0' }) });
    // A null station leaves tcp_settings off the record, and the dispatcher answers that with its
    // own message.
    expect(await send('zuz', '1.00')).toEqual({ result: expect.objectContaining({ success: false, message: TIP_ADJUST_UNSTAMPED }) });
    expect(bodies).toHaveLength(1);
  });
});
