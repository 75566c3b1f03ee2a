// CodePay by reference through the cloud function and a fake service on 127.0.0.1: a tip adjust
// by the payment's transaction number, a recall and a void, the batch close with its totals, and
// the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCodePayService, type FakeCodePayService } from '../../../../../local_cloud/src/test_support/fake_codepay_service';
import { must, signInManager, startWorld, STORE_A, testBackends, type World } from '../../../../../supabase/tests/helpers';
import { publishArgs } from '../../../test_support/online_store_rigs';
import { cloudCodePayReferenceTx } from '../../../repos/codepay_reference_tx';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { CodePayCloudHelper } from './codepay_cloud_helper';
import { EcrPaymentContext } from './ecr_payment_context';
import { EcrService } from './ecr_service';

describe.each(testBackends())('codepay-reference-tx (%s)', (backend) => {
  let w: World;
  let fake: FakeCodePayService;
  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setDevLogSink(() => {});
    fake = await startFakeCodePayService(['CP123']);
    w = await startWorld(backend, { functionEnv: { CODEPAY_API_BASE: fake.base, CODEPAY_API_KEY: fake.key } });
  }, 120_000);
  afterAll(async () => {
    restoreLog?.();
    await w?.stop();
    await fake?.stop();
  });

  const helper = (client = w.alice) => new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => client as never), scheduler: new ManualTime(0) });

  it("adjusts a CodePay payment's tip by its transaction number from any station", async () => {
    const ecr = new EcrService({ payment: () => null, stationId: () => 's1', zuz: () => { throw new Error('no terminal'); }, codePayCloud: { helper: () => helper(), storeId: STORE_A } });
    const payment = new EcrPaymentContext({ gw_kind: 'CodePay WLAN', trans_id: 'M1', ext_info: { raw_response: { trans_no: 'CP123' } } });
    const r = await ecr.processTipAdjust(payment, 500);
    expect(r).toMatchObject({ success: true, message: 'Approved', referenceNumber: 'CP123' });
    expect(fake.requests.at(-1)).toEqual({ operation: 'tip_adjust', store_id: STORE_A, trans_no: 'CP123', tip_amount_cents: 500 });
    const unknown = await ecr.processTipAdjust(new EcrPaymentContext({ gw_kind: 'CodePay WLAN', ext_info: { raw_response: { trans_no: 'CP999' } } }), 500);
    expect(unknown).toMatchObject({ success: false, message: 'Transaction not found' });
  });

  it('recalls a charge by trans no or merchant order no and voids it by trans no', async () => {
    const ecr = new EcrService({ payment: () => null, stationId: () => 's1', zuz: () => { throw new Error('no terminal'); }, codePayCloud: { helper: () => helper(), storeId: STORE_A } });
    expect(await ecr.recallOnCodePay('M-CP123', null)).toMatchObject({
      success: true, transNo: 'CP123', transStatus: 2, orderAmountCents: 1250, tipCents: 200, cardScheme: 'VISA', last4: '4242', transTime: '2025-03-05 10:15:00',
    });
    expect(fake.requests.at(-1)).toEqual({ operation: 'recall', store_id: STORE_A, merchant_order_no: 'M-CP123' });
    await ecr.recallOnCodePay('M-1', 'CP123');
    expect(fake.requests.at(-1)).toEqual({ operation: 'recall', store_id: STORE_A, trans_no: 'CP123', merchant_order_no: 'M-1' });
    expect(await ecr.voidOnCodePay('CP123')).toMatchObject({ success: true, transNo: 'V-CP123', transStatus: 2 });
    expect(fake.requests.at(-1)).toEqual({ operation: 'void', store_id: STORE_A, trans_no: 'CP123' });
    expect(await ecr.voidOnCodePay('CP999')).toMatchObject({ success: false, error: 'Transaction not found' });
  });

  it('closes the batch with its totals, and says when nothing is pending', async () => {
    fake.pending = { count: 12, amount: '845.10' };
    const r = await helper().processBatchClose(STORE_A);
    expect(r).toMatchObject({ success: true, saleCount: 12, saleAmountCents: 84510, psn: 'PSN-1', noPending: false });
    expect(r.data).toMatchObject({ refund_amount: '0.00' });
    expect(await helper().processBatchClose(STORE_A)).toMatchObject({ success: true, noPending: true });
  });

  it("refuses another store's member and a malformed request", async () => {
    const before = fake.requests.length;
    expect(await helper(w.bob).processBatchClose(STORE_A)).toMatchObject({ success: false, error: 'Not a member of this store' });
    expect(await helper().processTipAdjust(STORE_A, 'bad no!', 5)).toMatchObject({ success: false, error: 'trans_no is malformed' });
    expect(await helper(w.bob).processVoid(STORE_A, 'CP123')).toMatchObject({ success: false, error: 'Not a member of this store' });
    expect(await helper().recall('', STORE_A, null)).toMatchObject({ success: false });
    expect(await helper().recall('M 1;', STORE_A, null)).toMatchObject({ success: false, error: 'merchant_order_no is malformed' });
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

      // A guest's card payment through the stand-in's checkout, then its recall and void by reference.
      await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
      const anon = w.cloud.anon();
      const uuid = crypto.randomUUID();
      const payId = uuid.replace(/-/g, '');
      await must(anon.rpc('submit_online_order', {
        p_uuid: uuid, p_store_id: STORE_A, p_table_id: null, p_status: 'pending_payment',
        p_data: { uuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], pay: [{ id: payId, status: 'PENDING', method: 'CREDIT', gateway: 'codepay', amount: '0.01' }] } },
        p_customer_phone: null, p_customer_name: null, p_customer_email: null, p_submitted_at: null,
      }));
      expect(await helper.recall(payId, STORE_A, null)).toMatchObject({ success: false, error: 'Transaction not found' });
      const { data } = await anon.functions.invoke('codepay-checkout', { body: { store_id: STORE_A, order_id: uuid, payment_id: payId, amount: 0.01, return_url: 'http://127.0.0.1/scanorder/store-a', store_name: 'A' } });
      await fetch(`${String(data.checkout_url)}/approve`, { method: 'POST' });
      const found = await helper.recall(payId, STORE_A, null);
      expect(found).toMatchObject({ success: true, transStatus: 2, respMsg: 'Approved', last4: '4242' });
      expect(await helper.processVoid(STORE_A, found.transNo!)).toMatchObject({ success: true, transNo: `V${found.transNo!}` });
      expect(await helper.recall('', STORE_A, found.transNo)).toMatchObject({ success: true, respMsg: 'Voided' });
      expect(await helper.processVoid(STORE_A, found.transNo!)).toMatchObject({ success: false, error: 'Already voided' });
    } finally {
      await w.stop();
    }
  }, 120_000);
});
