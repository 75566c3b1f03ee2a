// A guest on a store's online ordering site in Chromium: the front page, the sign-in by a texted
// code (consent first), a pickup order paid in the store under the site's daily number and its
// receipt texted to the guest's number; then a delivery order held to the delivery minimum and
// the delivery area.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { clientFor } from '../../local_cloud/src/test_support/test_cloud';
import { ONLINE_MENU, OPEN_ALL_DAY, publishArgs } from '../../app/src/test_support/online_store_rigs';
import { fundWallet } from '../../supabase/tests/helpers';
import { E2eRig, outboxCode, screenshot, pageReady } from './kit';

const STORE = 'harbour-site';
let cloud: LocalCloud;
let rig: E2eRig;

async function publish(storeId: string, settings: Record<string, unknown>, menu?: Record<string, unknown>) {
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const a = publishArgs(storeId, settings);
  const stamp = new Date().toISOString();
  const { error } = await admin.from('online_settings').upsert({
    store_id: storeId, settings: a.p_settings, menu: menu ?? a.p_menu, order_template: a.p_order_template,
    stamps: { settings: stamp, menu: stamp, order_template: stamp },
  });
  expect(error).toBeNull();
}

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startLocalCloud({ dev: true, port: 0, log: () => {}, guestSiteDir: path.resolve('app/dist') });
  rig.onClose(() => cloud.stop());
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const [org] = (await admin.from('organizations').insert({ name: 'Harbour' }).select('id')).data!;
  await admin.from('stores').insert({ id: STORE, name: 'Harbour Grill', org_id: org.id });
  await publish(STORE, {
    online_open: true, credit_pay: false, cash_pay: true, prep_time: 0, slot_interval: 1, store_hours: OPEN_ALL_DAY,
    store_addr1: '1 Main Street', store_city: 'Springfield', store_state: 'IL', store_zip: '62701',
  });
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

async function sitePage(width = 1280): Promise<Page> {
  const page = await (await rig.browser.newContext({ viewport: { width, height: 900 } })).newPage();
  await page.goto(`${cloud.url}/online/${STORE}`);
  await pageReady(page);
  return page;
}

