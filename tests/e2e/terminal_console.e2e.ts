// The terminal console in Chromium, opened from the hardware settings of the administration
// over the simulated terminal: a record added to a request list folds and swipes away like a
// tile, the title's invisible targets can be tapped, and an approved sale's receipt keeps a
// line for each row without texts; a terminal signature is drawn at its own size; upright, its
// menu opens above the hosting dialog and its title stands in the middle of the bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, pickStation, pushUsersWithAdminPin, settled, settledBox, signInAndOpenStore, typePin } from './kit';

const OWNER = 'tomas@example.com';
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

/** Drags the element sideways from its middle by dx pixels. */
async function drag(page: Page, el: Locator, dx: number): Promise<void> {
  const box = await settledBox(el);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
}

describe('terminal console in Chromium', () => {
  it('folds and swipes away request records, and draws the receipt of an approved sale', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await typePin(page, '9999');
    await page.getByTestId('admin-tiles').getByRole('button', { name: 'Hardware', exact: true }).click();
    await page.getByRole('tab', { name: 'Zuz' }).click();
    await page.getByRole('button', { name: 'Configure Current Station' }).click();
    const terminal = page.getByTestId('terminal-console');
    await terminal.getByRole('button', { name: 'Transaction' }).click();
    // Each invisible title target takes a tap where it is drawn: none reaches under the page.
    const covered = () => terminal.evaluate((el) =>
      ['scroll-l-u', 'cl-rq-rs', 'scrtopl', 'kbdown', 'scroll-r-u', 'scrtopr'].filter((label) => {
        const target = el.querySelector(`[aria-label="${label}"]`)!;
        const r = target.getBoundingClientRect();
        return !target.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    );
    await expect.poll(covered).toEqual([]);

    const request = terminal.getByTestId('page-TAB_TRANSACTION').getByTestId('request-pane');
    const taxes = request.getByText('taxDetails', { exact: true }).first();
    // The form builds its rows as the list is scrolled towards them.
    await request.getByTestId('form-list').hover();
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 600);
        return taxes.count();
      })
      .toBe(1);
    await taxes.scrollIntoViewIfNeeded();
    await taxes.click();
    const addRecord = async (amount: string) => {
      await page.getByLabel('add', { exact: true }).click();
      const dialog = page.getByRole('dialog').filter({ has: page.getByLabel('admconfirm') });
      await dialog.getByLabel('taxAmount', { exact: true }).fill(amount);
      await dialog.getByLabel('admconfirm').click();
      await dialog.waitFor({ state: 'detached' });
    };
    await addRecord('12');
    await addRecord('34');
    const tiles = page.getByTestId('record-tile');
    // A tap on a tile's title folds it; the other stays open.
    await tiles.first().getByText('taxDetails -  1').click();
    await expect.poll(() => tiles.first().textContent()).toBe('taxDetails -  1');
    await expect.poll(() => tiles.nth(1).textContent()).toContain('34');
    await drag(page, tiles.nth(1), 700);
    await page.getByText('taxDetails -  2 dismissed').waitFor();
    await expect.poll(() => tiles.count()).toBe(1);
    await page.getByLabel('admback').click();
    await request.getByText('item count: 1').waitFor();

    await terminal.getByLabel('Run').click();
    await terminal.getByLabel('Receipt').click({ timeout: 30_000 });
    const receipt = page.getByTestId('receipt');
    await receipt.getByText('Credit Sale:').waitFor();
    // The row of date and time has no texts here, yet stands as high as a row with texts.
    const heights = await settled(() => receipt.evaluate((el) => [...el.children].map((c) => c.getBoundingClientRect().height)));
    expect(heights[1]).toBeGreaterThan(0);
    expect(heights[1]).toBe(heights[2]);
  }, 300_000);
  it("draws the terminal's signature at its own size, not stretched to the page", async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    const store = { org: 'Signature Cafe', id: 'signature-cafe', name: 'Signature Cafe' };
    await signInAndOpenStore(page, 'noor@example.com', (a) => cloud.lastCode(a), store);
    await pushUsersWithAdminPin(await cloud.signIn({ email: 'noor@example.com' }), store.id);
    await page.reload();
    await pickStation(page);
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await typePin(page, '9999');
    await page.getByTestId('admin-tiles').getByRole('button', { name: 'Hardware', exact: true }).click();
    await page.getByRole('tab', { name: 'Zuz' }).click();
    await page.getByRole('button', { name: 'Configure Current Station' }).click();
    const terminal = page.getByTestId('terminal-console');
    await terminal.getByRole('button', { name: 'Manage' }).click();
    const tab = terminal.getByTestId('page-TAB_MANAGE');
    await tab.getByTestId('request-pane').getByTestId('menu-ManageCommand').click();
    await page.getByRole('dialog').getByText('GetSignatureRequest', { exact: true }).click();
    await terminal.getByLabel('Run').click();
    await tab.getByTestId('response-pane').getByRole('button', { name: 'View Signature' }).click({ timeout: 30_000 });
    const canvas = page.getByTestId('signature');
    await canvas.waitFor();
    const sizes = await settled(() => canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return { drawn: [c.width, c.height], shown: [Math.round(r.width), Math.round(r.height)] };
    }));
    expect(sizes.shown).toEqual(sizes.drawn);
    // The first stroke runs from (10,10) to (20,20) in the terminal's own coordinates.
    await expect.poll(() => canvas.evaluate((el) => (el as HTMLCanvasElement).getContext('2d')!.getImageData(15, 15, 1, 1).data[3])).toBeGreaterThan(0);
  }, 300_000);
  it('upright in the hosting dialog: the menu opens above the dialog and picks a tab; the title stands mid-bar', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    const store = { org: 'Upright Cafe', id: 'upright-cafe', name: 'Upright Cafe' };
    await signInAndOpenStore(page, 'ines@example.com', (a) => cloud.lastCode(a), store);
    await pushUsersWithAdminPin(await cloud.signIn({ email: 'ines@example.com' }), store.id);
    await page.reload();
    await pickStation(page);
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await typePin(page, '9999');
    await page.getByTestId('admin-tiles').getByRole('button', { name: 'Hardware', exact: true }).click();
    await page.getByRole('tab', { name: 'Zuz' }).click();
    await page.getByRole('button', { name: 'Configure Current Station' }).click();
    const terminal = page.getByTestId('terminal-console');
    await terminal.waitFor();
    // Turned upright: the console takes the drawer layout.
    await page.setViewportSize({ width: 400, height: 800 });
    await terminal.getByLabel('menu').click();
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: 'Report' }).click({ timeout: 15_000 });
    await expect.poll(() => terminal.getByTestId('console-title').textContent()).toBe('Report');
    const titleOffCentre = async () => {
      const [title, bar] = await terminal.evaluate((el) =>
        [el.querySelector('[data-testid="console-title"]')!, el.querySelector('header')!].map((e) => {
          const r = e.getBoundingClientRect();
          return Math.round(r.x + r.width / 2);
        }),
      );
      return title - bar;
    };
    await expect.poll(titleOffCentre).toBe(0);
  }, 300_000);
});
