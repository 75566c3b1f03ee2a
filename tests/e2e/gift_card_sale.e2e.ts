// A gift card sold on a check in Chromium against a local cloud: rung from the item actions,
// paid by cash, and loaded by the cloud from its copy of the closed order, once for its line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, pickStation, pushUsersWithAdminPin, screenshot, signInAndOpenStore, typePin } from './kit';

const OWNER = 'bea@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('gift card sale in Chromium', () => {
  it('loads the card sold on a cash check once the closed order is in the cloud', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    await page.waitForURL(new RegExp(`/s/${MAIN_STREET.id}/orders/[0-9a-f-]{36}$`));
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
    await screenshot(page, 'gift_card_sale.png');

    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$25.00');
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.waitForURL(new RegExp(`/s/${MAIN_STREET.id}$`), { timeout: 30_000 });

    const ledger = () =>
      cloud.cloud.db.query<{ balance: string; tx_type: string; amount: string; order_id: string; line_id: string }>(
        `select g.balance, t.tx_type, t.amount, t.order_id, t.line_id from app_public.giftcard_tb g join app_public.giftcard_tx_tb t on t.giftcard_id = g.id where g.card_number = '6012000000000555'`,
      );
    await expect.poll(async () => (await ledger()).rows.length, { timeout: 30_000 }).toBe(1);
    const [line] = (await cloud.cloud.db.query<{ id: string }>(
      `select l ->> 'id' as id from app_public.order_tb o, jsonb_array_elements(o.data -> 'data' -> 'details') l where o.id = $1 and l ->> 'kind' = 'GIFTCARD'`, [orderId],
    )).rows;
    expect((await ledger()).rows).toEqual([{ balance: '25.00', tx_type: 'ACTIVATE', amount: '25.00', order_id: orderId, line_id: line!.id }]);
  }, 300_000);
});
