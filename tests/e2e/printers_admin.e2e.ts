// The hardware page's printers in Chromium against a local cloud and a fake ESC/POS
// printer on 127.0.0.1: a network printer added to the pool and test-printed, a USB
// printer's test refused by the platform, the station's receipt test with card slips
// on its Primary printer, a kitchen entry's test through the kitchen path, and a TSPL
// label printer's feed, HOME and raw commands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, settledBox, signInAndOpenStore } from './kit';

const OWNER = 'omar@example.com';
let cloud: TestCloud;
let rig: E2eRig;
let printer: FakePrinter;
/**
 * A second fake printer keeps the label commands apart from the receipts, so neither one's print
 * count or bytes disturb the other's checks.
 */
let labels: FakePrinter;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  printer = await FakePrinter.start();
  labels = await FakePrinter.start();
  rig.onClose(() => cloud.stop());
}, 120_000);

// The optional calls matter when beforeAll failed partway: whatever was never started is skipped,
// and the rest is still stopped.
afterAll(async () => {
  await rig?.close();
  await printer?.stop();
  await labels?.stop();
});

/**
 * The combobox is looked up inside `scope`, but its options on the whole page, since an open list
 * need not be drawn inside the dialog or card that owns it.
 */
async function choose(page: Page, scope: ReturnType<Page['getByRole']>, label: string, option: string | RegExp): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

/**
 * The keys of `fields` are the dialog's exact labels; without `exact`, a short one such as IP
 * would match any label containing those letters. Waiting for the dialog to detach keeps the
 * caller's next click from landing while it is still open.
 */
