// A station that loses its power at night with a kitchen ticket still failing at a printer that
// resets and a cash payment waiting behind it, and is started again the next morning (its page's
// clock a day on): the night's ticket is not printed, the Recall page's Prints tab says why, the
// cashier can still print it by hand, and the night's payment reaches the cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { spawnHost, tempDir } from '../../host/src/test_support/test_host';
import { y_m_d } from '../../app/src/utils/biz_date';
import { expectDayReconciled } from './day_reconciliation';
import { kill, spawnCloud, type CloudProcess } from './cloud_process';
import { cloudOrders, demoDocs, menuWithUdonOnGrill, putStoreSettings } from './kitchen_station';
import { E2eRig, envFileFor, outboxCode, pageState, pickStation, sendTogo, signInAndOpenStore, usersWithServerS1, type NewStore, type StationHost } from './kit';

const STORE: NewStore = { org: 'Night Group', id: 'night-kitchen', name: 'Night Kitchen' };
const OWNER = 'nora@example.com';
const DAY_MS = 86_400_000;

let rig: E2eRig;
let data: { dir: string; remove(): void };
let cloud: CloudProcess;
let grill: FakePrinter;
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

describe('a station started the morning after a power cut', () => {
  it("prints nothing of the night's orders by itself and pushes the night's cash payment", async () => {
    station = await rig.spawnStation(envFileFor(cloud));
    let page: Page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(station.url);
    await pageState(page, ['ready']);
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => outboxCode(cloud, a), STORE);
    await pickStation(page);
    const workflow = { ...demoDocs.workflow.data, no_auth: true };
    await putStoreSettings(cloud, STORE.id, {
      users: usersWithServerS1(demoDocs.users.data),
      workflow,
      printers: {
        pool: { printers: [{ id: 'p_grill', type: 'network', name: 'Grill', station: 'station1', ip: '127.0.0.1', port: grill.port }] },
        receipt: { printers: [], settings: {}, settings_by_station: {} },
        kitchen: { printers: [{ name: 'Grill', enable: true, printer: { pool_id: 'p_grill' } }], settings: {} },
        package: { printers: [], settings: {} },
      },
      menu: menuWithUdonOnGrill(),
    });
    await page.reload();

    // Late at night the grill resets every connection: the Send's kitchen job keeps failing.
    grill.mode = 'reset';
    const orderId = await sendTogo(page);
    await expect.poll(() => grill.maxOpen, { timeout: 60_000 }).toBeGreaterThan(0);
    await page.goto(new URL(`/s/${STORE.id}/orders/${orderId}`, page.url()).href);
    await page.getByRole('button', { name: /^Pay \$/ }).click({ timeout: 60_000 });
    await page.getByTestId('pay-panel').waitFor();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.waitForURL(new RegExp(`/s/${STORE.id}$`), { timeout: 90_000 });
    // The power goes while the kitchen send is still owed, the payment's job waiting behind it.
    process.kill(station.host.child.pid!, 'SIGKILL');
    await station.host.exited;
    await page.context().close();

    // The next morning the grill works again.
    grill.mode = 'normal';
    const host = spawnHost(station.dir);
    rig.onClose(async () => {
      host.child.kill('SIGKILL');
      await host.exited;
    });
    const line = await host.ready;
    page = await (await rig.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.clock.install({ time: Date.now() + DAY_MS });
    await page.clock.resume();
    await page.goto(line.slice(line.indexOf('http://')));
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    type Paid = { status?: string; data: { pay?: { method?: string; status?: string }[] } };
    const paidOf = async () => {
      const o = (await cloudOrders(cloud, STORE.id, [orderId]))[0] as unknown as Paid | undefined;
      return { status: o?.status, pay: (o?.data.pay ?? []).map((p) => [p.method, p.status]) };
    };
    await expect.poll(paidOf, { timeout: 120_000, interval: 1_000 }).toEqual({ status: 'CLOSED', pay: [['CASH', 'APPROVED']] });

    // The queue judged the night's ticket once the store told it its day: listed, not printed.
    await page.goto(new URL(`/s/${STORE.id}/app/recall`, page.url()).href);
    await page.getByTestId('recall-page').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: /^Prints/ }).click({ timeout: 60_000 });
    const night = y_m_d(workflow, Date.now());
    await page.getByText(`Not printed: asked for on the business day ${night}, which is over`).waitFor({ timeout: 30_000 });
    expect(grill.prints).toHaveLength(0);

    // Asked for this morning, it prints, once.
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Retry', exact: true }).click();
    await expect.poll(() => grill.prints.length, { timeout: 60_000 }).toBe(1);
    await page.getByRole('tab', { name: /^Prints/ }).waitFor({ state: 'detached', timeout: 30_000 });
    expect(grill.prints).toHaveLength(1);
    // Every tender in the cloud, and the order's one ticket on the grill.
    await expectDayReconciled({ cloud, storeId: STORE.id, stations: [{ name: 'station1', dir: station.dir }], kitchen: [grill] });
  }, 400_000);
});
