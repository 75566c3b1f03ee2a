// A station in Chromium keeps its kitchen printing while the local cloud process is killed by its
// id and started again, the operator never switching to offline mode: every to-go order sent
// prints once on the kitchen printer on 127.0.0.1, the station restarted meanwhile opens on its own
// copies, and once the cloud is back each order is in it, numbered, with its lines sent. A cloud process that hangs instead is waited for at each step's
// time limit, and then the same holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import demoSettings from '../../app/src/assets/demo/settings.json';
import demoMenu from '../../app/src/assets/demo/menu_mirel.json';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { tempDir } from '../../host/src/test_support/test_host';
import { E2eRig, outboxCode, pickStation, screenshot, signInAndOpenStore, usersWithServerS1, type NewStore } from './kit';

interface CloudProcess {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

const MAIN = path.join(process.cwd(), 'local_cloud', 'src', 'main.ts');

/** The local cloud as its own process, the way `npm run cloud` runs it. */
function spawnCloud(dataDir: string, port: number): Promise<CloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', String(port), '--data', dataDir, '--dev'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`local cloud exited (${code}): ${err}`)));
    child.stdout!.on('data', (c) => {
      out += c;
      const read = (label: string) => new RegExp(`^${label}: (\\S+)$`, 'm').exec(out)?.[1];
      const [url, anonKey, serviceRoleKey] = [read('API URL'), read('anon key'), read('service_role key')];
      if (url && anonKey && serviceRoleKey) resolve({ child, url, anonKey, serviceRoleKey });
    });
  });
}

async function kill(c: CloudProcess): Promise<void> {
  const gone = new Promise((r) => c.child.once('exit', r));
  process.kill(c.child.pid!, 'SIGKILL');
  await gone;
}

const STORE: NewStore = { org: 'Night Group', id: 'night-kitchen', name: 'Night Kitchen' };
const OWNER = 'nora@example.com';

let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
let grill: FakePrinter;
let page: Page;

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

type Docs = Record<string, { data: Record<string, unknown> }>;

/** Settings as another station would leave them in the cloud; the page takes them on reload. */
async function putSettings(page: Page, docs: Record<string, Record<string, unknown>>): Promise<void> {
  const demo = demoSettings as unknown as Docs;
  for (const [id, doc] of Object.entries(docs)) {
    const payload = { store_id: STORE.id, id, ts: new Date().toISOString(), data: { ...demo[id], data: doc }, cloud_rev: 1 };
    await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: STORE.id, id, payload, cloud_rev: 1 }) });
  }
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

/** The demo menu with Udon printing on the kitchen printer "Grill". */
function menuWithUdonOnGrill(): Record<string, unknown> {
  const menu = structuredClone(demoMenu) as unknown as { menu: Record<string, Record<string, unknown>> };
  menu.menu['itm-demo-udon'].printer = { kitchen: ['Grill'] };
  return menu as unknown as Record<string, unknown>;
}

/** A to-go order of one Udon, sent; answers its id. */
async function sendTogo(page: Page): Promise<string> {
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await page.locator('[data-tile="togo"] button').click();
  await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByRole('button', { name: 'Noodles' }).click();
  await page.getByRole('button', { name: 'Udon' }).click();
  await expect.poll(() => page.getByTestId('line-name').first().textContent()).toBe('Udon');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  return id;
}

interface CloudOrder {
  daily_seq: number;
  kitchened?: boolean;
  offline_recovered_at?: string;
  data: { details: { status: string }[] };
}

async function cloudOrders(ids: readonly string[]): Promise<CloudOrder[]> {
  const rows = (await rest(`order_tb?store_id=eq.${STORE.id}&select=id,data`)) as { id: string; data: CloudOrder }[];
  return ids.map((id) => rows.find((r) => r.id === id)?.data).filter((d): d is CloudOrder => !!d);
}

describe('a cloud killed under a sending station', () => {
  it('prints each to-go order once and puts each in the cloud, numbered, when the cloud is back', async () => {
    page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => outboxCode(cloud, a), STORE);
    await pickStation(page);
    await putSettings(page, {
      users: usersWithServerS1((demoSettings as unknown as Docs).users.data),
      workflow: { ...(demoSettings as unknown as Docs).workflow.data, no_auth: true },
      printers: {
        pool: { printers: [{ id: 'p_grill', type: 'network', name: 'Grill', station: 'station1', ip: '127.0.0.1', port: grill.port }] },
        receipt: { printers: [], settings: {}, settings_by_station: {} },
        kitchen: { printers: [{ name: 'Grill', enable: true, printer: { pool_id: 'p_grill' } }], settings: {} },
        package: { printers: [], settings: {} },
      },
      menu: menuWithUdonOnGrill(),
    });

    const printed = (n: number) => expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(n);
    const ids = [await sendTogo(page)];
    await printed(1);

    const port = Number(new URL(cloud.url).port);
    await kill(cloud);
    for (let i = 0; i < 3; i++) {
      ids.push(await sendTogo(page));
      await printed(ids.length);
    }
    await screenshot(page, 'cloud_drop_home_without_cloud.png');
    // The station restarts while the cloud is away.
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await screenshot(page, 'cloud_drop_home_restarted_without_cloud.png');

    cloud = await spawnCloud(data.dir, port);
    await expect
      .poll(async () => (await cloudOrders(ids)).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 150_000, interval: 1_000 })
      .toBe(4);
    await screenshot(page, 'cloud_drop_home_after.png');
    const orders = await cloudOrders(ids);
    expect(new Set(orders.map((o) => o.daily_seq)).size).toBe(4);
    expect(orders.slice(1).every((o) => typeof o.offline_recovered_at === 'string')).toBe(true);
    const tickets = grill.prints.map((p) => Buffer.from(p.bytes).toString('latin1'));
    expect(tickets).toHaveLength(4);
    expect(tickets[0]).toContain(`#${orders[0].daily_seq}`);
    expect(tickets.slice(1).every((t) => t.includes('#OFFLINE'))).toBe(true);
  }, 300_000);

  it('prints each to-go order once while the cloud process hangs, and the cloud holds each numbered once it answers', async () => {
    const ids: string[] = [];
    process.kill(cloud.child.pid!, 'SIGSTOP');
    try {
      for (let i = 0; i < 2; i++) {
        ids.push(await sendTogo(page));
        await expect.poll(() => grill.prints.length, { timeout: 150_000, interval: 500 }).toBe(4 + ids.length);
      }
    } finally {
      process.kill(cloud.child.pid!, 'SIGCONT');
    }
    await expect
      .poll(async () => (await cloudOrders(ids)).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 150_000, interval: 1_000 })
      .toBe(2);
    expect(grill.prints).toHaveLength(6);
  }, 400_000);
});
