// Two pages on one guest order's card record: a table's two phones by scan-and-order, and a guest's
// two tabs of the pay-first online site. Each page is told "Payment received" only for a charge of
// its own the cloud recorded; a page whose order another charge paid, or that charged nothing, is
// told the order has been paid, and the cloud holds the one charge made.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { clientFor } from '../../local_cloud/src/test_support/test_cloud';
import { ONLINE_MENU, OPEN_ALL_DAY, publishArgs } from '../../app/src/test_support/online_store_rigs';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { expectDayReconciled } from './day_reconciliation';
import { E2eRig, outboxCode, pageState, pickStation, signInAndOpenStore, stationPrinters, type NewStore } from './kit';

/**
 * The id is used in the guest URLs, the settings rows and every query that looks an order up by
 * store.
 */
const STORE: NewStore = { org: 'Wharf Group', id: 'wharf-kitchen', name: 'Wharf Kitchen' };
const OWNER = 'wren@example.com';

/**
 * Set once in `beforeAll` and shared by both tests, so the second test runs on a store that
 * already holds the first one's order. Each test therefore finds its own order by something
 * particular to it: table 2, or the customer name Gus.
 */
let cloud: LocalCloud;
let rig: E2eRig;
let kitchen: FakePrinter;
let receipt: FakePrinter;
let stationDir: string;

/**
 * Queries the local cloud's database directly, beside what the pages show. `T` is only asserted,
 * not checked, so a query has to select columns in the shape its caller names.
 */
const sql = async <T,>(q: string, p: unknown[] = []) => (await cloud.cloud.db.query<T>(q, p)).rows;

// The order of steps matters: the station is spawned with the cloud's URL and key, the settings
// rows need the store that `signInAndOpenStore` opens, and the station is reloaded last so that it
// takes those rows up.
beforeAll(async () => {
  rig = await E2eRig.start();
  // Port 0 lets the system pick a free port. `app/dist` is resolved against the working directory,
  // so the run has to start at the repository root with the guest site already built.
  cloud = await startLocalCloud({ dev: true, port: 0, log: () => {}, guestSiteDir: path.resolve('app/dist') });
  // Registered as soon as the cloud runs, so that `rig.close()` can stop it even when a later
  // setup step fails.
  rig.onClose(() => cloud.stop());
  kitchen = await FakePrinter.start();
  receipt = await FakePrinter.start();
  rig.onClose(async () => {
    await kitchen.stop();
    await receipt.stop();
  });
  const { url, dir } = await rig.spawnStation(`SUPABASE_URL=${cloud.url}\nSUPABASE_ANON_KEY=${cloud.anonKey}\n`);
  stationDir = dir;
  const station = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await station.goto(url);
  await pageState(station, ['ready']);
  await signInAndOpenStore(station, OWNER, (a) => outboxCode(cloud, a), STORE);
  await pickStation(station);

  // The automatic station takes the guests' orders in; they pay by card on the hosted checkout only.
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const demo = demoSettings as unknown as Record<string, Record<string, unknown>>;
  for (const [id, data] of Object.entries({ printers: stationPrinters(kitchen, receipt), scan_and_order_admin: { auto_station: 'station1' } })) {
    // Keeps the demo document's other fields and replaces only its `data`; an id the demo lacks
    // spreads as nothing.
    const payload = { store_id: STORE.id, id, ts: new Date().toISOString(), data: { ...demo[id], data }, cloud_rev: 1 };
    // A failed write comes back in `error`, so without this check the setup would go on with a
    // setting missing.
    expect((await admin.from('store_settings').upsert({ store_id: STORE.id, id, payload, cloud_rev: 1 })).error).toBeNull();
  }
  // Cloned because the next line changes an item, which would otherwise alter the imported menu
  // itself.
  const menu = structuredClone(ONLINE_MENU) as { menu: Record<string, Record<string, unknown>> };
  menu.menu['item-fries'].printer = { kitchen: ['Kitchen'] };
  const a = publishArgs(STORE.id, {
    store_name: STORE.name, online_open: true, credit_pay: true, cash_pay: false, prep_time: 0, slot_interval: 1, store_hours: OPEN_ALL_DAY,
    store_addr1: '2 Wharf Road', store_city: 'Springfield', store_state: 'IL', store_zip: '62701',
  });
  const stamp = new Date().toISOString();
  expect((await admin.from('online_settings').upsert({
    store_id: STORE.id, settings: a.p_settings, menu, order_template: { ...a.p_order_template, open: true },
    stamps: { settings: stamp, menu: stamp, order_template: stamp },
  })).error).toBeNull();
  // `$2` fills both the id and the label column, so each pair needs only its id and value.
  for (const [id, value] of [['payment_gateway', 'codepay'], ['codepay_merchant_no', 'M8'], ['codepay_store_no', 'S8']]) {
    await sql(`insert into app_public.org_store_settings (store_id, id, label, value) values ($1, $2, $2, $3)`, [STORE.id, id, value]);
  }
  // Repeats the merchant and store numbers of the settings above; change them together.
  await sql(`insert into app_private.codepay_merchants (store_id, merchant_no, store_no) values ($1, 'M8', 'S8')`, [STORE.id]);
  await station.reload();
  await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
}, 180_000);

