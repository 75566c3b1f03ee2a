// A station in Chromium keeps its kitchen printing while the local cloud process is killed by its
// id and started again, the operator never switching to offline mode: every to-go order sent
// prints once on the kitchen printer on 127.0.0.1, the station restarted meanwhile opens on its own
// copies, and once the cloud is back each order is in it, numbered, with its lines sent. A cloud process that hangs instead is waited for at each step's
// time limit, and then the same holds. A table order and a run of to-go orders outlive the station's
// host killed by its id while their pushes wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { spawnHost, tempDir } from '../../host/src/test_support/test_host';
import { kill, rest as restOn, spawnCloud, type CloudProcess } from './cloud_process';
import { cloudOrders as cloudOrdersOf, demoDocs, menuWithUdonOnGrill, putStoreSettings, type CloudOrder } from './kitchen_station';
import { E2eRig, envFileFor, outboxCode, pickStation, screenshot, sendTogo, signInAndOpenStore, signInByEmail, typePin, usersWithServerS1, type NewStore, type StationHost, pageReady } from './kit';
import { expectDayReconciled } from './day_reconciliation';

const STORE: NewStore = { org: 'Night Group', id: 'night-kitchen', name: 'Night Kitchen' };
const OWNER = 'nora@example.com';

/**
 * The tests run in order and share this state: each starts from the page, store and print count
 * the one before it left. The cloud and page variables are reassigned after a restart, so helpers
 * have to read them when called.
 */
let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
let grill: FakePrinter;
let page: Page;
let station: StationHost;
let other: StationHost | null = null;

beforeAll(async () => {
  rig = await E2eRig.start();
  data = tempDir();
  // Port 0 lets the system pick a free port. The restarts below read that port back from cloud.url
  // and pass it explicitly.
  cloud = await spawnCloud(data.dir, 0);
  grill = await FakePrinter.start();
}, 120_000);

// The optional calls cover a setup that failed partway, when some of these variables were never
// assigned.
afterAll(async () => {
  await rig?.close();
  // kill waits for an exit event, which would not come again for a process that has already ended.
  // Both fields are checked because a process ended by a signal has a null exitCode and a set
  // signalCode.
  if (cloud && cloud.child.exitCode === null && cloud.child.signalCode === null) await kill(cloud);
  await grill?.stop();
  data?.remove();
});

/**
 * Reads the cloud variable at each call, so after a restart it goes to the new process with that
 * process's service key.
 */
const rest = (pathAndQuery: string, init: RequestInit = {}) => restOn(cloud, pathAndQuery, init);

