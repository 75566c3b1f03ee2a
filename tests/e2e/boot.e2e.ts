// The app boots in Chromium against a real host, and a second window takes the station over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2eRig, NO_CLOUD_ENV, pageReady, pageState } from './kit';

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
    await pageState(second, ['ready', 'lease-lost', 'link-lost']);
    await pageState(first, ['lease-lost']);
    await expect.poll(() => first.textContent('body')).toContain('This station is open in another window');

    // A browser without the cookie gets nothing, and the spent code does not let it in.
    const stranger = await (await browser.newContext()).newPage();
    const res = await stranger.goto(url);
    expect(res?.status()).toBe(403);
  });

  it('starts with a language file that does not arrive', async () => {
    const station = await rig.spawnStation(NO_CLOUD_ENV);
    const context = await browser.newContext();
    await context.route('**/assets/ja-*.js', (r) => r.abort('connectionreset'));
    const page = await context.newPage();
    await page.goto(station.url);
    await pageReady(page);
    await page.getByTestId('first-screen').waitFor();
    await context.close();
  });

  it('is told ready while the browser draws no frame', async () => {
    // The browser's GPU process hands out the animation frames: held, it draws none, as on a
    // machine too busy to give it a turn.
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    await cdp.detach();
    const gpu = processInfo.filter((p) => p.type === 'GPU').map((p) => p.id);
    expect(gpu.length).toBeGreaterThan(0);
    const station = await rig.spawnStation(NO_CLOUD_ENV);
    const context = await browser.newContext();
    // The page's link to host opens only once the wait for it has begun, so it boots after that.
    let link!: () => void;
    const linked = new Promise<void>((resolve) => (link = resolve));
    await context.routeWebSocket(/\/platform$/, async (ws) => {
      await linked;
      ws.connectToServer();
    });
    const page = await context.newPage();
    // Loaded first: a held GPU process can hold the page's load itself, which is not what this shows.
    await page.goto(station.url);
    for (const id of gpu) process.kill(id, 'SIGSTOP');
    try {
      const ready = pageReady(page);
      link();
      await ready;
    } finally {
      for (const id of gpu) process.kill(id, 'SIGCONT');
    }
  });
});
