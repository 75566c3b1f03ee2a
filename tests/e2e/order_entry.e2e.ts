// Starting orders in Chromium against a local cloud: dine-in from the floor
// plan with a guest count, pickup with the customer's details, a reorder from
// a customer's last order, the route's own cases, on a tablet-sized and a
// phone-sized window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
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
  // Port 0 lets the system pick a free port, so callers take the address from cloud.url.
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
}, 120_000);

afterAll(async () => {
  // The order matters: the browser goes first, then the cloud, and the data directory is removed
  // only once the cloud no longer uses it.
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  // Disabling animations keeps a picture from catching a transition halfway.
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

/**
 * Talks to the cloud's REST interface with the service role key, past the page, so tests can plant
 * settings and read what was really stored. The two profile headers choose the app_public schema,
 * one for reads and one for writes. Asking for the representation makes an insert answer with its
 * rows; without it the body would be empty and parsing it as JSON would fail. Headers given by the
 * caller come last and win.
 */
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
  // The body goes into the error because the status alone would not tell which constraint or
  // column was refused.
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

type Docs = Record<string, { data: Record<string, unknown> }>;
const demo = demoSettings as unknown as Docs;

/** The store's settings as another station would leave them: newer copies in the cloud, pulled on reopening. */
async function putSettings(page: Page, storeId: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, extra] of Object.entries(docs)) {
    // The merge is one level deep: a key in extra replaces the demo's whole value for that key,
    // and the other keys stay. Passing { no_auth: true } for workflow thus keeps the rest of the
    // demo workflow. The id must exist in the demo settings, or reading its data throws.
    const data = { ...demo[id], data: { ...demo[id].data, ...extra } };
    const payload = { store_id: storeId, id, ts: new Date().toISOString(), data, cloud_rev: 1 };
    await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: storeId, id, payload, cloud_rev: 1 }) });
  }
  // The open page still works with its earlier settings, so it is loaded again, and the home title
  // marks it ready for the next step.
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

const USERS = usersWithServerS1(demo.users.data);
/**
 * A small tree linked by subs: the root holds one room and the room holds two tables. The tables
 * do not overlap, since t1 ends at 0.1 + 0.18 = 0.28 across and t2 starts at 0.45. Tests tap
 * tables by name ("1", "2") but find the ids ("t1", "t2") in table_id.
 */
const HOUSE = {
  POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['room1'] },
  room1: { kind: 'ROOM', name: 'Main', subs: ['t1', 't2'], x: 0.1, y: 0.1, w: 0.3, h: 0.3 },
  t1: { kind: 'TABLE', name: '1', x: 0.1, y: 0.15, w: 0.18, h: 0.25 },
  t2: { kind: 'TABLE', name: '2', x: 0.45, y: 0.15, w: 0.18, h: 0.25, shape: 'circle' },
};

/**
 * Signs in with the code read from the cloud's outbox, opens the given store and then picks a
 * station. Each test passes its own address and store, so neither sees the other's orders or
 * settings although they share one cloud.
 */
async function openStoreAsStation(page: Page, address: string, store: NewStore): Promise<void> {
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, address, (a) => outboxCode(cloud, a), store);
  await pickStation(page);
}

type OrderDoc = Record<string, unknown> & { data: { order: Record<string, unknown>; customer?: Record<string, unknown>; pay?: unknown[] } };
/**
 * Takes the last part of the path, so it must be called while the order is still open: saving and
 * leaving moves the page to another address.
 */
const orderIdOf = (page: Page) => new URL(page.url()).pathname.split('/').pop()!;

