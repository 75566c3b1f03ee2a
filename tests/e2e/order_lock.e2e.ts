// Two stations on one store: an order open on one shows "Order in use" on the
// other until the first leaves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { codeDigest } from '../../app/src/utils/secret_hash';
import { expectDayReconciled } from './day_reconciliation';
import { E2eRig, outboxCode, pickStation, signInAndOpenStore, signInByEmail, type NewStore, typePin, usersWithServerS1 } from './kit';

/**
 * Filled in by beforeAll, so openTableOne, putSettings and lockHolders can only run inside a test
 * or a later hook. All of them work on the one store in STORE.
 */
let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloudDir = tempDir();
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
}, 120_000);

// The browser side closes before the cloud it talks to, and the data directory goes last because
// the cloud is started on it. The optional calls cover a beforeAll that failed partway, where the
// later variables are still undefined.
afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

type Docs = Record<string, { data: Record<string, unknown> }>;
const demo = demoSettings as unknown as Docs;
const STORE: NewStore = { org: 'Lock Group', id: 'lock-house', name: 'Lock House' };
const OWNER = 'lena@example.com';
/**
 * A tree linked by id through subs: POS holds room1, which holds t1. The names "Main" and "1" are
 * also the button names openTableOne looks for, so a rename here has to be made there too.
 */
const HOUSE = {
  POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['room1'] },
  room1: { kind: 'ROOM', name: 'Main', subs: ['t1'], x: 0.1, y: 0.1, w: 0.3, h: 0.3 },
  t1: { kind: 'TABLE', name: '1', x: 0.1, y: 0.15, w: 0.18, h: 0.25 },
};

/** The plan's table 1, by the server of the PIN: a new order on a free table, else the table's order. */
async function openTableOne(page: Page, pin: string): Promise<void> {
  // page.url() supplies only the origin, since a path that starts with a slash replaces the old
  // path and query.
  await page.goto(new URL(`/s/${STORE.id}/orders/new?kind=dinein`, page.url()).href);
  const rooms = page.getByRole('button', { name: 'Main' });
  // Without exact, a name matches as a substring, so "1" would also match a button such as "10".
  const table = page.getByRole('button', { name: '1', exact: true });
  // The plan may open on the list of rooms or straight on the tables, so whichever button shows
  // first ends the wait. The race also handles the loser's later timeout, which therefore does not
  // surface as an unhandled rejection.
  await Promise.race([rooms.waitFor({ timeout: 60_000 }), table.waitFor({ timeout: 60_000 })]);
  // isVisible answers at once without waiting, which is why the race has to come first.
  if (await rooms.isVisible()) await rooms.click();
  await table.click();
  await typePin(page, pin);
  await page.getByTestId('order-page').waitFor({ timeout: 60_000 });
}

async function putSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) {
    // The demo document keeps its outer fields, but its data is replaced whole: house ends up with
    // HOUSE alone. A caller that wants the demo's values kept has to spread them in itself, as the
    // workflow entry below does.
    const payload = { store_id: STORE.id, id, ts: new Date().toISOString(), data: { ...demo[id], data }, cloud_rev: 1 };
    // With merge-duplicates the POST is an upsert: a row that already has the same key is updated
    // instead of being refused.
    const res = await fetch(`${cloud.url}/rest/v1/store_settings`, {
      method: 'POST',
      headers: {
        apikey: cloud.serviceRoleKey,
        authorization: `Bearer ${cloud.serviceRoleKey}`,
        'content-profile': 'app_public',
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify({ store_id: STORE.id, id, payload, cloud_rev: 1 }),
    });
    expect(res.ok).toBe(true);
  }
}

