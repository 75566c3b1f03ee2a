// The pay page in Chromium against a local cloud: a dine-in order from the home tile, its Pay
// button, the amount handed over, Cash, and the order closed and paid in the cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tempDir } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, outboxCode, pickStation, signInAndOpenStore, type NewStore, typePin, usersWithServerS1 } from './kit';

/**
 * Set in beforeAll and read by the helpers below, so rest and openStore work only once that hook
 * has run.
 */
let cloud: LocalCloud;
let cloudDir: { dir: string; remove(): void };
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloudDir = tempDir();
  cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
}, 120_000);

// The optional calls matter when beforeAll fails halfway: what was never started is skipped and
// the rest is still released. The directory goes last because the cloud keeps its data in it.
afterAll(async () => {
  await rig?.close();
  await cloud?.stop();
  cloudDir?.remove();
});

const SERVER_S1 = usersWithServerS1((demoSettings as Record<string, { data: Record<string, unknown> }>).users.data);

/**
 * Goes past the page and talks to the cloud's REST interface with the service role key. The two
 * profile headers pick the app_public schema for reads and for writes, and return=representation
 * makes a POST answer with its rows, so there is JSON to parse.
 */
async function rest(pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  // The headers come after the spread of init and merge init.headers themselves; otherwise a
  // caller's headers would replace the keys. Pass them as a plain object, since a Headers instance
  // spreads to nothing.
  const res = await fetch(`${cloud.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: cloud.serviceRoleKey,
      authorization: `Bearer ${cloud.serviceRoleKey}`,
      'accept-profile': 'app_public',
      'content-profile': 'app_public',
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...(init.headers ?? {}),
    },
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * The order counts: the store must be opened before settings can be written under its id, and the
 * reload comes after both writes so that the page starts with them.
 */
async function openStore(page: Page, store: NewStore): Promise<void> {
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, 'pia@example.com', (a) => outboxCode(cloud, a), store);
  await pickStation(page);
  const base = (demoSettings as Record<string, { data: Record<string, unknown> }>).users;
  // Only the inner data is overlaid: the demo users stay, and an entry of SERVER_S1 wins where the
  // keys are equal.
  const data = { ...base, data: { ...base.data, ...SERVER_S1 } };
  await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: store.id, id: 'users', payload: { store_id: store.id, id: 'users', ts: new Date().toISOString(), data, cloud_rev: 1 }, cloud_rev: 1 }) });
  // The change field shows only for a store that asks for it.
  const workflow = (demoSettings as Record<string, { data: Record<string, unknown> }>).workflow;
  const wf = { ...workflow, data: { ...workflow.data, show_tender: true } };
  await rest('store_settings', { method: 'POST', body: JSON.stringify({ store_id: store.id, id: 'workflow', payload: { store_id: store.id, id: 'workflow', ts: new Date().toISOString(), data: wf, cloud_rev: 1 }, cloud_rev: 1 }) });
  await page.reload();
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

describe('pay page in Chromium', () => {
  it('pays a dine-in order by cash with change and closes it as paid', async () => {
    const store: NewStore = { org: 'Pine Group', id: 'pine-diner', name: 'Pine Diner' };
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openStore(page, store);

    await page.locator('[data-tile="dinein"] button').click();
    await typePin(page, '1111');
    await page.waitForURL(/\/s\/pine-diner\/orders\/[0-9a-f-]{36}$/);
    // The address pattern above ends in the 36-character id, so the last path segment is the
    // order's id, used later to find its row in the cloud.
    const orderId = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByRole('button', { name: 'Noodles' }).click();
    await page.getByRole('button', { name: 'Udon' }).click();
    await page.getByRole('button', { name: /^Pay \$/ }).click();

    // Paying is a staff function the demo server group lacks: the manager's PIN opens the pay page.
    await typePin(page, '9999');
    await page.getByTestId('pay-panel').waitFor();
    // The pay page's bar shows the open food and bar buttons without letting them add lines.
    for (const name of ['Open Food', 'Open Bar']) await expect.poll(() => page.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('pay-balance').textContent()).toBe('$11.00');
    const balance = 11;
    const custPay = page.getByTestId('pay-cust-pay');
    await custPay.fill('30.00');
    await expect.poll(() => page.getByTestId('pay-change').textContent()).toBe(`$${(30 - balance).toFixed(2)}`);
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    // The closing $ keeps the order's own address, which goes on with /orders/, from matching: the
    // wait ends only back at the store's home.
    await page.waitForURL(/\/s\/pine-diner$/, { timeout: 30_000 });

    type Row = { status: string; data: { pay_status?: string; audit?: { op: string }[]; data?: { pay?: { method: string; amount: string; tender: string }[] } } };
    let row: Row | undefined;
    // The row may reach the cloud after the page has moved on. Each try stores the fetched row and
    // yields its pay_status; with no row yet that is undefined, and polling goes on.
    await expect
      .poll(async () => ((row = ((await rest(`order_tb?id=eq.${orderId}&select=status,data`)) as Row[])[0]), row?.data.pay_status), { timeout: 30_000 })
      .toBe('PAID');
    expect(row!.status).toBe('CLOSED');
    // Exactly one payment is expected. Its amount is the balance, 11.00, and its tender is the
    // change, 30 - 11 = 19.00, not the 30.00 handed over.
    expect(row!.data.data?.pay).toEqual([expect.objectContaining({ method: 'CASH', amount: balance.toFixed(2), tender: (30 - balance).toFixed(2) })]);
    expect(row!.data.audit?.map((a) => a.op)).toContain('payment_complete');
  }, 300_000);
});
