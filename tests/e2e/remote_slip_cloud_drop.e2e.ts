// A to-go order's packing slip for the USB printer of another station, in Chromium on a real station
// host with a kitchen printer on 127.0.0.1: sent while the local cloud process is killed by its id,
// the ticket prints at once, and once the cloud is back the slip is stored for that station, once,
// as the one sent before the drop, the store open all along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { tempDir } from '../../host/src/test_support/test_host';
import { kill, rest as restOn, spawnCloud, type CloudProcess } from './cloud_process';
import { demoDocs, menuWithUdonOnGrill, putStoreSettings } from './kitchen_station';
import { E2eRig, envFileFor, outboxCode, pickStation, pageReady, sendTogo, signInAndOpenStore, usersWithServerS1, type NewStore, type StationHost } from './kit';

const STORE: NewStore = { org: 'Slip Group', id: 'slip-kitchen', name: 'Slip Kitchen' };
let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
let grill: FakePrinter;
let page: Page;
let station: StationHost;

beforeAll(async () => {
  rig = await E2eRig.start();
  data = tempDir();
  cloud = await spawnCloud(data.dir, 0);
  grill = await FakePrinter.start();
}, 120_000);

afterAll(async () => {
  await rig?.close();
  if (cloud && cloud.child.exitCode === null && cloud.child.signalCode === null) await kill(cloud);
  await grill?.stop();
  data?.remove();
});

describe('a packing slip for another station sent while the cloud is away', () => {
  it('stores the packing slip for station2 once the cloud is back', async () => {
    station = await rig.spawnStation(envFileFor(cloud));
    page = await (await rig.browser.newContext()).newPage();
    await page.goto(station.url);
    await pageReady(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, 'sam@example.com', (a) => outboxCode(cloud, a), STORE);
    await pickStation(page);
    const users = usersWithServerS1(demoDocs.users.data);
    await putStoreSettings(cloud, STORE.id, {
      users: { ...users, station2: { ...(users.station1 as Record<string, unknown>) } },
      workflow: { ...demoDocs.workflow.data, no_auth: true },
      printers: {
        pool: { printers: [
          { id: 'p_grill', type: 'network', name: 'Grill', station: 'station1', ip: '127.0.0.1', port: grill.port },
          { id: 'p_bag', type: 'usb', name: 'Bag', usb_name: 'BAG', station: 'station2' },
        ] },
        receipt: { printers: [], settings: {}, settings_by_station: {} },
        kitchen: { printers: [{ name: 'Grill', enable: true, printer: { pool_id: 'p_grill' } }], settings: {} },
        package: { printers: [{ name: 'Bag', enable: true, printer: { name: 'Bag' } }], settings: {} },
      },
      menu: menuWithUdonOnGrill(),
    });
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    const slips = async () => (await restOn(cloud, `kds_jobs?store_id=eq.${STORE.id}&job_type=eq.pack&select=station_id,send_key,order_id`)) as { station_id: string; send_key: string | null; order_id: string }[];

    const first = await sendTogo(page);
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(1);
    await expect.poll(async () => (await slips()).length, { timeout: 30_000 }).toBe(1);

    const port = Number(new URL(cloud.url).port);
    await kill(cloud);
    const second = await sendTogo(page);
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(2);
    // The slip is tried while the cloud is away.
    await page.waitForTimeout(5_000);
    // Back in reach, the station finishes what the send still owes, the store open all along.
    cloud = await spawnCloud(data.dir, port);
    await expect.poll(async () => (await slips()).map((s) => s.order_id).sort(), { timeout: 90_000, interval: 1_000 }).toEqual([first, second].sort());
    const rows = await slips();
    expect(rows.map((r) => r.station_id)).toEqual(['station2', 'station2']);
    expect(grill.prints).toHaveLength(2);
  }, 400_000);
});
