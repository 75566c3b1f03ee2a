// A kitchen printer moved to another station between a send and its end, in Chromium on two real
// station hosts: station1 sends a to-go Udon for the grill (a network printer on 127.0.0.1) and the
// fry (a USB printer of station2, printed through a stand-in print service) while the local cloud
// process is killed; the grill prints, the fry's job waits. The grill printer is then moved to
// station2, station1's host is killed by its id and started again with the cloud back: the send
// ends with the fry's ticket stored for station2 and printed there once, and the grill's ticket is
// not printed a second time at station2. The other way round, a grill ticket stored for station2
// while the fry's job is refused on its way, then the grill printer moved to station1 and the store
// opened again there: station2 prints the grill ticket once and station1's printer none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { standInCups, type StandInCups } from '../../host/src/test_support/stand_in_cups';
import { spawnHost, tempDir } from '../../host/src/test_support/test_host';
import { kill, rest as restOn, spawnCloud, type CloudProcess } from './cloud_process';
import { demoDocs, menuWithUdonOnGrill, putStoreSettings } from './kitchen_station';
import { E2eRig, envFileFor, outboxCode, pageReady, pickStation, sendTogo, signInAndOpenStore, signInByEmail, usersWithServerS1, type NewStore } from './kit';

const STORE: NewStore = { org: 'Moved Group', id: 'moved-kitchen', name: 'Moved Kitchen' };
const OWNER = 'mona@example.com';

let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
let grill: FakePrinter;
let cups: StandInCups;
let page: Page;
let page2: Page;

beforeAll(async () => {
  rig = await E2eRig.start();
  data = tempDir();
  cloud = await spawnCloud(data.dir, 0);
  grill = await FakePrinter.start();
  cups = standInCups(['grill-usb', 'fry-usb']);
}, 120_000);

afterAll(async () => {
  await rig?.close();
  if (cloud && cloud.child.exitCode === null && cloud.child.signalCode === null) await kill(cloud);
  await grill?.stop();
  cups?.remove();
  data?.remove();
});

async function openStation(launchUrl: string): Promise<Page> {
  const p = await (await rig.browser.newContext()).newPage();
  await p.goto(launchUrl);
  await pageReady(p);
  return p;
}

/** The printers with the grill where `grill` puts it and the fry on station2's USB port. */
function printers(grillPrinter: Record<string, unknown>): Record<string, unknown> {
  return {
    pool: { printers: [{ id: 'p_grill', name: 'Grill', ...grillPrinter }, { id: 'p_fry', type: 'usb', name: 'Fry', usb_name: 'fry-usb', station: 'station2' }] },
    receipt: { printers: [], settings: {}, settings_by_station: {} },
    kitchen: {
      printers: [
        { name: 'Grill', enable: true, printer: { pool_id: 'p_grill' } },
        { name: 'Fry', enable: true, printer: { pool_id: 'p_fry' } },
      ],
      settings: {},
    },
    package: { printers: [], settings: {} },
  };
}

/** The printers document as another station saves it, with the grill where `grillPrinter` puts it. */
async function movePrinters(grillPrinter: Record<string, unknown>, rev: number): Promise<void> {
  const payload = { store_id: STORE.id, id: 'printers', ts: new Date().toISOString(), data: { ...demoDocs.printers, data: printers(grillPrinter) }, cloud_rev: rev };
  await restOn(cloud, `store_settings?store_id=eq.${STORE.id}&id=eq.printers`, { method: 'PATCH', body: JSON.stringify({ payload, cloud_rev: rev }) });
}

/** The order's kitchen jobs in the cloud: kitchen, station and status of each. */
async function kitchenJobs(orderId: string): Promise<string[]> {
  type Job = { station_id: string; status: string; items: { kitchen_id?: string } };
  const rows = (await restOn(cloud, `kds_jobs?store_id=eq.${STORE.id}&order_id=eq.${orderId}&job_type=eq.kitchen&select=station_id,status,items`)) as Job[];
  return rows.map((j) => `${j.items.kitchen_id} ${j.station_id} ${j.status}`).sort();
}

const queuesPrinted = () => cups.jobs().map((j) => j.args[j.args.indexOf('-d') + 1]);

/** The demo menu with Udon on the grill and the fry. */
function udonOnGrillAndFry(): Record<string, unknown> {
  const menu = menuWithUdonOnGrill() as { menu: Record<string, Record<string, unknown>> };
  menu.menu['itm-demo-udon'].printer = { kitchen: ['Grill', 'Fry'] };
  return menu;
}

