// The kitchen display in Chromium against a local cloud: the station is switched on as a kitchen
// display, a job sent by another station arrives by the live feed, the cook marks its dishes and
// readies the order, and the cloud row follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { y_m_d } from '../../app/src/utils/biz_date';
import { E2eRig, outboxCode, pickStation, signInAndOpenStore, type NewStore } from './kit';

let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloudDir = tempDir();
  // Port 0 lets the system choose a free port, so requests take their address from `cloud.url`.
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
}, 120_000);

// The order matters: the browser side goes first, then the cloud, and last the folder the cloud
// keeps its data in. Each `?.` covers a setup that failed before that value was set.
afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

/**
 * Reads `cloud` when called, not when defined: it is unset until `beforeAll` has run.
 */
const codeFor = (address: string) => outboxCode(cloud, address);
const STORE: NewStore = { org: 'Harbour Kitchen', id: 'grill-line', name: 'Grill Line' };

async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

/**
 * Calls the cloud's REST interface with the service role key, for rows no page writes. The profile
 * headers name the schema, one for reads and one for writes. `return=representation` makes an
 * insert answer with its rows, which `res.json()` needs and from which the first test takes its
 * job's id. The headers here replace any given in `init`.
 */
async function rest(pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${cloud.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: cloud.serviceRoleKey,
      authorization: `Bearer ${cloud.serviceRoleKey}`,
      'accept-profile': 'app_public',
      'content-profile': 'app_public',
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

/** Switches station1 of the store on as a kitchen display and opens the display. */
async function openDisplay(page: Page, storeId: string): Promise<void> {
  const base = (demoSettings as Record<string, { data: Record<string, unknown> }>).kds;
  // Keeps the demo's other kitchen display settings and replaces only `stations`, leaving station1
  // as the single entry.
  const data = { ...base, data: { ...base.data, stations: { station1: { enabled: true, name: 'Grill' } } } };
  await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: storeId, id: 'kds', payload: { store_id: storeId, id: 'kds', ts: new Date().toISOString(), data, cloud_rev: 1 }, cloud_rev: 1 }) });
  // A full page load after the settings row is written, so the app starts with that row already in
  // the cloud. Resolving against the current address keeps the host and port.
  await page.goto(new URL(`/s/${storeId}/app/kds`, page.url()).href);
  await page.getByText('KDS - station1').waitFor({ timeout: 60_000 });
}

