// Opening a store on a busy day in Chromium: 2,000 of today's orders in the local cloud, then
// 8,000, the station's page reloaded, timed from the reload to the store home painted (its
// tiles shown once the day's orders are loaded). Prints the median of each beside the aim and
// first opening with 8,000 apart: the station's page opened again after the day grew from
// 2,000 to 8,000 while it was off, so its box takes 6,000 new orders. Then, on that day, the menu editor's Price Overview and
// Kitchen Mapping with a 2,000-item menu, timed from the tap to the first rows painted, and the
// station's memory after both were opened.
import { afterAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { bigMenu, seedBusyDay } from './busy_day';
import {
  E2eRig,
  envFileFor,
  openAdminSection,
  pushStoreSetting,
  pushUsersWithAdminPin,
  signInAndOpenStore,
  pageReady,
} from './kit';
import { stationMemory, type StationMemory } from './station_memory';
import { printFigure } from '../../local_cloud/src/test_support/bench_figure';

const DAYS = [2_000, 8_000] as const;
const STORE = { org: 'Busy Group', id: 'busy-noodles', name: 'Busy Noodles' };
const OWNER = 'busy@example.com';
const AIM_MS = 1_200;
// The first opening after the day grew reads the 6,000 orders it lacks in whole.
const GROWN_AIM_MS = 2_000;
// The host runs Node with its TypeScript loader, SQLite boxes and device services.
const MEMORY_AIMS = { rendererMb: 500, jsHeapMb: 100, hostMb: 300 };
const samples = new Map<number, number[]>(DAYS.map((n) => [n, []]));
const EDITOR_PAGES = [
  { button: 'Price Overview', rows: '[data-testid="price-matrix"] [data-row-id]' },
  { button: 'Kitchen Mapping', rows: '[data-testid="mapping-matrix"] [data-row-id]' },
] as const;
const EDITOR_AIM_MS = 300;
const opened = new Map<string, number[]>(EDITOR_PAGES.map((p) => [p.button, []]));
let bigMenuPushed = false;
let firstLongReload: number | null = null;
let memory: StationMemory | null = null;
let seeded = 0;
let world: { rig: E2eRig; cloud: TestCloud; page: Page; hostPid: number } | null = null;

const HOME_TILE = '[data-tile="dinein"] button';

/**
 * Answers at the first frame that shows one of the selectors. A locator's own wait looks again
 * only every half second after its first tries, which would round each open up by as much.
 */
function shownAtFrame(page: Page, selectors: string[]): Promise<unknown> {
  return page.waitForFunction(
    (list) => list.some((s) => (document.querySelector(s)?.getClientRects().length ?? 0) > 0),
    selectors,
    { polling: 'raf', timeout: 120_000 },
  );
}

/** Picks the station when the store asks for it; answers once the home's tiles are shown. */
async function reachHome(page: Page): Promise<void> {
  const tile = page.locator(HOME_TILE);
  const picker = page.getByRole('dialog', { name: 'Select Station' });
  await shownAtFrame(page, [HOME_TILE, '[role="dialog"]']);
  if (await tile.isVisible()) return;
  await Promise.race([tile.waitFor({ timeout: 120_000 }), picker.waitFor({ timeout: 120_000 })]);
  if (await picker.isVisible()) {
    await picker.getByText('station1').click({ timeout: 60_000 });
    await picker.getByLabel('Station Passcode').fill('1234');
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await tile.waitFor({ timeout: 120_000 });
  }
}

async function ready(): Promise<NonNullable<typeof world>> {
  if (world) return world;
  // Without Chromium this throws, and the bench fails by name rather than printing nothing.
  const rig = await E2eRig.start();
  const cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const { url, host } = await rig.spawnStation(envFileFor(cloud));
  const page = await (await rig.browser.newContext()).newPage();
  await page.goto(url);
  await pageReady(page);
  world = { rig, cloud, page, hostPid: host.child.pid! };
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a), STORE);
  await reachHome(page);
  return world;
}

/** Reloads the station's page; the time until its home is painted, in ms. */
function reload(page: Page): Promise<number> {
  return timedOpen(page, () => page.reload());
}

/** Opens the station's page by `open`; the time until its home is painted, in ms. */
async function timedOpen(page: Page, open: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await open();
  await reachHome(page);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return performance.now() - t0;
}

/** From the tap on the menu editor's button to the frame after its first rows were drawn, in ms, measured in the page. */
function openEditorPage(page: Page, button: string, rows: string): Promise<number> {
  return page.evaluate(
    ({ button, rows }) =>
      new Promise<number>((resolve) => {
        const target = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === button,
        )!;
        const done = () =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        const obs = new MutationObserver(() => {
          if (!document.querySelector(rows)) return;
          obs.disconnect();
          done();
        });
        obs.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        target.click();
      }),
    { button, rows },
  );
}