describe('a kitchen printer moved to another station before the send ended', () => {
  it('prints the grill ticket once, where it first printed, and the fry ticket once at station2', async () => {
    const one = await rig.spawnStation(envFileFor(cloud));
    page = await openStation(one.url);
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => outboxCode(cloud, a), STORE);
    await pickStation(page);
    const users = usersWithServerS1(demoDocs.users.data);
    const docs = {
      users: { ...users, station2: { ...(users.station1 as Record<string, unknown>) } },
      workflow: { ...demoDocs.workflow.data, no_auth: true },
      menu: udonOnGrillAndFry(),
    };
    await putStoreSettings(cloud, STORE.id, { ...docs, printers: printers({ type: 'network', station: 'station1', ip: '127.0.0.1', port: grill.port }) });
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    // Station2 prints the jobs addressed to it on its USB printers.
    const two = await rig.spawnStation(envFileFor(cloud), [], undefined, cups.env as Record<string, string>);
    page2 = await openStation(two.url);
    await page2.getByTestId('first-screen').waitFor();
    await signInByEmail(page2, OWNER, (a) => outboxCode(cloud, a));
    await page2.goto(new URL(`/s/${STORE.id}`, page2.url()).href);
    await pickStation(page2, 'station2');
    await page2.getByTestId('home-title').waitFor({ timeout: 60_000 });

    const port = Number(new URL(cloud.url).port);
    await kill(cloud);
    const id = await sendTogo(page);
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(1);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    // Station1 stops with the fry's job owed; the grill printer is moved to station2 meanwhile.
    process.kill(one.host.child.pid!, 'SIGKILL');
    await one.host.exited;
    cloud = await spawnCloud(data.dir, port);
    await movePrinters({ type: 'usb', usb_name: 'grill-usb', station: 'station2' }, 2);
    await page2.reload();
    await page2.getByTestId('home-title').waitFor({ timeout: 60_000 });
    const host = spawnHost(one.dir);
    rig.onClose(async () => {
      host.child.kill('SIGKILL');
      await host.exited;
    });
    const line = await host.ready;
    page = await openStation(line.slice(line.indexOf('http://')));
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    const jobs = () => kitchenJobs(id);
    const fryPrinted = () => cups.jobs().filter((j) => j.args.includes('fry-usb')).length;
    await expect.poll(fryPrinted, { timeout: 120_000, interval: 1_000 }).toBe(1);
    await expect.poll(async () => (await jobs()).every((j) => j.endsWith(' served')), { timeout: 60_000, interval: 1_000 }).toBe(true);
    console.log(`printed: ${grill.prints.length} on the grill's network printer; at station2: ${queuesPrinted().join(', ')}; jobs: ${(await jobs()).join(', ')}`);
    expect(await jobs()).toEqual(['Fry station2 served']);
    // Paper: the grill's one ticket on the network printer, the fry's at station2, nothing else.
    expect(grill.prints).toHaveLength(1);
    expect(queuesPrinted()).toEqual(['fry-usb']);
    // Each ticket names its kitchen in its heading (the lines are printed as pictures).
    expect([Buffer.from(grill.prints[0].bytes).toString('latin1'), cups.jobs()[0].bytes.toString('latin1')].map((t) => /\d (Grill|Fry)\n/.exec(t)?.[1])).toEqual(['Grill', 'Fry']);
  }, 400_000);

  it('prints the grill ticket once at station2, where it was first stored, after the grill printer moved to station1', async () => {
    // The fry's job cannot be stored for a while (its requests refused on the way); the grill's is.
    const store = /\/rest\/v1\/kds_jobs/;
    const [paperBefore, queuedBefore] = [grill.prints.length, queuesPrinted().length];
    const printedNow = () => queuesPrinted().slice(queuedBefore);
    await page.route(store, (r) => (r.request().method() === 'POST' && (r.request().postData() ?? '').includes('"kitchen_id":"Fry"') ? r.abort('connectionrefused') : r.continue()));
    const id = await sendTogo(page);
    await expect.poll(printedNow, { timeout: 60_000, interval: 1_000 }).toEqual(['grill-usb']);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    // The grill printer moves to station1, which opens again with it before the fry's job goes.
    await movePrinters({ type: 'network', station: 'station1', ip: '127.0.0.1', port: grill.port }, 3);
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.unroute(store);
    await expect.poll(() => printedNow().includes('fry-usb'), { timeout: 180_000, interval: 1_000 }).toBe(true);
    await expect.poll(async () => (await kitchenJobs(id)).every((j) => j.endsWith(' served')), { timeout: 60_000, interval: 1_000 }).toBe(true);
    console.log(`printed: ${grill.prints.length - paperBefore} on the grill's network printer; at station2: ${printedNow().join(', ')}; jobs: ${(await kitchenJobs(id)).join(', ')}`);
    expect(await kitchenJobs(id)).toEqual(['Fry station2 served', 'Grill station2 served']);
    expect({ paper: grill.prints.length - paperBefore, station2: printedNow() }).toEqual({ paper: 0, station2: ['grill-usb', 'fry-usb'] });
  }, 400_000);
});
