// The order page in Chromium against a local cloud, as a new store's first user meets it:
// a dine-in order from the home tile, items from the demo menu, a count changed, the menu
// searched, the leave prompt's Save, the order reopened by its address and sent to the
// kitchen; then the phone-sized page with its two tabs, the mirrored line and the kind chip.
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

// The directory is made before the cloud because its path is passed as dataDir. One cloud serves
// both tests, which stay apart by using their own address and store id.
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

/**
 * The arrow function reads cloud when it is called, so it can be defined here before beforeAll has
 * set it.
 */
const codeFor = (address: string) => outboxCode(cloud, address);
/**
 * Built once at load and given to both tests as their users settings; the PIN 1111 they type
 * depends on it.
 */
const SERVER_S1 = usersWithServerS1((demoSettings as Record<string, { data: Record<string, unknown> }>).users.data);

/**
 * Pictures land in test-results under the working directory, and a repeated name overwrites the
 * earlier picture. With animations disabled, Playwright jumps finite animations to their end, so a
 * picture shows the settled page.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

/**
 * The caller's init is spread before headers and its own headers after the defaults, so one header
 * can be overridden without losing the keys. Asking for return=representation makes a write answer
 * with its rows; without it a POST would have no body and res.json() would throw.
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
  // The status and the server's own text go into the error, so a refused request fails here with
  // its reason and not later as a missing element.
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Turns settings on as another station of the store would: a newer copy in the cloud, which the
 * station pulls when it next opens the store.
 */
async function setFlagsAndReopen(page: Page, storeId: string, flags: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, extra] of Object.entries(flags)) {
    // The id has to be one of the demo's documents: for an unknown id base is undefined and the
    // next line throws.
    const base = (demoSettings as Record<string, { data: Record<string, unknown> }>)[id];
    // The flags are laid over the demo's data, not over what the store holds now. The merge is one
    // level deep: { menu_search: true } keeps the other demo store fields, but a nested object in
    // extra replaces the demo's whole.
    const data = { ...base, data: { ...base.data, ...extra } };
    const payload = { store_id: storeId, id, ts: new Date().toISOString(), data, cloud_rev: 1 };
    await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: storeId, id, payload, cloud_rev: 1 }) });
  }
  // The reload makes the station open the store again. It has to come after the loop, when every
  // document is already in the cloud, and the wait for the home title lets callers tap a tile
  // straight away.
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

/**
 * Has to run before setFlagsAndReopen, which expects the home page after its reload and picks no
 * station itself.
 */
async function openStoreAsStation(page: Page, address: string, store: NewStore): Promise<void> {
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, address, codeFor, store);
  await pickStation(page);
}

/**
 * Reads the first match only, so with several lines on the ticket it gives the top one. Checks on
 * the whole ticket use allTextContents instead.
 */
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();

