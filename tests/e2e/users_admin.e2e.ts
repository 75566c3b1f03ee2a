// The user administration in Chromium against a local cloud: an employee with a PIN
// put in a group that is granted one app, the PIN opening that app at the store home
// and refused for another, and the deletion taking the employee out of the group in
// the uploaded "users" document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, MAIN_STREET, openAdminSection, pickStation, pushUsersWithAdminPin, signInAndOpenStore, typePin } from './kit';

const OWNER = 'ines@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  // The rig owns the cloud's shutdown: afterAll closes the rig alone, so a cloud that is not
  // registered here would have nothing in this file to stop it.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // Hooks after a failed beforeAll still run, and rig is unset if its start threw; the optional
  // call keeps a second error from joining the first.
  await rig?.close();
});

/**
 * Reads the store's "users" row over REST with the service role key, not through the page, so the
 * final checks see what reached the cloud. With no row it returns an empty object, which cannot
 * pass for a deletion: users.e9 would then be undefined, and toBeNull accepts only null.
 */
async function cloudUsers(): Promise<Record<string, unknown>> {
  const res = await fetch(`${cloud.url}/rest/v1/store_settings?store_id=eq.${MAIN_STREET.id}&id=eq.users&select=payload`, {
    headers: { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}`, 'accept-profile': 'app_public' },
  });
  // The row's payload carries the whole document, whose own `data` holds the entries.
  const rows = (await res.json()) as { payload: { data: { data: Record<string, unknown> } } }[];
  return rows[0]?.payload.data.data ?? {};
}

/**
 * Serves both the employee and the group tab, which differ here only in the dialog's title. It
 * returns once the dialog has left the DOM, so the caller's next click or fill meets the inspector
 * and not the dialog.
 */
async function addId(page: Page, title: string, id: string): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('textbox').fill(id);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('user administration in Chromium', () => {
  it('grants an app to a new employee through a group, checks the PIN at the store home, and uploads the deletion', async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pushUsersWithAdminPin(await cloud.signIn({ email: OWNER }), MAIN_STREET.id);
    // The users were pushed to the cloud behind the open page's back; the reload starts the page
    // afresh after that push.
    await page.reload();
    await pickStation(page);
    // Taken after the station is picked, so the later goto returns to this store's home.
    const home = page.url();

    await openAdminSection(page, MAIN_STREET.id, 'user');
    await page.getByRole('tab', { name: 'Employee' }).click();
    await addId(page, 'New Employee ID', 'e9');
    const inspector = page.getByTestId('users-inspector');
    await inspector.getByLabel('First Name').fill('Eve');
    await inspector.getByLabel('Code').fill('4321');
    await inspector.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Employee saved').waitFor();

    // Exact, because a plain match on "Group" would also find the "Group Authorization" tab and
    // Playwright refuses a click on two elements.
    await page.getByRole('tab', { name: 'Group', exact: true }).click();
    await addId(page, 'New Group ID', 'cooks');
    await page.getByTestId('users-inspector').getByLabel('Name').fill('Cooks');
    // The member's checkbox is found by the first name saved above, so the employee has to be
    // saved before the group is edited.
    await page.getByTestId('users-inspector').getByLabel('Eve').check();
    await page.getByTestId('users-inspector').getByRole('button', { name: 'Save' }).click();
    await page.getByText('Group saved').waitFor();

    await page.getByRole('tab', { name: 'Group Authorization' }).click();
    await page.getByTestId('users-group-list').getByText('Cooks').click();
    await page.getByTestId('users-all-apps').getByLabel('recall', { exact: true }).check();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Authorization saved').waitFor();

    await page.goto(home);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    // The report app is not the group's: the pad refuses the PIN and stays open.
    await page.locator('[data-tile="report"] button').click();
    const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
    for (const d of '4321') await pad.getByRole('button', { name: d, exact: true }).click();
    // This click doubles as a check: had the pad closed on the fourth digit, there would be no
    // Close button to find and the step would time out.
    await pad.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Not authorized').waitFor();
    // Read once without polling, which is enough because the refusal is already on screen by now.
    expect(page.url()).not.toMatch(/\/report$/);
    await page.locator('[data-tile="recall"] button').click();
    await typePin(page, '4321');
    await page.waitForURL(/\/recall$/);

    await openAdminSection(page, MAIN_STREET.id, 'user');
    await page.getByRole('tab', { name: 'Employee' }).click();
    await page.getByRole('cell', { name: 'e9', exact: true }).click();
    await page.getByTestId('users-inspector').getByRole('button', { name: 'Delete' }).click();
    // Looked up inside the dialog, since the inspector's own button is also called Delete.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText("Employee 'e9' deleted").waitFor();
    await expect.poll(() => page.getByTestId('users-inspector').count()).toBe(0);

    // The pattern needs the trailing bullet: "Upload v3 •" matches and "Upload v3" does not, so
    // the click waits for a button marked that way.
    await page.getByRole('button', { name: /^Upload v\d+ •$/ }).first().click();
    await page.getByText('Successfully synced to cloud').waitFor({ timeout: 30_000 });
    const users = await cloudUsers();
    // A deleted employee stays in the document as a key holding null; a key that is merely absent
    // would fail here.
    expect(users.e9).toBeNull();
    // toMatchObject ignores extra fields but compares arrays in full, so a leftover ['e9'] in subs
    // fails, as would a second app beside recall.
    expect(users.cooks).toMatchObject({ kind: 'GROUP', name: 'Cooks', subs: [], apps: ['recall'] });
  }, 240_000);
});
