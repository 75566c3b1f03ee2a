// The store's own online ordering in Chromium against a local cloud: publishing the public
// settings, closing both channels (a guest at a table then only browses), the PDF menu, a second
// publication that keeps the switches and drops a cleared tip note, and a table's address.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { ONLINE_MENU } from '../../app/src/test_support/online_store_rigs';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushStoreSetting, pushUsersWithAdminPin, settledBox, signInAndOpenStore } from './kit';

const OWNER = 'olga@example.com';
const STORE = MAIN_STREET.id;
/**
 * Both are set in beforeAll and read through closures by `published` and the test, so neither may
 * be used before that hook has finished.
 */
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  // The cloud also serves the guest pages, taken from app/dist. path.resolve starts at the working
  // directory, so the run has to begin in the folder that holds app.
  cloud = await startTestCloud({ backend: 'pglite', guestSiteDir: path.resolve('app/dist') });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Reads the stored row straight from the database, so the expectations check what was saved and
 * not what the page claims. It gives null while the store has no row.
 */
const published = async () =>
  (await cloud.cloud.db.query<{ settings: Record<string, unknown> }>('select settings from app_public.online_settings where store_id = $1', [STORE])).rows[0]?.settings ?? null;

/**
 * The switch alone closes nothing here: it opens a dialog named after the label, such as "Close
 * Online Order?", and Turn Off confirms it. Waiting for the `paused` text keeps a following read
 * of the row from running too early.
 */
async function closeChannel(page: Page, label: string, paused: string): Promise<void> {
  await page.getByRole('switch', { name: label }).click();
  await page.getByRole('dialog', { name: `Close ${label}?` }).getByRole('button', { name: 'Turn Off' }).click();
  await page.getByText(paused).waitFor();
}

/**
 * fill replaces the whole field, so an empty `tipNote` clears the note left by an earlier
 * publication. The dialog must be gone before the function returns, or it could still lie over the
 * controls the next step clicks.
 */
async function publishSettings(page: Page, tipNote: string): Promise<void> {
  await page.getByRole('button', { name: /Publish to Online/ }).click();
  const dialog = page.getByRole('dialog', { name: /Publish to Online/ });
  await dialog.getByLabel('Customer Tip Page Message (Optional)').fill(tipNote);
  await dialog.getByRole('button', { name: 'Publish Settings' }).click();
  await page.getByText('Settings published!').waitFor();
  await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
  await dialog.waitFor({ state: 'detached' });
}

describe('Kolvane Online administration in Chromium', () => {
  it('publishes, closes the channels for guests, uploads the PDF menu and keeps the switches on a second publication', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    // A second session of the same owner, outside the browser, which writes settings documents to
    // the cloud directly.
    const member = await cloud.signIn({ email: OWNER });
    await pushUsersWithAdminPin(member, STORE);
    // T1 is the table that the guest's address and the Copy URL row further down depend on.
    await pushStoreSetting(member, STORE, 'house', { T1: { kind: 'TABLE' } });
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, STORE, 'kolvane_online_admin');
    await page.getByRole('heading', { name: 'Kolvane Online' }).or(page.getByText('Kolvane Online', { exact: true })).first().waitFor();
    // Scrolled to the end of the cards, the tab bar stays under the title and Save Settings at the bottom.
    await page.getByRole('switch', { name: 'Online Order' }).waitFor();
    // Measured before the wheel turns, as the position the tab bar must still have after
    // scrolling.
    const tabsAt = (await settledBox(page.getByRole('tablist'))).y;
    // Wheel events go to whatever lies under the pointer, so it is first put at the middle of the
    // 1280 by 900 window.
    await page.mouse.move(640, 450);
    await page.mouse.wheel(0, 3000);
    await page.getByText(/Scheduled orders will be held/).waitFor();
    await expect.poll(async () => (await page.getByRole('tablist').boundingBox())?.y).toBe(tabsAt);
    // In a window 900 high, a top edge below 800 puts the button in the last 100 pixels.
    await expect.poll(async () => (await page.getByRole('button', { name: 'Save Settings' }).boundingBox())?.y).toBeGreaterThan(800);

    await publishSettings(page, 'Tips welcome');
    expect(await published()).toMatchObject({ tip_note: 'Tips welcome', site_url: cloud.url });
    // The guest page needs a menu and an order template; the dialog's own rows publish them.
    await page.getByRole('button', { name: /Publish to Online/ }).click();
    const dialog = page.getByRole('dialog', { name: /Publish to Online/ });
    await dialog.locator('[data-part="order_template"]').click();
    await page.getByText('Order template published!').waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    // The menu is written into the row directly. `||` merges the menu's stamp into the stamps
    // already there, where a plain assignment would drop the others. The update needs the row made
    // by the first publication, since without a match it changes nothing.
    await cloud.cloud.db.query(`update app_public.online_settings set menu = $2, stamps = stamps || '{"menu": "2026-12-27T00:00:00.000Z"}' where store_id = $1`, [STORE, { ...ONLINE_MENU, cloud_rev: 1 }]);

    await closeChannel(page, 'Online Order', 'Online orders paused');
    await page.getByRole('tab', { name: 'Scan & Order' }).click();
    await closeChannel(page, 'Scan & Order', 'Scan & order paused');
    expect(await published()).toMatchObject({ online_open: false, scan_order_open: false });

    // A new context shares no cookies or storage with the station's page, so the guest is not
    // signed in as the owner.
    const guest = await (await rig.browser.newContext()).newPage();
    await guest.goto(`${cloud.url}/scanorder/${STORE}?table=T1`);
    await guest.getByText('Ordering is currently not available. You can still browse the menu.').waitFor();

    // Reading the clipboard from a script needs this permission; it is granted to the station
    // page's origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.locator('[data-table="T1"]').getByRole('button', { name: 'Copy URL' }).click();
    await page.getByText('URL copied for Table T1').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${cloud.url}/scanorder/${STORE}?table=T1`);

    await page.getByRole('tab', { name: 'Online Order' }).click();
    await page.getByTestId('pdf-menu-file').setInputFiles({ name: 'menu.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await page.getByRole('button', { name: 'Replace' }).waitFor();
    // Lists everything under the store's prefix, so the comparison also fails on a stray second
    // object. The upload was called menu.pdf but is stored as pdf_menu.pdf.
    const objects = (await cloud.cloud.db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'store_gallery' and name like $1`, [`stores/${STORE}/%`])).rows;
    expect(objects.map((o) => o.name)).toEqual([`stores/${STORE}/pdf_menu.pdf`]);
    expect(await published()).toMatchObject({ pdf_menu_enabled: true, pdf_menu_url: expect.stringContaining(`stores/${STORE}/pdf_menu.pdf`) });

    await publishSettings(page, '');
    const second = (await published())!;
    expect(second).toMatchObject({ online_open: false, scan_order_open: false, pdf_menu_enabled: true });
    // The key itself must be gone; a note kept as an empty string would fail here.
    expect(second).not.toHaveProperty('tip_note');
  });
});
