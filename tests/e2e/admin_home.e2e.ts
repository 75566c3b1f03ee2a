// The administration dashboard and the workflow page in Chromium against a local cloud:
// the tile grid, a refused tile, an unknown section, a section opened by its address asking
// for the administration first, and workflow edits saved on the station.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { SettingEnvelope } from '../../app/src/data/setting_envelope';
import { E2eRig, MAIN_STREET, pickStation, settledBox, signInAndOpenStore, type NewStore, typePin, usersWithServerS1 } from './kit';

const OWNER = 'nadia@example.com';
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

/** A new store whose administrator has PIN 9999, open on station1. */
async function openStoreWithAdminPin(page: Page, owner: string, store: NewStore): Promise<void> {
  await signInAndOpenStore(page, owner, (a) => cloud.lastCode(a), store);
  const users = { ...demoSettings.users, data: usersWithServerS1(demoSettings.users.data) };
  const client = await cloud.signIn({ email: owner });
  const pushed = await client.rpc('push_store_setting', { p_store_id: store.id, p_id: 'users', p_payload: SettingEnvelope.forUpload(store.id, 'users', users, Date.now()).toServerJson(), p_expected_cloud_rev: null });
  expect(pushed.error).toBeNull();
  await page.reload();
  await pickStation(page);
}

/** Drags the element from its middle by dx pixels. */
async function drag(page: Page, el: Locator, dx: number): Promise<void> {
  const box = await settledBox(el);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
}

const columns = (page: Page) =>
  page.getByTestId('admin-tiles').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);

