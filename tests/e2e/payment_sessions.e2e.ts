// The payment journal monitor of a station in Chromium: the station's box holds card charges
// from an earlier run; the store's payments page lists them by state, asks before verifying one
// with the gateway, and resolves one by hand into its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectDayReconciled } from './day_reconciliation';
import { computePaths } from '../../host/src/app_paths';
import { Station } from '../../host/src/station';
import { NodePlatform } from '../../app/src/platform/node_platform';
import { startTestCloud, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { OrgRepository } from '../../app/src/repos/org_repository';
import { StoreRepository } from '../../app/src/repos/store_repository';
import { storeBoxName } from '../../app/src/shell/store_id';
import { orderCacheKey } from '../../app/src/apps/orders/models/order_store';
import { PaymentTxn } from '../../app/src/services/payment_session/payment_txn';
import type { Json } from '../../app/src/platform/types';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, envFileFor, signInByEmail } from './kit';

const OWNER = 'olivia@example.com';
const STORE = 'main-street';
const ORDER = '0b4f0c1e-0000-4000-8000-00000000e2e1';

let cloud: TestCloud;
let rig: E2eRig;
const asCloud = (c: Client) => c as unknown as CloudClient;

function entry(n: number, state: string, over: Record<string, unknown> = {}): PaymentTxn {
  const id = `6f1c2a8e-0000-4000-8000-00000000000${n}`;
  return PaymentTxn.fromMap({
    id,
    enqueueSeq: n,
    merchantOrderNo: id.replace(/-/g, ''),
    storeId: STORE,
    orderId: ORDER,
    idx: -1,
    dailySeq: '12',
    gateway: 'MANUAL',
    action: 'sale',
    amountCents: 875,
    state,
    createdAt: '2026-12-27T09:05:02.000',
    ...over,
  });
}

/** The order's one line, sent, which the charge of $8.75 pays. */
const TEA = { id: 'L1', uuid: 'L1', name: 'Tea set', kind: 'ITEM', item_id: 'item-tea', status: 'PLACED', count: '1', unit_price: '8.75', price: '8.75', tax: '0.00', subs: [] };

/** What an earlier run of the station left: an order with its pending card records and the journal. */
async function seed(dir: string): Promise<void> {
  const station = await Station.open({ role: 'station', instance: '', paths: computePaths(dir, ''), env: {}, buildNo: '' });
  const p = await NodePlatform.connect(station);
  // The entry in doubt waits for its next recall: the station has no gateway that can recall, so a
  // due one would turn unresolved at once.
  const laterToday = new Date(Date.now() + 3_600_000).toISOString();
  const txns = [entry(1, 'recorded', { resolvedAt: '2026-12-27T09:05:10.000' }), entry(2, 'unresolved', { orderId: 'another-order', lastError: 'gateway unreachable' }), entry(3, 'unknown', { notBefore: laterToday })];
  const journal = await p.boxes.openBox('payment_sessions');
  for (const t of txns) await journal.put(t.id, t.toMap() as Json);
  const order = { uuid: ORDER, store_id: STORE, y_m_d: y_m_d({}, Date.now()), open: true, version: -1, daily_seq: 12, details: [], data: { details: [TEA], pay: [] } };
  // As an older build stored its local copies: one list of texts, moved when the store opens.
  await (await p.boxes.openBox(storeBoxName(STORE))).put('dirty', [JSON.stringify(order)]);
  await p.close();
  await station.close();
}

async function storedOrder(dir: string): Promise<Record<string, unknown>> {
  const station = await Station.open({ role: 'station', instance: '', paths: computePaths(dir, ''), env: {}, buildNo: '' });
  const p = await NodePlatform.connect(station);
  try {
    // Pushed, the station holds the cloud's confirmed copy.
    const box = await p.boxes.openBox(storeBoxName(STORE));
    return (box.get(orderCacheKey('dirty', ORDER)) ?? box.get(orderCacheKey('synced', ORDER))) as Record<string, unknown>;
  } finally {
    await p.close();
    await station.close();
  }
}

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const owner = await cloud.signIn({ email: OWNER });
  const orgId = await new OrgRepository(asCloud(owner)).createOrg('Harbour Kitchen');
  await new StoreRepository(asCloud(owner)).createStore(orgId, STORE, 'Main Street');
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('the payment journal monitor in Chromium', () => {
  it('lists the charges by state, asks before verifying, and records a manual "Charged" into the order', { timeout: 120_000 }, async () => {
    const station = await rig.spawnStation(envFileFor(cloud), [], seed);
    const { page } = await rig.openPage(station.url, '/');
    await signInByEmail(page, OWNER, (a) => cloud.lastCode(a));
    await page.goto(new URL(`/s/${STORE}`, page.url()).href);
    await page.getByTestId('store-home').getByText(/Main Street/).waitFor({ timeout: 60_000 });
    await page.goto(new URL(`/s/${STORE}/app/payment_sessions`, page.url()).href);
    const view = page.getByTestId('payment-sessions');
    for (const chip of ['All', 'Unresolved (1)', 'Pending (1)', 'Sent (0)', 'Recorded (1)']) await view.getByText(chip, { exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(() => view.getByTestId('payment-row').count()).toBe(3);

    await view.getByText('Sent (0)', { exact: true }).click();
    await view.getByText('No payments').waitFor();
    await view.getByText('All', { exact: true }).click();

    await view.getByRole('button', { name: 'Verify with gateway', exact: true }).first().click();
    await page.getByRole('dialog').getByText('Verify payment?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    const pending = view.getByTestId('payment-row').filter({ hasText: 'unknown' });
    await pending.click();
    await pending.click();
    const inspector = page.getByRole('dialog');
    await inspector.getByText('Payment unknown').waitFor();
    await inspector.getByRole('button', { name: 'Resolve manually' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Charged', exact: true }).click();
    await view.getByText('Recorded (2)', { exact: true }).waitFor({ timeout: 30_000 });
    // The charge recorded by hand goes up with the job written with it, while the page is open.
    const day = { cloud, storeId: STORE, stations: [{ name: 'station1', dir: station.dir }], inDoubt: 1 };
    await expectDayReconciled(day);

    await page.close();
    // The boxes are the running host's alone: read them once it has stopped.
    station.host.child.kill('SIGTERM');
    await station.host.exited;
    const pay = ((await storedOrder(station.dir)).data as { pay: Record<string, unknown>[] }).pay;
    expect(pay.map((p) => [p.status, (p.ext_info as Record<string, unknown>).reconstructed_via])).toEqual([['APPROVED', 'operator']]);
    // The charge recorded by hand is in the cloud's copy too; the other order's entry stays in doubt.
    await expectDayReconciled(day);
  });
});
