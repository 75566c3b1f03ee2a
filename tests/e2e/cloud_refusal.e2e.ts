// A station in Chromium whose account loses its store membership in the cloud while it sends
// to-go orders, and gets it back: every ticket prints from the local copy on the kitchen printer on
// 127.0.0.1, the cashier reads why the cloud refused, the store's screens stay open, and once access
// returns the cloud holds each order once, numbered, not stamped offline. Then the station's host
// and the cloud are killed by their ids together, a sent order's kitchen job still in the box: it
// waits for the store to open again and prints and pushes that order once. Last, a page reloaded
// as its Send's kitchen job was on its way to host still sends the order once, and one reloaded
// after the cloud took its number but before the answer came keeps that number.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectDayReconciled } from './day_reconciliation';
import type { BrowserContext, Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { decodeCall } from '../../host/src/box_texts';
import { spawnHost, tempDir } from '../../host/src/test_support/test_host';
import { kill, rest as restOn, spawnCloud, type CloudProcess } from './cloud_process';
import { cloudOrders as cloudOrdersOf, demoDocs, menuWithUdonOnGrill, putStoreSettings, type CloudOrder } from './kitchen_station';
import { E2eRig, envFileFor, outboxCode, pageState, pickStation, screenshot, sendTogo as sendTogoOn, signInAndOpenStore, usersWithServerS1, type NewStore, type StationHost } from './kit';

const STORE: NewStore = { org: 'Gate Group', id: 'gate-kitchen', name: 'Gate Kitchen' };
const OWNER = 'gina@example.com';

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

// Once access returns, every order refused meanwhile is in the cloud once with its payment and its ticket.
afterEach(async () => {
  await expectDayReconciled({ cloud, storeId: STORE.id, stations: [{ name: 'station1', dir: station.dir }], kitchen: [grill] });
}, 120_000);

afterAll(async () => {
  await rig?.close();
  if (cloud && cloud.child.exitCode === null && cloud.child.signalCode === null) await kill(cloud);
  await grill?.stop();
  data?.remove();
});

const rest = (pathAndQuery: string, init: RequestInit = {}) => restOn(cloud, pathAndQuery, init);

const sendTogo = () => sendTogoOn(page);
const cloudOrders = (ids: readonly string[]) => cloudOrdersOf(cloud, STORE.id, ids);

const ticketText = (i: number) => Buffer.from(grill.prints[i].bytes).toString('latin1');

/** The store's membership rows of the owner, taken away and given back with the service key. */
async function memberships(): Promise<{ org: Record<string, unknown>[]; store: Record<string, unknown>[] }> {
  return { org: (await rest('org_members?select=*')) as Record<string, unknown>[], store: (await rest(`store_members?store_id=eq.${STORE.id}&select=*`)) as Record<string, unknown>[] };
}

describe('a station the cloud refuses', () => {
  it('numbers a Send in the store\'s first seconds with the number it reserved, not offline', async () => {
    station = await rig.spawnStation(envFileFor(cloud));
    page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(station.url);
    await pageState(page, ['ready']);
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => outboxCode(cloud, a), STORE);
    await pickStation(page);
    await putStoreSettings(cloud, STORE.id, {
      users: usersWithServerS1(demoDocs.users.data),
      workflow: { ...demoDocs.workflow.data, no_auth: true },
      printers: {
        pool: { printers: [{ id: 'p_grill', type: 'network', name: 'Grill', station: 'station1', ip: '127.0.0.1', port: grill.port }] },
        receipt: { printers: [], settings: {}, settings_by_station: {} },
        kitchen: { printers: [{ name: 'Grill', enable: true, printer: { pool_id: 'p_grill' } }], settings: {} },
        package: { printers: [], settings: {} },
      },
      menu: menuWithUdonOnGrill(),
    });
    await page.reload();
    const first = await sendTogo();
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(1);
    await expect.poll(async () => (await cloudOrders([first]))[0]?.data.details.map((l) => l.status), { timeout: 60_000 }).toEqual(['PLACED']);
    const [order] = await cloudOrders([first]);
    expect(order.daily_seq).toBe(1);
    expect(ticketText(0)).toContain('Togo #1');
    expect(order.offline ?? false).toBe(false);
    expect(order.offline_recovered_at ?? null).toBeNull();
  }, 300_000);

  it('prints a refused order from the local copy, says why, stays in the store and pushes it once access returns', async () => {
    const held = await memberships();
    await rest(`org_members?user_id=eq.${String(held.org[0].user_id)}`, { method: 'DELETE' });
    await rest(`store_members?store_id=eq.${STORE.id}`, { method: 'DELETE' });

    const refused = await sendTogo();
    await page.getByText('The cloud refused this order: not a member of this store').waitFor({ timeout: 30_000 });
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(2);
    // Printed before the cloud gave it a number: marked as an offline order's ticket is.
    expect(ticketText(1)).toContain('Togo #OFFLINE');
    const banner = page.getByTestId('cloud-refused');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('The cloud refuses this station: not a member of this store');
    await screenshot(page, 'cloud_refused_after_send.png');

    // Recall opens, and so does the store after a reload, on the station's copies.
    await page.locator('[data-tile="recall"] button').click();
    await page.waitForURL(/\/app\/recall$/);
    await banner.waitFor();
    await screenshot(page, 'cloud_refused_recall.png');
    await page.reload();
    await page.waitForURL(/\/app\/recall$/);
    await banner.waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await banner.waitFor();
    expect(await cloudOrders([refused])).toEqual([]);

    // Access given back: the push goes up, numbered once, not as an offline order.
    for (const row of held.org) await rest('org_members', { method: 'POST', body: JSON.stringify(row) });
    for (const row of held.store) await rest('store_members', { method: 'POST', body: JSON.stringify(row) });
    await expect.poll(async () => (await cloudOrders([refused]))[0]?.data.details.map((l) => l.status), { timeout: 150_000, interval: 1_000 }).toEqual(['PLACED']);
    const [order] = await cloudOrders([refused]);
    expect(order.daily_seq).toBe(2);
    expect(order.offline ?? false).toBe(false);
    expect(order.offline_recovered_at ?? null).toBeNull();
    await banner.waitFor({ state: 'detached', timeout: 60_000 });
    await screenshot(page, 'cloud_refused_access_back.png');
    // Recall shows it under its number, among the day's orders rather than the unsent ones.
    await page.locator('[data-tile="recall"] button').click();
    await page.locator(`[data-testid="recall-tile"][data-order-id="${refused}"]`).getByText('#2', { exact: true }).waitFor({ timeout: 30_000 });
    const recall = page.getByTestId('recall-page');
    expect(await recall.getByText('#-1', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('home-title').waitFor();
    expect(grill.prints).toHaveLength(2);
  }, 400_000);

  it('keeps a cash payment the cloud refuses, says why, and pushes it once access returns, the ticket printed once', async () => {
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    const before = grill.prints.length;
    const sent = await sendTogo();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await cloudOrders([sent]))[0]?.data.details.map((l) => l.status), { timeout: 60_000 }).toEqual(['PLACED']);
    // The send pushes its lines before the ticket's bytes reach the printer: count once it has.
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(before + 1);
    const printed = before + 1;
    const held = await memberships();
    await rest(`org_members?user_id=eq.${String(held.org[0].user_id)}`, { method: 'DELETE' });
    await rest(`store_members?store_id=eq.${STORE.id}`, { method: 'DELETE' });

    await page.goto(new URL(`/s/${STORE.id}/orders/${sent}`, page.url()).href);
    await page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
    await page.getByTestId('pay-panel').waitFor();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.waitForURL(new RegExp(`/s/${STORE.id}$`), { timeout: 90_000 });
    const banner = page.getByTestId('cloud-refused');
    await banner.waitFor({ timeout: 60_000 });
    await screenshot(page, 'cloud_refused_paid.png');
    // The station restarts its page while refused: the payment is still on its way.
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await banner.waitFor({ timeout: 60_000 });
    expect((await cloudOrders([sent]))[0]).not.toMatchObject({ status: 'CLOSED' });

    for (const row of held.org) await rest('org_members', { method: 'POST', body: JSON.stringify(row) });
    for (const row of held.store) await rest('store_members', { method: 'POST', body: JSON.stringify(row) });
    type Paid = { status?: string; data: { pay?: { method?: string; status?: string; amount?: string }[] } };
    const paidOf = async () => {
      const o = (await cloudOrders([sent]))[0] as unknown as Paid | undefined;
      return { status: o?.status, pay: (o?.data.pay ?? []).map((p) => [p.method, p.status, p.amount]) };
    };
    await expect.poll(paidOf, { timeout: 150_000, interval: 1_000 }).toEqual({ status: 'CLOSED', pay: [['CASH', 'APPROVED', '11.00']] });
    await banner.waitFor({ state: 'detached', timeout: 60_000 });
    expect(grill.prints).toHaveLength(printed);
  }, 400_000);

  it('prints and pushes once an order whose kitchen job the box held when the station and the cloud died together', async () => {
    const already = grill.prints.length;
    // The page's link to host, cut the moment host has stored the order's kitchen job.
    let cut: () => void = () => {};
    const died = new Promise<void>((r) => (cut = r));
    const context = page.context();
    await routeUntilKitchenJobStored(context, () => {
      process.kill(station.host.child.pid!, 'SIGKILL');
      cut();
    });
    await page.reload();
    const orderId = await sendTogo();
    await died;
    const port = Number(new URL(cloud.url).port);
    await kill(cloud);
    await station.host.exited;
    await context.close();

    // The host starts again with the cloud still away; the store opens on the station's copies.
    const host = spawnHost(station.dir);
    rig.onClose(async () => {
      host.child.kill('SIGKILL');
      await host.exited;
    });
    const line = await host.ready;
    page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(line.slice(line.indexOf('http://')));
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + 1);
    cloud = await spawnCloud(data.dir, port);

    await expect.poll(async () => (await cloudOrders([orderId]))[0]?.data.details.map((l) => l.status), { timeout: 150_000, interval: 1_000 }).toEqual(['PLACED']);
    const all = (await rest(`order_tb?store_id=eq.${STORE.id}&select=id,data`)) as { data: CloudOrder }[];
    const numbers = all.map((r) => r.data.daily_seq);
    expect(numbers.every((n) => n > 0)).toBe(true);
    expect(new Set(numbers).size).toBe(all.length);
    const recall = page.locator('[data-tile="recall"]');
    await expect.poll(() => recall.getByLabel(/^(conflicts|unsynced) |^out of sync$/).count(), { timeout: 60_000 }).toBe(0);
    await screenshot(page, 'cloud_refusal_power_cut_after.png');
    await page.waitForTimeout(2_000);
    expect(grill.prints).toHaveLength(already + 1);
  }, 400_000);

  it('sends once, under its number, an order whose page reloaded as its Send was on its way to host', async () => {
    const already = grill.prints.length;
    // The page reloads the moment its Send's kitchen job leaves for host; that write never lands.
    await reloadOnKitchenJobWrite(page);
    await page.reload();
    const orderId = await sendTogo();
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + 1);
    await expect.poll(async () => (await cloudOrders([orderId]))[0]?.data.details.map((l) => l.status), { timeout: 60_000 }).toEqual(['PLACED']);
    const [order] = await cloudOrders([orderId]);
    expect(order.daily_seq).toBeGreaterThan(0);
    expect(ticketText(already)).toContain(`Togo #${order.daily_seq}`);
    expect(order.offline ?? false).toBe(false);
    await page.waitForTimeout(2_000);
    expect(grill.prints).toHaveLength(already + 1);
    // The reloaded page came back on the order; the next cashier starts from the store's home.
    await page.goto(`${new URL(page.url()).origin}/s/${STORE.id}`);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  }, 300_000);

  it('keeps the number the cloud took for a Send whose page reloaded before the answer came', async () => {
    const already = grill.prints.length;
    const before = await counters();
    const seq = /\/rest\/v1\/rpc\/next_daily_seq/;
    let cut = 0;
    await page.route(seq, async (r) => {
      if (cut > 0) return r.continue();
      cut++;
      // The cloud takes the number; the page reloads before it hears the answer.
      await r.fetch();
      void page.reload().catch(() => {});
      await r.abort('connectionreset').catch(() => {});
    });
    try {
      const orderId = await sendTogo();
      await expect.poll(async () => (await cloudOrders([orderId]))[0]?.data.details.map((l) => l.status), { timeout: 60_000 }).toEqual(['PLACED']);
      expect(cut).toBe(1);
      const [order] = await cloudOrders([orderId]);
      const after = await counters();
      const moved = Object.keys(after).filter((k) => after[k] !== before[k]);
      // One number taken for the order, and it is the order's.
      expect(moved).toHaveLength(1);
      expect(after[moved[0]] - (before[moved[0]] ?? 0)).toBe(1);
      expect(order.daily_seq).toBe(after[moved[0]]);
      expect(order.offline ?? false).toBe(false);
      await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + 1);
      expect(ticketText(already)).toContain(`Togo #${order.daily_seq}`);
    } finally {
      await page.unroute(seq);
    }
    await page.goto(`${new URL(page.url()).origin}/s/${STORE.id}`);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  }, 300_000);
});

