// A gift card sold on a check in Chromium against a local cloud: rung from the item actions,
// paid by cash, and loaded by the cloud from its copy of the closed order, once for its line;
// voiding the check takes the load back off the card. A card that pays part of an order is
// credited back when that payment's record is voided on the pay page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, passPin, pickStation, pushUsersWithAdminPin, screenshot, signInAndOpenStore, typePin, udonOnPayPanel } from './kit';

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

/** Rings up a gift card of $25 on a new dine-in check and pays it in cash; answers the order's id. */
async function sellByCash(page: Page, number: string): Promise<string> {
  await page.locator('[data-tile="dinein"] button').click();
  await typePin(page, '1111');
  await page.waitForURL(new RegExp(`/s/${MAIN_STREET.id}/orders/[0-9a-f-]{36}$`));
  const orderId = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByRole('button', { name: 'Gift Card', exact: true }).click();
  // Selling a gift card is a staff function the demo server group lacks.
  await typePin(page, '9999');
  const sale = page.getByRole('dialog', { name: 'Add Gift Card' });
  await sale.getByLabel('Card Number *').fill(number);
  await sale.getByRole('button', { name: 'OK' }).click();
  await sale.getByLabel('Initial Amount *').waitFor();
  for (const k of ['2', '5']) await sale.getByRole('button', { name: k, exact: true }).click();
  await sale.getByRole('button', { name: 'OK' }).click();
  await page.getByText(`GC-${number} New`).first().waitFor();
  await screenshot(page, 'gift_card_sale.png');

  await page.getByRole('button', { name: /^Pay \$/ }).click();
  await typePin(page, '9999');
  await page.getByTestId('pay-panel').waitFor();
  await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$25.00');
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.waitForURL(new RegExp(`/s/${MAIN_STREET.id}$`), { timeout: 30_000 });
  return orderId;
}

const ledger = (number: string) =>
  cloud.cloud.db.query<{ balance: string; tx_type: string; amount: string; order_id: string; line_id: string }>(
    `select g.balance, t.tx_type, t.amount, t.order_id, t.line_id from app_public.giftcard_tb g join app_public.giftcard_tx_tb t on t.giftcard_id = g.id
      where g.card_number = $1 order by t.created_at`,
    [number],
  );

describe('gift card sale in Chromium', () => {
  let page: Page;

  beforeAll(async () => {
    page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  }, 300_000);

  it('loads the card sold on a cash check once the closed order is in the cloud', async () => {
    const orderId = await sellByCash(page, '6012000000000555');
    await expect.poll(async () => (await ledger('6012000000000555')).rows.length, { timeout: 30_000 }).toBe(1);
    const [line] = (await cloud.cloud.db.query<{ id: string }>(
      `select l ->> 'id' as id from app_public.order_tb o, jsonb_array_elements(o.data -> 'data' -> 'details') l where o.id = $1 and l ->> 'kind' = 'GIFTCARD'`, [orderId],
    )).rows;
    expect((await ledger('6012000000000555')).rows).toEqual([{ balance: '25.00', tx_type: 'ACTIVATE', amount: '25.00', order_id: orderId, line_id: line!.id }]);
  }, 300_000);

  it('takes the load back off the card when the check that sold it is voided', async () => {
    const orderId = await sellByCash(page, '6012000000000556');
    await expect.poll(async () => (await ledger('6012000000000556')).rows.length, { timeout: 30_000 }).toBe(1);
    // The paid check, opened again: its pay page voids it.
    await page.goto(new URL(`/s/${MAIN_STREET.id}/orders/${orderId}`, page.url()).toString());
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    await page.getByRole('button', { name: 'Void', exact: true }).click();
    const pinPad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
    const reason = page.getByRole('dialog', { name: 'Void Order' });
    await pinPad.or(reason).first().waitFor();
    if (await pinPad.isVisible()) await typePin(page, '9999');
    await reason.getByPlaceholder('Reason').fill('Sold by mistake');
    await reason.getByRole('button', { name: 'Void Order' }).click();
    await expect.poll(async () => (await ledger('6012000000000556')).rows.map((r) => [r.tx_type, r.balance]), { timeout: 30_000 }).toEqual([['ACTIVATE', '0.00'], ['REVERSE', '0.00']]);
    expect((await ledger('6012000000000556')).rows.map((r) => r.order_id)).toEqual([orderId, orderId]);
  }, 300_000);

  it('credits the card back once when the record of its payment is voided', async () => {
    const number = '6012000000000557';
    await cloud.cloud.db.query(
      `insert into app_public.giftcard_tb (org_id, store_id, card_number, balance) select org_id, id, $2, 50 from app_public.stores where id = $1`,
      [MAIN_STREET.id, number],
    );
    await page.goto(new URL(`/s/${MAIN_STREET.id}`, page.url()).toString());
    await page.getByTestId('home-title').waitFor();
    const { orderId } = await udonOnPayPanel(page);
    // The first tap of a tender selects it, the second pays with it.
    const tender = page.getByRole('button', { name: 'Gift Card', exact: true });
    await tender.click();
    await tender.click();
    const dialog = page.getByRole('dialog', { name: 'Gift Card Payment' });
    await dialog.getByLabel('Card Number').fill(number);
    await dialog.getByRole('button', { name: 'Look up card' }).click();
    await dialog.getByTestId('giftcard-status').getByText('Balance: $50.00').waitFor();
    const pad = dialog.getByRole('group', { name: 'number pad' });
    for (const k of ['CC', '5', '0', '0', 'OK']) await pad.getByRole('button', { name: k, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await ledger(number)).rows.map((r) => [r.tx_type, r.amount, r.balance])).toEqual([['REDEEM', '5.00', '45.00']]);

    const card = page.getByTestId('pay-records').getByTestId('pay-record');
    await card.click();
    await card.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Void' }).click();
    const confirm = page.getByRole('dialog', { name: 'Void Gift Card Payment' });
    await passPin(page, confirm);
    await confirm.getByRole('button', { name: 'Void & Reload' }).click();
    await page.getByText('Gift card payment voided. $5.00 credited back to card.').waitFor();
    await screenshot(page, 'gift_card_payment_voided.png');
    // The push that took the voided record gave the card back; the pay page's ask after it took nothing more.
    expect((await ledger(number)).rows.map((r) => [r.tx_type, r.amount, r.balance, r.order_id])).toEqual([
      ['REDEEM', '5.00', '50.00', orderId],
      ['RELOAD', '5.00', '50.00', orderId],
    ]);
  }, 300_000);
});
