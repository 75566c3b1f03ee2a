// The store home in Chromium against a local cloud: the tiles in the store's language, the
// first-run station check, the connection dot while the cloud goes away and comes back, and
// account deletion by one-time code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../host/src/chromium';
import { spawnHost, tempDir, type Spawned } from '../../host/src/testing';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { codeFor, signInAndOpenStore } from './store_flow';

let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let port = 0;
let browser: Browser;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
  cloudDir = tempDir();
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
  port = Number(new URL(cloud.url).port);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({ executablePath: exe, args: asRoot ? ['--no-sandbox'] : [] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const fn of cleanups.reverse()) await fn();
  await cloud?.stop();
  cloudDir?.remove();
});

async function station(): Promise<Page> {
  const t = tempDir();
  writeFileSync(path.join(t.dir, '.env.prod'), `SUPABASE_URL=${cloud.url}\nSUPABASE_ANON_KEY=${cloud.anonKey}\n`);
  const host: Spawned = spawnHost(t.dir);
  cleanups.push(async () => {
    host.child.kill('SIGKILL');
    await host.exited;
    t.remove();
  });
  const line = await host.ready;
  const page = await (await browser.newContext()).newPage();
  await page.goto(line.slice(line.indexOf('http://')));
  await page.waitForFunction(() => document.body.dataset.kolvane === 'ready');
  return page;
}

const tileLabel = (page: Page, key: string) => page.locator(`[data-tile="${key}"] button`).getAttribute('aria-label');
const dotStatus = (page: Page) => page.getByTestId('connection-dot').getAttribute('data-status');

describe('store home in Chromium', () => {
  it('shows the tiles, asks for a station, follows the cloud going away and deletes the account', async () => {
    const page = await station();
    let bearer = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization ?? '';
      if (r.url().startsWith(cloud.url) && auth.startsWith('Bearer ') && auth.slice(7) !== cloud.anonKey) bearer = auth.slice(7);
    });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, cloud, 'olivia@example.com');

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
    await dialog.getByLabel('Verification code').fill(await codeFor(cloud, 'olivia@example.com'));
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await dialog.getByText('Your account has been permanently deleted.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/\/landing$/);

    const res = await fetch(`${cloud.url}/auth/v1/user`, { headers: { apikey: cloud.anonKey, authorization: `Bearer ${oldToken}` } });
    expect(res.status).not.toBe(200);
  }, 240_000);
});