describe('administration in Chromium', () => {
  it('shows the dashboard, refuses a cancelled PIN pad, names unknown sections and saves workflow edits', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 660, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await openStoreWithAdminPin(page, OWNER, MAIN_STREET);
    const go = (p: string) => page.goto(new URL(`/s/${MAIN_STREET.id}/admin${p}`, page.url()).href);

    // The dashboard by its address, not from the store home, asks the administration's PIN.
    await go('');
    await typePin(page, '9999');
    await page.getByText('Admin Dashboard').waitFor();
    await expect.poll(() => page.getByTestId('admin-tiles').locator('[data-tile]').count()).toBe(29);
    await expect.poll(() => columns(page)).toBe(3);
    await page.getByRole('button', { name: 'Store Hours', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByText('Not authorized').waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => columns(page)).toBe(5);
    await shot(page, 'admin_home_1280.png');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => columns(page)).toBe(2);
    await shot(page, 'admin_home_390.png');

    await go('/Workflow');
    await page.getByText('Unknown Admin Page').waitFor();
    await page.getByText('No page defined for Workflow').waitFor();

    await go('/store_hours');
    await page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' }).getByRole('button', { name: 'Close' }).click();
    await page.getByText('Not authorized').waitFor();
    await page.waitForURL(new RegExp(`/s/${MAIN_STREET.id}$`));

    await page.setViewportSize({ width: 1280, height: 800 });
    await go('/workflow');
    await typePin(page, '9999');
    await page.getByLabel('Print attempts').fill('500');
    await page.getByLabel('Succeeded job retention (days)').fill('-5');
    await page.getByText(/^Upload v\d+ •$/).waitFor();
    // A changed text row's undo sits at the row's right end, past its field.
    const attempts = page.locator('[data-row]', { has: page.getByLabel('Print attempts') });
    const undoGap = async () => {
      const [rowBox, undoBox] = [await attempts.boundingBox(), await attempts.getByRole('button').boundingBox()];
      return rowBox && undoBox ? rowBox.x + rowBox.width - (undoBox.x + undoBox.width) : Infinity;
    };
    await expect.poll(undoGap).toBeLessThanOrEqual(8);
    await expect.poll(() => page.getByLabel('Auth Required', { exact: true }).isChecked()).toBe(true);
    await shot(page, 'workflow_1280.png');
    await page.getByLabel('Search').fill('attempts');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'workflow_390.png');

    await page.reload();
    await typePin(page, '9999');
    await page.getByLabel('Print attempts').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByLabel('Print attempts').inputValue()).toBe('120');
    await expect.poll(() => page.getByLabel('Succeeded job retention (days)').inputValue()).toBe('0');
  });

  it('locks every pad after five wrong PINs or card swipes, and a reload of the station stays locked', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    const dock: NewStore = { org: 'Dock Foods', id: 'dock', name: 'Dock' };
    await openStoreWithAdminPin(page, 'omar@example.com', dock);
    await page.goto(new URL(`/s/${dock.id}/admin`, page.url()).href);
    const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
    const locked = pad.getByRole('alert').filter({ hasText: /^Too many wrong PINs\. Try again in \d+ seconds\.$/ });
    const refused = async (wrong: () => Promise<void>) => {
      await wrong();
      // The red dots show, then clear for the next try.
      await pad.getByText('• • • •').waitFor();
      await pad.getByText('• • • •').waitFor({ state: 'detached' });
    };
    const swipe = () => pad.getByLabel('Card reader').pressSequentially(';6011000990139424=2512?');
    for (const pin of ['0000', '1234', '5555']) await refused(async () => { for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click(); });
    // A card the store does not know counts like a wrong PIN: the second one is the fifth guess.
    await refused(swipe);
    expect(await locked.count()).toBe(0);
    await swipe();
    await locked.waitFor();

    await page.reload();
    await pad.waitFor();
    await locked.waitFor();
    for (const d of '9999') await pad.getByRole('button', { name: d, exact: true }).click();
    await swipe();
    expect(await page.getByText('Admin Dashboard').count()).toBe(0);
    await locked.waitFor();
    await shot(page, 'pin_pad_locked.png');
  });

  it('lays out a room: rooms from a comma list, tables that never reuse an id, saved on the station', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    const quay: NewStore = { org: 'Quay Foods', id: 'quay', name: 'Quay' };
    await openStoreWithAdminPin(page, 'ines@example.com', quay);
    await page.goto(new URL(`/s/${quay.id}/admin`, page.url()).href);
    await typePin(page, '9999');
    await page.getByTestId('admin-tiles').getByRole('button', { name: 'Layout', exact: true }).click();
    await typePin(page, '9999');

    // In the bar the toggles stand side by side and Save stands 8 beyond them (measured once the editor is up).
    await page.getByTestId('move-window').getByRole('button', { name: 'Save layout', exact: true }).waitFor();
    const barX = (name: string) => page.getByTestId('move-window').getByRole('button', { name, exact: true }).boundingBox().then((b) => [Math.round(b!.x), Math.round(b!.x + b!.width)]);
    const gaps = async () => {
      const [[, langEnd], [themeStart, themeEnd], [saveStart]] = await Promise.all(['Switch Language', 'Toggle Theme', 'Save layout'].map(barX));
      return [themeStart - langEnd, saveStart - themeEnd];
    };
    await expect.poll(gaps).toEqual([0, 8]);
    await page.getByRole('button', { name: 'Add rooms' }).click();
    await page.getByRole('dialog').getByLabel('Room names').fill(' , Patio,, Bar ,');
    await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
    const canvas = page.getByTestId('house-canvas');
    // The demo house already has room1 with the tables t1 and t2.
    await expect.poll(() => canvas.locator('[data-node]').evaluateAll((ns) => ns.map((n) => n.getAttribute('data-node')))).toEqual(['room1', 'r1', 'r2']);
    // Bar overlaps the middle of Patio; its top-left corner is Patio's own.
    await canvas.locator('[data-node="r1"]').dblclick({ position: { x: 5, y: 5 } });
    await page.getByText('Room layout').waitFor();
    await page.getByRole('button', { name: 'Add table' }).click();
    await page.getByRole('button', { name: 'Add table' }).click();
    // New tables stand in the middle, the second over the first: move it aside first.
    await drag(page, canvas.locator('[data-node="t4"]'), -150);
    await canvas.locator('[data-node="t3"]').click();
    await page.getByRole('button', { name: 'Delete table/wall' }).click();
    await page.getByRole('button', { name: 'Add table' }).click();
    await expect.poll(() => canvas.locator('[data-node]').evaluateAll((ns) => ns.map((n) => n.getAttribute('data-node')))).toEqual(['t4', 't5']);
    const t5 = canvas.locator('[data-node="t5"]');
    await drag(page, t5, 2000);
    // Dragged far past the edge, the table stops with its corner on the square's right side (x = 1).
    const side = await settledBox(canvas);
    const past = async () => (await t5.boundingBox())!.x - (side.x + side.width);
    await expect.poll(past).toBeGreaterThan(-4);
    expect(await past()).toBeLessThanOrEqual(1);
    await shot(page, 'house_layout_1280.png');
    await page.getByRole('button', { name: 'Save layout' }).click();
    await page.getByText('House layout saved').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Save layout' }).isDisabled()).toBe(true);

    // A reload keeps the dashboard's grant of this page; a pad would mean it asks again.
    await page.reload();
    await canvas.locator('[data-node="r1"]').dblclick({ position: { x: 5, y: 5 }, timeout: 60_000 });
    await expect.poll(() => canvas.locator('[data-node]').evaluateAll((ns) => ns.map((n) => n.getAttribute('data-node')))).toEqual(['t4', 't5']);
  });
});
