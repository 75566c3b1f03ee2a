// Guests paying their online orders by card while the store's automatic station is in the store or
// away on the organisation pages: each paid order prints once on the kitchen printer on 127.0.0.1,
// under the number the guest was given, as soon as the station is in the store; the station's
// Online list shows it paid with the guest's name; and the cloud holds it as placed, not waiting.
// Two guests at a table by scan-and-order, one of whom pays the table's order by card: its one card
// record is approved for what was charged in every copy of the order, and the station shows it paid,
// also when the station had split the order into checks.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectDayReconciled } from './day_reconciliation';
import path from 'node:path';
import type { Page } from 'playwright-core';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { clientFor } from '../../local_cloud/src/test_support/test_cloud';
import { ONLINE_MENU, OPEN_ALL_DAY, publishArgs } from '../../app/src/test_support/online_store_rigs';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { spawnHost, type Spawned } from '../../host/src/test_support/test_host';
import { E2eRig, outboxCode, pageState, pickStation, screenshot, signInAndOpenStore, stationPrinters, typePin, usersWithServerS1, type NewStore } from './kit';

const STORE: NewStore = { org: 'Quay Group', id: 'quay-kitchen', name: 'Quay Kitchen' };
const OWNER = 'quinn@example.com';

let cloud: LocalCloud;
let rig: E2eRig;
let kitchen: FakePrinter;
let receipt: FakePrinter;
let station: Page;
let stationHost: { host: Spawned; dir: string };

type Docs = Record<string, Record<string, unknown>>;

const sql = async <T,>(q: string, p: unknown[] = []) => (await cloud.cloud.db.query<T>(q, p)).rows;

/** Settings documents as another station would leave them in the cloud; the station takes them on reload. */
async function putSettings(docs: Docs): Promise<void> {
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const demo = demoSettings as unknown as Record<string, Record<string, unknown>>;
  for (const [id, data] of Object.entries(docs)) {
    const payload = { store_id: STORE.id, id, ts: new Date().toISOString(), data: { ...demo[id], data }, cloud_rev: 1 };
    const { error } = await admin.from('store_settings').upsert({ store_id: STORE.id, id, payload, cloud_rev: 1 });
    expect(error).toBeNull();
  }
}

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startLocalCloud({ dev: true, port: 0, log: () => {}, guestSiteDir: path.resolve('app/dist') });
  rig.onClose(() => cloud.stop());
  kitchen = await FakePrinter.start();
  receipt = await FakePrinter.start();
  rig.onClose(async () => {
    await kitchen.stop();
    await receipt.stop();
  });

  const { url, host, dir } = await rig.spawnStation(`SUPABASE_URL=${cloud.url}\nSUPABASE_ANON_KEY=${cloud.anonKey}\n`);
  stationHost = { host, dir };
  station = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await station.goto(url);
  await pageState(station, ['ready']);
  await signInAndOpenStore(station, OWNER, (a) => outboxCode(cloud, a), STORE);
  await pickStation(station);
  await putSettings({
    printers: stationPrinters(kitchen, receipt),
    scan_and_order_admin: { auto_station: 'station1' },
    users: usersWithServerS1(demoSettings.users.data),
  });

  // The store's guests order online and pay by card only, on the hosted checkout.
  const menu = structuredClone(ONLINE_MENU) as { menu: Record<string, Record<string, unknown>> };
  menu.menu['item-fries'].printer = { kitchen: ['Kitchen'] };
  const a = publishArgs(STORE.id, {
    store_name: STORE.name, online_open: true, credit_pay: true, cash_pay: false, prep_time: 0, slot_interval: 1, store_hours: OPEN_ALL_DAY,
    store_addr1: '1 Quay Street', store_city: 'Springfield', store_state: 'IL', store_zip: '62701',
  });
  const stamp = new Date().toISOString();
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const published = await admin.from('online_settings').upsert({
    // As the station publishes it: a new order is open.
    store_id: STORE.id, settings: a.p_settings, menu, order_template: { ...a.p_order_template, open: true },
    stamps: { settings: stamp, menu: stamp, order_template: stamp },
  });
  expect(published.error).toBeNull();
  for (const [id, value] of [['payment_gateway', 'codepay'], ['codepay_merchant_no', 'M7'], ['codepay_store_no', 'S7']]) {
    await sql(`insert into app_public.org_store_settings (store_id, id, label, value) values ($1, $2, $2, $3)`, [STORE.id, id, value]);
  }
  await sql(`insert into app_private.codepay_merchants (store_id, merchant_no, store_no) values ($1, 'M7', 'S7')`, [STORE.id]);

  await station.reload();
  await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
}, 180_000);