/** The stations holding the order's lock in the cloud. */
async function lockHolders(orderId: string): Promise<string[]> {
  // Reads pick their schema with accept-profile, while the write above uses content-profile.
  const res = await fetch(`${cloud.url}/rest/v1/order_locks?store_id=eq.${STORE.id}&order_id=eq.${orderId}&select=station_id`, {
    headers: { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}`, 'accept-profile': 'app_public' },
  });
  expect(res.ok).toBe(true);
  // No matching row gives an empty array, which is how the test recognises a released lock.
  return ((await res.json()) as { station_id: string }[]).map((r) => r.station_id);
}

describe('order lock across stations in Chromium', () => {
  it('shows "Order in use" while another station edits the order, and opens it once that station leaves', async () => {
    const { page: first, dir: firstDir } = await rig.stationWithFolder(cloud);
    await first.setViewportSize({ width: 1280, height: 800 });
    await first.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(first, OWNER, (a) => outboxCode(cloud, a), STORE);
    const users = usersWithServerS1(demo.users.data);
    const servers = users.servers as Record<string, unknown>;
    // The spread of users comes first so that the entries after it win. Writing servers.subs
    // replaces the list, so s1 is named again beside s2, and station2 is a copy of station1's
    // entry under the id picked later.
    await putSettings({
      users: {
        ...users,
        s2: { kind: 'EMPLOYEE', type: 'EMPLOYEE', first_name: 'S2', last_name: '', code: codeDigest('2222'), card: '' },
        servers: { ...servers, subs: ['s1', 's2'] },
        station2: { ...(users.station1 as Record<string, unknown>) },
      },
      workflow: { ...demo.workflow.data, table_protection_enabled: true, use_table: true, guest_count: false },
      house: HOUSE,
    });
    await first.reload();
    await pickStation(first, 'station1');

    // Station 1 starts an order on table 1 and leaves it saved.
    await openTableOne(first, '2222');
    // The address has to end in the order's id before it is read; on the earlier address the slice
    // below would give something like "new?kind=dinein".
    await first.waitForURL(/\/orders\/[0-9a-f-]{36}$/);
    const orderUrl = first.url();
    const orderId = orderUrl.slice(orderUrl.lastIndexOf('/') + 1);
    await first.getByTestId('menu-panel').getByRole('button', { name: 'Udon' }).click();
    await expect.poll(() => first.getByTestId('line-name').first().textContent()).toBe('Udon');
    await first.getByRole('button', { name: 'Back' }).first().click();
    await first.getByRole('dialog', { name: 'Unsaved order' }).getByRole('button', { name: 'Save' }).click();
    await first.getByTestId('order-page').waitFor({ state: 'detached' });
    // Station 2 must find the order free, or it would be the one to meet the dialog.
    await expect.poll(() => lockHolders(orderId)).toEqual([]);

    // Station 2 opens it.
    const { page: second, dir: secondDir } = await rig.stationWithFolder(cloud);
    await second.setViewportSize({ width: 1280, height: 800 });
    await second.getByTestId('first-screen').waitFor();
    await signInByEmail(second, OWNER, (a) => outboxCode(cloud, a));
    await second.goto(new URL(`/s/${STORE.id}`, second.url()).href);
    await pickStation(second, 'station2');
    await openTableOne(second, '1111');
    // Table 1 led to the saved order and not to a new one. Only the paths are compared, so the
    // origins play no part.
    expect(new URL(second.url()).pathname).toBe(new URL(orderUrl).pathname);
    await expect.poll(() => lockHolders(orderId)).toEqual(['station2']);

    // Station 1 is told who has it.
    await first.goto(orderUrl);
    const inUse = first.getByRole('dialog', { name: 'Order in use' });
    // The order was started with s2's PIN, yet the text names s1, the server who opened it on
    // station2: the dialog tells who is editing now, not who began the order.
    await inUse.getByText('This order is being edited by server "s1" on station "station2". Continue editing anyway?').waitFor({ timeout: 60_000 });
    await inUse.getByRole('button', { name: 'Continue Edit' }).waitFor();
    // Continue Edit is only waited for. Taking Exit leaves station 2 as the editor for the next
    // step.
    await inUse.getByRole('button', { name: 'Exit' }).click();
    await first.getByTestId('order-page').waitFor({ state: 'detached' });

    // Once station 2 leaves, station 1 opens it without asking.
    await second.getByRole('button', { name: 'Back' }).first().click();
    await second.getByTestId('order-page').waitFor({ state: 'detached' });
    // Leaving lets the lock go in the background; station 1 looks once the cloud has it.
    await expect.poll(() => lockHolders(orderId)).toEqual([]);
    await first.goto(orderUrl);
    await first.getByTestId('order-page').waitFor({ timeout: 60_000 });
    // The lock's answer has come once the order page holds it; no dialog came with it.
    await first.getByTestId('menu-panel').getByRole('button', { name: 'Udon' }).click();
    // One saved Udon plus the one just tapped makes two separate lines here, not one line with a
    // count of 2.
    await expect.poll(() => first.getByTestId('line-name').count()).toBe(2);
    // count() looks once without waiting, so this proves something only after the second line has
    // shown up.
    expect(await first.getByRole('dialog', { name: 'Order in use' }).count()).toBe(0);

    // Nothing was sent or paid: the day holds no charge and no kitchen ticket.
    await expectDayReconciled({ cloud, storeId: STORE.id, stations: [{ name: 'station1', dir: firstDir }, { name: 'station2', dir: secondDir }], kitchen: [] });
  }, 300_000);
});
