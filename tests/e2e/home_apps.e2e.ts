// The home apps panels of the customisation page in Chromium: the two columns, the icons on
// their tinted squares, a reorder by dragging, and a station that follows the store list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, signInAndOpenStore } from './kit';

const OWNER = 'sasha@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // Closing the rig also stops the cloud, so afterAll needs only the one call.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

describe('home apps panels in Chromium', () => {
  it('lays out the store list beside the available apps, reorders by drag, and shows a following station read-only', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, MAIN_STREET.id, 'customization');
    await page.getByText('Store-Wide App Ordering').waitFor();

    // boundingBox gives null for an element that is not visible, so this throws then instead of
    // returning a width.
    const width = async (id: string) => (await page.getByTestId(id).boundingBox())!.width;
    const selected = page.getByTestId('selected-apps');
    await page.getByRole('button', { name: 'Remove Togo' }).click();
    // One decimal of closeness accepts a ratio within 0.05 of 2, so the store list must be about
    // twice as wide as the available apps.
    await expect.poll(async () => (await width('selected-apps')) / (await width('available-apps'))).toBeCloseTo(2, 1);

    // Every icon lies inside its square, so the tint shows around it.
    const outside = () => page.locator('[data-app]').evaluateAll((rows) =>
      rows.flatMap((row) => {
        // Finds the square by its inline background, so a tint set only through a class would not
        // be found.
        const square = [...row.querySelectorAll<HTMLElement>('div')].find((d) => d.style.background !== '');
        const icon = square?.querySelector('svg');
        // Reports the row as text instead of throwing, so the failure names the app.
        if (!square || !icon) return [`${row.getAttribute('data-app')}: no tinted square`];
        const a = icon.getBoundingClientRect();
        const sq = square.getBoundingClientRect();
        // An icon that fits adds an empty array, which flatMap drops, so only offending apps
        // remain. Touching edges count as inside.
        return a.left >= sq.left && a.right <= sq.right && a.top >= sq.top && a.bottom <= sq.bottom ? [] : [row.getAttribute('data-app')];
      }),
    );
    await expect.poll(outside).toEqual([]);

    const keys = () => selected.locator('[data-app]').evaluateAll((rows) => rows.slice(0, 5).map((r) => r.getAttribute('data-app')));
    const rows = selected.locator('[data-app]');
    // Dragging the first row onto the fifth moves the four between up by one: dinein, which led
    // the list, ends fifth behind pickup, delivery, recall and online_orders.
    await rows.nth(0).dragTo(rows.nth(4));
    await expect.poll(keys).toEqual(['pickup', 'delivery', 'recall', 'online_orders', 'dinein']);

    await page.getByRole('tab', { name: 'Per-Station Apps', exact: true }).click();
    await page.getByText('Using Store Default').waitFor();
    // count() does not wait, so it is read only once the store default notice is showing.
    expect(await page.getByTestId('available-apps').count()).toBe(0);
    const pane = async () => (await page.getByText('Station:').locator('xpath=../..').boundingBox())!.width;
    // Zero decimals allow a difference under half a pixel: with the second column gone, the list
    // fills the pane.
    await expect.poll(async () => (await width('selected-apps')) - (await pane())).toBeCloseTo(0, 0);
  }, 180_000);
});
