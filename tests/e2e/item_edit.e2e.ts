// Item and modifier editing in Chromium: a burger with required and optional
// modifier groups picked within their limits on the tablet edit pane, its line
// edited in the item editor, and a sent burger on the phone page, whose Cancel
// keeps the sent line and whose minus at 1 takes it to be voided.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
}, 120_000);

afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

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

const price = (p: number | string) => ({ unit_price: { price: p } });

// Enough toppings that their grid runs to more than one row.
const EXTRA_TOPPINGS = ['Bacon', 'Egg', 'Avocado', 'Jalapeno', 'Mushroom', 'Tomato', 'Pickle', 'Lettuce', 'Pepper', 'Olive'].map((name) => ({ id: `m-${name.toLowerCase()}`, name }));

/** Burger at $10.00 with the popup groups Size (choose one), Toppings (max 3) and Sides (min 2). */
const MENU = {
  menu: {
    POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['grp-food'] },
    'grp-food': { id: 'grp-food', kind: 'GROUP', name: 'Food', subs: ['cat-burgers'] },
    'cat-burgers': { id: 'cat-burgers', kind: 'CATEGORY', name: 'Burgers', subs: ['itm-burger'] },
    'itm-burger': { id: 'itm-burger', kind: 'ITEM', name: 'Burger', prices: price(10), modifier: { popup: { enable: true, data: ['g-size', 'g-top', 'g-side'] } } },
  },
  modifier: {
    POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['g-size', 'g-top', 'g-side'] },
    'g-size': { id: 'g-size', name: 'Size', choose_one: true, subs: ['m-single', 'm-double'] },
    'g-top': { id: 'g-top', name: 'Toppings', max: 3, subs: ['m-onion', 'm-cheese', ...EXTRA_TOPPINGS.map((t) => t.id)] },
    'g-side': { id: 'g-side', name: 'Sides', min: 2, subs: ['m-fries', 'm-salad'] },
    'm-single': { id: 'm-single', name: 'Single', prices: price(0) },
    'm-double': { id: 'm-double', name: 'Double', prices: price(3) },
    'm-onion': { id: 'm-onion', name: 'Onion', max: 2, toggle: false, prices: price(0) },
    'm-cheese': { id: 'm-cheese', name: 'Cheese', prices: price(1), sub_mods: [{ name: 'Extra Hot' }] },
    'm-fries': { id: 'm-fries', name: 'Fries', prices: price(0) },
    'm-salad': { id: 'm-salad', name: 'Salad', prices: price(0) },
    ...Object.fromEntries(EXTRA_TOPPINGS.map((t) => [t.id, { ...t, prices: price(0) }])),
  },
  settings: { data: {} },
};

/** Settings as another station of the store would write them; the station pulls them on reopening. */
async function pushSettingsAndReopen(page: Page, storeId: string, docs: Record<string, unknown>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) {
    const payload = { store_id: storeId, id, ts: new Date().toISOString(), data, cloud_rev: 1 };
    await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: storeId, id, payload, cloud_rev: 1 }) });
  }
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

const modRows = (line: Locator) => line.locator('xpath=..').getByTestId('ticket-mod');

interface SentLine {
  status?: string;
  subs?: { status?: string }[];
}

