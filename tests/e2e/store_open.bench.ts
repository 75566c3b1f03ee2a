// Opening a store on a busy day in Chromium: 2,000 of today's orders in the local cloud, then
// 8,000, the station's page reloaded, timed from the reload to the store home painted (its
// tiles shown once the day's orders are loaded). Prints the median of each beside the aim, the
// first reload with 8,000 apart, and the station's memory with 8,000 orders.
import { afterAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { seedBusyDay } from './busy_day';
import { E2eRig, envFileFor, outboxCode, signInAndOpenStore } from './kit';
import { stationMemory, type StationMemory } from './station_memory';

const DAYS = [2_000, 8_000] as const;
const STORE = { org: 'Busy Group', id: 'busy-noodles', name: 'Busy Noodles' };
const AIM_MS = 2_000;
// The host runs Node with its TypeScript loader, SQLite boxes and device services.
const MEMORY_AIMS = { rendererMb: 500, jsHeapMb: 100, hostMb: 300 };
const samples = new Map<number, number[]>(DAYS.map((n) => [n, []]));
let firstLongReload: number | null = null;
let memory: StationMemory | null = null;
let seeded = 0;
let world: { rig: E2eRig; cloud: LocalCloud; dir: { remove(): void }; page: Page; hostPid: number } | null = null;

/** Picks the station when the store asks for it; answers once the home's tiles are shown. */
async function reachHome(page: Page): Promise<void> {
  const tile = page.locator('[data-tile="dinein"] button');
  const picker = page.getByRole('dialog', { name: 'Select Station' });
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
  const dir = tempDir();
  const cloud = await startLocalCloud({ dev: true, port: 0, dataDir: dir.dir, log: () => {} });
  const { url, host } = await rig.spawnStation(envFileFor(cloud));
  const page = await (await rig.browser.newContext()).newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.kolvane === 'ready');
  world = { rig, cloud, dir, page, hostPid: host.child.pid! };
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, 'busy@example.com', (a) => outboxCode(cloud, a), STORE);
  await reachHome(page);
  return world;
}

/** Reloads the station's page; the time until its home is painted, in ms. */
async function reload(page: Page): Promise<number> {
  const t0 = performance.now();
  await page.reload();
  await reachHome(page);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return performance.now() - t0;
}

afterAll(async () => {
  for (const [orders, list] of samples) {
    const sorted = [...list].sort((a, b) => a - b);
    if (sorted.length === 0) continue;
    console.log(`store open in Chromium with ${orders} of today's orders in the local cloud: reload to home painted median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms over ${sorted.length} opens (aim under ${AIM_MS} ms)`);
  }
  if (firstLongReload !== null) console.log(`store open in Chromium: the first reload after the day grew to ${DAYS[1]} orders ${firstLongReload.toFixed(0)} ms (aim under ${AIM_MS} ms)`);
  if (memory) {
    const m = memory;
    console.log(
      `station memory with ${DAYS[1]} of today's orders: the page's renderer ${m.rendererMb.toFixed(0)} MB (aim under ${MEMORY_AIMS.rendererMb} MB), its JS heap ${m.jsHeapMb.toFixed(0)} MB (aim under ${MEMORY_AIMS.jsHeapMb} MB), the host ${m.hostMb.toFixed(0)} MB (aim under ${MEMORY_AIMS.hostMb} MB)`,
    );
  }
  if (world) {
    await world.rig.close();
    await world.cloud.stop();
    world.dir.remove();
  }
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
          await seedBusyDay(w.cloud, STORE.id, orders, 'busy', seeded);
          const first = seeded > 0;
          seeded = orders;
          if (first) {
            firstLongReload = await reload(w.page);
            return;
          }
        }
        samples.get(orders)!.push(await reload(w.page));
        if (orders === DAYS[1]) memory = await stationMemory(w.rig.browser, w.page, w.hostPid);
      },
      {
        iterations: 3,
        time: 0,
        setup: (_task, mode) => {
          if (mode === 'run') samples.get(orders)!.length = 0;
        },
      },
    );
  }
});
