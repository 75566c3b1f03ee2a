// A guest at a table in Chromium, on the public site the local cloud serves: the menu of a
// published store, an item added, sign-in by a code from the outbox, the phone the store asks
// for, the order placed; then a second guest at the table adds to the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { clientFor } from '../../local_cloud/src/test_support/test_cloud';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { fundWallet } from '../../supabase/tests/helpers';
import { E2eRig, outboxCode, screenshot, pageReady } from './kit';

const STORE = 'harbour-1';
const PAY_STORE = 'harbour-2';
let cloud: LocalCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startLocalCloud({ dev: true, port: 0, log: () => {}, guestSiteDir: path.resolve('app/dist') });
  rig.onClose(() => cloud.stop());
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const [org] = (await admin.from('organizations').insert({ name: 'Harbour' }).select('id')).data!;
  await admin.from('stores').insert({ id: STORE, name: 'Harbour Grill', org_id: org.id });
  const a = publishArgs(STORE, { require_phone: true });
  // Fries and the burger have galleries of pictures the site cannot load.
  a.p_menu = structuredClone(a.p_menu);
  const items = a.p_menu.menu as Record<string, Record<string, unknown>>;
  Object.assign(items['item-fries'], { lan2: '薯条', gallery: [`${cloud.url}/pictures/fries-1.png`, `${cloud.url}/pictures/fries-2.png`] });
  Object.assign(items['item-burger'], { gallery: [`${cloud.url}/pictures/burger.png`] });
  // Far wider than a phone: the header has to cut it, not the page widen for it.
  items['cat-bar'].description = 'Draught and bottled beers from the harbour brewery, ciders, house wines by the glass or bottle, and soft drinks';
  const stamp = new Date().toISOString();
  const published = await admin.from('online_settings').insert({
    store_id: STORE, settings: a.p_settings, menu: a.p_menu, order_template: a.p_order_template,
    stamps: { settings: stamp, menu: stamp, order_template: stamp },
  });
  expect(published.error).toBeNull();

  // A second store takes the card first, through the hosted checkout.
  await admin.from('stores').insert({ id: PAY_STORE, name: 'Harbour Pay', org_id: org.id });
  const b = publishArgs(PAY_STORE, { credit_pay: true, pay_before_order: true });
  await admin.from('online_settings').insert({
    store_id: PAY_STORE, settings: b.p_settings, menu: b.p_menu, order_template: b.p_order_template,
    stamps: { settings: stamp, menu: stamp, order_template: stamp },
  });
  for (const [id, value] of [['payment_gateway', 'codepay'], ['codepay_merchant_no', 'M1'], ['codepay_store_no', 'S1']]) {
    await cloud.cloud.db.query(`insert into app_public.org_store_settings (store_id, id, label, value) values ($1, $2, $2, $3)`, [PAY_STORE, id, value]);
  }
  // Verified, as a platform administrator does on the claims page.
  await cloud.cloud.db.query(`insert into app_private.codepay_merchants (store_id, merchant_no, store_no) values ($1, 'M1', 'S1')`, [PAY_STORE]);
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

async function guestPage(browser: Browser, width = 1280, path = `/scanorder/${STORE}?table=12`): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height: 900 } })).newPage();
  await page.goto(`${cloud.url}${path}`);
  await pageReady(page);
  await page.getByTestId('page-title').waitFor();
  return page;
}

async function signIn(page: Page, email: string): Promise<void> {
  const gate = page.getByTestId('otp-gate');
  await gate.getByRole('button', { name: 'Continue with Email' }).click();
  await gate.getByTestId('otp-contact').fill(email);
  await gate.getByTestId('otp-send').click();
  // The code field shows once the cloud has sent the code.
  const code = gate.getByTestId('otp-code');
  await code.waitFor();
  await code.fill(await outboxCode(cloud, email));
  await gate.getByTestId('otp-verify').click();
}