/** Settings as another station would leave them in the cloud; the page takes them on reload. */
async function putSettings(page: Page, docs: Record<string, Record<string, unknown>>): Promise<void> {
  await putStoreSettings(cloud, STORE.id, docs);
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

/** The users with a second station under station1's passcode. */
function withStationTwo(users: Record<string, unknown>): Record<string, unknown> {
  // The spread comes first, so a station2 already among the users is replaced by the copy of
  // station1. The copy is shallow: nested values are shared.
  return { ...users, station2: { ...(users.station1 as Record<string, unknown>) } };
}

/** A page of the station at its launch address, ready. */
async function openStation(launchUrl: string): Promise<Page> {
  // A new browser context has its own cookies and storage, so a page opened here starts with
  // nothing that another page signed in to or stored.
  const p = await (await rig.browser.newContext()).newPage();
  await p.goto(launchUrl);
  await pageReady(p);
  return p;
}

/** A dine-in order of one Udon at table 1 of the demo plan, sent; answers its id. */
async function sendTableOne(page: Page): Promise<string> {
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await page.locator('[data-tile="dinein"] button').click();
  await page.getByRole('button', { name: 'Main', exact: true }).click();
  await page.getByTestId('table-view').waitFor();
  await page.getByRole('button', { name: '1', exact: true }).click();
  await typePin(page, '1111');
  // The order's id is taken from the address, so the 36-character id has to be there before the
  // path is split.
  await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByRole('button', { name: 'Noodles' }).click();
  await page.getByRole('button', { name: 'Udon' }).click();
  // Send is clicked only once the line is on the order; clicking sooner could send it without the
  // Udon.
  await expect.poll(() => page.getByTestId('line-name').first().textContent()).toBe('Udon');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  return id;
}

const cloudOrders = (ids: readonly string[]) => cloudOrdersOf(cloud, STORE.id, ids);

describe('a cloud killed under a sending station', () => {
  it('prints each to-go order once and puts each in the cloud, numbered, when the cloud is back', async () => {
    // The station is set up against this cloud's address, which is why later restarts of the cloud
    // must keep the same port.
    station = await rig.spawnStation(envFileFor(cloud));
    page = await openStation(station.url);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => outboxCode(cloud, a), STORE);
    await pickStation(page);
    await putSettings(page, {
      users: withStationTwo(usersWithServerS1(demoDocs.users.data)),
      workflow: { ...demoDocs.workflow.data, no_auth: true, use_table: true },
      printers: {
        pool: { printers: [{ id: 'p_grill', type: 'network', name: 'Grill', station: 'station1', ip: '127.0.0.1', port: grill.port }] },
        receipt: { printers: [], settings: {}, settings_by_station: {} },
        kitchen: { printers: [{ name: 'Grill', enable: true, printer: { pool_id: 'p_grill' } }], settings: {} },
        package: { printers: [], settings: {} },
      },
      menu: menuWithUdonOnGrill(),
    });

    // Takes the total since the printer started, not an increase. The poll ends at the first
    // match, so a duplicate arriving later is caught only by the length check at the end of the
    // test.
    const printed = (n: number) => expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(n);
    // The first order goes out while the cloud is up, so its ticket can carry a real number. It is
    // the contrast to the three that follow.
    const ids = [await sendTogo(page)];
    await printed(1);

    const port = Number(new URL(cloud.url).port);
    await kill(cloud);
    for (let i = 0; i < 3; i++) {
      ids.push(await sendTogo(page));
      // Waiting for each ticket before the next order keeps grill.prints in the same order as ids,
      // which the ticket checks by index rely on.
      await printed(ids.length);
    }
    await screenshot(page, 'cloud_drop_home_without_cloud.png');
    // The station restarts while the cloud is away.
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await screenshot(page, 'cloud_drop_home_restarted_without_cloud.png');

    // The same data folder brings back the store and its first order, and the same port puts the
    // cloud where the station still looks for it.
    cloud = await spawnCloud(data.dir, port);
    // An order counts only when it has a number above zero and all its lines are PLACED, so one
    // that arrived without its number or with unsent lines keeps the poll going. Four is the one
    // order before the kill plus three after it.
    await expect
      .poll(async () => (await cloudOrders(ids)).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 150_000, interval: 1_000 })
      .toBe(4);
    await screenshot(page, 'cloud_drop_home_after.png');
    const orders = await cloudOrders(ids);
    expect(new Set(orders.map((o) => o.daily_seq)).size).toBe(4);
    // Skips the first order, sent with the cloud up. This and the ticket checks need cloudOrders
    // to answer in the order of ids.
    expect(orders.slice(1).every((o) => typeof o.offline_recovered_at === 'string')).toBe(true);
    // Latin-1 maps each byte to one character, so the printer's control bytes cannot break the
    // decoding and the plain text stays searchable.
    const tickets = grill.prints.map((p) => Buffer.from(p.bytes).toString('latin1'));
    expect(tickets).toHaveLength(4);
    expect(tickets[0]).toContain(`#${orders[0].daily_seq}`);
    // These tickets were printed before any number could be fetched, so they keep the offline mark
    // even though their orders are numbered by now.
    expect(tickets.slice(1).every((t) => t.includes('#OFFLINE'))).toBe(true);
  }, 300_000);

  it('prints each to-go order once while the cloud process hangs, and the cloud holds each numbered once it answers', async () => {
    const ids: string[] = [];
    // A stopped process keeps its sockets open but answers nothing, so calls end by a time limit
    // rather than by the quick refusal that a killed process gives.
    process.kill(cloud.child.pid!, 'SIGSTOP');
    try {
      for (let i = 0; i < 2; i++) {
        const sent = Date.now();
        ids.push(await sendTogo(page));
        // The 4 is the number of tickets the first test left, so this test depends on that one
        // having run. The longer limit leaves room for several calls to time out before a ticket
        // prints.
        await expect.poll(() => grill.prints.length, { timeout: 150_000, interval: 500 }).toBe(4 + ids.length);
        console.log(`hung cloud: ticket ${i + 1} printed ${Date.now() - sent} ms after Send`);
      }
    } finally {
      // Resumed even when a check fails; otherwise the process would stay frozen for the tests
      // after this one.
      process.kill(cloud.child.pid!, 'SIGCONT');
    }
    await expect
      .poll(async () => (await cloudOrders(ids)).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 150_000, interval: 1_000 })
      .toBe(2);
    expect(grill.prints).toHaveLength(6);
  }, 400_000);

  it('keeps a table order and a run of to-go orders through a station killed while its pushes wait for a killed cloud', async () => {
    // Counts from here on are relative to the tickets already printed, so this test does not
    // depend on how many came before.
    const already = grill.prints.length;
    const printed = (n: number) => expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + n);
    const port = Number(new URL(cloud.url).port);
    await kill(cloud);
    // The table order must stay first in ids, because its table is checked through orders[0]
    // below.
    const ids = [await sendTableOne(page)];
    for (let i = 0; i < 5; i++) ids.push(await sendTogo(page));
    // Unlike the first test, the tickets are awaited together: one table order and five to-go
    // orders make six.
    await printed(ids.length);

    // The station's host dies by its id with every push waiting, and starts again on its folder.
    process.kill(station.host.child.pid!, 'SIGKILL');
    // The old host must be gone before a new one starts, or two processes would work on the same
    // folder.
    await station.host.exited;
    const host = spawnHost(station.dir);
    // This host is started directly rather than through rig.spawnStation, so its shutdown is
    // registered here by hand.
    rig.onClose(async () => {
      host.child.kill('SIGKILL');
      await host.exited;
    });
    // The ready line ends with the launch address; the slice drops the text before it.
    const line = await host.ready;
    // The page is in a fresh context and the cloud is still down, so the store it shows can come
    // only from what the host kept in its folder. The later tests go on with this page.
    page = await openStation(line.slice(line.indexOf('http://')));
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await screenshot(page, 'cloud_drop_restarted_host_without_cloud.png');
    ids.push(await sendTogo(page));
    await printed(ids.length);

    cloud = await spawnCloud(data.dir, port);
    await expect
      .poll(async () => (await cloudOrders(ids)).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 180_000, interval: 1_000 })
      .toBe(ids.length);
    const orders = await cloudOrders(ids);
    expect(orders[0].table_id).toBeTruthy();
    // Reads all of the store's orders, including those of the earlier tests, so a number given
    // twice across tests shows up too. The kind is part of the key, so a dine-in and a to-go order
    // may share a number.
    const all = (await rest(`order_tb?store_id=eq.${STORE.id}&select=id,data`)) as { data: CloudOrder }[];
    const numbers = all.map((r) => `${(r.data as { kind?: string }).kind}:${r.data.daily_seq}`);
    expect(new Set(numbers).size).toBe(all.length);
    // Checked after the pushes have gone through: six tickets before the restart and one after it
    // make seven, so recovery printed none of them again.
    expect(grill.prints).toHaveLength(already + ids.length);
    await screenshot(page, 'cloud_drop_restarted_host_after.png');
  }, 400_000);

  it('prints and keeps the pushes while the cloud\'s gateway answers that its database is unavailable', async () => {
    const already = grill.prints.length;
    // What the cloud's REST gateway answers while it cannot reach its database.
    const gateway = new RegExp(`^${cloud.url.replace(/[.]/g, '\\.')}/(rest|functions)/v1/`);
    // The browser answers these calls itself and they never reach the cloud, which keeps running.
    // Only the rest and functions paths match, so calls to other paths still go through.
    await page.route(gateway, (r) =>
      r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST001', message: 'Database client error. Retrying the connection.', details: null, hint: null }) }),
    );
    const ids: string[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        ids.push(await sendTogo(page));
        await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + ids.length);
      }
    } finally {
      // The page is shared with the later tests, and the polls below can succeed only once its
      // pushes reach the cloud again.
      await page.unroute(gateway);
    }
    await expect
      .poll(async () => (await cloudOrders(ids)).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 180_000, interval: 1_000 })
      .toBe(2);
    expect(grill.prints).toHaveLength(already + 2);
  }, 400_000);

  it('prints once and leaves no conflict when the cloud stored the push but its answer was lost', async () => {
    const already = grill.prints.length;
    const push = new RegExp(`/rest/v1/rpc/upsert_order_if_version`);
    let cut = 0;
    await page.route(push, async (r) => {
      if (cut > 0) return r.continue();
      // Counted before the first await, so a second push arriving while this one is in flight
      // passes straight through instead of being cut as well.
      cut++;
      // The cloud takes and stores the push; the connection drops before its answer arrives.
      await r.fetch();
      await r.abort('connectionreset');
    });
    const id = await sendTogo(page);
    try {
      await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + 1);
      // Proves that the answer really was lost; without a cut push the test would pass without
      // having tried anything.
      expect(cut).toBe(1);
    } finally {
      await page.unroute(push);
    }
    await expect
      .poll(async () => (await cloudOrders([id])).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 60_000 })
      .toBe(1);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    const recall = page.locator('[data-tile="recall"]');
    // Matches a label that starts with "conflicts " or "unsynced ", or one that is exactly "out of
    // sync". A count of zero means that the Recall tile flags nothing.
    const flagged = () => recall.getByLabel(/^(conflicts|unsynced) |^out of sync$/).count();
    await expect.poll(flagged, { timeout: 60_000 }).toBe(0);
    // Opened again, the station finds its copy and the cloud's the same.
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    // Waits for the tile's count label before reading the flags, since a tile that has not loaded
    // yet would also show none.
    await expect.poll(() => recall.getByLabel(/^count /).count(), { timeout: 30_000 }).toBe(1);
    expect(await flagged()).toBe(0);
    await screenshot(page, 'cloud_drop_answer_lost.png');
    expect(grill.prints).toHaveLength(already + 1);
  }, 200_000);

  it('prints the number it got and pushes later when the cloud drops between the number and the push', async () => {
    const already = grill.prints.length;
    const push = /\/rest\/v1\/rpc\/upsert_order_if_version/;
    let refused = 0;
    // Every push is refused while this route stands, and none reaches the cloud. The pattern names
    // only the push call, so the call that fetches the number still gets through.
    await page.route(push, (r) => (refused++, r.abort('connectionrefused')));
    let id: string;
    try {
      id = await sendTogo(page);
      await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + 1);
      // A lower bound rather than an exact count, because the station may try the push more than
      // once before the route is removed.
      expect(refused).toBeGreaterThan(0);
    } finally {
      await page.unroute(push);
    }
    await expect
      .poll(async () => (await cloudOrders([id])).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 120_000, interval: 1_000 })
      .toBe(1);
    const [order] = await cloudOrders([id]);
    // The count taken before sending is also the index of the new ticket: after the 16 tickets of
    // the tests above, prints[16] is the seventeenth.
    expect(Buffer.from(grill.prints[already].bytes).toString('latin1')).toContain(`#${order.daily_seq}`);
    // The order had its number before the push failed, so it must not be marked as recovered from
    // offline. A missing field and a null one both pass.
    expect(order.offline_recovered_at ?? null).toBeNull();
    expect(grill.prints).toHaveLength(already + 1);
  }, 200_000);

  it('numbers the orders of two stations that both sent during one drop, each once, none twice', async () => {
    other = await rig.spawnStation(envFileFor(cloud));
    const two = await openStation(other.url);
    await two.setViewportSize({ width: 1280, height: 800 });
    await two.getByTestId('first-screen').waitFor();
    // The store already exists, so the owner only signs in here and is then taken to the store's
    // address.
    await signInByEmail(two, OWNER, (a) => outboxCode(cloud, a));
    await two.goto(new URL(`/s/${STORE.id}`, two.url()).href);
    // station2 is there to pick because the first test stored the users through withStationTwo.
    await pickStation(two, 'station2');
    await two.getByTestId('home-title').waitFor({ timeout: 60_000 });

    const already = grill.prints.length;
    const port = Number(new URL(cloud.url).port);
    await kill(cloud);
    const ids: string[] = [];
    // Alternating the stations mixes their unsent orders, so both have some to be numbered when
    // the cloud returns. Both print on the same printer, so a single count follows all four.
    for (const p of [page, two, page, two]) {
      ids.push(await sendTogo(p));
      await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(already + ids.length);
    }
    cloud = await spawnCloud(data.dir, port);
    await expect
      .poll(async () => (await cloudOrders(ids)).filter((o) => o.daily_seq > 0 && o.data.details.every((l) => l.status === 'PLACED')).length, { timeout: 180_000, interval: 1_000 })
      .toBe(4);
    const all = (await rest(`order_tb?store_id=eq.${STORE.id}&select=id,data`)) as { data: CloudOrder & { kind?: string } }[];
    const numbers = all.map((r) => `${r.data.kind}:${r.data.daily_seq}`);
    expect(new Set(numbers).size).toBe(all.length);
    expect(grill.prints).toHaveLength(already + 4);
    // Each station keeps its own copies, so both have to settle without a conflict or an unsent
    // order.
    for (const p of [page, two]) {
      const recall = p.locator('[data-tile="recall"]');
      await expect.poll(() => recall.getByLabel(/^(conflicts|unsynced) |^out of sync$/).count(), { timeout: 60_000 }).toBe(0);
    }
    await screenshot(two, 'cloud_drop_second_station_after.png');
  }, 400_000);

  it('ends a day that reconciles: each order sent printed once, the numbers unique', async () => {
    // station still describes the host that was killed, but its folder is the one the restarted
    // host uses. The second station is listed only if the test before got as far as starting it.
    const stations = [{ name: 'station1', dir: station.dir }, ...(other ? [{ name: 'station2', dir: other.dir }] : [])];
    await expectDayReconciled({ cloud, storeId: STORE.id, stations, kitchen: [grill] });
  });
});
