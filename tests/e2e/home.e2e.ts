// The store home in Chromium against a local cloud: the tiles in the store's language, the
// first-run station check, the connection dot while the cloud goes away and comes back, and
// account deletion by one-time code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../../host/src/testing';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { E2eRig, outboxCode, signInByEmail } from './kit';

let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let port = 0;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloudDir = tempDir();
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
  port = Number(new URL(cloud.url).port);
}, 120_000);

afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

const codeFor = (address: string) => outboxCode(cloud, address);

async function signInAndOpenStore(page: Page, address: string): Promise<void> {
  await signInByEmail(page, address, codeFor);
  await page.getByText('Organizations', { exact: true }).click();
  await page.getByRole('button', { name: 'Add Organization' }).click();
  await page.getByLabel('Organization name').fill('Harbour Kitchen');
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByTestId('org-tile').getByText('Harbour Kitchen').click();
  await page.getByRole('button', { name: 'Add Store' }).click();
  await page.getByLabel('Store ID (slug)').fill('main-street');
  await page.getByLabel('Display name').fill('Main Street');
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByText('Store created').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('1 store').click();
  await page.waitForURL(/\/s\/main-street$/);
}

const tileLabel = (page: Page, key: string) => page.locator(`[data-tile="${key}"] button`).getAttribute('aria-label');
const dotStatus = (page: Page) => page.getByTestId('connection-dot').getAttribute('data-status');

describe('store home in Chromium', () => {
  it('shows the tiles, asks for a station, follows the cloud going away and deletes the account', async () => {
    const page = await rig.station(cloud);
    let bearer = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization ?? '';
      if (r.url().startsWith(cloud.url) && auth.startsWith('Bearer ') && auth.slice(7) !== cloud.anonKey) bearer = auth.slice(7);
    });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, 'olivia@example.com');

    const title = page.getByTestId('home-title');
    await title.waitFor({ timeout: 60_000 });
    expect(await title.textContent()).toBe('Select Station@Main Street');
    // First run: the picker asks for the station; the demo station has no passcode, so none opens it.
    const picker = page.getByRole('dialog', { name: 'Select Station' });
    await picker.getByText('station1').click();
    await picker.getByLabel('Station Passcode').fill('1234');
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await picker.getByText('Invalid passcode').waitFor();
    await picker.getByRole('button', { name: 'Back' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await title.textContent()).toBe('Select Station@Main Street');
    expect(await tileLabel(page, 'recall')).toBe('Recall');

    // The second language of the store.
    await page.getByRole('button', { name: 'Switch Language' }).click();
    await page.getByText('Language switched: Chinese').waitFor();
    await expect.poll(() => tileLabel(page, 'recall')).toBe('调单');
    await page.getByRole('button', { name: '切换语言' }).click();
    await expect.poll(() => tileLabel(page, 'recall')).toBe('Recall');

    // The live feed's dot while the cloud stops and starts again.
    await expect.poll(() => dotStatus(page), { timeout: 30_000 }).toBe('connected');
    await cloud.stop();
    await expect.poll(() => dotStatus(page), { timeout: 30_000 }).not.toBe('connected');
    // Same port, data and keys.
    cloud = await startLocalCloud({ dev: true, port, dataDir: cloudDir.dir, log: () => {} });
    await expect.poll(() => dotStatus(page), { timeout: 60_000 }).toBe('connected');

    // Account deletion by a code from the outbox, through the local cloud's function.
    const oldToken = bearer;
    expect(oldToken).not.toBe('');
    await page.getByRole('button', { name: 'Power Options' }).click();
    await page.getByRole('menuitem', { name: 'Delete Account' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.getByText(/olivia@example\.com/).waitFor();
    await dialog.getByRole('button', { name: /^Resend in \d+ s$/ }).waitFor();
    await dialog.getByLabel('Verification code').fill(await codeFor('olivia@example.com'));
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await dialog.getByText('Your account has been permanently deleted.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/landing$/);

    const res = await fetch(`${cloud.url}/auth/v1/user`, { headers: { apikey: cloud.anonKey, authorization: `Bearer ${oldToken}` } });
    expect(res.status).not.toBe(200);
  }, 240_000);
});