async function addPrinter(page: Page, kind: string, fields: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'Add printer' }).click();
  await page.getByRole('menuitem', { name: kind }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Printer' });
  for (const [label, value] of Object.entries(fields)) await dialog.getByLabel(label, { exact: true }).fill(value);
  await choose(page, dialog, 'Station', 'station1');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Decodes everything the printer has received so far, so a match may come from any earlier print.
 * Latin-1 turns each byte into one character, which leaves the plain text searchable among the
 * control bytes.
 */
const text = () => Buffer.from(printer.allBytes).toString('latin1');

describe('printer administration in Chromium', () => {
  // The steps build on one another: Bar, added first, becomes the station's Primary printer, print
  // counts run on from step to step, and the three pool cards are what overflows the short pane
  // near the end. Moving or dropping a step changes what later ones find.
  it('test-prints a pool printer, queues a USB one, prints the receipt and kitchen tests, and drives a label printer', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, MAIN_STREET.id, 'hardware');

    await addPrinter(page, 'Add Network', { 'Name (friendly)': 'Bar', IP: '127.0.0.1', Port: String(printer.port) });
    const bar = page.getByTestId('printer-card').filter({ hasText: 'Bar' });
    await bar.getByText(`Network • 127.0.0.1:${printer.port} • station1`).waitFor();
    await bar.getByRole('button', { name: 'Test Print' }).click();
    await page.getByText('Test print sent to Bar').waitFor();
    await printer.waitForPrints(1);
    expect(text()).toContain('TEST PRINT');
    expect(text()).toContain('Printer: Bar');
    expect(text()).toContain(`IP: 127.0.0.1:${printer.port}`);

    await addPrinter(page, 'Add USB', { 'Name (friendly)': 'Desk', 'USB Printer Name': 'POS-80' });
    await page.getByTestId('printer-card').filter({ hasText: 'Desk' }).getByRole('button', { name: 'Test Print' }).click();
    // The notice is all that is checked here: this printer has a name and no address, so neither
    // fake printer has bytes to show for it.
    await page.getByText('Test print sent to Desk').waitFor();

    await page.getByRole('tab', { name: 'Receipt Printer' }).click();
    const station = page.getByTestId('station-card').filter({ hasText: 'Station: station1' });
    await choose(page, station, 'station1 Primary', /^Bar · /);
    await station.getByRole('button', { name: 'Test Receipt + CC Slips' }).click();
    await page.getByText('Test receipt + CC slips sent for station1').waitFor({ timeout: 30_000 });
    // The count runs from the start of the test: one print from Bar's own test, then three more
    // from the receipt and its slips.
    await printer.waitForPrints(4);

    await page.getByRole('tab', { name: 'Kitchen Printer' }).click();
    await page.getByRole('button', { name: 'Add kitchen printer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Kitchen Printer' });
    await dialog.getByLabel('Name', { exact: true }).fill('K1');
    await dialog.getByRole('switch', { name: 'Enable', exact: true }).click();
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Counted afresh, so the kitchen check asks for one print more than there were, however many
    // the receipt step made.
    const before = printer.prints.length;
    await page.getByTestId('kitchen-card').filter({ hasText: 'K1' }).getByRole('button', { name: 'Test Print' }).click();
    await page.getByText('Test kitchen print sent to K1').waitFor({ timeout: 30_000 });
    await printer.waitForPrints(before + 1);

    // A TSPL label printer: the dialog's feed test on its unsaved address, then HOME and the raw console from its card.
    await page.getByRole('tab', { name: 'Printer Pool' }).click();
    await page.getByRole('button', { name: 'Add printer' }).click();
    await page.getByRole('menuitem', { name: 'Add Network' }).click();
    // Filled in by hand because addPrinter submits at once, while this printer needs its protocol
    // and feed set and a test feed sent before Add is clicked.
    const add = page.getByRole('dialog', { name: 'Add Printer' });
    await add.getByLabel('Name (friendly)').fill('Labels');
    await add.getByLabel('IP', { exact: true }).fill('127.0.0.1');
    await add.getByLabel('Port', { exact: true }).fill(String(labels.port));
    await choose(page, add, 'Station', 'station1');
    await choose(page, add, 'Protocol', 'TSPL');
    await add.getByLabel('Feed (dots)').fill('24');
    await add.getByRole('button', { name: 'Test Feed' }).click();
    await page.getByText('Feed 24 sent').waitFor();
    await add.getByRole('button', { name: 'Add' }).click();
    await add.waitFor({ state: 'detached' });
    const card = page.getByTestId('printer-card').filter({ hasText: 'Labels' });
    // Waits for the card to show its full set of buttons for a TSPL printer. A button added to or
    // removed from that card changes this number.
    await expect.poll(() => card.getByRole('button').count()).toBe(10);
    await card.getByRole('button', { name: 'HOME — re-align to next label edge using saved gap' }).click();
    await page.getByText('HOME sent').waitFor();
    await card.getByRole('button', { name: 'Send raw TSPL — live command console for diagnostics' }).click();
    const raw = page.getByRole('dialog', { name: 'Send raw TSPL' });
    // Nothing is typed first: the console opens with a command already filled in, and the TEXT and
    // PRINT lines expected below are that text.
    await raw.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Raw TSPL sent').waitFor();
    // One print each for the feed, HOME and the raw command. The bytes are read only after all
    // three have come in.
    await labels.waitForPrints(3);
    const sent = Buffer.from(labels.allBytes).toString('latin1');
    expect(sent).toContain('FEED 24\r\n');
    expect(sent).toContain('HOME\r\n');
    expect(sent).toContain('TEXT 20,20,"3",0,1,1,"RAW TEST"\r\nPRINT 1\r\n');

    await raw.getByRole('button', { name: 'Close' }).click();
    await raw.waitFor({ state: 'detached' });

    // In the page's fixed-height pane the pool scrolls by itself under its add button, and a
    // card's actions take a row of their own below 520 px of card width.
    await page.setViewportSize({ width: 1280, height: 360 });
    const pane = page.getByTestId('printer-pool');
    const list = page.getByTestId('printer-pool-list');
    const addButton = page.getByRole('button', { name: 'Add printer' });
    // boundingBox answers null for an element that is not visible; the `!` only quiets the type
    // checker, so reading a coordinate of such a box throws.
    const box = async (l: ReturnType<Page['getByRole']>) => (await l.boundingBox())!;
    // At a height of 360 the list must have more content than room; otherwise the scrolling checks
    // below would prove nothing.
    await expect.poll(() => list.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    // Equal heights mean the pane's parent has nothing to scroll, so the list is the one that
    // takes the overflow.
    await expect.poll(() => pane.evaluate((e) => e.parentElement!.scrollHeight === e.parentElement!.clientHeight)).toBe(true);
    const cards = page.getByTestId('printer-card');
    // The button's resting place, taken before the list scrolls; the comparison after scrolling is
    // with this exact box, so it must have stopped moving first.
    const atTop = await settledBox(addButton);
    await expect.poll(async () => (await box(cards.first())).y).toBeGreaterThan(atTop.y + atTop.height);
    await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
    // With the list scrolled to its end, the last card's bottom edge must lie above the list's
    // own, so the card is not cut off.
    await expect.poll(async () => (await box(cards.last())).y + (await box(cards.last())).height).toBeLessThan((await box(list)).y + (await box(list)).height);
    await expect.poll(() => box(addButton)).toEqual(atTop);

    await page.setViewportSize({ width: 1280, height: 900 });
    // The card is 198 px narrower than the viewport, so 717 gives 519 and a narrow card, while 718
    // gives 520 and a wide one. 710 and 760 (512 and 562) check a little further out on each side.
    // A change to the page's side margins shifts these viewport widths.
    for (const [viewport, narrow] of [[710, true], [717, true], [718, false], [760, false]] as const) {
      await page.setViewportSize({ width: viewport, height: 900 });
      await expect.poll(async () => Math.round((await box(card)).width)).toBe(viewport - 198);
      // A card redraws its rows once it has measured itself; measure after both have.
      await expect.poll(async () => [await card.getAttribute('data-narrow'), await bar.getAttribute('data-narrow')]).toEqual([String(narrow), String(narrow)]);
      // Answers for the Labels card and then Bar's whether Delete starts below the bottom of the
      // title, that is, on a row of its own. Bar has the plainer set of actions, and must still
      // switch at the same width.
      const ownRows = async () => {
        const title = await box(card.getByText('Labels', { exact: true }));
        const del = await box(card.getByRole('button', { name: 'Delete' }));
        const plain = await box(bar.getByRole('button', { name: 'Delete' }));
        const barTitle = await box(bar.getByText('Bar', { exact: true }));
        return [del.y > title.y + title.height, plain.y > barTitle.y + barTitle.height];
      };
      await expect.poll(ownRows).toEqual([narrow, narrow]);
    }
  }, 240_000);
});
