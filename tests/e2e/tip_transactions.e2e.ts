// The Tip Transactions report in Chromium: a ZUZ card payment of $20.00 on the simulated
// terminal gets a total with tip of $25.00; the cloud order carries the tip at a new version,
// and a station still holding the old version is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { calcPrices } from '../../app/src/apps/orders/utils/calc_prices';
import type { Doc } from '../../app/src/apps/orders/utils/doc_maps';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, MAIN_STREET, pickStation, signInAndOpenStore } from './kit';

const OWNER = 'tess@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // Tied to the rig as soon as the cloud runs, so the single rig.close() in afterAll stops both.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // The optional call covers a rig that failed to start: rig is then still undefined, and the
  // start error stays the one reported.
  await rig?.close();
});

describe('tip transactions in Chromium', () => {
  it('adjusts a card tip on the terminal and in the order', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);

    const owner = await cloud.signIn({ email: OWNER });
    // One date serves both the order document and its table row, so the two cannot disagree.
    const ymd = y_m_d({}, Date.now());
    const id = '7a000000-0000-4000-8000-000000000001';
    // The amount equals the single $20 item below and the tip starts at zero, so any tip found
    // later comes from the report. T100 is the text the test looks for to pick this payment.
    const pay = { id: 'p1', method: 'CREDIT', action: 'SALE', status: 'APPROVED', amount: '20.00', tip: '0.00', gw_kind: 'ZUZ', trans_id: 'T100', last4: '4242', ext_info: { tcp_ip: '127.0.0.1', tcp_port: '10009', tcp_comm_type: 'TCP' } };
    const doc: Record<string, any> = {
      uuid: id, store_id: MAIN_STREET.id, y_m_d: ymd, kind: 'dinein', source: 'pos', daily_seq: 7,
      data: { order: {}, details: [{ unit_price: 20, count: 1, status: 'PLACED' }], pay: [pay], settings: { fees: {}, workflow: {} } },
    };
    // Works on doc in place, so it has to run before the row that carries doc is sent.
    calcPrices(doc as Doc);
    const row = { id, store_id: MAIN_STREET.id, y_m_d: ymd, kind: 'dinein', source: 'pos', type: 'instore', status: 'CLOSED', daily_seq: 7, data: doc };
    // A null expected version stands for an order the cloud does not hold yet; it is stored as
    // version 1.
    expect((await owner.rpc('upsert_order_if_version', { p_row: row, p_expected_version: null })).error).toBeNull();

    await page.goto(new URL(`/s/${MAIN_STREET.id}/app/report`, page.url()).href);
    await page.getByRole('list', { name: 'Reports' }).getByText('Tip Transactions').click({ timeout: 60_000 });
    await page.getByText('T100').click({ timeout: 30_000 });
    await page.getByTestId('tip-field-totalWithTip').click();
    const pad = page.getByTestId('tip-amount-pad');
    // The pad fills from the cents up: 2, 5, 0, 0 reads 25.00. That is the total, so the tip field
    // shows 25.00 - 20.00 = 5.00 before OK is tapped.
    for (const k of ['2', '5', '0', '0']) await pad.getByRole('button', { name: k, exact: true }).click();
    await expect.poll(() => page.getByTestId('tip-field-tip').textContent()).toContain('5.00');
    await pad.getByRole('button', { name: 'OK', exact: true }).click();
    // The order is read only once below, without polling, so this message must come first.
    await page.getByText('Tip updated: $5.00').waitFor({ timeout: 30_000 });

    const { data } = await owner.from('order_tb').select('data, version').eq('id', id).single();
    expect(data!.version).toBe(2);
    expect(data!.data.data.pay[0]).toMatchObject({ tip: '5.00', total: '25.00' });
    expect(Number(data!.data.facts.credit_tip)).toBe(5);
    // The row still carries the zero tip and names version 1, while the cloud is at 2. The refusal
    // comes back as ok: false in the data; accepting the write would wipe out the $5.00 tip.
    const stale = await owner.rpc('upsert_order_if_version', { p_row: row, p_expected_version: 1 });
    expect((stale.data as { ok: boolean }).ok).toBe(false);
  }, 240_000);
});