describe('order page in Chromium', () => {
  it('takes a dine-in order on a tablet-sized window: tiles, count, search, save, reopen and send', async () => {
    const address = 'ava@example.com';
    const store: NewStore = { org: 'Lantern Group', id: 'lantern-noodles', name: 'Lantern Noodles' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openStoreAsStation(page, address, store);
    // menu_search is set for the search field used further down, and the users settings for the
    // PIN typed after the tile.
    await setFlagsAndReopen(page, store.id, { store: { menu_search: true }, users: SERVER_S1 });

    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    await page.waitForURL(/\/s\/lantern-noodles\/orders\/[0-9a-f-]{36}$/);
    // The last part of the path is the order's id, used later both to find its row in the cloud
    // and to reopen it by address.
    const orderId = new URL(page.url()).pathname.split('/').pop()!;
    await expect.poll(() => text(page, 'ticket-title')).toBe('New');
    await expect.poll(() => text(page, 'ticket-centre')).toBe('No Table');
    await expect.poll(() => text(page, 'ticket-line-count')).toBe('0 items');

    await page.getByRole('button', { name: 'Noodles' }).click();
    await page.getByRole('button', { name: 'Udon' }).click();
    await expect.poll(() => text(page, 'line-name')).toBe('Udon');
    await expect.poll(() => text(page, 'line-price')).toBe('$11.00');
    await page.getByRole('button', { name: '+', exact: true }).click();
    await expect.poll(() => text(page, 'ticket-line-count')).toBe('2 items');
    // Two Udon at $11.00 make $22.00, and [2] counts units. textContent joins the label and the
    // amount with nothing between them, hence "Total$22.00".
    await expect.poll(() => page.getByTestId('summary-sub_total').textContent()).toBe('[2] Sub Total$22.00');
    await shot(page, 'order_tablet_two_udon.png');
    // Back to one unit, so the lines checked from here on start from a single Udon.
    await page.getByRole('button', { name: '-', exact: true }).click();
    await expect.poll(() => text(page, 'ticket-line-count')).toBe('1 item');

    const search = page.getByLabel('Search items');
    await search.fill('tea');
    await page.getByRole('button', { name: 'Green Tea' }).waitFor();
    await shot(page, 'order_tablet_search.png');
    await page.getByRole('button', { name: 'Green Tea' }).click();
    // A search pick takes the item's first size.
    await expect.poll(() => page.getByTestId('line-name').allTextContents()).toEqual(['Udon', '(S) Green Tea']);
    // Picking a result empties the field by itself. The search for "zzz" has nothing to pick, so
    // it is cleared by hand afterwards.
    await expect.poll(() => search.inputValue()).toBe('');
    await search.fill('zzz');
    await page.getByText('No items match "zzz"').waitFor();
    await search.fill('');

    // An open food line: a free name and price from the bar's button, under the selected line.
    await page.getByRole('button', { name: 'Open Food', exact: true }).click();
    const openFood = page.getByRole('dialog', { name: 'Open Food' });
    await openFood.getByLabel('Name', { exact: true }).fill('Market Fish');
    await openFood.getByLabel('Price', { exact: true }).fill('14.50');
    await openFood.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the ticket is read, which also shows that OK accepted the
    // name and price.
    await openFood.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('line-name').allTextContents()).toEqual(['Udon', '(S) Green Tea', 'Market Fish']);
    await expect.poll(() => page.getByTestId('line-price').last().textContent()).toBe('$14.50');

    await page.getByRole('button', { name: 'Back' }).click();
    const prompt = page.getByRole('dialog', { name: 'Unsaved order' });
    await prompt.getByText('This order does not have a ticket number yet. Save it or discard changes?').waitFor();
    await shot(page, 'order_tablet_leave_prompt.png');
    await prompt.getByRole('button', { name: 'Save' }).click();
    // The pattern is anchored at the end: the order's own address also contains the store's path
    // and would match without the dollar sign.
    await page.waitForURL(/\/s\/lantern-noodles$/);
    await page.getByTestId('home-title').waitFor();

    type OrderRow = { data: { daily_seq?: unknown; data?: { details?: { name: string; kind: string }[] } } };
    let saved: OrderRow[] = [];
    // The poll's callback also stores the rows, so the ones that met the length of 1 are the ones
    // checked below. The row may reach the cloud some time after the page has left the order,
    // hence the longer timeout.
    await expect.poll(async () => (saved = (await rest(`order_tb?id=eq.${orderId}&select=data`)) as OrderRow[]).length, { timeout: 30_000 }).toBe(1);
    // A missing daily_seq turns into NaN, which fails the comparison on the next line, so this
    // also checks that a number was given.
    const seq = Number(saved[0].data.daily_seq);
    expect(seq).toBeGreaterThanOrEqual(1);
    // Compares names and kinds in ticket order; the typed-in dish is kept as OPENFOOD while menu
    // picks are ITEM.
    expect((saved[0].data.data?.details ?? []).map((d) => [d.name, d.kind])).toEqual([['Udon', 'ITEM'], ['(S) Green Tea', 'ITEM'], ['Market Fish', 'OPENFOOD']]);

    await page.goto(new URL(`/s/${store.id}/orders/${orderId}`, page.url()).href);
    // The title was "New" before the save and now carries the saved number: a daily_seq of 1 shows
    // as "# 1".
    await expect.poll(() => text(page, 'ticket-title'), { timeout: 60_000 }).toBe(`# ${seq}`);
    await shot(page, 'order_tablet_reopened.png');
    // The order's server may send it: no PIN is asked.
    await page.getByRole('button', { name: 'Send' }).click();
    await page.waitForURL(/\/s\/lantern-noodles$/);
  }, 300_000);

  it('takes an order on a phone-sized window: two tabs, a grouped line, Cancel and the size sheet', async () => {
    const address = 'liam@example.com';
    const store: NewStore = { org: 'Harbour Noodle Co', id: 'harbour-noodles', name: 'Harbour Noodles' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 390, height: 844 });
    await openStoreAsStation(page, address, store);
    // group_items is what the repeated Udon below relies on: the second tap raises the first
    // line's count.
    await setFlagsAndReopen(page, store.id, { store: { menu_search: true }, workflow: { group_items: true }, users: SERVER_S1 });

    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    await page.getByTestId('order-page-phone').waitFor();
    const tabs = page.getByRole('tablist');
    await tabs.getByRole('tab', { name: 'Menu' }).waitFor();
    await tabs.getByRole('tab', { name: 'Ticket' }).waitFor();
    const bar = page.getByTestId('menu-order-bar');
    await bar.getByText('No items').waitFor();
    // With nothing on the ticket there is nothing to send or pay, so both buttons have to be
    // disabled.
    await expect.poll(() => bar.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    await expect.poll(() => bar.getByRole('button', { name: 'Pay' }).isDisabled()).toBe(true);
    await shot(page, 'order_phone_empty.png');

    const focus = page.getByTestId('focus-item');
    await page.getByRole('button', { name: 'Udon' }).click();
    await focus.waitFor();
    // OK ends the edit of the first Udon. The next tap is then a new add that joins the same line,
    // and both the tab and the stepper show 2.
    await focus.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Udon' }).click();
    await tabs.getByRole('tab', { name: 'Ticket (2)' }).waitFor();
    await expect.poll(() => focus.getByTestId('Line-stepper').innerText()).toContain('2');
    await shot(page, 'order_phone_grouped.png');
    // Cancel takes back only the unit just added.
    await focus.getByRole('button', { name: 'Cancel' }).click();
    // From 2 back to 1: the unit confirmed earlier with OK stays on the ticket.
    await tabs.getByRole('tab', { name: 'Ticket (1)' }).waitFor();

    await page.getByRole('button', { name: 'Drinks' }).click();
    await page.getByRole('button', { name: 'Green Tea' }).click();
    // Tapped in its category, an item with sizes asks which one, unlike the search pick in the
    // tablet test, which took S unasked.
    const sizes = page.getByRole('dialog', { name: 'Green Tea' });
    await sizes.getByText('S', { exact: true }).waitFor();
    await sizes.getByText('L', { exact: true }).waitFor();
    await shot(page, 'order_phone_sizes.png');
    await sizes.getByText('L', { exact: true }).click();
    // One Udon and one large tea: the number on the tab counts units across lines.
    await tabs.getByRole('tab', { name: 'Ticket (2)' }).waitFor();
    await focus.getByRole('button', { name: 'OK' }).click();
    // The tab slides over: one 250 ms ease-out animation, both tabs drawn while it runs.
    const slide = await tabs.getByRole('tab', { name: 'Ticket (2)' }).evaluate(async (tab) => {
      // The click is made inside the page so that the animation is read in the same call. With a
      // click from the test, the 250 ms could be over before a second call got to look.
      (tab as HTMLElement).click();
      // React draws the tap's update in a task of its own.
      await new Promise((r) => setTimeout(r, 0));
      const track = document.querySelector('[data-testid="sliding-page-0"]')!.parentElement!;
      // Timings are copied into plain arrays, since Animation objects cannot be handed back to the
      // test. This happens before the pause below.
      const running = track.getAnimations().map((a) => {
        const t = (a.effect as KeyframeEffect).getTiming();
        return [t.duration, t.easing];
      });
      // Held halfway for the picture.
      for (const a of track.getAnimations()) {
        // Paused first so the clock cannot run on from the set time. 125 of 250 ms is half the
        // time but more than half the distance, because ease-out moves fastest at the start.
        a.pause();
        a.currentTime = 125;
      }
      const drawn = [...track.children].filter((p) => getComputedStyle(p).display !== 'none').length;
      return { running, drawn };
    });
    // cubic-bezier(0, 0, 0.58, 1) is the curve CSS defines for ease-out. A single entry in running
    // also rules out a second animation on the track.
    expect(slide).toEqual({ running: [[250, 'cubic-bezier(0, 0, 0.58, 1)']], drawn: 2 });
    // Taken directly and not through shot(), whose disabled animations would jump the held slide
    // to its end.
    await page.screenshot({ path: path.join(process.cwd(), 'test-results', 'order_phone_tab_sliding.png') });
    // The slide was left paused, so it has to be played on. The menu's order bar leaving the page
    // is then the sign that the move to the ticket is complete.
    await page.evaluate(() => document.querySelector('[data-testid="sliding-page-0"]')!.parentElement!.getAnimations().forEach((a) => a.play()));
    await page.getByTestId('menu-order-bar').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('line-name').allTextContents()).toEqual(['Udon', '(L) Green Tea']);
    await shot(page, 'order_phone_ticket.png');

    // The line being edited is mirrored above its editor, with its own quantity steps.
    await page.getByTestId('line-name').filter({ hasText: 'Udon' }).click();
    await tabs.getByRole('tab', { name: 'Menu' }).click();
    const mirror = page.getByTestId('current-item-mirror');
    await mirror.getByTestId('mirror-line').getByText('Udon').waitFor();
    await mirror.getByLabel('Line plus').click();
    // Udon goes from 1 to 2, and with the one tea that makes 3.
    await tabs.getByRole('tab', { name: 'Ticket (3)' }).waitFor();
    await shot(page, 'order_phone_mirror.png');
    await focus.getByRole('button', { name: 'OK' }).click();

    // The kind chip changes the whole order's kind.
    await page.getByTestId('kind-chip').click();
    await page.getByRole('listbox', { name: 'Change order type' }).getByText('Pickup').click();
    await expect.poll(() => page.getByTestId('kind-chip').textContent()).toBe('Pickup');

    // The card log asks for its staff check before anything opens.
    await page.getByRole('button', { name: 'Order Actions' }).click();
    await page.getByRole('dialog', { name: 'Order Actions' }).getByText('CC Log').click();
    // The test ends at the check without typing a PIN, so it covers only that the question comes
    // up.
    await page.getByRole('dialog', { name: 'CC Log' }).getByText('PIN or Card Swipe').waitFor();
    await shot(page, 'order_phone_cc_log_check.png');
  }, 300_000);
});
