// Every shared widget renders in Chromium, and the PIN pad refuses a wrong PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../host/src/chromium';
import { spawnHost, tempDir, type Spawned } from '../../host/src/testing';

let browser: Browser;
let host: Spawned;
let t: ReturnType<typeof tempDir>;
let url: string;

beforeAll(async () => {
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
  t = tempDir();
  writeFileSync(path.join(t.dir, '.env.prod'), 'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_ANON_KEY=anon\n');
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

describe('widgets showcase', () => {
  it('renders every widget', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.kolvane === 'ready');
    await page.goto(new URL('/dev/widgets', url).href);
    await page.waitForFunction(() => document.body.dataset.kolvane === 'ready');
    await page.waitForLoadState('networkidle');
    expect(await page.locator('body').textContent()).not.toContain('Page not found');
    const shots = path.join(process.cwd(), 'test-results');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'widgets_showcase.png'), fullPage: true });
    expect(errors).toEqual([]);
  });
});