/** The phone page's order with one item, saved, as the cloud holds it. */
async function cloudOrderAfterSave(page: Page): Promise<OrderDoc> {
  // The pattern wants a 36-character id at the end, so the address ".../orders/new" does not pass
  // and the id is not read too early.
  await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/);
  const id = orderIdOf(page);
  await page.getByRole('button', { name: 'Udon' }).click();
  const focus = page.getByTestId('focus-item');
  // On the phone layout a tapped item opens its own panel, which has to be confirmed before Back
  // can leave the order. The wide layout has no such step in saveWithUdon.
  await focus.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('dialog', { name: 'Unsaved order' }).getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('order-page-phone').waitFor({ state: 'detached' });
  return cloudOrder(id);
}

/** One item on the ticket, then Back and the leave prompt's Save. */
async function saveWithUdon(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Udon' }).click();
  // Waits until the item is on the ticket, so that Back meets an order with something to save and
  // the leave prompt appears.
  await expect.poll(() => page.getByTestId('line-name').first().textContent()).toBe('Udon');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('dialog', { name: 'Unsaved order' }).getByRole('button', { name: 'Save' }).click();
  // Once the order page is gone the save has been taken, and the caller may move to another
  // address.
  await page.getByTestId('order-page').waitFor({ state: 'detached' });
}

async function cloudOrder(id: string): Promise<OrderDoc> {
  let rows: { data: OrderDoc }[] = [];
  // The order arrives in the cloud some time after the save, so this polls until exactly one row
  // has the id, and the callback keeps the rows for the return below. It waits for the row to
  // exist, not for a change to it: a caller expecting an update must poll around this call, as the
  // transfer and merge checks do.
  await expect.poll(async () => (rows = (await rest(`order_tb?id=eq.${id}&select=data`)) as { data: OrderDoc }[]).length, { timeout: 30_000 }).toBe(1);
  return rows[0].data;
}

