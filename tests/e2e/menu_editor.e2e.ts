// The menu editor in Chromium against a local cloud: from an empty menu to groups, categories and
// priced items, saved, reordered by dragging, copied, uploaded and seen on a second station.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, signInAndOpenStore, signInByEmail } from './kit';

const OWNER = 'mira@example.com';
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

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KOLVANE_SHOTS ?? path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

async function pickStation(page: Page): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Select Station' });
  await picker.getByText('station1').click({ timeout: 60_000 });
  await picker.getByLabel('Station Passcode').fill('1234');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText('Station set to station1').waitFor();
}

const tileIds = (page: Page, grid: string) => page.getByTestId(`${grid}grid`).locator('[data-tile-id]').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-tile-id')));
const tileNames = (page: Page, grid: string) => page.getByTestId(`${grid}grid`).locator('[data-tile-id]').evaluateAll((ts) => ts.map((t) => (t as HTMLElement).innerText.split(/\n+/).join(' | ')));

describe('menu editor in Chromium', () => {
  it('builds a menu from the blank preset, saves, reorders, copies and uploads it for a second station', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await page.reload();
    await pickStation(page);

    const admin = new URL(`/s/${MAIN_STREET.id}/admin`, page.url()).href;
    await page.goto(admin);
    await page.getByTestId('admin-index').getByText('Customization').click();
    await page.getByTestId('preset-card').filter({ hasText: 'Blank' }).getByRole('button', { name: 'Load' }).click();
    const ask = page.getByRole('dialog', { name: 'Load "Blank"?' });
    await ask.getByText(/^You currently have \d+ categor(y|ies) and \d+ items?\. Loading "Blank" will REPLACE the current menu\./).waitFor();
    await ask.getByRole('button', { name: 'Replace Menu' }).click();
    await page.getByText('"Blank" menu loaded.').waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('admin-index').getByText('Menu').click();
    await page.getByText('Select a category to see items').waitFor();
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByRole('button', { name: 'Add Category' }).click();
    await page.getByRole('button', { name: 'Add Item' }).click();
    const inspector = page.getByTestId('inspector-menu_item');
    await inspector.getByLabel('Name', { exact: true }).fill('Ramen');
    await inspector.getByLabel('Unit Price', { exact: true }).pressSequentially('12.50');
    await expect.poll(() => tileNames(page, 'item-')).toEqual(['Ramen | $12.50']);
    await inspector.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved locally').waitFor();
    await shot(page, 'menu_editor_1280.png');

    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Add Item' }).click();
    const before = await tileIds(page, 'item-');
    expect(before).toHaveLength(4);
    const tiles = page.getByTestId('item-grid').locator('[data-tile-id]');
    await tiles.nth(0).dragTo(tiles.nth(2));
    await expect.poll(() => tileIds(page, 'item-')).toEqual([before[1], before[2], before[0], before[3]]);

    await tiles.nth(2).click();
    await page.getByRole('button', { name: 'Copy to…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Item copied').waitFor();
    await expect.poll(async () => (await tileNames(page, 'item-')).map((n) => n.split(' | ')[0])).toEqual(['New Item', 'New Item', 'Ramen', 'Ramen (copy)', 'New Item']);
    await page.getByTestId('inspector-menu_item').getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved locally').waitFor();

    await page.getByTestId('sync-controls').getByRole('button', { name: /Upload/ }).click();
    await page.getByText('Successfully synced to cloud').waitFor();

    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'menu_editor_390.png');

    const second = await rig.station(cloud);
    await second.getByTestId('first-screen').waitFor();
    await signInByEmail(second, OWNER, (a) => cloud.lastCode(a));
    await second.goto(new URL(`/s/${MAIN_STREET.id}`, second.url()).href);
    await pickStation(second);
    await second.goto(new URL(`/s/${MAIN_STREET.id}/admin/menu`, second.url()).href);
    await expect.poll(async () => (await tileNames(second, 'item-')).map((n) => n.split(' | ')[0]), { timeout: 30_000 }).toEqual(['New Item', 'New Item', 'Ramen', 'Ramen (copy)', 'New Item']);
  });
});