describe('item and modifier editing in Chromium', () => {
  it('picks modifiers within their group rules, edits the line, and keeps a sent line on the phone', async () => {
    const address = 'mia@example.com';
    const store: NewStore = { org: 'Corner Grill Co', id: 'corner-grill', name: 'Corner Grill' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, address, (a) => outboxCode(cloud, a), store);
    await pickStation(page);
    const demo = demoSettings as Record<string, { data: Record<string, unknown> }>;
    const withFlag = (id: string, flag: string) => ({ ...demo[id], data: { ...demo[id].data, [flag]: true } });
    await pushSettingsAndReopen(page, store.id, { menu: { data: MENU }, workflow: withFlag('workflow', 'quick_count'), store: withFlag('store', 'ticket_mod_cats'), users: { ...demo.users, data: usersWithServerS1(demo.users.data) } });

    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    await page.waitForURL(/\/s\/corner-grill\/orders\/[0-9a-f-]{36}$/);
    const orderUrl = page.url();
    await page.getByRole('button', { name: 'Count 2' }).click();
    await page.getByRole('button', { name: 'Burger', exact: true }).click();
    const pane = page.getByTestId('item-edit-pane');
    await pane.waitFor();
    await expect.poll(() => page.getByTestId('line-qty').allTextContents()).toEqual(['2']);
    await expect.poll(() => pane.getByTestId('mod-req-chip').allTextContents()).toEqual(['Pick 1', 'Pick up to 3 · 0', 'Pick at least 2']);
    await shot(page, 'item_edit_tablet_open.png');

    await pane.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Please select exactly 1 item from "Size"').waitFor();
    await pane.getByRole('button', { name: 'Double' }).click();
    await pane.getByRole('button', { name: 'Single' }).click();
    await page.getByText('Only 1 selection allowed for "Size"').waitFor();

    for (let i = 0; i < 3; i++) await pane.getByRole('button', { name: 'Onion' }).click();
    await page.getByText('Maximum 2 allowed for "Onion"').waitFor();
    await expect.poll(() => pane.getByTestId('mod-badge-m-onion').textContent()).toBe('2');

    await pane.getByRole('button', { name: 'Cheese' }).click();
    const popup = page.getByRole('dialog', { name: 'Cheese' });
    await popup.getByRole('button', { name: 'Extra Hot' }).click();
    await page.getByRole('dialog', { name: 'Cheese Extra Hot' }).waitFor();
    await shot(page, 'item_edit_tablet_sub_mods.png');
    await page.getByRole('dialog', { name: 'Cheese Extra Hot' }).getByRole('button', { name: 'Done' }).click();
    const bar = pane.getByTestId('mod-qty-bar');
    await bar.getByText('Qty:').waitFor();
    // The rows stand 4 apart, and the quantity bar follows its row with no gap of its own.
    const spacing = await pane.getByTestId('mod-grid-g-top').evaluate((grid) => {
      const rows = [...grid.querySelectorAll('[data-testid="mod-grid-row"]')];
      const box = (e: Element | null | undefined) => e!.getBoundingClientRect();
      // A row's first tile, and what stands lowest in a row: its quantity bar, else its tiles.
      const tile = (r: Element) => box(r.firstElementChild?.firstElementChild);
      const bar = (r: Element) => r.querySelector('[data-testid="mod-qty-bar"]');
      const bottom = (r: Element) => (bar(r) ? box(bar(r)).bottom : tile(r).bottom);
      const withBar = rows.find((r) => bar(r))!;
      return {
        rows: rows.length,
        between: rows.slice(1).map((r, i) => Math.round(tile(r).top - bottom(rows[i]))),
        barGap: Math.round(box(bar(withBar)).top - tile(withBar).bottom),
      };
    });
    expect(spacing.rows).toBeGreaterThanOrEqual(2);
    expect(spacing).toEqual({ rows: spacing.rows, between: spacing.between.map(() => 4), barGap: 0 });
    await bar.getByRole('button', { name: '2', exact: true }).click();
    await page.getByText('Maximum 3 selections allowed for "Toppings"').waitFor();

    await pane.getByRole('button', { name: 'Fries' }).click();
    await pane.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Please select at least 2 item(s) from "Sides"').waitFor();
    await pane.getByRole('button', { name: 'Salad' }).click();
    await shot(page, 'item_edit_tablet_picked.png');
    await pane.getByRole('button', { name: 'OK' }).click();
    await pane.waitFor({ state: 'detached' });
    const first = page.getByTestId('ticket-line').first();
    await expect.poll(() => modRows(first).allTextContents()).toEqual(['Double$6.00', '(2)Onion', 'Cheese Extra Hot$2.00', 'Fries', 'Salad']);
    await expect.poll(() => first.getByTestId('line-price').textContent()).toBe('$28.00');

    // The item editor: price typed as cents, written back on the line.
    await first.click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // The override is let in by the store admin's PIN.
    await typePin(page, '9999');
    const editor = page.getByRole('dialog', { name: 'Edit Item' });
    for (const label of ['Price', 'Qty', 'Tax']) await editor.getByLabel(label, { exact: true }).waitFor();
    await expect.poll(() => editor.getByLabel('Price', { exact: true }).inputValue()).toBe('10.00');
    await shot(page, 'item_edit_editor.png');
    for (const k of ['1', '1', '0', '0']) await editor.getByRole('button', { name: k, exact: true }).click();
    await expect.poll(() => editor.getByLabel('Price', { exact: true }).inputValue()).toBe('11.00');
    await editor.getByRole('button', { name: 'OK' }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => first.getByTestId('line-price').textContent()).toBe('$30.00');

    // A second burger with cheese only, sent to the kitchen.
    await page.getByRole('button', { name: 'Count 1' }).click();
    await page.getByRole('button', { name: 'Burger', exact: true }).click();
    for (const m of ['Single', 'Cheese']) await pane.getByRole('button', { name: m }).click();
    await page.getByRole('dialog', { name: 'Cheese' }).getByRole('button', { name: 'Done' }).click();
    for (const m of ['Fries', 'Salad']) await pane.getByRole('button', { name: m }).click();
    await pane.getByRole('button', { name: 'OK' }).click();
    await pane.waitFor({ state: 'detached' });
    // The order's server may send it: no PIN is asked.
    await page.getByRole('button', { name: 'Send' }).click();
    await page.waitForURL(/\/s\/corner-grill$/);

    // A sent modifier's count changes through a new unsent row beside it.
    await page.goto(orderUrl);
    const second = page.getByTestId('ticket-line').nth(1);
    // The kitchen send runs as a background job. Its marks show on the ticket before its push
    // answers and are put back when the push fails, for the job's retry: they stand once the
    // cloud holds them.
    const orderId = orderUrl.slice(orderUrl.lastIndexOf('/') + 1);
    const cloudStatuses = async () => {
      const rows = (await rest(`order_tb?id=eq.${orderId}&select=data`)) as { data: { data?: { details?: SentLine[] } } }[];
      return [...new Set((rows[0]?.data.data?.details ?? []).flatMap((l) => [l.status, ...(l.subs ?? []).map((m) => m.status)]))];
    };
    await expect.poll(cloudStatuses, { timeout: 60_000 }).toEqual(['PLACED']);
    await expect.poll(() => modRows(second).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status'))), { timeout: 60_000 }).toEqual(['PLACED', 'PLACED', 'PLACED', 'PLACED']);
    await second.click();
    // The modifier column opens the pane at the tapped group.
    await page.getByRole('button', { name: 'Show mod categories' }).click();
    await page.getByTestId('mod-cat-column').getByRole('button', { name: 'Toppings' }).click();
    await expect.poll(() => pane.getByRole('tab', { selected: true }).textContent()).toBe('Toppings');
    await shot(page, 'item_edit_tablet_mod_column.png');
    await pane.getByRole('button', { name: 'Cheese' }).click();
    await pane.getByTestId('mod-qty-bar').getByRole('button', { name: '2', exact: true }).click();
    await expect.poll(() => modRows(second).evaluateAll((rows) => rows.map((r) => `${r.textContent} ${r.getAttribute('data-status')}`))).toEqual([
      'Single PLACED',
      'Cheese$1.00 PLACED',
      'Cheese$1.00 PENDING',
      'Fries PLACED',
      'Salad PLACED',
    ]);
    await pane.getByRole('button', { name: 'OK' }).click();

    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('order-page-phone').waitFor();
    await page.getByRole('tablist').getByRole('tab', { name: /^Ticket/ }).click();
    const line = () => page.getByTestId('ticket-line').nth(1);
    // The line is still the selected one, so a tap on it opens its editor on the Menu tab.
    await line().click();
    const phoneEditor = page.getByTestId('item-edit-pane');
    await phoneEditor.waitFor();
    await expect.poll(() => page.getByRole('tab', { name: 'Menu', exact: true }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'item_edit_phone_sent.png');
    // A sent line offers no Cancel (that takes back only a line just picked); OK closes it as it is.
    expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await phoneEditor.waitFor({ state: 'detached' });
    await page.getByRole('tablist').getByRole('tab', { name: /^Ticket/ }).click();
    await expect.poll(() => line().getAttribute('data-status')).toBe('PLACED');
    await line().click();
    // A sent line is voided from the item actions of the Menu tab's mirror of the selected line.
    await page.getByRole('tablist').getByRole('tab', { name: 'Menu' }).click();
    await page.getByTestId('current-item-mirror').getByRole('button', { name: 'Item actions' }).click();
    await page.getByRole('button', { name: 'Void Item' }).click();
    await typePin(page, '9999');
    await page.getByRole('tablist').getByRole('tab', { name: /^Ticket/ }).click();
    await expect.poll(() => line().getAttribute('data-status')).toBe('TO_VOID');
    await shot(page, 'item_edit_phone_to_void.png');
  }, 300_000);
});
