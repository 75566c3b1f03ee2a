// CodePay by reference through the cloud function and a fake service on 127.0.0.1: a tip adjust
// by the payment's transaction number, the batch close with its totals, and the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCodePayService, type FakeCodePayService } from '../../../../local_cloud/src/test_support/fake_codepay_service';
import { startWorld, STORE_A, testBackends, type World } from '../../../../supabase/tests/helpers';
import { cloudCodePayReferenceTx } from '../../repos/codepay_reference_tx';
import { setDevLogSink } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';
import { CodePayCloudHelper } from './codepay_cloud_helper';
import { EcrPaymentContext } from './ecr_payment_context';
import { EcrService } from './ecr_service';

describe.each(testBackends())('codepay-reference-tx (%s)', (backend) => {
  let w: World;
  let fake: FakeCodePayService;
  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setDevLogSink(() => {});
    // The fake starts first because the world's function environment needs its base address and
    // key. CP123 is the one transaction number it is given.
    fake = await startFakeCodePayService(['CP123']);
    w = await startWorld(backend, { functionEnv: { CODEPAY_API_BASE: fake.base, CODEPAY_API_KEY: fake.key } });
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway and left some of these unset. The
    // world stops before the service it calls.
    restoreLog?.();
    await w?.stop();
    await fake?.stop();
  });

  // The default client is read at each call, so w is already set by the time a test runs.
  const helper = (client = w.alice) => new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => client as never), scheduler: new ManualTime(0) });

  it("adjusts a CodePay payment's tip by its transaction number from any station", async () => {
    // There is no current payment, and asking for a terminal throws, so the adjust can succeed
    // only by way of the cloud helper.
    const ecr = new EcrService({ payment: () => null, stationId: () => 's1', zuz: () => { throw new Error('no terminal'); }, codePayCloud: { helper: () => helper(), storeId: STORE_A } });
    // trans_id and the stored trans_no differ on purpose: the result must carry CP123 from
    // raw_response, not M1.
    const payment = new EcrPaymentContext({ gw_kind: 'CodePay WLAN', trans_id: 'M1', ext_info: { raw_response: { trans_no: 'CP123' } } });
    const r = await ecr.processTipAdjust(payment, 500);
    expect(r).toMatchObject({ success: true, message: 'Approved', referenceNumber: 'CP123' });
    // The tip travels in cents, unchanged from the 500 passed in.
    expect(fake.requests.at(-1)).toEqual({ operation: 'tip_adjust', store_id: STORE_A, trans_no: 'CP123', tip_amount_cents: 500 });
    // CP999 was not given to the fake, so the refusal is the service's own answer passed on.
    const unknown = await ecr.processTipAdjust(new EcrPaymentContext({ gw_kind: 'CodePay WLAN', ext_info: { raw_response: { trans_no: 'CP999' } } }), 500);
    expect(unknown).toMatchObject({ success: false, message: 'Transaction not found' });
  });

  it('closes the batch with its totals, and says when nothing is pending', async () => {
    fake.pending = { count: 12, amount: '845.10' };
    const r = await helper().processBatchClose(STORE_A);
    // The service's decimal text '845.10' must arrive as 84510 cents.
    expect(r).toMatchObject({ success: true, saleCount: 12, saleAmountCents: 84510, psn: 'PSN-1', noPending: false });
    expect(r.data).toMatchObject({ refund_amount: '0.00' });
    // No new totals are set between the two closes, so the first one has to leave nothing pending.
    expect(await helper().processBatchClose(STORE_A)).toMatchObject({ success: true, noPending: true });
  });

  it("refuses another store's member and a malformed request", async () => {
    const before = fake.requests.length;
    expect(await helper(w.bob).processBatchClose(STORE_A)).toMatchObject({ success: false, error: 'Not a member of this store' });
    expect(await helper().processTipAdjust(STORE_A, 'bad no!', 5)).toMatchObject({ success: false, error: 'trans_no is malformed' });
    // An unchanged count shows that both refusals came before the service was asked.
    expect(fake.requests.length).toBe(before);
  });
});

describe('codepay-reference-tx on the development cloud', () => {
  it('answers from the development stand-in when no service is configured', async () => {
    const w = await startWorld('pglite');
    try {
      const helper = new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => w.alice as never), scheduler: new ManualTime(0) });
      expect(await helper.processTipAdjust(STORE_A, 'CP1', 200)).toMatchObject({ success: true, transStatus: 2 });
      expect(await helper.processBatchClose(STORE_A)).toMatchObject({ success: true, saleCount: 1 });
    } finally {
      await w.stop();
    }
  }, 120_000);
});
