// The store home in Chromium against a local cloud: the tiles in the store's language, the
// first-run station check, the connection dot while the cloud goes away and comes back, and
// account deletion by one-time code; a new store's first run through the demo station and the
// PIN pad's one-time code, offline mode's banner and clearing the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { E2eRig, outboxCode, signInAndOpenStore as openStore, type NewStore } from './kit';

let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let port = 0;
let rig: E2eRig;
/** Moves the cloud's clock ahead, past the wait between two codes to one address. */
let cloudSkewMs = 0;
const cloudNow = () => Date.now() + cloudSkewMs;
const CODE_RESEND_GAP_MS = 31_000;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloudDir = tempDir();
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {}, now: cloudNow });
  port = Number(new URL(cloud.url).port);
}, 120_000);

afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

const station = () => rig.station(cloud);
const codeFor = (address: string) => outboxCode(cloud, address);
const signInAndOpenStore = (page: Page, address: string, store?: NewStore) => openStore(page, address, codeFor, store);

/** Keeps a picture of the page in test-results/ to look at. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

/** On an open PIN pad: the account's code, sent and read from the outbox. */
async function verifyByAccountCode(page: Page, pad: ReturnType<Page['getByRole']>, address: string, picture?: string): Promise<void> {
  await pad.getByRole('button', { name: 'Email / Phone Verify' }).click();
  await pad.getByText(`A verification code will be sent to ${address}`).waitFor();
  cloudSkewMs += CODE_RESEND_GAP_MS;
  await pad.getByRole('button', { name: 'Send Code' }).click();
  await pad.getByText(`Enter the code sent to ${address}`).waitFor();
  if (picture) await shot(page, picture);
  await pad.getByLabel('Verification code').fill(await codeFor(address));
  await pad.getByRole('button', { name: 'Verify' }).click();
}

const tileLabel = (page: Page, key: string) => page.locator(`[data-tile="${key}"] button`).getAttribute('aria-label');
const dotStatus = (page: Page) => page.getByTestId('connection-dot').getAttribute('data-status');

describe('store home in Chromium', () => {
  it('shows the tiles, asks for a station, follows the cloud going away and deletes the account', async () => {
    const page = await station();
    // The station's own icon, so moving between screens does not fetch the app page as one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const asked: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => asked.push(new URL(e.request.url).pathname));
    let bearer = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization ?? '';
      if (r.url().startsWith(cloud.url) && auth.startsWith('Bearer ') && auth.slice(7) !== cloud.anonKey) bearer = auth.slice(7);
    });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, 'olivia@example.com');

    const title = page.getByTestId('home-title');
    await title.waitFor({ timeout: 60_000 });
    await expect.poll(() => title.textContent()).toBe('Select Station@Main Street');
    // First run: the picker asks for the station and refuses a wrong passcode.
    const picker = page.getByRole('dialog', { name: 'Select Station' });
    await picker.getByText('station1').click();
    await picker.getByLabel('Station Passcode').fill('0000');
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await picker.getByText('Invalid passcode').waitFor();
    await picker.getByRole('button', { name: 'Back' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => title.textContent()).toBe('Select Station@Main Street');
    await expect.poll(() => tileLabel(page, 'recall')).toBe('Recall');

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
    cloud = await startLocalCloud({ dev: true, port, dataDir: cloudDir.dir, log: () => {}, now: cloudNow });
    await expect.poll(() => dotStatus(page), { timeout: 60_000 }).toBe('connected');
    // The dot names the feed's state on hover, a line for each part of it.
    await page.getByTestId('connection-dot').hover();
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.textContent()).toMatch(/^Realtime connected\n/);
    expect((await tip.boundingBox())!.height).toBeGreaterThan(30);
    await shot(page, 'home_status_tip.png');
    await page.mouse.move(0, 0);
    await tip.waitFor({ state: 'detached' });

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
    expect(asked).not.toContain('/favicon.ico');

    const res = await fetch(`${cloud.url}/auth/v1/user`, { headers: { apikey: cloud.anonKey, authorization: `Bearer ${oldToken}` } });
    expect(res.status).not.toBe(200);
  }, 240_000);

  it('opens a new store at its first run: the demo station by its passcode, a guarded tile by a one-time code', async () => {
    const address = 'noah@example.com';
    const page = await station();
    await page.getByTestId('first-screen').waitFor();
    await shot(page, 'first_run_landing.png');
    await signInAndOpenStore(page, address, { org: 'Pier Group', id: 'pier-cafe', name: 'Pier Cafe' });

    const title = page.getByTestId('home-title');
    await title.waitFor({ timeout: 60_000 });
    const picker = page.getByRole('dialog', { name: 'Select Station' });
    await picker.getByText('station1').click();
    await picker.getByLabel('Station Passcode').fill('1234');
    await shot(page, 'first_run_station_picker.png');
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Station set to station1').waitFor();
    await expect.poll(() => title.textContent()).toBe('station1@Pier Cafe');

    // No employee has a PIN yet: the account's one-time code opens a guarded app.
    await page.locator('[data-tile="recall"] button').click();
    const pad = page.getByRole('dialog', { name: 'Recall' });
    await pad.getByText('PIN or Card Swipe').waitFor();
    await shot(page, 'first_run_pin_pad.png');
    await verifyByAccountCode(page, pad, address, 'first_run_pin_pad_code.png');
    await page.waitForURL(/\/s\/pier-cafe\/app\/recall$/);
    await page.getByTestId('recall-page').waitFor();

    // Offline mode, switched with the same code check: the banner shows at once.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/s\/pier-cafe$/);
    const banner = page.getByText('OFFLINE MODE — orders stay on this device');
    expect(await banner.count()).toBe(0);
    await page.getByRole('button', { name: 'Power Options' }).click();
    await page.getByRole('menuitem', { name: 'Offline Mode: OFF' }).click();
    await verifyByAccountCode(page, page.getByRole('dialog', { name: 'admin' }), address);
    await page.getByRole('button', { name: 'Go Offline' }).click();
    await banner.waitFor();
    await page.getByText('Offline mode ON').waitFor();

    // Clearing the session signs out; the station still goes back into its store, which asks for a sign-in.
    await page.goto(new URL('/dev/clear', page.url()).href);
    await page.getByRole('button', { name: 'Clear All & Go to Landing' }).click();
    await page.waitForURL(/\/landing$/);
    await page.goto(new URL('/', page.url()).href);
    await page.waitForURL(/\/s\/pier-cafe$/);
    await page.getByTestId('sign-in-page').waitFor();
  }, 240_000);
});