afterEach(async () => {
  // Runs after each test, so a test whose own expectations hold still fails when the day does not
  // reconcile.
  await expectDayReconciled({ cloud, storeId: STORE.id, stations: [{ name: 'station1', dir: stationDir }], kitchen: [kitchen] });
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Expects the sign-in gate to be open or about to open, which the caller brings about by sending
 * an order or adding an item. The code is read from the outbox only after the send button was
 * clicked, under the same address that was typed in.
 */
async function signIn(page: Page, email: string): Promise<void> {
  const gate = page.getByTestId('otp-gate');
  await gate.getByRole('button', { name: 'Continue with Email' }).click();
  await gate.getByTestId('otp-contact').fill(email);
  await gate.getByTestId('otp-send').click();
  await gate.getByTestId('otp-code').fill(await outboxCode(cloud, email));
  await gate.getByTestId('otp-verify').click();
}

/** What the cloud holds of the order: its card records in the guests' and the stations' copies, its payments and what it took. */
async function held(uuid: string) {
  // Reduces each card record to a status and amount pair. An order with no row or no payments yet
  // gives an empty list, which lets a poll start before the station has its copy.
  const records = (data: any) => ((data?.data?.pay ?? []) as any[]).map((p) => [p.status, p.amount]);
  // The guests' copy and the stations' copy are two rows under one id: `uuid` here is `id` in
  // `order_tb`.
  const [guest] = await sql<{ data: any }>(`select data from app_public.online_order_tb where uuid = $1`, [uuid]);
  const [station] = await sql<{ data: any }>(`select data from app_public.order_tb where id = $1`, [uuid]);
  // The cast to two decimals and then text makes amounts compare exactly as strings: a balance of
  // zero reads '0.00'.
  const [facts] = await sql<{ paid: string; owed: string }>(
    `select paid_total::numeric(10, 2)::text as paid, balance_total::numeric(10, 2)::text as owed from app_public.order_facts where order_id = $1`, [uuid]);
  return {
    guest: records(guest?.data), station: records(station?.data), facts: facts ?? null,
    payments: await sql(`select method, status, amount::text from app_public.payment_facts where order_id = $1`, [uuid]),
  };
}

describe('two pages on one card record', () => {
  it("tells only the table's phone that paid its payment was received, the other that the order has been paid", async () => {
    // Each call makes a new browser context, so the two phones share no cookies or storage and
    // sign in as separate guests. The width also picks the layout: the test opens the cart by
    // `cart-toggle` at 1280 and by `cart-bar` at 500.
    const phone = async (width: number) => {
      const page = await (await rig.browser.newContext({ viewport: { width, height: 900 } })).newPage();
      await page.goto(`${cloud.url}/scanorder/${STORE.id}?table=2`);
      await pageState(page, ['ready']);
      await page.getByTestId('page-title').waitFor();
      return page;
    };
    const ann = await phone(1280);
    await ann.getByTestId('cat-cat-mains').click();
    await ann.getByTestId('add-item-fries').click();
    await ann.getByTestId('cart-toggle').click();
    await ann.getByTestId('main-button').click();
    await signIn(ann, 'ann2@example.com');
    await ann.getByText('Order placed successfully').waitFor();
    // Read before Ben sends anything, so the row at table 2 is the one Ann's fries made.
    const [{ uuid }] = await sql<{ uuid: string }>(`select uuid from app_public.online_order_tb where store_id = $1 and table_id = '2'`, [STORE.id]);
    const ben = await phone(500);
    await ben.getByTestId('cat-cat-bar').click();
    await ben.getByTestId('add-item-beer').click();
    await ben.getByTestId('cart-bar').click();
    await ben.getByTestId('main-button').click();
    await signIn(ben, 'ben2@example.com');
    await ben.getByText('Order placed successfully').waitFor();
    // Waits until the one card record covers both batches, 3.63 for the fries and 6.60 for the
    // beer, before anyone opens a checkout. Ann's page has not seen the beer, so her button still
    // says $3.63.
    await expect.poll(async () => (await held(uuid)).station, { timeout: 30_000 }).toEqual([['PENDING', '10.23']]);

    // Both phones open the table's checkout; Ann pays on hers.
    await ann.getByRole('button', { name: 'Pay $3.63' }).click();
    const annFrame = ann.frameLocator('[data-testid=checkout-frame]');
    // The checkout asks for the whole order's 10.23, not the 3.63 on the button that opened it.
    await annFrame.getByText('Amount: $10.23').waitFor();
    await ben.getByTestId('cart-bar').click();
    await ben.getByRole('button', { name: 'Pay $10.23' }).click();
    // Ben's phone is not handed the checkout open on Ann's, so it cannot take her payment for its own.
    await ben.getByText('This order is being paid on another page').waitFor({ timeout: 30_000 });
    // `count()` does not wait, so this means something only after the refusal above has appeared.
    expect(await ben.locator('[data-testid=checkout-frame]').count()).toBe(0);
    // Approved only now, so that Ben's attempt fell while Ann's checkout was still open.
    await annFrame.getByRole('button', { name: 'Approve' }).click();
    await ann.getByTestId('placed-order').getByText('Payment received').waitFor({ timeout: 30_000 });
    // The approval has to reach the station's copy before `held` is compared below, since that
    // comparison reads once and does not poll.
    await expect.poll(async () => (await held(uuid)).station, { timeout: 30_000 }).toEqual([['APPROVED', '10.23']]);

    // Ben taps Pay again: nothing is charged, and he is told the order has been paid.
    await ben.getByRole('button', { name: 'Pay $10.23' }).click();
    await ben.getByText('This order has been paid').waitFor({ timeout: 30_000 });
    expect(await ben.getByText('Payment received').count()).toBe(0);
    // Whole lists are compared, so a second charge would fail here as an extra record or payment
    // even if the totals agreed.
    expect(await held(uuid)).toEqual({
      guest: [['APPROVED', '10.23']], station: [['APPROVED', '10.23']], facts: { paid: '10.23', owed: '0.00' },
      payments: [{ method: 'CREDIT', status: 'APPROVED', amount: '10.23' }],
    });
    await ann.context().close();
    await ben.context().close();
  });

  it("tells the online site's tab that paid its payment was received, and another tab on the same order that it has been paid", async () => {
    // One context for both tabs, unlike the phones above: they share cookies and storage, so the
    // second tab needs no sign-in and comes to the same order.
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const first = await context.newPage();
    await first.goto(`${cloud.url}/online/${STORE.id}`);
    await pageState(first, ['ready']);
    await first.getByTestId('order-online').click();
    await first.getByTestId('add-item-fries').click();
    // On this site the gate opens when the first item is added, and the line is in the cart only
    // after signing in, hence the wait for `new-line`.
    await signIn(first, 'gus@example.com');
    await first.getByTestId('new-line').waitFor();
    // Walks the checkout up to the Pay button but leaves the click to the caller. Waiting for ASAP
    // between the two Continue clicks keeps the second one from landing on the step just left.
    const toPay = async (page: Page) => {
      await page.getByTestId('cart-checkout').click();
      const panel = page.getByTestId('checkout-panel');
      await panel.getByTestId('checkout-continue').click();
      await panel.getByText('ASAP').waitFor();
      await panel.getByTestId('checkout-continue').click();
      await panel.getByTestId('pay-name').fill('Gus');
      await panel.getByTestId('pay-phone').fill('(555) 010-7100');
      return panel;
    };
    await (await toPay(first)).getByTestId('pay-button').click();
    const frame = first.frameLocator('[data-testid=checkout-frame]');
    // The first checkout has to be open before the order is looked up and the second tab tries to
    // pay.
    await frame.getByText('Approve').waitFor();
    // Finds the order by the name typed in the checkout, as the store also holds the table's
    // order.
    const [{ uuid }] = await sql<{ uuid: string }>(`select uuid from app_public.online_order_tb where store_id = $1 and data->'data'->'customer'->>'name' = 'Gus'`, [STORE.id]);

    // The same guest's second tab, on the order waiting for its payment, is not handed the first tab's checkout.
    const second = await context.newPage();
    await second.goto(`${cloud.url}/online/${STORE.id}`);
    await pageState(second, ['ready']);
    await second.getByTestId('order-online').click();
    await (await toPay(second)).getByTestId('pay-button').click();
    await second.getByText('This order is being paid on another page').waitFor({ timeout: 30_000 });
    expect(await second.locator('[data-testid=checkout-frame]').count()).toBe(0);
    await frame.getByRole('button', { name: 'Approve' }).click();
    await first.getByTestId('receipt-step').getByText('Payment received').waitFor({ timeout: 30_000 });

    // The second tab's Pay charges nothing and says the order has been paid.
    await second.getByTestId('pay-button').click();
    // Hides the outer `receipt`, the printer, within this test. The refused tab stayed on its
    // checkout panel, so its Pay button could be clicked again without repeating the steps.
    const receipt = second.getByTestId('receipt-step');
    await receipt.getByText('This order has been paid').waitFor({ timeout: 30_000 });
    expect(await receipt.getByText('Payment received').count()).toBe(0);
    expect(await held(uuid)).toEqual({
      guest: [['APPROVED', '4.13']], station: [['APPROVED', '4.13']], facts: { paid: '4.13', owed: '0.00' },
      payments: [{ method: 'CREDIT', status: 'APPROVED', amount: '4.13' }],
    });
    // Closes both tabs, as they belong to the one context.
    await context.close();
  });
});

