// A new store's first day in Chromium on the documents every new store starts from, with a
// receipt and a kitchen printer named as the first run names it: a spice tap on the demo Ramen,
// Send printing in the kitchen, the demo server paying the checks of an evenly split meal in cash
// with the change due shown, and Recall's Receipt of the split meal printing each check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, pickStation, pushStoreSetting, screenshot, signInAndOpenStore, stationPrinters, typePin } from './kit';

const OWNER = 'nora@example.com';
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


const latin = (bytes: Uint8Array[]) => Buffer.concat(bytes).toString('latin1');
const modRows = (line: Locator) => line.locator('xpath=..').getByTestId('ticket-mod');

/** Answers the PIN pad with the demo server's PIN when the step asks for one. */
async function asServer(page: Page, next: Locator): Promise<void> {
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await pad.or(next).first().waitFor({ timeout: 30_000 });
  if (await pad.isVisible()) await typePin(page, '1111');
  await next.waitFor({ timeout: 30_000 });
}

async function newDineIn(page: Page): Promise<void> {
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await page.locator('[data-tile="dinein"] button').click();
  await typePin(page, '1111');
  await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/, { timeout: 60_000 });
}

describe("a new store's first day in Chromium", () => {
  it('takes a spice at its price, prints Send in the kitchen, lets the demo server pay split checks and prints each check from Recall', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    try {
      await walk(page);
    } catch (e) {
      await screenshot(page, 'first_day_failed.png');
      throw e;
    }
  }, 300_000);
});

async function walk(page: Page): Promise<void> {
  {
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);
    await pushStoreSetting(await cloud.signIn({ email: OWNER }), MAIN_STREET.id, 'printers', stationPrinters(kitchen, bar));
    await page.reload();

    // A Ramen with Hot: the spice at its price, no "No" before it; Send prints in the kitchen.
    await newDineIn(page);
    await page.getByRole('button', { name: 'Noodles' }).click();
    await page.getByRole('button', { name: 'Ramen', exact: true }).click();
    const pane = page.getByTestId('item-edit-pane');
    await pane.getByRole('button', { name: 'Hot', exact: true }).click();
    const first = page.getByTestId('ticket-line').first();
    await expect.poll(() => modRows(first).allTextContents()).toEqual(['Hot$0.50']);
    await screenshot(page, 'first_day_spice.png');
    await pane.getByRole('button', { name: 'OK' }).click();
    await pane.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => kitchen.prints.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(latin(kitchen.prints.map((p) => p.bytes))).toContain('Kitchen Demo Server');

    // A $24.00 meal split evenly in two and paid check by check in cash by the demo server.
    await newDineIn(page);
    await page.getByRole('button', { name: 'Noodles' }).click();
    await page.getByRole('button', { name: 'Udon', exact: true }).click();
    await page.getByRole('button', { name: 'Ramen', exact: true }).click();
    await pane.getByRole('button', { name: 'Hot', exact: true }).click();
    await pane.getByRole('button', { name: 'OK' }).click();
    await pane.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Pay \$/ }).click();
    await asServer(page, page.getByTestId('pay-panel'));
    await page.getByTestId('pay-ticket-controls').getByRole('button', { name: 'Split', exact: true }).click();
    await page.getByTestId('split-master-controls').getByRole('button', { name: 'Even Split' }).click();
    const parts = page.getByRole('dialog', { name: 'Item Split' });
    await parts.getByRole('button', { name: '2', exact: true }).click();
    await parts.getByRole('button', { name: 'Split into 2' }).click();
    for (const check of ['[1/2]', '[2/2]']) {
      await page.getByRole('button', { name: check }).click({ timeout: 30_000 });
      await page.getByTestId('split-check-controls').getByRole('button', { name: 'Pay $12.00' }).click();
      await asServer(page, page.getByTestId('pay-panel'));
      await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$12.00');
      await page.getByTestId('pay-cust-pay').fill('20.00');
      await expect.poll(() => page.getByTestId('pay-change').textContent()).toBe('$8.00');
      if (check === '[1/2]') await screenshot(page, 'first_day_split_check_change.png');
      await page.getByRole('button', { name: 'Cash', exact: true }).click();
      await page.getByTestId('pay-panel').waitFor({ state: 'detached', timeout: 30_000 });
    }

    // Recall's Receipt of the paid meal prints each check with its lines, never a $0.00 receipt.
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.locator('[data-tile="recall"] button').click();
    await typePin(page, '1111');
    await page.getByRole('tab', { name: 'Today' }).click();
    const tile = page.getByTestId('recall-tile').filter({ hasText: '$24.00' });
    await tile.waitFor({ timeout: 30_000 });
    await tile.click();
    // The ticket beside the list is the paid meal's master, emptied by the split: $0.00, no line.
    await page.getByRole('button', { name: 'Re-Open' }).waitFor();
    await screenshot(page, 'first_day_recall_split.png');
    const before = bar.prints.length;
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await expect.poll(() => bar.prints.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(before + 2);
    const receipts = bar.prints.slice(before).map((p) => latin([p.bytes]));
    // Each check's receipt: its two half lines as a raster picture, its total and its cash payment.
    expect(receipts).toHaveLength(2);
    for (const r of receipts) {
      expect(r).toContain('\x1dv0');
      expect(r).toMatch(/\[ 2 \] Subtotal +\$12\.00\n/);
      expect(r).toMatch(/CASH +\$12\.00\n/);
    }
  }
}
