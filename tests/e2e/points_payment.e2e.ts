// A points payment on the pay page in Chromium against a local cloud: part of an open dine-in
// order paid with a customer's points, then the record voided from its card; the points go back,
// and the cloud's log keeps both changes against the order and the record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, pickStation, pushUsersWithAdminPin, screenshot, signInAndOpenStore, typePin, udonOnPayPanel } from './kit';

const OWNER = 'pim@example.com';
const PHONE = '5551234567';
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

describe('points payment in Chromium', () => {
  it('pays $5.00 of an order with points and gives them back when the record is voided', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await cloud.cloud.db.query(`insert into app_public.customer_tb (store_id, phone, name, point) values ($1, $2, 'Pat', 1000)`, [MAIN_STREET.id, PHONE]);
    const points = async () => (await cloud.cloud.db.query<{ point: number }>('select point from app_public.customer_tb where phone = $1', [PHONE])).rows[0]!.point;
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    const { orderId } = await udonOnPayPanel(page);
    await page.getByRole('button', { name: 'Points', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Points Payment' });
    const pad = dialog.getByRole('group', { name: 'number pad' });
    for (const k of PHONE) await pad.getByRole('button', { name: k, exact: true }).click();
    await pad.getByRole('button', { name: 'OK' }).click();
    await dialog.getByTestId('points-balance').waitFor();
    for (const k of ['CC', '5', '0', '0', 'OK']) await pad.getByRole('button', { name: k, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(points, { timeout: 30_000 }).toBe(950);

    const card = page.getByTestId('pay-records').getByTestId('pay-record');
    await card.click();
    // A record with one action keeps it in the card's menu.
    await card.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Void' }).click();
    // Voiding asks the manager's PIN, unless the access is still fresh; the panel asks nothing more.
    const pinPad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
    const done = page.getByText('Points payment voided. The points went back to the customer.');
    await pinPad.or(done).first().waitFor();
    if (await pinPad.isVisible()) await typePin(page, '9999');
    await done.waitFor();
    await screenshot(page, 'points_payment_voided.png');
    expect(await points()).toBe(1000);
    const log = await cloud.cloud.db.query<{ payment_id: string }>('select change, kind, order_id, payment_id, amount from app_public.customer_point_log where phone = $1 order by id', [PHONE]);
    const payment = log.rows[0]?.payment_id;
    expect(payment).toMatch(/\S/);
    expect(log.rows).toEqual([
      { change: -50, kind: 'spent', order_id: orderId, payment_id: payment, amount: '5.00' },
      { change: 50, kind: 'returned', order_id: orderId, payment_id: payment, amount: '5.00' },
    ]);
  }, 300_000);
});