/** The store's daily counters in the cloud: the last number each gave. */
async function counters(): Promise<Record<string, number>> {
  const rows = (await rest(`daily_seq_counters?store_id=eq.${STORE.id}&select=counter_key,last_seq`)) as { counter_key: string; last_seq: number }[];
  return Object.fromEntries(rows.map((r) => [r.counter_key, r.last_seq]));
}

interface BoxWrite {
  name: string;
  ops: { k?: string; t?: string }[];
}

const newKitchenJob = (t: string | undefined) => ['"op":"kitchen"', '"status":"pending"', '"attempts":0'].every((part) => (t ?? '').includes(part));

/** Keeps the page's first write of a new kitchen job from host and reloads the page instead; every other call goes through. */
async function reloadOnKitchenJobWrite(page: Page): Promise<void> {
  let fired = false;
  await page.context().routeWebSocket(/\/platform$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const call = decodeCall(String(m)) as { method: string; params: unknown };
      const w = call.params as BoxWrite | null;
      if (!fired && call.method === 'box.write' && w?.name === 'bg_jobs' && w.ops.some((o) => newKitchenJob(o.t))) {
        fired = true;
        void page.reload().catch(() => {});
        return;
      }
      server.send(m);
    });
    server.onMessage((m) => ws.send(m));
  });
}

/** Passes the page's calls to host until host answered the write of a new kitchen job; then calls `then`. */
async function routeUntilKitchenJobStored(context: BrowserContext, then: () => void): Promise<void> {
  await context.routeWebSocket(/\/platform$/, (ws) => {
    const server = ws.connectToServer();
    let target: number | null = null;
    ws.onMessage((m) => {
      if (target !== null) return;
      const call = decodeCall(String(m)) as { id: number; method: string; params: unknown };
      const w = call.params as BoxWrite | null;
      if (call.method === 'box.write' && w?.name === 'bg_jobs' && w.ops.some((o) => newKitchenJob(o.t))) target = call.id;
      server.send(m);
    });
    server.onMessage((m) => {
      if (target === null) return ws.send(m);
      if ((JSON.parse(String(m)) as { id?: number }).id === target) then();
    });
  });
}