// The guests' card payments against the cloud's records, their orders against the kitchen's tickets.
afterEach(async () => {
  await expectDayReconciled({ cloud, storeId: STORE.id, stations: [{ name: 'station1', dir: stationHost.dir }], kitchen: [kitchen] });
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/** A guest's pickup order of fries on the online site, paid by card; answers the number the guest was told. */
async function guestPaysFries(email: string, name: string): Promise<number> {
  const page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await page.goto(`${cloud.url}/online/${STORE.id}`);
  await pageState(page, ['ready']);
  await page.getByTestId('order-online').click();
  await page.getByTestId('add-item-fries').click();
  const gate = page.getByTestId('otp-gate');
  await gate.getByRole('button', { name: 'Continue with Email' }).click();
  await gate.getByTestId('otp-contact').fill(email);
  await gate.getByTestId('otp-send').click();
  await gate.getByTestId('otp-code').fill(await outboxCode(cloud, email));
  await gate.getByTestId('otp-verify').click();
  await page.getByTestId('new-line').waitFor();
  await page.getByTestId('cart-checkout').click();
  const panel = page.getByTestId('checkout-panel');
  await panel.getByTestId('checkout-continue').click();
  await panel.getByText('ASAP').waitFor();
  await panel.getByTestId('checkout-continue').click();
  await panel.getByTestId('pay-name').fill(name);
  await panel.getByTestId('pay-phone').fill('(555) 010-7000');
  await panel.getByTestId('pay-button').click();
  await page.frameLocator('[data-testid=checkout-frame]').getByRole('button', { name: 'Approve' }).click();
  const done = page.getByTestId('receipt-step');
  await done.getByText('Order Confirmed!').waitFor({ timeout: 30_000 });
  const told = Number(/#(\d+)/.exec((await done.getByTestId('order-number').textContent()) ?? '')?.[1]);
  await page.context().close();
  return told;
}

/** The order numbers of the kitchen tickets printed so far, in the order they printed. */
const ticketNumbers = () => kitchen.prints.map((p) => Number(/ONLINE #(\d+)/.exec(Buffer.from(p.bytes).toString('latin1'))?.[1] ?? NaN));

/** Moves the station's page to another of its screens, as its own links do. */
const goTo = (pathname: string) =>
  station.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, pathname);

/** The cloud's rows of the order the guest was given this number for, once the station pushed its copy back. */
async function takenIn(number: number) {
  const read = async () =>
    (await sql<{ status: string; daily_seq: number; processed: boolean; online_status: string; guest: string }>(
      `select o.status, o.daily_seq, (o.data->>'processed')::boolean as processed, o.data->>'online_status' as online_status, t.status as guest
         from app_public.online_order_tb t join app_public.order_tb o on o.id = t.uuid where t.store_id = $1 and t.daily_seq = $2`, [STORE.id, number]))[0];
  await expect.poll(async () => (await read())?.processed, { timeout: 30_000 }).toBe(true);
  return read();
}

/** A guest's phone at a table of the store's scan-and-order page, signed in by the code the outbox holds once it asks. */
async function tableGuest(table: string, width: number) {
  const page = await (await rig.browser.newContext({ viewport: { width, height: 900 } })).newPage();
  await page.goto(`${cloud.url}/scanorder/${STORE.id}?table=${table}`);
  await pageState(page, ['ready']);
  await page.getByTestId('page-title').waitFor();
  const signIn = async (email: string) => {
    const gate = page.getByTestId('otp-gate');
    await gate.getByRole('button', { name: 'Continue with Email' }).click();
    await gate.getByTestId('otp-contact').fill(email);
    await gate.getByTestId('otp-send').click();
    await gate.getByTestId('otp-code').fill(await outboxCode(cloud, email));
    await gate.getByTestId('otp-verify').click();
  };
  return { page, signIn };
}

/** Ann sends fries at `table` and the station takes the order in; then another phone, Ben's, adds a beer. `between` runs on Ann's page before Ben sends. */
async function friesThenBeer(table: string, between: (ann: Page) => Promise<void> = async () => {}) {
  const ann = await tableGuest(table, 1280);
  await ann.page.getByTestId('cat-cat-mains').click();
  await ann.page.getByTestId('add-item-fries').click();
  await ann.page.getByTestId('cart-toggle').click();
  await ann.page.getByTestId('main-button').click();
  await ann.signIn(`ann${table}@example.com`);
  await ann.page.getByText('Order placed successfully').waitFor();
  const [{ uuid }] = await sql<{ uuid: string }>(`select uuid from app_public.online_order_tb where store_id = $1 and table_id = $2`, [STORE.id, table]);
  const stationCopy = async () => (await sql<{ data: any }>(`select data from app_public.order_tb where id = $1`, [uuid]))[0];
  await expect.poll(async () => (await stationCopy())?.data.processed, { timeout: 30_000 }).toBe(true);
  await between(ann.page);
  const ben = await tableGuest(table, 500);
  await ben.page.getByTestId('cat-cat-bar').click();
  await ben.page.getByTestId('add-item-beer').click();
  await ben.page.getByTestId('cart-bar').click();
  await ben.page.getByTestId('main-button').click();
  await ben.signIn(`ben${table}@example.com`);
  await ben.page.getByText('Order placed successfully').waitFor();
  const cardRecords = async () => ((await stationCopy()).data.data.pay as any[]).map((p) => [p.status, p.amount]);
  const close = async () => {
    await ann.page.context().close();
    await ben.page.context().close();
  };
  return { ann: ann.page, ben: ben.page, uuid, stationCopy, cardRecords, close };
}

/**
 * The cashier splits the table's order of fries and a beer into two checks, one line on each, and
 * saves it once the cloud holds the checks; answers the selected check's buttons.
 */
async function splitFriesFromBeer(uuid: string, stationCopy: () => Promise<{ data: any }>) {
  await goTo(`/s/${STORE.id}/orders/${uuid}`);
  await station.getByRole('button', { name: 'Pay $10.23' }).click();
  await typePin(station, '9999');
  await station.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
  const master = station.getByTestId('split-master');
  const check = station.getByTestId('split-check');
  const controls = station.getByTestId('split-check-controls');
  for (const [i, item] of ['Fries', 'Beer'].entries()) {
    if (i > 0) await station.getByRole('button', { name: 'New Split' }).click();
    await station.getByRole('button', { name: `[${i + 1}/${i + 1}]` }).waitFor({ timeout: 30_000 });
    // A tap selects a line, a tap on the selected one moves it; the next line is selected after a move.
    await expect.poll(async () => {
      if ((await check.getByText(item).count()) === 0) await master.getByText(item).first().click();
      return check.getByText(item).count();
    }, { timeout: 30_000 }).toBe(1);
  }
  await expect.poll(() => controls.getByRole('button', { name: /^Pay \$/ }).textContent()).toBe('Pay $6.60');
  await station.getByTestId('split-master-controls').getByRole('button', { name: 'Save', exact: true }).click();
  await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
  const checks = async () => ((await stationCopy()).data.splits as any[] | undefined)?.map((c) => (c.data.details as any[]).map((l) => l.name));
  await expect.poll(checks, { timeout: 30_000 }).toEqual([['Fries'], ['Beer']]);
  return controls;
}

/** The guests' numbers in the order they paid. */
const paid: number[] = [];

describe("guests' card-paid online orders on the automatic station", () => {
  it("prints an order paid while the station was on the organisation pages once, under the guest's number, when it is back in the store", async () => {
    await goTo('/landing');
    await station.getByTestId('landing-hub').waitFor();
    const told = await guestPaysFries('gia@example.com', 'Gia');
    paid.push(told);
    expect(told).toBeGreaterThanOrEqual(600);

    await goTo(`/s/${STORE.id}`);
    await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
    // The ticket prints from the print queue, after the station has marked the order taken in.
    expect(await takenIn(told)).toEqual({ status: 'submitted', daily_seq: told, processed: true, online_status: 'submitted', guest: 'submitted' });
    await expect.poll(ticketNumbers, { timeout: 30_000 }).toEqual([told]);

    // The Online list shows it paid, under the guest's name.
    await goTo(`/s/${STORE.id}/app/online_orders`);
    const tile = station.getByTestId('recall-tile').filter({ hasText: `#${told}` });
    await expect.poll(() => tile.textContent()).toMatch(/Gia.*PAID/);
    await screenshot(station, 'guest_paid_online_list.png');
    await goTo(`/s/${STORE.id}`);
    await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
  });

  it("prints an order paid while the station is in the store once, under the guest's number", async () => {
    const told = await guestPaysFries('hal@example.com', 'Hal');
    paid.push(told);
    expect(await takenIn(told)).toEqual({ status: 'submitted', daily_seq: told, processed: true, online_status: 'submitted', guest: 'submitted' });
    // Each paid order once, the first one not again since.
    await expect.poll(ticketNumbers, { timeout: 30_000 }).toEqual(paid);
  });

  it("prints an order a guest paid while the station's host was down once, under the guest's number, after its restart", async () => {
    process.kill(stationHost.host.child.pid!, 'SIGKILL');
    await stationHost.host.exited;
    await station.context().close();
    const told = await guestPaysFries('ivy@example.com', 'Ivy');
    paid.push(told);

    const host = spawnHost(stationHost.dir);
    rig.onClose(async () => {
      host.child.kill('SIGKILL');
      await host.exited;
    });
    stationHost = { host, dir: stationHost.dir };
    const line = await host.ready;
    station = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await station.goto(line.slice(line.indexOf('http://')));
    await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
    expect(await takenIn(told)).toEqual({ status: 'submitted', daily_seq: told, processed: true, online_status: 'submitted', guest: 'submitted' });
    await expect.poll(ticketNumbers, { timeout: 30_000 }).toEqual(paid);
    await station.waitForTimeout(3_000);
    expect(ticketNumbers()).toEqual(paid);
  }, 180_000);

  it("records one guest's card payment of a table's order another guest added to, in the cloud and on the station, with one kitchen ticket", async () => {
    // The first guest sends fries, which the kitchen cooks; the station takes the order in.
    const printed = kitchen.prints.length;
    const tableTickets = () => kitchen.prints.slice(printed).map((p) => Buffer.from(p.bytes).toString('latin1'));
    const ann = await tableGuest('4', 1280);
    await ann.page.getByTestId('cat-cat-mains').click();
    await ann.page.getByTestId('add-item-fries').click();
    await ann.page.getByTestId('cart-toggle').click();
    const annMain = ann.page.getByTestId('main-button');
    await expect.poll(() => annMain.textContent()).toBe('Send Order ($3.63)');
    await annMain.click();
    await ann.signIn('ann@example.com');
    await ann.page.getByText('Order placed successfully').waitFor();
    const [{ uuid }] = await sql<{ uuid: string }>(`select uuid from app_public.online_order_tb where store_id = $1 and table_id = '4'`, [STORE.id]);
    const stationCopy = async () => (await sql<{ data: any; daily_seq: number }>(`select data, daily_seq from app_public.order_tb where id = $1`, [uuid]))[0];
    await expect.poll(async () => (await stationCopy())?.data.processed, { timeout: 30_000 }).toBe(true);
    const { daily_seq: number } = await stationCopy();
    await expect.poll(() => tableTickets().map((t) => /#(\d+)\b/.exec(t)?.[1]), { timeout: 30_000 }).toEqual([String(number)]);

    // Another phone at the table adds a beer (the bar prints nothing) with "Send 1 New Item".
    const ben = await tableGuest('4', 500);
    await ben.page.getByTestId('cat-cat-bar').click();
    await ben.page.getByTestId('add-item-beer').click();
    await ben.page.getByTestId('cart-bar').click();
    const benMain = ben.page.getByTestId('main-button');
    await expect.poll(() => benMain.textContent()).toBe('Send 1 New Item');
    await benMain.click();
    await ben.signIn('ben@example.com');
    await ben.page.getByText('Order placed successfully').waitFor();
    const total = '10.23';
    const cardRecords = (data: any) => (data.data.pay as any[]).map((p) => [p.status, p.amount]);
    await expect.poll(async () => [(await stationCopy()).data.processed, cardRecords((await stationCopy()).data)], { timeout: 30_000 }).toEqual([true, [['PENDING', total]]]);

    // The first guest pays the table's order by card, on a page that has not seen the beer.
    await ann.page.getByRole('button', { name: 'Pay $3.63' }).click();
    const frame = ann.page.frameLocator('[data-testid=checkout-frame]');
    await frame.getByText(`Amount: $${total}`).waitFor();
    await frame.getByRole('button', { name: 'Approve' }).click();
    const placed = ann.page.getByTestId('placed-order');
    await placed.getByText('Payment received').waitFor({ timeout: 30_000 });
    await expect.poll(() => placed.textContent()).toContain(`Total$${total}`);
    await expect.poll(() => placed.getByText('Beer', { exact: true }).count()).toBe(1);

    // The cloud holds the one card record approved for what was charged, in the guests' copy, the
    // stations' copy and the reports, once the station has taken the payment in.
    const guestCopy = async () => (await sql<{ data: any }>(`select data from app_public.online_order_tb where uuid = $1`, [uuid]))[0].data;
    await expect.poll(async () => [(await stationCopy()).data.processed, cardRecords((await stationCopy()).data)], { timeout: 30_000 }).toEqual([true, [['APPROVED', total]]]);
    expect(cardRecords(await guestCopy())).toEqual([['APPROVED', total]]);
    expect(await sql(`select method, status, amount::text from app_public.payment_facts where order_id = $1`, [uuid])).toEqual([{ method: 'CREDIT', status: 'APPROVED', amount: total }]);
    await expect.poll(async () => (await sql<{ paid: string }>(`select paid_total::text as paid from app_public.order_facts where order_id = $1`, [uuid]))[0]?.paid, { timeout: 30_000 }).toBe(total);
    // The station's Recall shows it paid.
    await goTo(`/s/${STORE.id}/app/recall`);
    const tile = station.locator(`[data-testid=recall-tile][data-order-id="${uuid}"]`);
    await expect.poll(() => tile.textContent(), { timeout: 30_000 }).toMatch(/PAID/);
    await goTo(`/s/${STORE.id}`);
    await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
    // One kitchen ticket for the table's order.
    await station.waitForTimeout(2_000);
    expect(tableTickets()).toHaveLength(1);
    await ann.page.context().close();
    await ben.page.context().close();
  }, 180_000);
  it("counts a guest's charge on a checkout opened before another guest added to the table's order as paid toward it, the rest still owed", async () => {
    let frame!: ReturnType<Page['frameLocator']>;
    const t = await friesThenBeer('5', async (ann) => {
      await ann.getByRole('button', { name: 'Pay $3.63' }).click();
      frame = ann.frameLocator('[data-testid=checkout-frame]');
      await frame.getByText('Amount: $3.63').waitFor();
    });
    // The beer closed the open checkout's record; the processor still charges it.
    await expect.poll(t.cardRecords, { timeout: 30_000 }).toEqual([['CANCELLED', '3.63']]);
    await frame.getByRole('button', { name: 'Approve' }).click();
    await t.ann.getByTestId('placed-order').getByText('Payment received').waitFor({ timeout: 30_000 });
    // What was charged is the order's approved card payment everywhere the cloud holds the order.
    await expect.poll(async () => [(await t.stationCopy()).data.processed, await t.cardRecords()], { timeout: 30_000 }).toEqual([true, [['APPROVED', '3.63']]]);
    const guest = (await sql<{ data: any }>(`select data from app_public.online_order_tb where uuid = $1`, [t.uuid]))[0].data;
    expect((guest.data.pay as any[]).map((p) => [p.status, p.amount])).toEqual([['APPROVED', '3.63']]);
    expect(await sql(`select method, status, amount::text from app_public.payment_facts where order_id = $1`, [t.uuid])).toEqual([{ method: 'CREDIT', status: 'APPROVED', amount: '3.63' }]);
    await expect.poll(async () => (await sql<{ paid: string; owed: string }>(`select paid_total::numeric(10, 2)::text as paid, balance_total::numeric(10, 2)::text as owed from app_public.order_facts where order_id = $1`, [t.uuid]))[0], { timeout: 30_000 })
      .toEqual({ paid: '3.63', owed: '6.60' });
    await t.close();
  }, 180_000);

  it("shows a guest who taps a stale Pay on a table's order another guest paid the order as paid, with no payment received and nothing charged", async () => {
    const t = await friesThenBeer('6');
    await t.ben.getByTestId('cart-bar').click();
    await t.ben.getByRole('button', { name: 'Pay $10.23' }).click();
    const frame = t.ben.frameLocator('[data-testid=checkout-frame]');
    await frame.getByText('Amount: $10.23').waitFor();
    await frame.getByRole('button', { name: 'Approve' }).click();
    await t.ben.getByTestId('placed-order').getByText('Payment received').waitFor({ timeout: 30_000 });

    // Ann's page never saw the beer nor the payment.
    await t.ann.getByRole('button', { name: 'Pay $3.63' }).click();
    await t.ann.getByText('This order has been paid').waitFor({ timeout: 30_000 });
    expect(await t.ann.getByText('Payment received').count()).toBe(0);
    expect(await t.ann.getByTestId('placed-order').count()).toBe(0);
    expect(await t.ann.locator('[data-testid=checkout-frame]').count()).toBe(0);
    await expect.poll(async () => [(await t.stationCopy()).data.processed, await t.cardRecords()], { timeout: 30_000 }).toEqual([true, [['APPROVED', '10.23']]]);
    expect(await sql(`select method, status, amount::text from app_public.payment_facts where order_id = $1`, [t.uuid])).toEqual([{ method: 'CREDIT', status: 'APPROVED', amount: '10.23' }]);
    await t.close();
  }, 180_000);

  it("refuses the cashier's cash while a guest's checkout holds the order, and once the hold ran out keeps the guest's later charge, owes it back on the order and tells the cashier", async () => {
    const t = await friesThenBeer('9');
    await expect.poll(t.cardRecords, { timeout: 30_000 }).toEqual([['PENDING', '10.23']]);
    await t.ann.getByRole('button', { name: 'Pay $3.63' }).click();
    const frame = t.ann.frameLocator('[data-testid=checkout-frame]');
    await frame.getByText('Amount: $10.23').waitFor();

    // The cashier's cash for the whole order is refused while the guest's checkout is open.
    await goTo(`/s/${STORE.id}/orders/${t.uuid}`);
    await station.getByRole('button', { name: 'Pay $10.23' }).click();
    const pad = station.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
    await pad.or(station.getByTestId('pay-panel')).first().waitFor();
    if (await pad.isVisible()) await typePin(station, '9999');
    const cash = station.getByTestId('pay-panel').getByRole('button', { name: 'Cash', exact: true });
    await cash.click();
    const refused = station.getByRole('dialog', { name: 'Order being paid' });
    await refused.getByText('A guest is paying this order by card on their phone.', { exact: false }).waitFor({ timeout: 30_000 });
    await screenshot(station, 'guest_checkout_holds_the_order.png');
    await refused.getByRole('button', { name: 'OK' }).click();
    expect(await t.cardRecords()).toEqual([['PENDING', '10.23']]);

    // The guest leaves the checkout open past its hold; the cashier then takes the cash.
    await sql(`update app_public.order_payment_holds set expires_at = now() - interval '1 second' where order_id = $1`, [t.uuid]);
    await cash.click();
    const confirm = station.getByRole('dialog').filter({ hasText: 'Confirm Payment' });
    const approvedOf = async () => ((await t.stationCopy()).data.data.pay as any[]).filter((p) => p.status === 'APPROVED').map((p) => [p.method, p.amount]);
    await expect.poll(async () => {
      if (await confirm.isVisible()) await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
      return approvedOf();
    }, { timeout: 30_000 }).toEqual([['CASH', '10.23']]);

    // The guest pays the amount the processor's checkout was opened for.
    await frame.getByRole('button', { name: 'Approve' }).click();
    await t.ann.getByTestId('placed-order').getByText('Payment received').waitFor({ timeout: 30_000 });

    // Both payments stand, the guest's charge owed back by an entry on the order.
    await expect.poll(async () => (await approvedOf()).sort(), { timeout: 30_000 }).toEqual([['CASH', '10.23'], ['CREDIT', '10.23']]);
    const [card] = ((await t.stationCopy()).data.data.pay as any[]).filter((p) => p.method === 'CREDIT');
    const owed = ((await t.stationCopy()).data.audit as any[]).filter((e) => e.op === 'over_tender');
    expect(owed).toEqual([expect.objectContaining({ by: 'card notice', detail: `owed back 10.23; void [id:${card.id}]`, station: 'station1' })]);

    // The cashier who took the cash is told at once.
    const told = station.getByRole('dialog', { name: 'Paid twice' });
    await told.getByText(/^Order #\d+ was paid on this station and by a guest's card on their phone: the guest is owed \$10\.23 back\./).waitFor({ timeout: 60_000 });
    await expect.poll(() => told.textContent()).toMatch(/Void the Credit( •\d{4})? \$10\.23 payment \(ref \w+\) the guest made/);
    await screenshot(station, 'guest_paid_after_cash_paid_twice.png');
    await told.getByRole('button', { name: 'OK' }).click();
    await goTo(`/s/${STORE.id}`);
    await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await t.close();
  }, 240_000);

  it.each([
    { table: '7', cashFirst: null, charged: '10.23', before: 'nothing paid before' },
    // The cashier took the fries' check in cash after the guests' last batch: the card takes only the beer's.
    { table: '8', cashFirst: '3.63', charged: '6.60', before: "the fries' check paid in cash first" },
  ])("counts a guest's card payment of a table's order the station split into checks toward the checks still owing, so none is offered to pay again ($before)", async ({ table, cashFirst, charged }) => {
    const t = await friesThenBeer(table);
    await expect.poll(t.cardRecords, { timeout: 30_000 }).toEqual([['PENDING', '10.23']]);
    const controls = await splitFriesFromBeer(t.uuid, t.stationCopy);
    if (cashFirst) {
      await goTo(`/s/${STORE.id}/orders/${t.uuid}`);
      await station.getByRole('button', { name: '[1/2]' }).click();
      await controls.getByRole('button', { name: `Pay $${cashFirst}` }).click();
      // The manager's access may still be fresh from the split.
      const pad = station.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
      await pad.or(station.getByTestId('pay-panel')).first().waitFor();
      if (await pad.isVisible()) await typePin(station, '9999');
      await station.getByTestId('pay-panel').getByRole('button', { name: 'Cash', exact: true }).click();
      await station.getByTestId('split-overview').waitFor({ timeout: 30_000 });
      await goTo(`/s/${STORE.id}`);
      await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
      await expect.poll(async () => ((await t.stationCopy()).data.splits[0].data.pay as any[]).map((p) => [p.method, p.status, p.amount]), { timeout: 30_000 })
        .toEqual([['CASH', 'APPROVED', cashFirst]]);
    }

    // The first guest pays the table's order on a page that has seen neither the beer nor the split.
    await t.ann.getByRole('button', { name: 'Pay $3.63' }).click();
    const frame = t.ann.frameLocator('[data-testid=checkout-frame]');
    await frame.getByText(`Amount: $${charged}`).waitFor();
    await frame.getByRole('button', { name: 'Approve' }).click();
    const placed = t.ann.getByTestId('placed-order');
    await placed.getByText('Payment received').waitFor({ timeout: 30_000 });
    await expect.poll(() => placed.textContent()).toContain('Total$10.23');

    // The approval stands on the whole order and pays the checks, in the cloud's facts and reports.
    await expect.poll(async () => [(await t.stationCopy()).data.processed, await t.cardRecords()], { timeout: 30_000 }).toEqual([true, [['APPROVED', charged]]]);
    expect(await sql(`select method, status, amount::text from app_public.payment_facts where order_id = $1 order by split_index`, [t.uuid])).toEqual([
      { method: 'CREDIT', status: 'APPROVED', amount: charged },
      ...(cashFirst ? [{ method: 'CASH', status: 'APPROVED', amount: cashFirst }] : []),
    ]);
    await expect.poll(async () => (await sql(`select paid_total::numeric(10, 2)::text as paid, balance_total::numeric(10, 2)::text as owed, unpaid from app_public.order_facts where order_id = $1`, [t.uuid]))[0], { timeout: 30_000 })
      .toEqual({ paid: '10.23', owed: '0.00', unpaid: false });
    // The station offers neither check to pay again, and its Recall shows the order paid.
    await goTo(`/s/${STORE.id}/orders/${t.uuid}`);
    for (const i of [1, 2]) {
      await station.getByRole('button', { name: `[${i}/2]` }).click();
      await expect.poll(() => station.getByRole('button', { name: `[${i}/2]` }).getAttribute('aria-pressed')).toBe('true');
      await controls.waitFor();
      expect(await controls.getByRole('button', { name: /^Pay \$/ }).count()).toBe(0);
    }
    await screenshot(station, `guest_paid_split_checks_${table}.png`);
    await goTo(`/s/${STORE.id}/app/recall`);
    const tile = station.locator(`[data-testid=recall-tile][data-order-id="${t.uuid}"]`);
    await expect.poll(() => tile.textContent(), { timeout: 30_000 }).toMatch(/PAID/);
    await goTo(`/s/${STORE.id}`);
    await station.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await t.close();
  }, 240_000);
});
