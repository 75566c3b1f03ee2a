// A table guest's first load, as a phone sees it. First, what the built guest page makes the
// browser fetch before it can paint (its entry, the entry's static imports and preloads, its style
// sheets) and then before the menu shows (the scan-and-order page's code), raw and compressed as
// the local cloud sends it. Then the scan to the menu shown in Chromium over the local cloud's
// guest site with the CPU 4× slower, on a fresh cache each time: on a phone network (150 ms and
// 1.6 Mbit/s), where the bytes dominate, and over loopback, where what the page does between the
// navigation and the menu does. Prints medians (and p95 over loopback); the aims are beside them.
import { afterAll, bench, describe } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { clientFor } from '../../local_cloud/src/test_support/test_cloud';
import { medianAndP95, printFigure } from '../../local_cloud/src/test_support/bench_figure';
import { publishArgs } from '../../app/src/test_support/online_store_rigs';
import { tempDir } from '../../host/src/test_support/test_host';
import { E2eRig } from './kit';

const SITE = path.resolve('app/dist');
const ASSETS = path.join(SITE, 'assets');
const STORE = 'bench-harbour';
const KB = 1024;
const PAINT_AIM_KB = 300;
const MENU_AIM_MS = 4000;
const LOOPBACK_MENU_AIM_MS = 1000;

interface Bytes {
  files: number;
  raw: number;
  gzip: number;
  br: number;
}

/** The file names a built module imports statically ("from" and bare imports, not import()). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** The files given and every file they import statically, as names under assets. */
function closure(names: Iterable<string>, without: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const todo = [...names];
  while (todo.length > 0) {
    const name = todo.pop()!;
    if (seen.has(name) || without.has(name)) continue;
    seen.add(name);
    if (name.endsWith('.js')) todo.push(...staticImports(readFileSync(path.join(ASSETS, name), 'utf8')));
  }
  return seen;
}

function bytesOf(names: Iterable<string>, ext: string): Bytes {
  const out: Bytes = { files: 0, raw: 0, gzip: 0, br: 0 };
  for (const name of names) {
    if (!name.endsWith(ext)) continue;
    const body = readFileSync(path.join(ASSETS, name));
    out.files += 1;
    out.raw += body.length;
    // As the local cloud compresses them.
    out.gzip += gzipSync(body, { level: 9 }).length;
    out.br += brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }).length;
  }
  return out;
}

const kb = (n: number) => `${(n / KB).toFixed(0)} KB`;
const line = (what: string, b: Bytes) => `${what}: ${b.files} files, ${kb(b.raw)} raw, ${kb(b.gzip)} gzip, ${kb(b.br)} Brotli`;

function printBytes(): void {
  const html = readFileSync(path.join(SITE, 'guest.html'), 'utf8');
  const linked = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="\/assets\/([^"]+)"/g)].map((m) => m[1]);
  const paint = closure(linked);
  const scanPage = readdirSync(ASSETS).find((f) => /^scan_and_order_page-.*\.js$/.test(f));
  if (!scanPage) throw new Error('the built guest site has no scan-and-order page of its own');
  const menu = closure([scanPage], paint);
  const script = bytesOf(paint, '.js');
  const style = bytesOf(paint, '.css');
  printFigure(
    `guest page before first paint: ${line('script', script)}; ${line('style', style)}`,
    `(aim: script and style under ${PAINT_AIM_KB} KB compressed, ${((PAINT_AIM_KB * KB * 8) / 1.6e6).toFixed(1)} s at 1.6 Mbit/s; now ${kb(script.br + style.br)})`,
  );
  printFigure(`guest page, the scan-and-order page's code after it: ${line('script', bytesOf(menu, '.js'))}; ${line('style', bytesOf(menu, '.css'))}`);
}

let world: { rig: E2eRig; cloud: LocalCloud; dir: { remove(): void } } | null = null;
interface Scans {
  menu: number[];
  paint: number[];
}
const phoneNetwork: Scans = { menu: [], paint: [] };
const loopback: Scans = { menu: [], paint: [] };
/** DevTools' "Slow 4G". */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };

