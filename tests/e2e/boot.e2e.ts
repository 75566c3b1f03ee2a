// The app boots in Chromium against a real host, and a second window takes the station over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../host/src/chromium';
import { spawnHost, tempDir, type Spawned } from '../../host/src/testing';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

describe('station page in Chromium', () => {
  let t: ReturnType<typeof tempDir>;
  let host: Spawned;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    const exe = findChromium();
    if (!exe) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
    t = tempDir();
    writeFileSync(path.join(t.dir, '.env.prod'), 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=anon\n');
    host = spawnHost(t.dir);
    const line = await host.ready;
    url = line.slice(line.indexOf('http://'));
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({ executablePath: exe, args: asRoot ? ['--no-sandbox'] : [] });
  });

  afterAll(async () => {
    await browser?.close();
    host?.child.kill('SIGKILL');
    await host?.exited;
    t?.remove();
  });

  it('boots to its first screen through the launch address, and a second window takes over', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    const policyErrors: string[] = [];
    first.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) policyErrors.push(m.text());
    });
    await first.goto(url);
    await first.waitForFunction(() => document.body.dataset.kolvane === 'ready');
    expect(new URL(first.url()).search).toBe(''); // the code is gone from the address
    await first.getByTestId('first-screen').waitFor();
    expect(await first.getByTestId('first-screen').textContent()).toContain('Kolvane');
    expect(policyErrors).toEqual([]);

    // Same browser, so it holds the cookie: a deep link opens directly, and takes the station.
    const second = await context.newPage();
    const deep = await second.goto(new URL('/s/main-street', url).href);
    expect(deep?.status()).toBe(200);
    await second.waitForFunction(() => document.body.dataset.kolvane !== undefined && document.body.dataset.kolvane !== 'failed');
    await first.waitForFunction(() => document.body.dataset.kolvane === 'lease-lost');
    expect(await first.textContent('body')).toContain('This station is open in another window');

    // A browser without the cookie gets nothing, and the spent code does not let it in.
    const stranger = await (await browser.newContext()).newPage();
    const res = await stranger.goto(url);
    expect(res?.status()).toBe(403);
  });
});