describe('kitchen display in Chromium', () => {
  it('shows a job sent to the station, marks its dishes and readies the order', async () => {
    const page = await rig.station(cloud);
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, 'kai@example.com', codeFor, STORE);
    await pickStation(page);
    await openDisplay(page, STORE.id);
    // Seen before the job is inserted, so the tile awaited below can only come from a job that
    // reached the open display.
    await page.getByText('No preparing orders').waitFor();

    const [job] = (await rest('kds_jobs', {
      method: 'POST',
      body: JSON.stringify({
        store_id: STORE.id,
        station_id: 'station1',
        order_id: 'o-12',
        daily_seq: 12,
        y_m_d: y_m_d({}, Date.now()),
        job_type: 'kds',
        order_type: 'dinein',
        table_no: 'T4',
        items: [
          { name: 'Burger', count: 2, unit_price: 12.5, subs: [{ name: 'Cheese', unit_price: 1 }, { name: 'No onion', kind: 'NOTE' }] },
          { kind: 'NOTE', name: 'Allergy: nuts' },
          { name: 'Fries', count: 1 },
        ],
      }),
    })) as { id: string }[];
    // The tile's test id carries `daily_seq`, 12, and not the order id `o-12`.
    const tile = page.getByTestId('kds-order-12');
    await tile.waitFor({ timeout: 30_000 });
    // Reads the job's row in the cloud, not the screen, so polling it shows that a press on the
    // display was also stored.
    const status = async () => ((await rest(`kds_jobs?id=eq.${job.id}&select=status`)) as { status: string }[])[0].status;
    await expect.poll(status, { timeout: 30_000 }).toBe('preparing');
    await expect.poll(() => tile.getByText('PREPARING').count()).toBe(1);

    const items = tile.getByTestId('kds-item');
    // Each dish is clicked twice, and its pressed state is checked only after the second click.
    await items.nth(0).click();
    await items.nth(0).click();
    await expect.poll(() => items.nth(0).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'kds-1280.png');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'kds-390.png');
    // Back to the wide layout before the remaining clicks; the phone size was only for the
    // picture.
    await page.setViewportSize({ width: 1280, height: 800 });

    await items.nth(1).click();
    await items.nth(1).click();
    // No ready button is pressed: the row turns ready once both dishes have had their two clicks,
    // though the job lists three entries, one of them a note.
    await expect.poll(status, { timeout: 30_000 }).toBe('ready');
    await page.getByText('Ready (1)').click();
    // A locator is looked up again at each use, so `tile` finds the order in the ready list as
    // well.
    await tile.getByRole('button', { name: 'SERVED' }).click();
    await expect.poll(status, { timeout: 30_000 }).toBe('served');
    await page.getByText('No ready orders').waitFor();
  });

  it('scrolls a full kitchen to its newest ticket, each tile where a strip of them all puts it', async () => {
    const page = await rig.station(cloud);
    await page.getByTestId('first-screen').waitFor();
    // A store of its own, since both tests share one cloud and the count of 40 must not include
    // the first test's job.
    const full: NewStore = { org: 'Line Kitchen', id: 'full-line', name: 'Full Line' };
    await signInAndOpenStore(page, 'mo@example.com', codeFor, full);
    await pickStation(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Tickets are created a minute apart from an hour ago: number 100 is 60 minutes old and number
    // 139, at i = 39, is 21 minutes old. The distinct times give a definite oldest and newest.
    const start = Date.now() - 60 * 60_000;
    const rows = Array.from({ length: 40 }, (_, i) => ({
      store_id: full.id,
      station_id: 'station1',
      order_id: `o-full-${i + 100}`,
      daily_seq: i + 100,
      y_m_d: y_m_d({}, Date.now()),
      job_type: 'kds',
      status: 'preparing',
      order_type: 'togo',
      items: [{ name: `Dish ${i + 100}`, count: 1 }],
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    // All 40 rows go in with one request before the display opens, so this test covers the first
    // load, not the live feed.
    await rest('kds_jobs', { method: 'POST', body: JSON.stringify(rows) });
    await openDisplay(page, full.id);
    await page.getByText('Preparing (40)').waitFor({ timeout: 60_000 });
    const strip = page.getByTestId('kds-strip');
    // The header counts 40 while fewer than 20 tiles exist in the page, and the newest is not
    // among them. `count()` does not wait, so these checks rely on the wait for the header above.
    expect(await page.getByTestId(/^kds-order-/).count()).toBeLessThan(20);
    expect(await page.getByTestId('kds-order-139').count()).toBe(0);

    // `scrollWidth` is more than can be scrolled; the browser stops at the far end.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    const last = page.getByTestId('kds-order-139');
    // The tile is created only after the scroll, so it must be there before its box is measured.
    await last.getByText('Dish 139').waitFor();
    const [s, t] = [await strip.boundingBox(), await last.boundingBox()];
    // The newest ticket ends at the strip's end, less its padding, fully in view.
    expect(Math.round(s!.x + s!.width - (t!.x + t!.width))).toBe(16);
    // The ticket before it sits one tile and one gap to its left.
    const before = await page.getByTestId('kds-order-138').boundingBox();
    expect(Math.round(t!.x - before!.x)).toBe(316);
    // At the far end the oldest tile has left the page, and scrolling back to 0 must bring it in
    // again.
    expect(await page.getByTestId('kds-order-100').count()).toBe(0);
    await strip.evaluate((el) => el.scrollTo({ left: 0 }));
    await page.getByTestId('kds-order-100').getByText('Dish 100').waitFor();
  });
});