/** The page's widest scroll width over the frames from `open` until the side cart stands in place. */
async function widestWhileCartSlidesIn(page: Page, open: () => Promise<void>): Promise<number> {
  const widest = page.evaluate(() => new Promise<number>((resolve) => {
    let max = 0;
    const frame = () => {
      max = Math.max(max, document.documentElement.scrollWidth);
      const slide = document.querySelector('[data-testid=cart-pane]')?.parentElement;
      if (slide && getComputedStyle(slide).transform === 'none') resolve(max);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }));
  const [max] = await Promise.all([widest, open()]);
  return max;
}

const orderRows = async () =>
  (await cloud.cloud.db.query<{ id: string; source: string; data: any }>(`select id, source, data from app_public.order_tb where store_id = $1`, [STORE])).rows;

describe('scan and order in Chromium', () => {
  it('places a table order and lets a second guest at the table add to it', async () => {
    const page = await guestPage(rig.browser);
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Table: 12 - Harbour Grill');
    // The store names no second language: Chinese names the items; the page's own texts stay English.
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByTestId('cat-cat-mains').click();
    await page.getByText('薯条').waitFor();
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Table: 12 - Harbour Grill');
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByTestId('item-item-fries').getByText('Fries').waitFor();
    await page.getByTestId('cat-cat-mains').click();
    // Categories start closed and open one at a time; fries from its picture gallery.
    await expect.poll(() => page.getByTestId('item-item-fries').count()).toBe(0);
    await page.getByTestId('cat-cat-bar').click();
    await page.getByTestId('item-item-beer').waitFor();
    await page.getByTestId('cat-cat-mains').click();
    await page.getByTestId('item-item-beer').waitFor({ state: 'detached' });
    await page.getByTestId('picture-item-fries').click();
    const gallery = page.getByTestId('item-gallery');
    await expect.poll(() => gallery.getByTestId('gallery-broken').count()).toBe(2);
    await gallery.getByRole('button', { name: 'Add to cart' }).click();
    await page.getByText('Added Fries').waitFor();
    await gallery.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('cat-count-cat-mains').textContent()).toBe('1');
    // Fries now shows its count between minus and plus; the soda offers each size on its own row.
    await expect.poll(() => page.getByTestId('qty-item-fries').textContent()).toBe('−1+');
    await expect.poll(() => page.getByTestId('item-item-soda').locator('[data-testid^=size-]').allTextContents()).toEqual(['Small  $1.25+', 'Large  $2.10+']);
    await expect.poll(() => page.getByTestId('cat-cat-mains').textContent()).toContain('4 items · From the grill');
    expect(await page.getByTestId('cat-count-cat-bar').count()).toBe(0);
    // The side cart opens from the title bar's cart button.
    expect(await page.getByTestId('cart-pane').count()).toBe(0);
    // It slides in without widening the page: scrolled sideways meanwhile, the page would jump back
    // under the next tap and the tap would do nothing.
    expect(await widestWhileCartSlidesIn(page, () => page.getByRole('button', { name: 'Show cart' }).click())).toBe(1280);
    const main = page.getByTestId('main-button');
    await expect.poll(() => main.textContent()).toBe('Send Order ($3.63)');
    const cart = page.getByTestId('cart-pane');
    await expect.poll(() => cart.locator('[data-testid^=sum-]').allTextContents()).toEqual(['$3.35', '$0.28', '$3.63']);
    // Clearing asks first; cancelling keeps the cart.
    await cart.getByRole('button', { name: 'Clear cart' }).click();
    await page.getByText('Remove all items from your cart?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Remove all items from your cart?').waitFor({ state: 'detached' });
    await expect.poll(() => main.textContent()).toBe('Send Order ($3.63)');
    await main.click();
    await signIn(page, 'ann@example.com');
    await page.getByText('Phone Number Required').waitFor();
    await page.getByTestId('guest-phone').fill('555 010 2000');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Order placed successfully').waitFor();
    await page.getByText('Pay at Counter').waitFor();

    const [row] = await orderRows();
    expect(row.source).toBe('scanorder');
    expect(row.data).toMatchObject({ table_id: '12', processed: false });
    expect(row.data.data.order.grand_total).toBe('3.63');

    // Another phone at the table joins the order and sends only its own line.
    const second = await guestPage(rig.browser, 500);
    await expect.poll(() => second.getByTestId('page-title').textContent()).toBe('Table 12');
    await expect.poll(() => second.evaluate(() => document.documentElement.scrollWidth)).toBe(500);
    await second.getByTestId('cat-cat-bar').click();
    await second.getByTestId('add-item-beer').click();
    await second.getByTestId('cart-bar').click();
    const sheetButton = second.getByTestId('main-button');
    await expect.poll(() => sheetButton.textContent()).toBe('Send 1 New Item');
    // The sheet lists the table's lines once: the new beer to change, the first guest's fries read-only.
    const lines = second.getByTestId('ticket-quick-edit');
    await expect.poll(() => lines.getByText(/^(New Items|Sent to Kitchen) \(\d\)$/).allTextContents()).toEqual(['New Items (1)', 'Sent to Kitchen (1)']);
    await expect.poll(() => lines.getByTestId('new-line').getByText('Beer').count()).toBe(1);
    await expect.poll(() => lines.getByTestId('sent-line').getByText('Fries').count()).toBe(1);
    expect(await lines.getByTestId('sent-line').getByRole('button', { name: 'Increase' }).count()).toBe(0);
    await expect.poll(() => second.getByTestId('new-line').count()).toBe(1);
    await sheetButton.click();
    await signIn(second, 'ben@example.com');
    await second.getByText('Phone Number Required').waitFor();
    await second.getByTestId('guest-phone').fill('5550103000');
    await second.getByRole('button', { name: 'Continue' }).click();
    await second.getByText('Order placed successfully').waitFor();

    const rows = await orderRows();
    expect(rows.map((r) => r.id)).toEqual([row.id]);
    expect(rows[0].data.data.details.map((l: any) => l.name)).toEqual(['Fries', 'Beer']);

    // "Add to cart" of an item with options opens its editor over the gallery, which closes after it.
    await page.getByTestId('picture-item-burger').click();
    await gallery.getByRole('button', { name: 'Add to cart' }).click();
    const editor = page.getByTestId('item-editor');
    await editor.waitFor();
    expect(await gallery.count()).toBe(1);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await gallery.waitFor({ state: 'detached' });

    // The title bar's language and theme: buttons on a wide screen, a "more" menu on a phone.
    const fries = () => page.getByTestId('item-item-fries').textContent();
    await page.getByRole('button', { name: 'Language' }).click();
    await expect.poll(fries).toContain('薯条');
    await page.getByTestId('lang-toggle').click();
    await expect.poll(fries).not.toContain('薯条');
    const barColour = (p: Page) => p.locator('header').first().evaluate((e) => getComputedStyle(e).backgroundColor);
    const before = await barColour(second);
    expect(await second.getByRole('button', { name: 'Theme' }).count()).toBe(0);
    await second.getByTestId('more-actions').click();
    await expect.poll(() => second.getByRole('menuitem').allTextContents()).toEqual(['Language', 'Theme']);
    await second.getByRole('menuitem', { name: 'Theme' }).click();
    await expect.poll(() => barColour(second)).not.toBe(before);
  });

  it('pays first on the hosted page: an approval places the order, a decline says so', async () => {
    const page = await guestPage(rig.browser, 1280, `/scanorder/${PAY_STORE}`);
    await page.getByTestId('cat-cat-mains').click();
    await page.getByTestId('add-item-fries').click();
    await page.getByTestId('cart-toggle').click();
    const main = page.getByTestId('main-button');
    await expect.poll(() => main.textContent()).toBe('Checkout ($3.63)');
    await main.click();
    await signIn(page, 'cara@example.com');
    const frame = page.frameLocator('[data-testid=checkout-frame]');
    await frame.getByText('Amount: $3.63').waitFor();
    // Cancel sits in the header beside the waiting line, above the payment page.
    const header = async () => {
      const [cancel, status, page_] = await Promise.all([page.getByRole('button', { name: 'Cancel' }), page.getByTestId('checkout-status'), page.getByTestId('checkout-frame')].map((l) => l.boundingBox()));
      return cancel && status && page_ ? { aboveFrame: cancel.y + cancel.height <= page_.y, besideStatus: Math.abs(cancel.y + cancel.height / 2 - (status.y + status.height / 2)) < 4 } : null;
    };
    await expect.poll(header).toEqual({ aboveFrame: true, besideStatus: true });
    await frame.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Payment Confirmed!').waitFor();
    await page.getByText('Payment confirmed! Thank you.').waitFor();
    const payOrders = async () => (await cloud.cloud.db.query<{ status: string; daily_seq: number }>(`select status, daily_seq from app_public.online_order_tb where store_id = $1`, [PAY_STORE])).rows;
    await expect.poll(async () => (await payOrders())[0]?.status).toBe('submitted');
    const [paid] = await payOrders();
    expect(paid.daily_seq).toBeGreaterThan(0);
    await page.getByTestId('placed-order').getByTestId('back-to-menu').click();

    await page.getByTestId('add-item-fries').click();
    await main.click();
    await frame.getByRole('button', { name: 'Decline' }).click();
    await page.getByText('Payment DECLINED').waitFor();
    expect(await page.getByText('Order placed successfully').count()).toBe(0);
  });

  it('shows the guest who paid first the placed order with its number and a receipt to send', async () => {
    const page = await guestPage(rig.browser, 390, `/scanorder/${PAY_STORE}?table=5`);
    await page.getByTestId('cat-cat-mains').click();
    await page.getByTestId('add-item-fries').click();
    await page.getByTestId('cart-bar').click();
    await page.getByTestId('main-button').click();
    await signIn(page, 'eli@example.com');
    await page.frameLocator('[data-testid=checkout-frame]').getByRole('button', { name: 'Approve' }).click();
    const placed = page.getByTestId('placed-order');
    await placed.getByText('Order Confirmed!').waitFor();
    const [{ daily_seq: number }] = (await cloud.cloud.db.query<{ daily_seq: number }>(
      `select daily_seq from app_public.online_order_tb where store_id = $1 and table_id = '5' and status = 'submitted'`, [PAY_STORE])).rows;
    await expect.poll(() => placed.getByTestId('order-number').textContent()).toBe(`Order #${number}`);
    await placed.getByText('Payment received').waitFor();
    expect(await placed.getByTestId('paid-card').count()).toBe(1);
    await expect.poll(() => placed.getByText('Fries', { exact: true }).count()).toBe(1);
    await screenshot(page, 'scan_order_paid_first_390.png');
    // A receipt by e-mail, to the address the guest signed in with, paid from the store's wallet.
    await fundWallet({ sql: async (q, p) => (await cloud.cloud.db.query(q, p)).rows as never }, PAY_STORE, 100);
    await placed.getByRole('button', { name: 'Email' }).click();
    await placed.getByTestId('receipt-input').fill('eli@example.com');
    await placed.getByRole('button', { name: 'Send', exact: true }).click();
    await placed.getByText('Receipt sent!').waitFor();
    expect(cloud.outbox().filter((e) => e.to === 'eli@example.com' && !e.code).map((e) => e.body)).toEqual([expect.stringContaining(`#${number}`)]);
    await placed.getByRole('button', { name: 'OK' }).click();
    await placed.waitFor({ state: 'detached' });
    // Back at the menu, the table starts its next order with an empty cart.
    await expect.poll(() => page.getByTestId('cart-bar').count()).toBe(0);
  });

  it("shows a page whose code did not arrive with a way to try again, and reloads once for a new build's page", async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    let blocked = true;
    await context.route('**/assets/scan_and_order_page-*.js', (r) => (blocked ? r.abort('connectionreset') : r.continue()));
    await page.goto(`${cloud.url}/scanorder/${STORE}?table=3`);
    const lost = page.getByTestId('page-not-loaded');
    await lost.getByText('This page could not be loaded. Check your connection and try again.').waitFor();
    expect(await page.getByText('Unexpected Application Error!').count()).toBe(0);
    // Still lost at the first tap; the second, with the network back, brings the page.
    await lost.getByRole('button', { name: 'Retry' }).click();
    await lost.getByRole('button', { name: 'Retry' }).waitFor();
    blocked = false;
    await lost.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByTestId('page-title').textContent()).toBe('Table: 3 - Harbour Grill');

    // A rebuild while the page is open: the code of the page the guest goes to next is gone, and
    // the page as served now names another build. The page reloads, once, and shows it.
    let gone = true;
    await context.route('**/assets/landing_page-*.js', (r) => (gone ? r.abort('failed') : r.continue()));
    let loads = 0;
    page.on('load', () => loads++);
    await context.route(`**/online/${STORE}`, async (r) => {
      if (r.request().resourceType() !== 'fetch') return r.continue();
      const html = await (await r.fetch()).text();
      gone = false;
      await r.fulfill({ status: 200, contentType: 'text/html', body: html.replace(/src="\/assets\/guest-[^"]+"/, 'src="/assets/guest-NEWBUILD.js"') });
    });
    await page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/online/${STORE}`);
    await page.getByTestId('order-online').waitFor();
    expect([loads, page.url()]).toEqual([1, `${cloud.url}/online/${STORE}`]);
    await context.close();
  });

  it('lets a table whose first payment was declined pay its waiting order again', async () => {
    const page = await guestPage(rig.browser, 1280, `/scanorder/${PAY_STORE}?table=7`);
    await page.getByTestId('cat-cat-mains').click();
    await page.getByTestId('add-item-fries').click();
    await page.getByTestId('cart-toggle').click();
    const main = page.getByTestId('main-button');
    await main.click();
    await signIn(page, 'dan@example.com');
    const frame = page.frameLocator('[data-testid=checkout-frame]');
    await frame.getByRole('button', { name: 'Decline' }).click();
    await page.getByText('Payment DECLINED').waitFor();
    await page.getByTestId('checkout-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => main.textContent()).toBe('Checkout ($3.63)');
    await main.click();
    await frame.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Payment confirmed! Thank you.').waitFor();
    const statuses = async () => (await cloud.cloud.db.query<{ status: string }>(`select status from app_public.online_order_tb where store_id = $1 and table_id = '7'`, [PAY_STORE])).rows.map((r) => r.status);
    await expect.poll(statuses).toEqual(['submitted']);
  });
});
