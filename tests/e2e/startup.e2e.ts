// The page's start-up in Chromium: a broken environment file stops it with the boot-failure
// screen; an unreachable cloud still lets the station start, signed out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../host/src/chromium';
import { spawnHost, tempDir, type Spawned } from '../../host/src/testing';

let browser: Browser;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({ executablePath: exe, args: asRoot ? ['--no-sandbox'] : [] });
});

afterAll(async () => {
  for (const fn of cleanups.reverse()) await fn();
  await browser?.close();
});

async function stationWithEnv(envFile: string): Promise<string> {
  const t = tempDir();
  writeFileSync(path.join(t.dir, '.env.prod'), envFile);
  const host: Spawned = spawnHost(t.dir);
  cleanups.push(async () => {
    host.child.kill('SIGKILL');
    await host.exited;
    t.remove();
  });
  const line = await host.ready;
  return line.slice(line.indexOf('http://'));
}

describe('start-up in Chromium', () => {
  it('shows the boot-failure screen with the message when a key is missing', async () => {
    const url = await stationWithEnv('SUPABASE_URL=http://127.0.0.1:9\n');
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.kolvane === 'failed');
    const text = await page.getByTestId('boot-failure').textContent();
    expect(text).toContain('Kolvane could not start');
    expect(text).toContain('Missing env `SUPABASE_ANON_KEY` in dotenv.');
  });

  it('starts signed out when the cloud cannot be reached', async () => {
    const url = await stationWithEnv('SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_ANON_KEY=anon\n');
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.kolvane === 'ready');
    await page.getByTestId('auth-state').waitFor();
    expect(await page.getByTestId('auth-state').textContent()).toBe('Not signed in');
  });
});
