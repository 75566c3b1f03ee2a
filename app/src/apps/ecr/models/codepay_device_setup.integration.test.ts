// The register app on this device, set up for the open store's CodePay merchant, reports each sale
// it approves to the development cloud's stand-in, so any station of the store adjusts, refunds
// and voids it by reference, and no other store: through a station's host link, its settings read
// as a member reads them, and the reference function.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computePaths } from '../../../../../host/src/app_paths';
import { Station } from '../../../../../host/src/station';
import { tempDir } from '../../../../../host/src/test_support/test_host';
import { must, setUpCodePay, startWorld, STORE_A, STORE_B, type World } from '../../../../../supabase/tests/helpers';
import { NodePlatform } from '../../../platform/node_platform';
import type { Platform } from '../../../platform/types';
import { cloudCodePayReferenceTx } from '../../../repos/codepay_reference_tx';
import { OrgStoreSettingsRepository } from '../../../repos/org_store_settings_repository';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { CodePayCloudHelper } from './codepay_cloud_helper';
import { setUpCodePayDevice } from './codepay_device_setup';
import { EcrPaymentContext } from './ecr_payment_context';
import { EcrService } from './ecr_service';
import { CodePayService } from './codepay_service';

describe('the CodePay register app of a station', () => {
  let w: World;
  let station: Station;
  let platform: Platform;
  let home: { dir: string; remove(): void };
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setDevLogSink(() => {});
    w = await startWorld('pglite');
    await setUpCodePay(w, STORE_A, { merchant_no: 'DEV-A', store_no: '1' });
    await setUpCodePay(w, STORE_B, { merchant_no: 'DEV-B', store_no: '1' });
    home = tempDir();
    station = await Station.open({ role: 'station', instance: '', paths: computePaths(home.dir, ''), env: { SUPABASE_URL: w.cloud.url }, buildNo: '7' });
    platform = await NodePlatform.connect(station);
  }, 120_000);
  afterAll(async () => {
    await platform?.close();
    await station?.close();
    home?.remove();
    await w?.stop();
    restoreLog?.();
  });

  const ecrOf = (client = w.alice, store = STORE_A) =>
    new EcrService({ payment: () => null, stationId: () => 's2', zuz: () => { throw new Error('no terminal'); }, codePayCloud: { helper: () => new CodePayCloudHelper({ call: cloudCodePayReferenceTx(() => client as never), scheduler: new ManualTime(0) }), storeId: store } });
  /** The station's report of its approved sale, as the journal mirrors it. */
  const report = (client: typeof w.alice, store: string, transNo: string, mon: string) =>
    must(client.rpc('upsert_payment_session', {
      p_id: `ps-${store}-${mon}`, p_merchant_order_no: mon, p_store_id: store, p_station: 's1', p_server_id: null, p_device_id: null, p_order_id: null,
      p_split_index: -1, p_daily_seq: null, p_gateway: 'CodePay Same Terminal', p_action: 'sale', p_amount_cents: 1450, p_tip_cents: 200, p_state: 'approved',
      p_recall_attempts: 0, p_last_error: null, p_trans_no: transNo, p_payment_record_id: null, p_gateway_raw: null,
      p_created_at: '2026-12-21T12:00:00.000Z', p_sent_at: null, p_resolved_at: null,
    }));

  it("takes its sales under the store's merchant, which another station of the store adjusts, refunds and voids, and no other store", async () => {
    const app = new CodePayService(platform.codepay);
    // Not yet set up for a merchant: the processor gives the sale no number.
    expect((await app.processSale('1450', { merchantOrderNo: 'MSIM0', tipAmountCents: '200' })).raw).not.toHaveProperty('trans_no');
    await setUpCodePayDevice(platform.codepay, STORE_A, new OrgStoreSettingsRepository(w.alice as never));
    const sale = await app.processSale('1450', { merchantOrderNo: 'MSIM1', tipAmountCents: '200' });
    const transNo = String(sale.raw?.trans_no ?? '');
    expect(transNo).toMatch(/^DEV/);
    await report(w.alice, STORE_A, transNo, 'MSIM1');
    // The outsider reports the same number as its own store's sale: the service holds it for A.
    await report(w.bob, STORE_B, transNo, 'MSIM-B');
    const bobs = new EcrPaymentContext({ gw_kind: 'CodePay Same Terminal', ext_info: { raw_response: sale.raw } });
    expect(await ecrOf(w.bob, STORE_B).processTipAdjust(bobs, 100)).toMatchObject({ success: false, message: "CodePay holds no such transaction for this store's merchant" });
    // Another station of the store, from the payment record alone.
    const payment = new EcrPaymentContext({ gw_kind: 'CodePay Same Terminal', trans_id: 'MSIM1', ext_info: { raw_response: sale.raw } });
    const ecr = ecrOf();
    expect(await ecr.processTipAdjust(payment, 300)).toMatchObject({ success: true });
    expect(await ecr.recallOnCodePay('MSIM1', transNo)).toMatchObject({ success: true, orderAmountCents: 1250, tipCents: 300 });
    expect(await ecr.processRefund(payment, 1551)).toMatchObject({ success: false, message: 'The refund is more than is left to refund ($15.50)' });
    expect(await ecr.processRefund(payment, 500)).toMatchObject({ success: true });
    // A void gives back the whole sale, so a sale partly refunded is refunded, never voided.
    expect(await ecr.processVoid(payment)).toMatchObject({ success: false, message: '$5.00 of this sale was refunded or is being refunded, and a void gives back the whole sale; refund what is left ($10.50) instead' });
    const next = await app.processSale('1450', { merchantOrderNo: 'MSIM2', tipAmountCents: '200' });
    await report(w.alice, STORE_A, String(next.raw?.trans_no ?? ''), 'MSIM2');
    expect(await ecr.processVoid(new EcrPaymentContext({ gw_kind: 'CodePay Same Terminal', trans_id: 'MSIM2', ext_info: { raw_response: next.raw } }))).toMatchObject({ success: true });
  });
});
