// A new owner's first hour in Chromium, every step by what a user taps: sign in by code, create an
// organisation and a store, pick the demo station, set up two network printers, the terminal, a
// kitchen printer the demo items name and a tax, take a dine-in order for a table with the demo server,
// send it to the kitchen, pay part in cash and the rest by card on the simulated terminal, print
// the receipt, and find the order in Recall and on the daily dashboard. One code in the whole walk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, pickStation, signInByEmail, typePin } from './kit';

const OWNER = 'olga@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let bar: FakePrinter;
let kitchen: FakePrinter;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  bar = await FakePrinter.start();
  kitchen = await FakePrinter.start();
  rig.onClose(() => cloud.stop());
  rig.onClose(() => bar.stop());
  rig.onClose(() => kitchen.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

const codesSent = async () => {
  const res = await fetch(`${cloud.url}/_dev/outbox`, { headers: { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}` } });
  return ((await res.json()) as { to: string; code?: string }[]).filter((e) => e.to === OWNER && e.code).length;
};

const latin = (p: FakePrinter) => Buffer.from(p.allBytes).toString('latin1');

async function choose(page: Page, scope: ReturnType<Page['getByRole']>, label: string, option: string | RegExp): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

async function addNetworkPrinter(page: Page, name: string, port: number): Promise<void> {
  await page.getByRole('button', { name: 'Add printer' }).click();
  await page.getByRole('menuitem', { name: 'Add Network' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Printer' });
  await dialog.getByLabel('Name (friendly)', { exact: true }).fill(name);
  await dialog.getByLabel('IP', { exact: true }).fill('127.0.0.1');
  await dialog.getByLabel('Port', { exact: true }).fill(String(port));
  await choose(page, dialog, 'Station', 'station1');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const adminTile = (page: Page, name: string) => page.getByTestId('admin-tiles').getByRole('button', { name, exact: true }).click();
const back = (page: Page) => page.getByRole('button', { name: /^Back( to Admin)?$/ }).first().click();

describe("a new owner's first hour in Chromium", () => {
  it('takes a fresh store from sign-in to a dine-in order sent, paid in cash and by card, in Recall and on the dashboard', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    const shots = process.env.KOLVANE_SHOTS;
    try {
      await walk(page);
    } catch (e) {
      if (shots) await page.screenshot({ path: `${shots}/first_hour_failed.png` });
      throw e;
    }
  }, 600_000);
});

async function walk(page: Page): Promise<void> {
  {
    await page.getByTestId('first-screen').waitFor();
    await signInByEmail(page, OWNER, (a) => cloud.lastCode(a));

    // The organisation and the store, opened from its tile on the stores page.
    await page.getByText('Organizations', { exact: true }).click();
    await page.getByRole('button', { name: 'Add Organization' }).click();
    await page.getByLabel('Organization name').fill('Harbour Kitchen');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByTestId('org-tile').getByText('Harbour Kitchen').waitFor();
    expect(await page.getByText('You have limited org permissions.').count()).toBe(0);
    await page.getByTestId('org-tile').getByText('Harbour Kitchen').click();
    await page.getByRole('button', { name: 'Add Store' }).click();
    await page.getByLabel('Store ID (slug)').fill('main-street');
    await page.getByLabel('Display name').fill('Main Street');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Store created').waitFor();
    await page.getByTestId('store-tile').getByText('Main Street').click();
    await page.waitForURL(/\/s\/main-street$/);
    await pickStation(page);
    await page.getByTestId('demo-pin-notice').getByText(/Store Admin and Demo Server still use their demo PIN/).waitFor();

    // Administration: the store admin's demo PIN opens it and every section after it.
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await typePin(page, '9999');
    await page.getByTestId('admin-home').waitFor();

    await adminTile(page, 'Hardware');
    await addNetworkPrinter(page, 'Bar', bar.port);
    await addNetworkPrinter(page, 'Kitchen', kitchen.port);
    await page.getByRole('tab', { name: 'Receipt Printer' }).click();
    const station = page.getByTestId('station-card').filter({ hasText: 'Station: station1' });
    await choose(page, station, 'station1 Primary', /^Bar · /);
    await page.getByRole('tab', { name: 'Kitchen Printer' }).click();
    await page.getByRole('button', { name: 'Add kitchen printer' }).click();
    const kdialog = page.getByRole('dialog', { name: 'Add Kitchen Printer' });
    await kdialog.getByLabel('Name', { exact: true }).fill('Kitchen');
    await choose(page, kdialog, 'Printer', /^Kitchen/);
    await kdialog.getByRole('switch', { name: 'Enable', exact: true }).click();
    await kdialog.getByRole('button', { name: 'Add' }).click();
    await kdialog.waitFor({ state: 'detached' });

    // The terminal link of this device: the console starts from the table's TCP row.
    await page.getByRole('tab', { name: 'Zuz' }).click();
    await page.getByRole('button', { name: 'Configure Current Station' }).click();
    const terminal = page.getByTestId('terminal-console');
    await expect.poll(() => terminal.getByTestId('comm-type').textContent()).toContain('TCP');
    await terminal.getByLabel('IP', { exact: true }).fill('127.0.0.1');
    await terminal.getByLabel('Save').click();
    await page.getByText('Saved').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await back(page);

    await adminTile(page, 'Payment');
    await page.getByRole('tab', { name: 'Per-Station' }).click();
    await page.getByRole('combobox', { name: 'Payment method of station1' }).click();
    await page.getByRole('option', { name: 'ZUZ' }).click();
    await page.getByText('Saved: station1 → ZUZ').waitFor();
    await back(page);

    await adminTile(page, 'Tax & Fee');
    const tax = page.locator('#row-tax');
    await tax.fill('0.08');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Opened from the dashboard there is no page under it to return to: the page stays.
    await back(page);
    await page.getByTestId('admin-home').waitFor();

    await adminTile(page, 'Workflow');
    await page.locator('#row-use_table').check();
    await back(page);
    await page.getByTestId('admin-home').waitFor();

    // The demo items already name the kitchen printer of that name, as the menu editor's narrow inspector shows.
    await adminTile(page, 'Menu');
    await page.getByTestId('cat-grid').getByText('Noodles', { exact: true }).click();
    await page.getByTestId('item-grid').getByText('Udon', { exact: true }).click();
    const inspector = page.getByTestId('inspector-menu_item');
    const picker = inspector.locator('[data-combo="Kitchen Printers"]');
    const add = picker.getByRole('button', { name: 'Add', exact: true });
    const pastPane = async () => {
      const [pane, plus] = [await page.getByTestId('inspector-pane').boundingBox(), await add.boundingBox()];
      return pane && plus ? plus.x + plus.width - (pane.x + pane.width) : Infinity;
    };
    await expect.poll(pastPane).toBeLessThanOrEqual(1);
    // The kitchen printer named Kitchen, on the pool's printer of that name.
    await expect.poll(() => picker.getByRole('combobox', { name: 'Kitchen Printers 1' }).textContent()).toBe('Kitchen (Kitchen @station1)');
    await back(page);
    // A new store's menu is this station's own until it is uploaded: leaving asks to save it.
    await page.getByRole('dialog', { name: 'Unsaved menu changes' }).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('admin-home').waitFor();
    await page.getByRole('button', { name: 'Back to Store' }).click();
    await page.getByTestId('home-title').waitFor();

    // Dine in at table 1 with the demo server, sent to the kitchen.
    await page.locator('[data-tile="dinein"] button').click();
    await page.getByRole('button', { name: 'Main', exact: true }).click();
    await page.getByTestId('table-view').waitFor();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await typePin(page, '1111');
    await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/, { timeout: 60_000 });
    await page.getByRole('button', { name: 'Noodles' }).click();
    await page.getByRole('button', { name: 'Udon' }).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await kitchen.waitForPrints(1);
    // The ticket's header as text, its lines as a raster picture.
    const ticket = latin(kitchen);
    for (const part of ['Main Street', 'Dine In #1', 'Kitchen Demo Server']) expect(ticket).toContain(part);
    expect(ticket).toContain('\x1dv0');

    // Send went home; table 1 opens its order again. Pay: $5 in cash, the rest by card.
    await page.getByTestId('home-title').waitFor();
    await page.locator('[data-tile="dinein"] button').click();
    await page.getByTestId('table-view').waitFor();
    await page.getByRole('button', { name: '1', exact: true }).click();
    await typePin(page, '1111');
    await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/, { timeout: 60_000 });
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await page.getByTestId('pay-panel').waitFor();
    // The bar under the ticket: eight buttons, its blank slot one of them, a button without a label.
    const controls = page.getByTestId('pay-ticket-controls');
    await expect.poll(() => controls.getByRole('button').count()).toBe(8);
    await expect.poll(() => controls.getByRole('button', { name: '', exact: true }).count()).toBe(1);
    await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$11.88');
    await page.getByTestId('pay-cust-pay').fill('5.00');
    // Cash is the selected method, so its tap pays; another method's first tap selects it.
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await expect.poll(() => page.getByTestId('pay-balance').textContent(), { timeout: 30_000 }).toBe('$6.88');
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    // The card sale's time beside its aim is the card sale bench's figure.
    await page.getByTestId('pay-panel').waitFor({ state: 'detached', timeout: 60_000 });

    // The card sale's merchant and customer copies at the receipt printer, under the store's name.
    await expect.poll(() => latin(bar), { timeout: 30_000 }).toContain('CUSTOMER COPY');
    const slips = latin(bar);
    for (const part of ['Main Street', 'Table: 1', 'Demo Server@station1', 'SALE|SIM000001', 'APPROVED', '$6.88', 'MERCHANT COPY']) expect(slips).toContain(part);

    // Recall and the daily dashboard, each by its tile.
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.locator('[data-tile="recall"] button').click();
    await typePin(page, '1111');
    await page.getByRole('tab', { name: 'Today' }).click();
    // Today lists the paid order; its tile shows the ticket beside the list, with Receipt.
    const tile = page.getByTestId('recall-tile').first();
    await tile.waitFor({ timeout: 30_000 });
    await tile.click();
    const printed = bar.prints.length;
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await bar.waitForPrints(printed + 1);
    const receipt = Buffer.concat(bar.prints.slice(printed).map((p) => p.bytes)).toString('latin1');
    // Its header and totals as text, its lines as a raster picture, as on the kitchen ticket.
    for (const part of ['Main Street', 'Paid', 'Table: 1', 'Demo Server', '\x1dv0', '11.88']) expect(receipt).toContain(part);
    // Back leaves Today for Live first, then Live leaves Recall.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByTestId('home-title').waitFor();
    await page.locator('[data-tile="report"] button').click();
    await typePin(page, '9999');
    await page.getByTestId('daily-dashboard').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('kpi-TOTAL').textContent(), { timeout: 30_000 }).toContain('$11.88');

    expect(await codesSent()).toBeLessThanOrEqual(2);
  }
}