describe('order start flow in Chromium', () => {
  it('dine-in from the floor plan with a guest count; pickup with the customer details', async () => {
    const store: NewStore = { org: 'Plan Group', id: 'plan-house', name: 'Plan House' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openStoreAsStation(page, 'pia@example.com', store);
    // These three workflow switches bring in the steps walked through below: the floor plan, the
    // guest count and the customer form.
    await putSettings(page, store.id, { users: USERS, house: HOUSE, workflow: { use_table: true, guest_count: true, prompt_cust_info: true } });

    await page.locator('[data-tile="dinein"] button').click();
    await page.getByTestId('table-select-page').getByText('Choose a Room').waitFor();
    await shot(page, 'entry_rooms_tablet.png');
    await page.getByRole('button', { name: 'Main' }).click();
    await page.getByTestId('table-view').waitFor();
    await shot(page, 'entry_tables_tablet.png');
    // The exact match matters with names this short, because a loose "1" would match any button
    // whose name contains that digit.
    await page.getByRole('button', { name: '1', exact: true }).click();
    await typePin(page, '1111');
    const guests = page.getByTestId('guest-count-page');
    await guests.getByText('Adults').waitFor();
    await guests.getByText('Kids').waitFor();
    // With neither pad touched there is no count to go on with, so Continue must be disabled.
    await expect.poll(() => guests.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    // 2 adults and 1 kid: the saved order must show these two numbers and their sum, 3, as
    // guest_count.
    await page.getByTestId('guest-pad-Adults').getByRole('button', { name: '2', exact: true }).click();
    await page.getByTestId('guest-pad-Kids').getByRole('button', { name: '1', exact: true }).click();
    await shot(page, 'entry_guest_count_tablet.png');
    await guests.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL(/\/s\/plan-house\/orders\/[0-9a-f-]{36}$/);
    await page.getByTestId('order-page').waitFor();
    await shot(page, 'entry_dinein_order_tablet.png');
    const dinein = orderIdOf(page);
    await saveWithUdon(page);
    const saved = await cloudOrder(dinein);
    // The table and the guest counts are stored twice, at the top of the order document and inside
    // data.order. The top carries the table's id, t1, and data.order its name, "1"; both places
    // must agree.
    expect(saved).toMatchObject({ table_id: 't1', guest_count: 3, guest_adults: 2, guest_kids: 1 });
    expect(saved.data.order).toMatchObject({ table: '1', guest_count: 3, guest_adults: 2, guest_kids: 1 });

    // This is a full page load and not a tap inside the app, hence the longer wait for the home
    // title.
    await page.goto(new URL(`/s/${store.id}`, page.url()).href);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.locator('[data-tile="pickup"] button').click();
    const info = page.getByTestId('customer-info-page');
    // Leaving the dine-in order let its server go: the pickup asks who serves.
    await typePin(page, '1111');
    await info.getByText('Customer Info').waitFor();
    await info.getByLabel('Phone').fill('(555) 123-4567');
    await info.getByLabel('Name').fill('Ann');
    await shot(page, 'entry_customer_info_tablet.png');
    await info.getByRole('button', { name: 'Update & Continue' }).click();
    await page.waitForURL(/\/s\/plan-house\/orders\/[0-9a-f-]{36}$/);
    await page.getByTestId('order-page').waitFor();
    const pickup = orderIdOf(page);
    await saveWithUdon(page);
    const customer = (await cloudOrder(pickup)).data.customer!;
    // A pickup fills in only phone and name, yet the saved customer must carry the whole set of
    // keys, address and fee included.
    expect(Object.keys(customer)).toEqual(expect.arrayContaining(['phone', 'normed_phone', 'name', 'addr1', 'city', 'state', 'zip', 'cust_msg', 'pvt_msg', 'fee', 'kind', 'reserved_at']));
    // The phone is kept as typed, and normed_phone holds its digits alone: "(555) 123-4567"
    // becomes "5551234567".
    expect(customer).toMatchObject({ phone: '(555) 123-4567', normed_phone: '5551234567', name: 'Ann', kind: 'pickup' });

    // Transfer table 1's order to the free table 2.
    const plan = new URL(`/s/${store.id}/orders/new?kind=dinein`, page.url()).href;
    await page.goto(plan);
    await page.getByTestId('table-view').waitFor({ timeout: 60_000 });
    // A transfer takes two taps after the button, the source table first and the destination
    // second. The banner between them shows that the first tap was taken as the source.
    await page.getByRole('button', { name: 'Transfer' }).click();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await page.getByTestId('action-banner').getByText('Transfer 1 → tap the destination table').waitFor();
    // S1 still serves from the pickup: no PIN asked.
    await page.getByRole('button', { name: '2', exact: true }).click();
    await page.getByText('Moved 1 → 2').waitFor();
    // The row has been in the cloud since the dine-in save, so a single read could still return
    // t1. Polling waits for the move itself.
    await expect.poll(async () => (await cloudOrder(dinein)).table_id, { timeout: 30_000 }).toBe('t2');
    const moved = await cloudOrder(dinein);
    expect(moved.data.order).toMatchObject({ table_id: 't2', table: '2', room_name: 'Main' });

    // A new order on table 1, then a transfer onto the occupied 2 and a merge into it.
    await page.getByRole('button', { name: '1', exact: true }).click();
    // Table 1 is free again after the move, so tapping it starts a new order. Skip goes on without
    // a guest count.
    await page.getByTestId('guest-count-page').getByRole('button', { name: 'Skip' }).click();
    await page.getByTestId('order-page').waitFor();
    const source = orderIdOf(page);
    await saveWithUdon(page);
    // Makes sure the new order has reached the cloud before the page is loaded afresh.
    await cloudOrder(source);
    await page.goto(plan);
    await page.getByTestId('table-view').waitFor({ timeout: 60_000 });
    // Both tables must show their orders before any tap. If table 2 still looked free, the
    // transfer onto it would not be refused as the next steps expect.
    await expect.poll(() => page.getByTestId('table-count').count(), { timeout: 30_000 }).toBe(2);
    await page.getByRole('button', { name: 'Transfer' }).click();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: '2', exact: true }).click();
    // The refusal leaves both orders where they were, so the merge below starts over with its own
    // button and both taps.
    await page.getByText('2 already has an order — use Merge instead').waitFor();
    await shot(page, 'entry_transfer_refused_tablet.png');
    await page.getByRole('button', { name: 'Merge' }).click();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: '2', exact: true }).click();
    await page.getByText('Merged 1 → 2').waitFor();
    await shot(page, 'entry_merged_tablet.png');
    // Merging empties table 1 by voiding its order, while the order on table 2 lives on under its
    // old id.
    await expect.poll(async () => (await cloudOrder(source)).status, { timeout: 30_000 }).toBe('VOIDED');
    const target = await cloudOrder(dinein);
    const names = ((target.data as unknown as { details: { id: string }[] }).details ?? []).map((d) => d.id);
    // Lines taken over from the other order have ids starting with "merged-", which tells them
    // from the Udon that the target already had.
    expect(names.some((id) => id.startsWith('merged-'))).toBe(true);

    // The plan and the guest count on a phone-sized window: one "Guests" pad.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(plan);
    await page.getByTestId('table-view').waitFor({ timeout: 60_000 });
    await shot(page, 'entry_tables_phone.png');
    // The merge freed table 1, so tapping it leads to the guest count again. The narrow window
    // shows a single pad named Guests where the wide one had Adults and Kids.
    await page.getByRole('button', { name: '1', exact: true }).click();
    await page.getByTestId('guest-pad-Guests').waitFor();
    await shot(page, 'entry_guest_count_phone.png');
  }, 300_000);

  it('delivery with an address and its fee; the route cases of the address, on a phone-sized window', async () => {
    const store: NewStore = { org: 'Route Group', id: 'route-kitchen', name: 'Route Kitchen' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openStoreAsStation(page, 'rob@example.com', store);
    // With no_auth set this test never types a PIN, and without the first test's switches an order
    // opens with no table or guest count step.
    await putSettings(page, store.id, { users: USERS, workflow: { no_auth: true }, store: { addr1: '1 Store St', city: 'Springfield', state: 'IL', zip: '62701' } });

    await page.locator('[data-tile="delivery"] button').click();
    const info = page.getByTestId('customer-info-page');
    await info.getByLabel('Phone').fill('5550001111');
    const street = info.getByLabel('Street');
    await street.click();
    // Two characters bring up only the hint; the longer text below brings up suggestions.
    await street.fill('12');
    await info.getByText('Type address to search').waitFor();
    await street.fill('123 Main');
    await info.getByRole('button', { name: /123 Main Street, Springfield/ }).click();
    // Choosing the suggestion fills city, state and zip and also completes the street, from the
    // typed "123 Main" to "123 Main Street".
    await expect.poll(() => info.getByLabel('City').inputValue()).toBe('Springfield');
    await expect.poll(() => street.inputValue()).toBe('123 Main Street');
    await expect.poll(() => info.getByLabel('State').inputValue()).toBe('IL');
    await expect.poll(() => info.getByLabel('Zip').inputValue()).toBe('62701');
    await info.getByTestId('distance-text').getByText('3.2 mi • 13 mins').waitFor();
    // Nobody typed this fee: it appears once the distance to the chosen address is known.
    await expect.poll(() => info.getByLabel('Fee').inputValue()).toBe('2.50');
    await info.getByLabel('Fee').click();
    await info.getByTestId('fee-tiers').getByText('Recommended').waitFor();
    await shot(page, 'entry_delivery_tablet.png');
    await info.getByRole('button', { name: 'Update & Continue' }).click();
    await page.getByTestId('order-page').waitFor();
    const delivery = orderIdOf(page);
    await saveWithUdon(page);
    const saved = await cloudOrder(delivery);
    // The fee is saved in two places, as the order's delivery fee and in the customer's details,
    // both as the string "2.50".
    expect((saved.data.order.fee as { data: { delivery: Record<string, unknown> } }).data.delivery).toMatchObject({ value: '2.50', amount: '2.50' });
    expect(saved.data.customer).toMatchObject({ addr1: '123 Main Street', city: 'Springfield', state: 'IL', zip: '62701', fee: '2.50' });

    // The same phone again: its last order fills the form, shows its lines, and Re-Order copies them into a new order.
    await page.goto(new URL(`/s/${store.id}`, page.url()).href);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.locator('[data-tile="delivery"] button').click();
    // The number is typed with dashes this time. The earlier order is still found, as both forms
    // come down to the digits 5550001111.
    await info.getByLabel('Phone').fill('555-000-1111');
    // Clicking another field takes the focus out of Phone, so the number counts as entered before
    // the past orders are awaited.
    await info.getByLabel('Pvt. Msg').click();
    const past = info.getByTestId('past-orders');
    await past.getByTestId('past-order-chip').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => info.getByLabel('Street').inputValue()).toBe('123 Main Street');
    await expect.poll(() => past.getByTestId('line-name').allTextContents()).toEqual(['Udon']);
    await shot(page, 'entry_past_orders_tablet.png');
    await past.getByRole('button', { name: 'Re-Order' }).click();
    // The address must end in an id other than the first delivery's, which proves that a new order
    // was opened and not the old one again.
    await page.waitForURL((u) => /\/orders\/[0-9a-f-]{36}$/.test(u.pathname) && !u.pathname.endsWith(delivery));
    await page.getByTestId('order-page').waitFor();
    await expect.poll(() => page.getByTestId('line-name').allTextContents()).toEqual(['Udon']);
    const reordered = orderIdOf(page);
    // The line is already there from the copy, so the order is saved by hand here; saveWithUdon
    // would tap the item and add to it.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('dialog', { name: 'Unsaved order' }).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    const copy = await cloudOrder(reordered);
    // The address comes from the earlier order, but the phone keeps the form typed this time.
    expect(copy.data.customer).toMatchObject({ phone: '555-000-1111', normed_phone: '5550001111', addr1: '123 Main Street', kind: 'delivery' });

    // The address's own cases, on a phone-sized window.
    await page.setViewportSize({ width: 390, height: 844 });
    const base = `/s/${store.id}/orders`;
    // No kind is given in this address, and the saved order must come out as togo.
    await page.goto(new URL(`${base}/new`, page.url()).href);
    await page.getByTestId('order-page-phone').waitFor({ timeout: 60_000 });
    const togo = await cloudOrderAfterSave(page);
    expect(togo.kind).toBe('togo');
    // The payload is JSON inside a query string, so it is encoded to keep its quotes and braces
    // from breaking the address.
    const payload = encodeURIComponent(JSON.stringify({ phone: '5551234567' }));
    await page.goto(new URL(`${base}/new?kind=delivery&payload=${payload}`, page.url()).href);
    await page.getByTestId('customer-info-page').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByLabel('Phone').inputValue()).toBe('5551234567');
    await shot(page, 'entry_customer_info_phone.png');
    // This payload claims an approved payment of 50.00 next to a harmless note, to see which of
    // the two an address may bring into an order.
    const paid = encodeURIComponent(JSON.stringify({ data: { pay: [{ status: 'APPROVED', amount: '50.00' }], note: 'from a link' } }));
    await page.goto(new URL(`${base}/new?kind=togo&payload=${paid}`, page.url()).href);
    await page.getByTestId('order-page-phone').waitFor({ timeout: 60_000 });
    const linked = await cloudOrderAfterSave(page);
    // A payment must not enter an order through its address, so pay is empty. The note below did
    // come through, which shows that the payload was read and only the payment left out.
    expect(linked.data.pay).toEqual([]);
    expect((linked.data as unknown as Record<string, unknown>).note).toBe('from a link');
  }, 300_000);
});