afterAll(async () => {
  for (const [orders, list] of samples) {
    const sorted = [...list].sort((a, b) => a - b);
    if (sorted.length === 0) continue;
    printFigure(
      `store open in Chromium with ${orders} of today's orders in the local cloud: reload to home painted median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms over ${sorted.length} opens (aim under ${AIM_MS} ms)`,
    );
  }
  if (firstLongReload !== null)
    printFigure(
      `store open in Chromium: the first opening after the day grew to ${DAYS[1]} orders while the station was off ${firstLongReload.toFixed(0)} ms (aim under ${GROWN_AIM_MS} ms)`,
    );
  for (const [button, list] of opened) {
    const sorted = [...list].sort((a, b) => a - b);
    if (sorted.length === 0) continue;
    const q = (p: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(0);
    printFigure(
      `menu editor in Chromium, a 2,000-item menu: ${button} tap to its rows painted median ${q(0.5)} ms, p95 ${q(0.95)} ms over ${sorted.length} opens (aim under ${EDITOR_AIM_MS} ms)`,
    );
  }
  if (memory) {
    const m = memory;
    printFigure(
      `station memory with ${DAYS[1]} of today's orders, after Price Overview and Kitchen Mapping were opened: the page's renderer ${m.collected.rendererMb.toFixed(0)} MB after a collection, ${m.inUse.rendererMb.toFixed(0)} MB in use (aim under ${MEMORY_AIMS.rendererMb} MB), its JS heap ${m.collected.jsHeapMb.toFixed(0)} MB after a collection, ${m.inUse.jsHeapMb.toFixed(0)} MB in use (aim under ${MEMORY_AIMS.jsHeapMb} MB), the host ${m.hostMb.toFixed(0)} MB (aim under ${MEMORY_AIMS.hostMb} MB)`,
    );
  }
  await world?.rig.close();
});

describe('store open in Chromium', () => {
  for (const orders of DAYS) {
    bench(
      `reload a store with ${orders} of today's orders until its home is painted`,
      async () => {
        // A failed step would otherwise go unreported: the bench runner swallows errors.
        const w = await ready().catch((e: unknown) => {
          console.log(`store open bench failed: ${String(e)}`);
          throw e;
        });
        if (seeded < orders) {
          // The day grows while the station is off, as a station switched off over the rush
          // finds it: an open page would take each new order in by itself first.
          const grown = seeded > 0;
          const url = w.page.url();
          if (grown) await w.page.goto('about:blank');
          await seedBusyDay(w.cloud, STORE.id, orders, 'busy', seeded);
          seeded = orders;
          if (grown) {
            firstLongReload = await timedOpen(w.page, () => w.page.goto(url));
            return;
          }
        }
        samples.get(orders)!.push(await reload(w.page));
      },
      {
        iterations: 5,
        time: 0,
        setup: (_task, mode) => {
          if (mode === 'run') samples.get(orders)!.length = 0;
        },
      },
    );
  }

  bench(
    `open Price Overview and Kitchen Mapping of a 2,000-item menu on a day of ${DAYS[1]} orders`,
    async () => {
      await openBothEditorPages().catch((e: unknown) => {
        console.log(`menu editor bench failed: ${String(e)}`);
        throw e;
      });
    },
    {
      iterations: 5,
      time: 0,
      setup: (_task, mode) => {
        if (mode === 'run') for (const list of opened.values()) list.length = 0;
      },
    },
  );
});

/** Each of the menu editor's big pages in turn and back; the memory after them. */
async function openBothEditorPages(): Promise<void> {
  const w = await ready();
  const { page } = w;
  if (!bigMenuPushed) {
    const member = await w.cloud.signIn({ email: OWNER });
    await pushStoreSetting(member, STORE.id, 'menu', bigMenu());
    await pushStoreSetting(member, STORE.id, 'printers', {
      kitchen: { printers: [{ name: 'K1' }], settings: {} },
    });
    await pushUsersWithAdminPin(member, STORE.id);
    bigMenuPushed = true;
  }
  // Back from the last page is the menu editor again; the first time it is opened by its address.
  if (!(await page.getByRole('button', { name: EDITOR_PAGES[0].button, exact: true }).isVisible()))
    await openAdminSection(page, STORE.id, 'menu');
  for (const { button, rows } of EDITOR_PAGES) {
    await page.getByRole('button', { name: button, exact: true }).waitFor({ timeout: 60_000 });
    opened.get(button)!.push(await openEditorPage(page, button, rows));
    await page.getByRole('button', { name: 'Back' }).click();
  }
  memory = await stationMemory(w.rig.browser, page, w.hostPid);
}