async function ready(): Promise<{ rig: E2eRig; cloud: LocalCloud }> {
  if (world) return world;
  // Without Chromium this throws, and the bench fails by name rather than printing nothing.
  const rig = await E2eRig.start();
  const dir = tempDir();
  const cloud = await startLocalCloud({ port: 0, dataDir: dir.dir, log: () => {}, guestSiteDir: SITE });
  world = { rig, cloud, dir };
  const admin = clientFor(cloud.url, cloud.serviceRoleKey);
  const [org] = (await admin.from('organizations').insert({ name: 'Bench Harbour' }).select('id')).data!;
  await admin.from('stores').insert({ id: STORE, name: 'Bench Harbour', org_id: org.id });
  const a = publishArgs(STORE);
  const stamp = new Date().toISOString();
  const published = await admin.from('online_settings').insert({
    store_id: STORE, settings: a.p_settings, menu: a.p_menu, order_template: a.p_order_template,
    stamps: { settings: stamp, menu: stamp, order_template: stamp },
  });
  if (published.error) throw new Error(`publishing the bench store failed: ${published.error.message}`);
  printBytes();
  return world;
}

/**
 * One scan on a fresh phone: milliseconds from the navigation to the first paint and to the menu
 * shown, on the network given or, without one, over loopback as it is.
 */
async function scan(rig: E2eRig, cloud: LocalCloud, network?: typeof SLOW_4G): Promise<{ paint: number; menu: number }> {
  const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The menu's first category, stamped on the page's own clock as it is added.
    await page.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        if (!document.querySelector('[data-testid^="cat-cat-"]')) return;
        obs.disconnect();
        (window as unknown as { menuShownAt: number }).menuShownAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${cloud.url}/scanorder/${STORE}?table=12`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { menuShownAt?: number }).menuShownAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      menu: (window as unknown as { menuShownAt: number }).menuShownAt,
    }));
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

afterAll(async () => {
  if (phoneNetwork.menu.length > 0) {
    printFigure(
      `guest scan to the menu shown in Chromium, phone network (150 ms, 1.6 Mbit/s) and CPU 4× slower, fresh cache: median ${median(phoneNetwork.menu).toFixed(0)} ms`,
      `(first contentful paint ${median(phoneNetwork.paint).toFixed(0)} ms) over ${phoneNetwork.menu.length} scans (aim under ${MENU_AIM_MS} ms)`,
    );
  }
  if (loopback.menu.length > 0) {
    printFigure(
      `guest scan to the menu shown in Chromium, loopback and CPU 4× slower, fresh cache: ${medianAndP95(loopback.menu)}`,
      `(first contentful paint ${medianAndP95(loopback.paint)}) over ${loopback.menu.length} scans (aim median under ${LOOPBACK_MENU_AIM_MS} ms)`,
    );
  }
  if (world) {
    await world.rig.close();
    await world.cloud.stop();
    world.dir.remove();
  }
});

/** Scans on a fresh phone, each kept in the list given; the runner's own timing is not the figure. */
function scans(name: string, into: Scans, iterations: number, network?: typeof SLOW_4G): void {
  bench(
    name,
    async () => {
      // A failed step would otherwise go unreported: the bench runner swallows errors.
      const { rig, cloud } = await ready().catch((e: unknown) => {
        console.log(`guest first load bench failed to start: ${String(e)}`);
        throw e;
      });
      const t = await scan(rig, cloud, network);
      into.menu.push(t.menu);
      into.paint.push(t.paint);
    },
    {
      iterations,
      time: 0,
      setup: (_task, mode) => {
        if (mode === 'run') {
          into.menu.length = 0;
          into.paint.length = 0;
        }
      },
    },
  );
}

describe('guest first load', () => {
  scans('a table guest scans the code on a phone network until the menu shows', phoneNetwork, 5, SLOW_4G);
  scans('a table guest scans the code over loopback until the menu shows', loopback, 15);
});
