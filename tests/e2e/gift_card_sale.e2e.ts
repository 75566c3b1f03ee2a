// A gift card sold on a check in Chromium against a local cloud: rung from the item actions,
// paid by cash, and loaded by the cloud from its copy of the closed order, once for its line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, outboxCode, pickStation, signInAndOpenStore, type NewStore, typePin, usersWithServerS1 } from './kit';

let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloudDir = tempDir();
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
}, 120_000);

afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

const SETTINGS = demoSettings as Record<string, { data: Record<string, unknown> }>;

async function rest(pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${cloud.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: cloud.serviceRoleKey,
      authorization: `Bearer ${cloud.serviceRoleKey}`,
      'accept-profile': 'app_public',
      'content-profile': 'app_public',
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...(init.headers ?? {}),
    },
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

describe('gift card sale in Chromium', () => {
  it('loads the card sold on a cash check once the closed order is in the cloud', async () => {
    const store: NewStore = { org: 'Birch Group', id: 'birch-diner', name: 'Birch Diner' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, 'bea@example.com', (a) => outboxCode(cloud, a), store);
    await pickStation(page);
    const users = { ...SETTINGS.users, data: { ...SETTINGS.users.data, ...usersWithServerS1(SETTINGS.users.data) } };
    await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: store.id, id: 'users', payload: { store_id: store.id, id: 'users', ts: new Date().toISOString(), data: users, cloud_rev: 1 }, cloud_rev: 1 }) });
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    await page.waitForURL(/\/s\/birch-diner\/orders\/[0-9a-f-]{36}$/);
    const orderId = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByRole('button', { name: 'Gift Card', exact: true }).click();
    // Selling a gift card is a staff function the demo server group lacks.
    await typePin(page, '9999');
    const sale = page.getByRole('dialog', { name: 'Add Gift Card' });
    await sale.getByLabel('Card Number *').fill('6012000000000555');
    await sale.getByRole('button', { name: 'OK' }).click();
    await sale.getByLabel('Initial Amount *').waitFor();
    for (const k of ['2', '5']) await sale.getByRole('button', { name: k, exact: true }).click();
    await sale.getByRole('button', { name: 'OK' }).click();
    await page.getByText('GC-6012000000000555 New').first().waitFor();
    await page.screenshot({ path: `${process.env.KOLVANE_SHOTS ?? 'test-results'}/gift_card_sale.png`, animations: 'disabled' });

    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$25.00');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.waitForURL(/\/s\/birch-diner$/, { timeout: 30_000 });

    type Card = { balance: number; giftcard_tx_tb: { tx_type: string; amount: number; order_id: string; line_id: string }[] };
    let card: Card | undefined;
    await expect
      .poll(async () => ((card = ((await rest('giftcard_tb?card_number=eq.6012000000000555&select=balance,giftcard_tx_tb(tx_type,amount,order_id,line_id)')) as Card[])[0]), card?.balance), { timeout: 30_000 })
      .toBe(25);
    type Row = { data: { data?: { details?: { id: string; kind: string; gc_fulfilled?: boolean }[] } } };
    const [row] = (await rest(`order_tb?id=eq.${orderId}&select=data`)) as Row[];
    const line = row!.data.data?.details?.find((l) => l.kind === 'GIFTCARD');
    expect(card!.giftcard_tx_tb).toEqual([{ tx_type: 'ACTIVATE', amount: 25, order_id: orderId, line_id: line!.id }]);
  }, 300_000);
});
