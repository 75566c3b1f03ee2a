// Tap to painted ticket in Chromium: on a dine-in order of 100 lines (local
// cloud, a station host, the built app), "+" and "-" alternate on the
// selected line; each sample runs from the click to the frame after the
// ticket's line count changed. Prints the median and p95.
import { afterAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { E2eRig, outboxCode, signInAndOpenStore, typePin } from './kit';
import { medianAndP95, printFigure } from '../../local_cloud/src/test_support/bench_figure';

const LINES = 100;
const samples: number[] = [];
let world: { rig: E2eRig; cloud: LocalCloud; dir: { remove(): void }; page: Page } | null = null;
let plus = true;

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
  await signInAndOpenStore(page, 'bench@example.com', (a) => outboxCode(cloud, a), { org: 'Bench Group', id: 'bench-noodles', name: 'Bench Noodles' });
  const picker = page.getByRole('dialog', { name: 'Select Station' });
  await picker.getByText('station1').click({ timeout: 60_000 });
  await picker.getByLabel('Station Passcode').fill('1234');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await page.locator('[data-tile="dinein"] button').click();
  // A new order asks who takes it.
  await typePin(page, '1111');
  await page.getByTestId('order-page').waitFor();
  await page.getByRole('button', { name: 'Udon' }).click();
  for (let n = 2; n <= LINES; n++) {
    await page.getByRole('button', { name: '+', exact: true }).click();
    await page.getByTestId('ticket-line-count').getByText(`${n} items`, { exact: true }).waitFor();
  }
  return page;
}

/** One tap measured inside the page, from the click to the frame after the ticket changed. */
function tap(page: Page, op: '+' | '-'): Promise<number> {
  return page.evaluate(
    (label) =>
      new Promise<number>((resolve) => {
        const count = document.querySelector('[data-testid="ticket-line-count"]')!;
        const before = count.textContent;
        const button = document.querySelector<HTMLButtonElement>(`[data-testid="vertical-controls"] button[aria-label="${label}"]`)!;
        const obs = new MutationObserver(() => {
          if (count.textContent === before) return;
          obs.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        });
        obs.observe(count, { characterData: true, childList: true, subtree: true });
        const t0 = performance.now();
        button.click();
      }),
    op,
  );
}

afterAll(async () => {
  if (samples.length > 0) {
    printFigure(`order page, ${LINES}-line ticket in Chromium: tap to painted ticket ${medianAndP95(samples)} over ${samples.length} taps (aim p95 under 100 ms)`);
  }
  if (world) {
    await world.rig.close();
    await world.cloud.stop();
    world.dir.remove();
  }
});

describe('order page in Chromium', () => {
  bench(
    'tap "+" or "-" on a 100-line ticket until the ticket is painted',
    async () => {
      // A failed step would otherwise go unreported: the bench runner swallows errors.
      const page = await ready().catch((e: unknown) => {
        console.log(`order ticket bench failed to start: ${String(e)}`);
        throw e;
      });
      samples.push(await tap(page, plus ? '+' : '-'));
      plus = !plus;
    },
    {
      iterations: 40,
      time: 0,
      setup: (_task, mode) => {
        if (mode === 'run') samples.length = 0;
      },
    },
  );
});
