// The menu editor in Chromium against a local cloud: from an empty menu to groups, categories and
// priced items, saved, reordered by dragging, copied, uploaded and seen on a second station.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { SettingEnvelope } from '../../app/src/data/setting_envelope';
import { E2eRig, MAIN_STREET, pickStation, settledBox, signInAndOpenStore, signInByEmail, typePin, type NewStore } from './kit';

/**
 * This owner belongs to the first test, which opens the kit's default store and builds its
 * addresses from MAIN_STREET. The second test brings its own owner and store, so neither sees the
 * other's menu.
 */
const OWNER = 'mira@example.com';
let cloud: TestCloud;
let rig: E2eRig;

// The rig comes first because it also looks after the cloud's shutdown; the teardown below then
// has one thing to close.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * The pictures are for people to look at: nothing here compares them, and a new run overwrites
 * files of the same name. Creating the folder recursively also makes it no error when it already
 * exists, and switching animations off keeps half-finished transitions out of the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KOLVANE_SHOTS ?? path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

/**
 * The ids come back in page order, which makes them a record of the arrangement. The argument is a
 * prefix with its dash: item- reads item-grid and mod-item- reads mod-item-grid. Nothing here
 * waits for tiles to appear, so callers poll when the grid may still change.
 */
const tileIds = (page: Page, grid: string) => page.getByTestId(`${grid}grid`).locator('[data-tile-id]').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-tile-id')));
/**
 * Each run of line breaks in a tile becomes one separator, so a tile showing Ramen above $12.50
 * reads Ramen | $12.50. Callers that want the name alone split on that separator and take the
 * first part.
 */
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
    await typePin(page, '9999');
    await page.getByTestId('admin-tiles').getByRole('button', { name: 'Customization', exact: true }).click();
    await page.getByRole('tab', { name: 'Presets', exact: true }).click();
    await page.getByTestId('preset-card').filter({ hasText: 'Blank' }).getByRole('button', { name: 'Load' }).click();
    const ask = page.getByRole('dialog', { name: 'Load "Blank"?' });
    // The counts are left open because they depend on the menu the store started with; the pattern
    // also allows for singular and plural. What is held fixed is the warning that the current menu
    // will be replaced.
    await ask.getByText(/^You currently have \d+ categor(y|ies) and \d+ items?\. Loading "Blank" will REPLACE the current menu\./).waitFor();
    await ask.getByRole('button', { name: 'Replace Menu' }).click();
    await page.getByText('"Blank" menu loaded.').waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('admin-tiles').getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByText('Select a category to see items').waitFor();
    // A category needs a group and an item needs a category, hence the order. Nothing is selected
    // between the clicks, so the test also relies on a newly added row becoming the current one.
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByRole('button', { name: 'Add Category' }).click();
    await page.getByRole('button', { name: 'Add Item' }).click();
    const inspector = page.getByTestId('inspector-menu_item');
    await inspector.getByLabel('Name', { exact: true }).fill('Ramen');
    await inspector.getByLabel('Unit Price', { exact: true }).pressSequentially('12.50');
    // The tile must follow the inspector as it is typed in, before Save is pressed.
    await expect.poll(() => tileNames(page, 'item-')).toEqual(['Ramen | $12.50']);
    await inspector.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved locally').waitFor();
    await shot(page, 'menu_editor_1280.png');

    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Add Item' }).click();
    await expect.poll(() => tileIds(page, 'item-')).toHaveLength(4);
    // The three added items share one name, so names could not show which tile moved. The ids can.
    const before = await tileIds(page, 'item-');
    const tiles = page.getByTestId('item-grid').locator('[data-tile-id]');
    // The dragged tile takes the place of the one it is dropped on, and those between move up: a,
    // b, c, d becomes b, c, a, d.
    await tiles.nth(0).dragTo(tiles.nth(2));
    await expect.poll(() => tileIds(page, 'item-')).toEqual([before[1], before[2], before[0], before[3]]);

    // Ramen is now third, and the locator looks up the tiles afresh on each use, so index 2 finds
    // it in its new place.
    await tiles.nth(2).click();
    await page.getByRole('button', { name: 'Copy to…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Item copied').waitFor();
    // The copy lands directly behind its original instead of at the end of the list. The prices
    // are cut off because this step is about names and order.
    await expect.poll(async () => (await tileNames(page, 'item-')).map((n) => n.split(' | ')[0])).toEqual(['New Item', 'New Item', 'Ramen', 'Ramen (copy)', 'New Item']);
    await page.getByTestId('inspector-menu_item').getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved locally').waitFor();

    await page.getByTestId('sync-controls').getByRole('button', { name: /Upload/ }).click();
    // The second station gets its menu from the cloud, so the upload has to be confirmed before
    // that station is opened.
    await page.getByText('Successfully synced to cloud').waitFor();

    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'menu_editor_390.png');

    const second = await rig.station(cloud);
    await second.getByTestId('first-screen').waitFor();
    await signInByEmail(second, OWNER, (a) => cloud.lastCode(a));
    await second.goto(new URL(`/s/${MAIN_STREET.id}`, second.url()).href);
    await pickStation(second);
    await second.goto(new URL(`/s/${MAIN_STREET.id}/admin`, second.url()).href);
    await typePin(second, '9999');
    await second.getByTestId('admin-tiles').getByRole('button', { name: 'Menu', exact: true }).click();
    // The same five names in the same order show that the drag and the copy both reached the
    // cloud. The longer limit leaves time for the menu to arrive after the page has opened.
    await expect.poll(async () => (await tileNames(second, 'item-')).map((n) => n.split(' | ')[0]), { timeout: 30_000 }).toEqual(['New Item', 'New Item', 'Ramen', 'Ramen (copy)', 'New Item']);
  });

  it('maps kitchen printers and modifier groups, prices by service, uploads pictures and keeps it all through the leave guard and a reload', async () => {
    const HARBOUR: NewStore = { org: 'Quay Foods', id: 'harbour', name: 'Harbour' };
    const owner = 'ines@example.com';
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, owner, (a) => cloud.lastCode(a), HARBOUR);
    const client = await cloud.signIn({ email: owner });
    // One kitchen printer is all the mapping page needs. Its name, Hot Line, comes back below in
    // the label of the checkbox that ties the new category to it.
    const printers = { id: 'printers', tb: 'settings', version: -1, data: { kitchen: { printers: [{ name: 'Hot Line' }], settings: {} } } };
    const pushed = await client.rpc('push_store_setting', { p_store_id: HARBOUR.id, p_id: 'printers', p_payload: SettingEnvelope.forUpload(HARBOUR.id, 'printers', printers, Date.now()).toServerJson(), p_expected_cloud_rev: null });
    // The call hands back a refusal in its result, so without this check a failed push would show
    // up much later as a missing printer.
    expect(pushed.error).toBeNull();
    await page.reload();
    await pickStation(page);
    // Sections open from the dashboard; its address asks for the administration's PIN first.
    const tile = async (name: string) => {
      // Going by address is a full page load, which is why the PIN is typed on each call. Use it
      // where the menu is already saved; the leave guard is tested further down through the Back
      // button instead.
      await page.goto(new URL(`/s/${HARBOUR.id}/admin`, page.url()).href);
      await typePin(page, '9999');
      await page.getByTestId('admin-tiles').getByRole('button', { name, exact: true }).click();
    };
    const menuPage = async (button: string) => {
      await tile('Menu');
      await page.getByRole('button', { name: button, exact: true }).click();
    };

    await tile('Customization');
    await page.getByRole('tab', { name: 'Presets', exact: true }).click();
    await page.getByTestId('preset-card').filter({ hasText: 'Japanese Cuisine' }).getByRole('button', { name: 'Load' }).click();
    // Either button wording is accepted here, whatever the store's starting menu is. The next load
    // finds a full menu in place, so there the test insists on Replace Menu.
    await page.getByRole('dialog').getByRole('button', { name: /Replace Menu|Load/ }).click();
    await page.getByText('"Japanese Cuisine" menu loaded.').waitFor();
    // Loading Blank over a full preset shows that replacing really clears the menu: the audit
    // later counts one unmapped category, and the item grid holds Gyoza alone.
    await page.getByTestId('preset-card').filter({ hasText: 'Blank' }).getByRole('button', { name: 'Load' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Replace Menu' }).click();
    await page.getByText('"Blank" menu loaded.').waitFor();

    await tile('Menu');
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByRole('button', { name: 'Add Category' }).click();
    await page.getByRole('button', { name: 'Add Item' }).click();
    const item = page.getByTestId('inspector-menu_item');
    await item.getByLabel('Name', { exact: true }).fill('Gyoza');
    await item.getByLabel('Unit Price', { exact: true }).fill('4.50');
    // The mapping and price pages name rows as saved.
    await item.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved locally').waitFor();
    // The second name is chosen for its awkward characters. The space and both brackets each turn
    // into an underscore, so My Photo (1).PNG ends up as My_Photo__1_.PNG, with its upper-case
    // extension kept.
    await item.getByTestId('gallery-file').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) },
      { name: 'My Photo (1).PNG', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) },
    ]);
    await page.getByText('Uploaded 2 image(s)').waitFor();
    // The four bytes are no picture: the tiles show the broken-image sign, and keep their addresses.
    const urls = () => item.getByTestId('gallery-tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-url') ?? ''));
    // The digits in front of each name vary from run to run, so patterns are used. The order is
    // fixed: the pictures must stand as they were chosen.
    await expect.poll(urls).toEqual([
      expect.stringMatching(/\/object\/public\/store_gallery\/stores\/harbour\/menu_items\/itm-[0-9a-f-]+\/\d+_front\.png$/),
      expect.stringMatching(/\/\d+_My_Photo__1_\.PNG$/),
    ]);
    // The first picture dragged by its handle one tile to the right comes second.
    await item.getByLabel('Drag image 1').scrollIntoViewIfNeeded();
    // The mouse works in window coordinates, so the handle is scrolled into view first and
    // measured once it has come to rest. A box taken while the page still moved would make the
    // press miss.
    const handle = await settledBox(item.getByLabel('Drag image 1'));
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Moving in four steps gives the page a series of pointer moves, as a hand would, instead of
    // one jump.
    await page.mouse.move(handle.x + handle.width / 2 + 92, handle.y + handle.height / 2, { steps: 4 });
    await page.mouse.up();
    // Everything up to the digits and their underscore is stripped, leaving the file names to show
    // the new order.
    await expect.poll(async () => (await urls()).map((u) => u.replace(/.*\/\d+_/, ''))).toEqual(['My_Photo__1_.PNG', 'front.png']);
    // The badges number the places and not the pictures, so they still read 1, 2 after the swap.
    await expect.poll(() => item.getByTestId('gallery-position').allInnerTexts()).toEqual(['1', '2']);
    await shot(page, 'item_gallery_1280.png');

    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    // The pointer is left where the prices toggle comes up; its label, shown right over the
    // Add Group button, must let the click through.
    await page.getByRole('button', { name: 'Hide Prices' }).hover();
    // The label has to be showing before the click below, or the click could slip through early
    // and prove nothing. Playwright checks that the button itself receives the click, so a label
    // in the way would make it time out.
    await page.getByRole('tooltip', { name: 'Hide Prices' }).waitFor();
    await page.getByRole('button', { name: 'Add Group' }).click();
    await page.getByRole('button', { name: 'Add Action' }).click();
    await page.getByRole('button', { name: 'Add Item' }).click();
    const mod = page.getByTestId('inspector-mod_item');
    await mod.getByLabel('Name', { exact: true }).fill('Chili Oil');
    // A new modifier's price reads 0.00 until it is typed over.
    await expect.poll(() => mod.getByLabel('Unit Price', { exact: true }).inputValue()).toBe('0.00');
    // Selecting the text first makes the typed price replace 0.00 instead of being inserted into
    // it.
    await mod.getByLabel('Unit Price', { exact: true }).selectText();
    await mod.getByLabel('Unit Price', { exact: true }).pressSequentially('1.5');
    // The field leaves 1.5 as it was typed, while the tile beside it already shows the formatted
    // $1.50.
    await expect.poll(() => mod.getByLabel('Unit Price', { exact: true }).inputValue()).toBe('1.5');
    await expect.poll(() => tileNames(page, 'mod-item-')).toEqual(['Chili Oil | $1.50']);
    await shot(page, 'mod_editor_1280.png');
    // The editor's pages share the working copy; only leaving the editor asks.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Kitchen Mapping' }).click();
    await page.getByTestId('audit-button').click();
    // One category without a printer gives the count of 1. Case is ignored because innerText
    // returns the text as styled, capitals included.
    await expect.poll(() => page.getByTestId('audit-button').innerText()).toMatch(/Audit \(1\)/i);
    await page.getByLabel('New Category Hot Line').check();
    await page.getByTestId('audit-button').click();
    await expect.poll(() => page.getByTestId('audit-button').innerText()).toMatch(/All Mapped/i);
    await shot(page, 'kitchen_mapping_1280.png');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Modifier Mapping' }).click();
    // The box is named after the item followed by the modifier group. The pattern fixes just the
    // item, and the space after it rules out longer names that begin the same way.
    await page.getByTestId('mapping-matrix').getByRole('checkbox', { name: /^Gyoza / }).check();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Price Overview' }).click();
    await page.getByRole('button', { name: 'Gyoza Dine In' }).click();
    // A price with two decimal points must not be accepted: Save stays disabled until a proper
    // number replaces it.
    await page.getByRole('dialog').getByLabel('Price').fill('1.2.3');
    await expect.poll(() => page.getByRole('dialog').getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await page.getByRole('dialog').getByLabel('Price').fill('9.25');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // This price applies to Dine In alone. The item's own price stays 4.50, which the grid still
    // shows after the import below.
    await expect.poll(() => page.getByRole('button', { name: 'Gyoza Dine In' }).innerText()).toBe('9.25');
    await shot(page, 'price_overview_1280.png');

    await page.getByRole('button', { name: 'Back' }).click();
    // The first Back returns from the prices to the editor, and this one leaves the editor. It
    // brings up the question, as the mappings, the modifier and the Dine In price have not been
    // saved until now.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Unsaved menu changes' }).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('admin-home').waitFor();
    // Reloading once the dashboard is back throws away the working copy in the page, so the four
    // checks that follow can pass only on what was really stored.
    await page.reload();
    await menuPage('Kitchen Mapping');
    await expect.poll(() => page.getByLabel('New Category Hot Line').isChecked()).toBe(true);
    await menuPage('Modifier Mapping');
    await expect.poll(() => page.getByTestId('mapping-matrix').getByRole('checkbox', { name: /^Gyoza / }).isChecked()).toBe(true);
    await menuPage('Price Overview');
    await expect.poll(() => page.getByRole('button', { name: 'Gyoza Dine In' }).innerText()).toBe('9.25');
    await menuPage('Modifier');
    await expect.poll(() => tileNames(page, 'mod-item-')).toEqual(['Chili Oil | $1.50']);

    // The workbook goes out through the save-file dialog (the operator keeps the proposed name) and comes back as the same trees.
    await page.getByRole('button', { name: 'Menu Settings' }).click();
    await page.getByTestId('menu-settings').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.showSaveFilePicker = async (o: { suggestedName: string; types: { accept: Record<string, string[]> }[] }) => {
        w.__asked = o;
        // The bytes are kept as a plain array of numbers because evaluate can bring that back to
        // the test, which a Blob could not survive.
        return { name: o.suggestedName, createWritable: async () => ({ write: async (b: Blob) => void (w.__saved = Array.from(new Uint8Array(await b.arrayBuffer()))), close: async () => {} }) };
      };
    });
    await page.getByRole('button', { name: '...' }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    await page.getByText('Menu exported to Excel').waitFor();
    const asked = (await page.evaluate(() => (window as unknown as { __asked: { suggestedName: string; types: { accept: Record<string, string[]> }[] } }).__asked));
    expect(asked.suggestedName).toMatch(/^menu_\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}\.xlsx$/);
    // The dialog must offer a single file type with a single extension.
    expect(Object.values(asked.types[0].accept)).toEqual([['.xlsx']]);
    const saved = Buffer.from(await page.evaluate(() => (window as unknown as { __saved: number[] }).__saved));
    await shot(page, 'menu_settings_1280.png');
    // The very bytes just exported are fed back in, so the checks below test the writer and the
    // reader of the workbook together.
    await page.getByTestId('menu-import-file').setInputFiles({ name: asked.suggestedName, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: saved });
    await page.getByRole('dialog', { name: 'Import Menu from Excel' }).getByRole('button', { name: 'Import' }).click();
    await page.getByText('Menu imported from Excel').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The menu was not changed between export and import, so the grids and the title must read as
    // they did before. Both prices and the names of group, category and modifier have to survive
    // the trip.
    await expect.poll(() => tileNames(page, 'item-')).toEqual(['Gyoza | $4.50']);
    await expect.poll(() => page.getByTestId('editor-title').innerText()).toBe('New Group › New Category');
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await expect.poll(() => tileNames(page, 'mod-item-')).toEqual(['Chili Oil | $1.50']);
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'mod_editor_390.png');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Price Overview' }).click();
    await shot(page, 'price_overview_390.png');
  }, 180_000);
});

