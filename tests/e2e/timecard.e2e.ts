// The Time Card app and My Report on two stations of one store, in Chromium against a local
// cloud and a fake receipt printer: clock in by PIN, the other station sees the open entry,
// My Tip opens the employee's own tips above the time clock, and My Report holds the printout to the store's
// end-of-shift rules before it prints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, pickStation, pushStoreSetting, pushUsersWithAdminPin, signInAndOpenStore, signInByEmail, type NewStore, typePin } from './kit';

const OWNER = 'tara@example.com';
const STORE: NewStore = { org: 'Shift Group', id: 'shift-house', name: 'Shift House' };
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

async function openTimeCard(page: Page): Promise<void> {
  await page.goto(new URL(`/s/${STORE.id}/app/time_card`, page.url()).href);
  await typePin(page, '1111');
  await page.getByText('S1 (s1)').waitFor();
}

describe('time cards and My Report in Chromium', () => {
  it('clocks in by PIN, shows the entry on another station, and prints My Report only by the rules', async () => {
    const a = await rig.station(cloud);
    await a.setViewportSize({ width: 1280, height: 800 });
    await a.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(a, OWNER, (x) => cloud.lastCode(x), STORE);
    const printer = await FakePrinter.start();
    rig.onClose(() => printer.stop());
    const member = await cloud.signIn({ email: OWNER });
    await pushUsersWithAdminPin(member, STORE.id, { station2: { ...demoSettings.users.data.station1 } });
    await pushStoreSetting(member, STORE.id, 'printers', { ...demoSettings.printers.data, receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {} } });
    await pushStoreSetting(member, STORE.id, 'workflow', { ...demoSettings.workflow.data, cashier_tip_required: true });
    await a.reload();
    await pickStation(a, 'station1');

    await openTimeCard(a);
    await a.getByRole('button', { name: 'Clock In' }).click();
    await a.getByText('Clocked in').waitFor();
    await a.waitForURL((u) => u.pathname === `/s/${STORE.id}`);
    const day = async () => (await cloud.cloud.db.query<{ data: { cashier_tip?: string; data: Record<string, unknown>[] }; status: string }>('select data, status from app_public.timecard_day where store_id = $1', [STORE.id])).rows[0];
    await expect.poll(async () => (await day())?.status).toBe('open');
    expect((await day()).data.data[0]).toMatchObject({ end: '', group_name: 'Servers' });

    const b = await rig.station(cloud);
    await b.setViewportSize({ width: 1280, height: 800 });
    await b.getByTestId('first-screen').waitFor();
    await signInByEmail(b, OWNER, (x) => cloud.lastCode(x));
    await b.goto(new URL(`/s/${STORE.id}`, b.url()).href);
    await pickStation(b, 'station2');
    await openTimeCard(b);
    await b.getByRole('button', { name: 'Clock Out' }).first().waitFor();
    await b.getByRole('button', { name: 'My Tip' }).click();
    await b.getByText('My Tips - S1').waitFor();
    // The bar spans the window inside its drag area.
    await expect.poll(async () => (await b.getByTestId('tip-transactions-app').getByTestId('move-window').locator('> div > *').first().boundingBox())?.width).toBe(1280);
    expect(await b.getByRole('button', { name: 'Show all transactions' }).count()).toBe(0);
    // My Tip opens above the time clock: leaving it comes back there, still signed in.
    await b.getByRole('button', { name: 'Back', exact: true }).click();
    await b.getByText('S1 (s1)').waitFor();
    expect(b.url()).toContain('/app/time_card');

    await openTimeCard(a);
    await a.getByRole('button', { name: 'My Report' }).click();
    await a.getByTestId('my-report-table').waitFor({ timeout: 60_000 });
    // On a phone the title gives way: the bar's last action stays inside the window.
    await a.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => { const box = (await a.getByTestId('my-report-page').locator('header button').last().boundingBox())!; return box.x + box.width; }).toBeLessThanOrEqual(390);
    await a.setViewportSize({ width: 1280, height: 800 });
    await a.getByRole('button', { name: 'Print' }).click();
    await a.getByRole('dialog', { name: 'Cashier Tip Required' }).getByRole('button', { name: 'OK' }).click();
    for (const k of ['5', '0', '0']) await a.getByRole('button', { name: k, exact: true }).click();
    await a.getByRole('button', { name: 'Print' }).click();
    await a.getByRole('dialog', { name: 'Unclosed timecard' }).getByRole('button', { name: 'Clock Out & Print' }).click();
    await a.waitForURL((u) => u.pathname === `/s/${STORE.id}`);
    await printer.waitForPrints(1);
    const printed = new TextDecoder('latin1').decode(printer.allBytes);
    expect(printed).toContain('MY REPORT');
    expect(printed).toMatch(/Cashier Tip {25}\s*\$5\.00/);
    await expect.poll(async () => (await day()).data.cashier_tip).toBe('5.00');
    await expect.poll(async () => (await day()).data.data[0].end).not.toBe('');

    // With a second position and the manager row the positions panel is at its tallest: stacked,
    // its list still keeps 160 px; side by side, the halves stay equal at the narrowest width.
    await pushUsersWithAdminPin(member, STORE.id, { station2: { ...demoSettings.users.data.station1 }, managers: { kind: 'GROUP', name: 'Managers', subs: ['s1'], apps: ['batch'] } });
    await a.reload();
    await openTimeCard(a);
    await a.getByRole('button', { name: 'Batch' }).waitFor();
    await a.setViewportSize({ width: 599, height: 640 });
    await expect.poll(async () => (await a.getByTestId('timecard-positions').boundingBox())?.height).toBe(160);
    await a.setViewportSize({ width: 600, height: 800 });
    await expect
      .poll(async () => {
        const [l, r] = [await a.getByTestId('timecard-positions-panel').boundingBox(), await a.getByTestId('timecard-entries-panel').boundingBox()];
        return [l?.y === r?.y, l?.width === r?.width];
      })
      .toEqual([true, true]);
  }, 300_000);
});
