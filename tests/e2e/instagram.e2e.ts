// The Instagram page in Chromium against a local cloud and its stand-in for Facebook: the
// dialog opens in a tab of its own with the cloud's state, Allow connects the store, and a
// gallery picture goes out and shows among the recent posts.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DEV_INSTAGRAM_ACCOUNT, DEV_INSTAGRAM_APP_ID } from '../../local_cloud/src/functions/dev_instagram';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, signInAndOpenStore } from './kit';

/**
 * The page and the direct client further down both sign in with this address, so what the client
 * writes is written as the store's own user.
 */
const OWNER = 'mara@example.com';
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // Stopping the cloud is handed to the rig, which is why `afterAll` closes only the rig.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // The rig is still undefined here when its start failed in `beforeAll`.
  await rig?.close();
});

describe('instagram page in Chromium', () => {
  it('connects through the dialog and posts a gallery picture', async () => {
    // Points the dialog's base address at the local cloud's own route, and has to be stored before
    // Connect is clicked.
    await cloud.cloud.db.query(`insert into app_public.platform_settings (id, label, value) values ('instagram_app_id', 'App', $1), ('instagram_oauth_base', 'Dialog', $2)`, [
      DEV_INSTAGRAM_APP_ID,
      `${cloud.url}/_dev/facebook`,
    ]);
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    const owner = await cloud.signIn({ email: OWNER });
    await pushUsersWithAdminPin(owner, MAIN_STREET.id);
    const { error } = await owner.storage.from('store_gallery').upload(`stores/${MAIN_STREET.id}/gallery/dish.png`, PNG, { contentType: 'image/png', upsert: true });
    // The storage client hands a failed upload back as `error` instead of throwing, so without
    // this line the test would fail only later, at the missing picture.
    if (error) throw error;
    // The PIN and the picture were written outside the page. Loading it again starts it with both
    // in place, and the station is then picked anew.
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, MAIN_STREET.id, 'instagram');

    // The wait for the new tab starts before the click; started after it, a tab that opened
    // quickly could be missed.
    const [dialog] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Connect Instagram' }).click()]);
    await dialog.getByRole('link', { name: 'Allow' }).click();
    await dialog.getByText('Instagram is connected').waitFor();
    await dialog.close();
    await page.getByRole('dialog').getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(`: @${DEV_INSTAGRAM_ACCOUNT.username}`).waitFor();

    await page.getByRole('button', { name: 'dish.png' }).click();
    await page.getByLabel('Caption').fill('Fresh from the kitchen');
    await page.getByRole('button', { name: 'Post to Instagram' }).click();
    await page.getByText('Posted to Instagram!').waitFor();
    // Looked for inside a post row, so the same words elsewhere on the page do not count.
    await page.getByTestId('post-row').getByText('Fresh from the kitchen').waitFor();
  });
});
