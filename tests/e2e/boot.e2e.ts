// The app boots in Chromium against a real host, and a second window takes the station over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2eRig, NO_CLOUD_ENV, pageReady } from './kit';

describe('station page in Chromium', () => {
  let rig: E2eRig;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    rig = await E2eRig.start();
    browser = rig.browser;
    url = (await rig.spawnStation(NO_CLOUD_ENV)).url;
  });

  afterAll(async () => {
    await rig?.close();
  });

  it('boots to its first screen through the launch address, and a second window takes over', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    const policyErrors: string[] = [];
    first.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) policyErrors.push(m.text());
    });
    await first.goto(url);
    await pageReady(first);
    expect(new URL(first.url()).search).toBe(''); // the code is gone from the address
    await first.getByTestId('first-screen').waitFor();
    await expect.poll(() => first.getByTestId('first-screen').textContent()).toContain('Kolvane');
    expect(policyErrors).toEqual([]);

    // Same browser, so it holds the cookie: a deep link opens directly, and takes the station.
    const second = await context.newPage();
    const deep = await second.goto(new URL('/s/main-street', url).href);
    expect(deep?.status()).toBe(200);
    await second.waitForFunction(() => document.body.dataset.kolvane !== undefined && document.body.dataset.kolvane !== 'failed');
    await first.waitForFunction(() => document.body.dataset.kolvane === 'lease-lost');
    await expect.poll(() => first.textContent('body')).toContain('This station is open in another window');

    // A browser without the cookie gets nothing, and the spent code does not let it in.
    const stranger = await (await browser.newContext()).newPage();
    const res = await stranger.goto(url);
    expect(res?.status()).toBe(403);
  });
});