describe('the online ordering site in Chromium', () => {
  it('takes a pickup order paid in the store, numbered from 600, and texts its receipt to the guest\'s number', async () => {
    const page = await sitePage();
    await page.getByText('Welcome To Harbour Grill!').waitFor();
    await page.getByTestId('order-online').click();
    await page.getByTestId('online-order-page').waitFor();

    // The first item asks the guest to verify; a phone is texted only after consent.
    await page.getByTestId('add-item-fries').click();
    const gate = page.getByTestId('otp-gate');
    await gate.getByRole('button', { name: 'Continue with Phone' }).click();
    await gate.getByTestId('otp-contact').fill('+1 (555) 123-4567');
    const send = gate.getByTestId('otp-send');
    await expect.poll(() => send.isDisabled()).toBe(true);
    await gate.getByRole('checkbox', { name: 'SMS consent' }).check();
    await expect.poll(() => send.isDisabled()).toBe(false);
    await send.click();
    await gate.getByText('Code sent. Check your messages.').waitFor();
    await gate.getByTestId('otp-code').fill(await outboxCode(cloud, '+15551234567'));
    await gate.getByTestId('otp-verify').click();
    await page.getByTestId('new-line').waitFor();
    // Without published presets the cart offers 15, 18, 20 and 25 % and starts on the first.
    const tipRow = page.getByTestId('tip-row');
    await tipRow.getByText('$0.50').waitFor();
    // The sign-in sheet hides the page from the accessibility tree until it has slid away.
    await expect.poll(() => tipRow.getByRole('button').allTextContents()).toEqual(['15%', '18%', '20%', '25%', 'Other', 'No Tip']);

    await page.getByTestId('cart-checkout').click();
    const panel = page.getByTestId('checkout-panel');
    await panel.getByText('Step 1 of 3').waitFor();
    await panel.getByTestId('checkout-continue').click();
    await panel.getByText('ASAP').waitFor();
    // Only the step scrolls: however many times the day still offers, the header stays in the
    // window and Continue at its foot.
    const ends = async () => {
      const [header, cont] = await Promise.all([panel.getByTestId('step-of').boundingBox(), panel.getByTestId('checkout-continue').boundingBox()]);
      return header && cont ? [header.y >= 0, Math.round(900 - (cont.y + cont.height))] : null;
    };
    await expect.poll(ends).toEqual([true, 16]);
    await panel.getByTestId('checkout-continue').click();
    await panel.getByTestId('pay-name').fill('Ann');
    await expect.poll(() => panel.getByTestId('pay-phone').inputValue()).toBe('(555) 123-4567');
    const pay = panel.getByTestId('pay-button');
    // $3.35 of fries, 8.25 % tax and the 15 % tip on the subtotal.
    await expect.poll(() => pay.textContent()).toBe('Place Order ($4.13)');
    await pay.click();

    const receipt = page.getByTestId('receipt-step');
    await receipt.getByText('Order Confirmed!').waitFor();
    await receipt.getByText('Order #600').waitFor();
    await receipt.getByText('Pay when you receive your order').waitFor();
    // A text receipt goes to the number the guest types, in the form the cloud writes it.
    await fundWallet({ sql: async (q, p) => (await cloud.cloud.db.query(q, p)).rows as never }, STORE, 100);
    await receipt.getByRole('button', { name: 'Text' }).click();
    const to = receipt.getByPlaceholder('Enter phone number');
    await expect.poll(() => to.inputValue()).toBe('');
    await to.fill('(555) 123-4567');
    await receipt.getByRole('checkbox', { name: 'SMS consent' }).check();
    await receipt.getByRole('button', { name: 'Send', exact: true }).click();
    await receipt.getByText('Receipt sent!').waitFor();
    expect(cloud.outbox().filter((e) => e.to === '+15551234567' && !e.code).map((e) => e.body)).toEqual([expect.stringMatching(/^Your #600 receipt from Harbour Grill: http/)]);
    const rows = (await cloud.cloud.db.query<{ source: string; type: string; daily_seq: number; data: any }>(
      `select source, type, daily_seq, data from app_public.order_tb where store_id = $1`, [STORE])).rows;
    expect(rows.map((r) => [r.source, r.type, r.daily_seq])).toEqual([['onlineorder', 'online', 600]]);
    expect(rows[0].data.data.customer).toMatchObject({ name: 'Ann', phone: '5551234567' });
    expect(rows[0].data.service_kind).toBe('ASAP');
  });

  it("lays the Order Confirmed page out within a phone's width", async () => {
    // A store of its own, whose menu has an item with a long name without a break.
    const store = 'harbour-phone';
    const admin = clientFor(cloud.url, cloud.serviceRoleKey);
    const [org] = (await admin.from('organizations').insert({ name: 'Harbour Phone' }).select('id')).data!;
    await admin.from('stores').insert({ id: store, name: 'Harbour Phone', org_id: org.id });
    const menu = ONLINE_MENU.menu as Record<string, Record<string, unknown>>;
    await publish(store, {
      online_open: true, credit_pay: false, cash_pay: true, prep_time: 0, slot_interval: 1, store_hours: OPEN_ALL_DAY,
      store_addr1: '1 Main Street', store_city: 'Springfield', store_state: 'IL', store_zip: '62701',
    }, { ...ONLINE_MENU, menu: { ...menu, 'cat-mains': { ...menu['cat-mains'], subs: ['item-ramen'] }, 'item-ramen': { name: 'TonkotsuShoyuRamenWithChashuAndSoftEgg', prices: { unit_price: { price: '12.50' } } } } });
    const page = await (await rig.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(`${cloud.url}/online/${store}`);
    await pageReady(page);
    await page.getByTestId('order-online').click();
    await page.getByTestId('cat-cat-mains').click();
    await page.getByTestId('add-item-ramen').click();
    const gate = page.getByTestId('otp-gate');
    await gate.getByRole('button', { name: 'Continue with Email' }).click();
    await gate.getByTestId('otp-contact').fill('eve@example.com');
    await gate.getByTestId('otp-send').click();
    await gate.getByTestId('otp-code').fill(await outboxCode(cloud, 'eve@example.com'));
    await gate.getByTestId('otp-verify').click();
    await page.getByTestId('cart-bar').click();
    await page.getByTestId('cart-checkout').click();
    const panel = page.getByTestId('checkout-panel');
    await panel.getByTestId('checkout-continue').click();
    await panel.getByText('ASAP').waitFor();
    await panel.getByTestId('checkout-continue').click();
    await panel.getByTestId('pay-name').fill('Eve');
    await panel.getByTestId('pay-phone').fill('(555) 987-6543');
    await panel.getByTestId('pay-button').click();

    const receipt = page.getByTestId('receipt-step');
    await receipt.getByText('Order Confirmed!').waitFor();
    // The guest signed in by e-mail: the address is in the field, with Send beside Back.
    await expect.poll(() => receipt.getByTestId('receipt-input').inputValue()).toBe('eve@example.com');
    await page.getByText(/^Added /).waitFor({ state: 'hidden' });
    await screenshot(page, 'order_confirmed_390.png');
    await receipt.getByTestId('back-to-menu').scrollIntoViewIfNeeded();
    await screenshot(page, 'order_confirmed_390_foot.png');
    // Every line keeps the checkout's 16 px inset on both sides and shows whole: nothing under the
    // sheet's edge, where its rounded corner and scrollbar are, or past it.
    const outside = await receipt.evaluate((root) => {
      const out: string[] = [];
      for (const el of root.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        // A field's text and a chip's label scroll or clip inside their own box.
        if (r.width === 0 || el.parentElement?.closest('.MuiInputBase-root, .MuiChip-root')) continue;
        const cut = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
        if (r.left < 15.5 || r.right > window.innerWidth - 15.5 || cut) out.push(`${(el.textContent ?? '').slice(0, 24) || el.tagName} ${Math.round(r.left)}-${Math.round(r.right)}`);
      }
      return out;
    });
    expect(outside).toEqual([]);
    for (const text of ['TonkotsuShoyuRamenWithChashuAndSoftEgg', '$12.50', 'Pay in Store', 'Send']) await receipt.getByText(text, { exact: true }).first().waitFor();
  });

  it('holds a delivery order to the minimum and to the delivery area', async () => {
    await publish(STORE, {
      online_open: true, credit_pay: false, cash_pay: true, prep_time: 0, slot_interval: 1, store_hours: OPEN_ALL_DAY,
      store_addr1: '1 Main Street', store_city: 'Springfield', store_state: 'IL', store_zip: '62701',
      online_min_order: '25.00', store_radius: '3', delivery_fees: [3, 5], by_distance: [2],
    });
    // A new browser context: a new guest, who signs in by e-mail this time.
    const page = await sitePage(1280);
    await page.getByTestId('order-online').click();
    await page.getByTestId('add-item-burger').waitFor();
    await page.getByTestId('add-item-fries').click();
    const gate = page.getByTestId('otp-gate');
    await gate.getByRole('button', { name: 'Continue with Email' }).click();
    await gate.getByTestId('otp-contact').fill('dee@example.com');
    await gate.getByTestId('otp-send').click();
    await gate.getByTestId('otp-code').fill(await outboxCode(cloud, 'dee@example.com'));
    await gate.getByTestId('otp-verify').click();
    await page.getByTestId('new-line').waitFor();
    // Without published presets the cart offers 15, 18, 20 and 25 % and starts on the first.
    const tipRow = page.getByTestId('tip-row');
    await tipRow.getByText('$0.50').waitFor();
    // The sign-in sheet hides the page from the accessibility tree until it has slid away.
    await expect.poll(() => tipRow.getByRole('button').allTextContents()).toEqual(['15%', '18%', '20%', '25%', 'Other', 'No Tip']);

    await page.getByTestId('cart-checkout').click();
    const panel = page.getByTestId('checkout-panel');
    await panel.getByTestId('kind-delivery').click();
    await panel.getByTestId('checkout-continue').click();
    await page.getByText('The minimum order for delivery is $25.00 before tax. Please add $21.65 more to continue.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await panel.getByText('Step 1 of 4').waitFor();

    // Up to the minimum, then an address the maps stand-in finds 3.2 miles away: beyond the area.
    await panel.getByTestId('checkout-back').click();
    const plus = page.getByTestId('new-line').getByRole('button', { name: 'Increase' });
    for (let i = 0; i < 7; i++) await plus.click();
    await page.getByTestId('new-line').getByText('8', { exact: true }).waitFor();
    await page.getByTestId('cart-checkout').click();
    await panel.getByTestId('kind-delivery').click();
    await panel.getByTestId('checkout-continue').click();
    await panel.getByText('Step 2 of 4').waitFor();
    await panel.getByTestId('checkout-continue').click();
    await panel.getByTestId('addr-addr1').fill('123 Main Street');
    await panel.getByTestId('addr-city').fill('Springfield');
    await panel.getByTestId('addr-state').fill('IL');
    await panel.getByTestId('addr-zip').fill('62701');
    // Typing measures nothing; Continue does, and stays on the step.
    await panel.getByTestId('checkout-continue').click();
    await panel.getByTestId('distance-text').getByText('3.2 mi • 13 mins').waitFor();
    await panel.getByText('Exceeds delivery area').waitFor();
    await expect.poll(() => panel.getByTestId('checkout-continue').isDisabled()).toBe(true);
    await panel.getByText('Step 3 of 4').waitFor();
  });
});
