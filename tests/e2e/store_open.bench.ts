// Opening a store on a busy day in Chromium: 2,000 of today's orders in the local cloud, the
// station's page reloaded, timed from the reload to the store home painted (its tiles shown
// once the day's orders are loaded). Prints the median.
import { afterAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { seedBusyDay } from './busy_day';
import { E2eRig, outboxCode, signInAndOpenStore } from './kit';

const ORDERS = 2_000;
const STORE = { org: 'Busy Group', id: 'busy-noodles', name: 'Busy Noodles' };
const samples: number[] = [];
let world: { rig: E2eRig; cloud: LocalCloud; dir: { remove(): void }; page: Page } | null = null;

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

async function ready(): Promise<Page> {
  if (world) return world.page;
  // Without Chromium this throws, and the bench fails by name rather than printing nothing.
  const rig = await E2eRig.start();
  const dir = tempDir();
  const cloud = await startLocalCloud({ dev: true, port: 0, dataDir: dir.dir, log: () => {} });
  const page = await rig.station(cloud);
  world = { rig, cloud, dir, page };
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, 'busy@example.com', (a) => outboxCode(cloud, a), STORE);
  await reachHome(page);
  await seedBusyDay(cloud, STORE.id, ORDERS);
  return page;
}

afterAll(async () => {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length > 0) {
    console.log(`store open in Chromium with ${ORDERS} of today's orders in the local cloud: reload to home painted median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms over ${sorted.length} opens (aim under 2,000 ms)`);
  }
  if (world) {
    await world.rig.close();
    await world.cloud.stop();
    world.dir.remove();
  }
});

describe('store open in Chromium', () => {
  bench(
    `reload a store with ${ORDERS} of today's orders until its home is painted`,
    async () => {
      // A failed step would otherwise go unreported: the bench runner swallows errors.
      const page = await ready().catch((e: unknown) => {
        console.log(`store open bench failed: ${String(e)}`);
        throw e;
      });
      const t0 = performance.now();
      await page.reload();
      await reachHome(page);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      samples.push(performance.now() - t0);
    },
    {
      iterations: 3,
      time: 0,
      setup: (_task, mode) => {
        if (mode === 'run') samples.length = 0;
      },
    },
  );
});
