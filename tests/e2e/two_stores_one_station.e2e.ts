// One station host, two stores of one owner in Chromium. Store A takes a cash payment whose push
// cannot reach the cloud, and the cashier opens store B before A's paid job has run. While B is
// open the payment stays off the cloud and nothing of A's order goes up under B; opened again, A
// pushes it under A, paid once, its ticket printed once. The page moves between the stores in
// place, as the station's own buttons do, so its job queue lives on through the switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { tempDir } from '../../host/src/test_support/test_host';
import { kill, rest as restOn, spawnCloud, type CloudProcess } from './cloud_process';
import { cloudOrders, demoDocs, menuWithUdonOnGrill, putStoreSettings } from './kitchen_station';
import { E2eRig, envFileFor, outboxCode, pageState, pickStation, screenshot, sendTogo, signInAndOpenStore, usersWithServerS1, type NewStore } from './kit';

const A: NewStore = { org: 'Twin Group', id: 'twin-east', name: 'Twin East' };
const B = { id: 'twin-west', name: 'Twin West' };
const OWNER = 'tess@example.com';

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

const rest = (pathAndQuery: string, init: RequestInit = {}) => restOn(cloud, pathAndQuery, init);

function storeDocs(): Record<string, Record<string, unknown>> {
  return {
    users: usersWithServerS1(demoDocs.users.data),
    workflow: { ...demoDocs.workflow.data, no_auth: true },
    printers: {
      pool: { printers: [{ id: 'p_grill', type: 'network', name: 'Grill', station: 'station1', ip: '127.0.0.1', port: grill.port }] },
      receipt: { printers: [], settings: {}, settings_by_station: {} },
      kitchen: { printers: [{ name: 'Grill', enable: true, printer: { pool_id: 'p_grill' } }], settings: {} },
      package: { printers: [], settings: {} },
    },
    menu: menuWithUdonOnGrill(),
  };
}

/** Moves the page in place, as the station's own buttons do: the page, its job queue and its work stay. */
async function goInPage(path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openStore(id: string): Promise<void> {
  await goInPage(`/s/${id}`);
  const picker = page.getByRole('dialog', { name: 'Select Station' });
  await Promise.race([picker.waitFor({ timeout: 60_000 }), page.getByTestId('home-title').waitFor({ timeout: 60_000 })]);
  if (await picker.isVisible()) await pickStation(page);
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

describe('two stores on one station', () => {
  it("keeps store A's cash payment for store A while store B is open, and pushes it under A once A is open again", async () => {
    const station = await rig.spawnStation(envFileFor(cloud));
    page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(station.url);
    await pageState(page, ['ready']);
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => outboxCode(cloud, a), A);
    await pickStation(page);
    const [{ org_id }] = (await rest(`stores?id=eq.${A.id}&select=org_id`)) as { org_id: string }[];
    await rest('stores', { method: 'POST', body: JSON.stringify({ id: B.id, name: B.name, org_id }) });
    await putStoreSettings(cloud, A.id, storeDocs());
    await putStoreSettings(cloud, B.id, storeDocs());
    await page.reload();

    const sent = await sendTogo(page);
    await expect.poll(async () => (await cloudOrders(cloud, A.id, [sent]))[0]?.data.details.map((l) => l.status), { timeout: 60_000 }).toEqual(['PLACED']);
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(1);

    // The cloud cannot be reached by A's push of its payment: the paid job waits for it.
    const push = /\/rest\/v1\/rpc\/upsert_order_if_version/;
    let cut = 0;
    await page.route(push, (r) => (cut++, r.abort('connectionrefused')));
    await goInPage(`/s/${A.id}/orders/${sent}`);
    await page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
    await page.getByTestId('pay-panel').waitFor();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.waitForURL(new RegExp(`/s/${A.id}$`), { timeout: 90_000 });
    await expect.poll(() => cut, { timeout: 60_000 }).toBeGreaterThan(0);

    await openStore(B.id);
    await page.unroute(push);
    // B pushes its own work meanwhile; A's payment waits for A.
    const inB = await sendTogo(page);
    await expect.poll(async () => (await cloudOrders(cloud, B.id, [inB]))[0]?.data.details.map((l) => l.status), { timeout: 60_000 }).toEqual(['PLACED']);
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(15_000);
    expect((await cloudOrders(cloud, A.id, [sent]))[0]).not.toMatchObject({ status: 'CLOSED' });
    expect(await cloudOrders(cloud, B.id, [sent])).toEqual([]);
    await screenshot(page, 'two_stores_b_open.png');

    await openStore(A.id);
    type Paid = { status?: string; data: { pay?: { method?: string; status?: string; amount?: string }[] } };
    const paidOf = async () => {
      const o = (await cloudOrders(cloud, A.id, [sent]))[0] as unknown as Paid | undefined;
      return { status: o?.status, pay: (o?.data.pay ?? []).map((p) => [p.method, p.status, p.amount]) };
    };
    await expect.poll(paidOf, { timeout: 150_000, interval: 1_000 }).toEqual({ status: 'CLOSED', pay: [['CASH', 'APPROVED', '11.00']] });
    expect(await cloudOrders(cloud, B.id, [sent])).toEqual([]);
    // One ticket for each Send, none again for the payment.
    expect(grill.prints).toHaveLength(2);
  }, 400_000);
});
