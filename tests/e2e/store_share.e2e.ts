// Sharing a store's settings in Chromium against a local cloud: publish the default choice
// after a one-time code, read the passcode the cloud issued, then fetch the share back with it
// and import it after another code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, screenshot, signInAndOpenStore } from './kit';

const OWNER = 'sasha@example.com';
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

/**
 * Passes the identity check that both publishing and importing ask for. It takes the code from the
 * cloud, so the dialog must already be open or about to open.
 */
async function passCode(page: Page): Promise<void> {
  const d = page.getByRole('dialog', { name: 'Identity Verification' });
  await d.getByRole('button', { name: 'Send Code' }).click();
  // Wait for the countdown before asking for the last code. On the second use an earlier code
  // already exists, and reading too soon could return that one.
  await d.getByText(/^Resend code in \d+s$/).waitFor();
  await d.getByLabel('Verification code').fill(await cloud.lastCode(OWNER));
  await d.getByRole('button', { name: 'Verify' }).click();
}

describe('store sharing in Chromium', () => {
  it('publishes the default settings and imports them from the share', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    // Done through a separate sign-in of the same owner, outside the page. The reload that follows
    // makes the page start again with these users in the cloud, and the station is then picked
    // before the admin section is opened.
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    await page.reload();
    await pickStation(page);
    await openAdminSection(page, MAIN_STREET.id, 'customization');

    await page.getByRole('tab', { name: 'Share', exact: true }).click();
    await page.getByLabel('Share Name').fill('Harbour template');
    await page.getByRole('button', { name: 'Publish' }).click();
    await passCode(page);
    await page.getByText('Settings shared successfully.').waitFor();
    const shown = (await page.getByTestId('share-passcode').textContent()) ?? '';
    // Five groups of four capitals or digits joined by dashes, 24 characters in all, cut out of
    // whatever text surrounds them. No match gives an empty string, which the next check turns
    // into a failure.
    const passcode = /([A-Z0-9]{4}-){4}[A-Z0-9]{4}/.exec(shown)?.[0] ?? '';
    expect(passcode).not.toBe('');
    await screenshot(page, 'store_share_passcode.png');
    // Looks straight into the database, past the page. The keys are sorted in the query so the
    // comparison does not depend on their stored order.
    const rows = (await cloud.cloud.db.query<{ passcode: string | null; keys: string[] }>(
      `select passcode, array(select jsonb_object_keys(payload) order by 1) as keys from app_public.store_shares`,
    )).rows;
    // Exactly one share exists, and its passcode column is null even though the page has just
    // shown a passcode. The four keys are the default choice.
    expect(rows).toEqual([{ passcode: null, keys: ['config', 'fees', 'menu', 'workflow'] }]);

    await page.getByRole('tab', { name: 'Fetch', exact: true }).click();
    await page.getByLabel('Source Store ID').fill(MAIN_STREET.id);
    await page.getByLabel('Passcode', { exact: true }).fill(passcode);
    await page.getByRole('button', { name: 'Fetch Settings' }).click();
    // The 4 in the button matches the four keys found in the share above, so a change to the
    // default choice must be made in both places and in the final message.
    await page.getByRole('button', { name: 'Import Selected (4)' }).click();
    await page.getByRole('dialog', { name: 'Import Settings?' }).getByRole('button', { name: 'Import' }).click();
    await passCode(page);
    await page.getByText('Imported 4 setting(s). Sync to cloud when ready.').waitFor();
  });
});
