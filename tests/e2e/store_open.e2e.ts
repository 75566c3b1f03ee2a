// Opening a store's address in Chromium against a local cloud: a member sees the boot steps
// and reaches the store home, and the station remembers the store; a non-member is sent to the
// landing page; an address that names no store says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestCloud, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { OrgRepository } from '../../app/src/repos/org_repository';
import { StoreRepository } from '../../app/src/repos/store_repository';
import { E2eRig, signInByEmail as signIn } from './kit';

const OWNER = 'olivia@example.com';
const STORE = 'main-street';

/** The steps of opening a store, as the progress screen names them. */
const STEPS: Record<string, string> = {
  box: 'Open local database',
  ctx: 'Load store info & settings',
  purge: 'Previous-day cleanup',
  orders: "Load today's orders",
  timecard: 'Load timecards',
  cashier_bank: 'Load cashier bank',
  catering: 'Load catering inquiries',
  waitlist: 'Load waitlist',
  reservations: 'Load reservations',
  device: 'Register device',
  'settings-sync': 'Sync settings from cloud',
  realtime: 'Connect live updates',
};

let cloud: TestCloud;
let rig: E2eRig;

const asCloud = (c: Client) => c as unknown as CloudClient;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const owner = await cloud.signIn({ email: OWNER });
  const orgId = await new OrgRepository(asCloud(owner)).createOrg('Harbour Kitchen');
  await new StoreRepository(asCloud(owner)).createStore(orgId, STORE, 'Main Street');
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/** A station of its own pointed at the local cloud; every boot step label and status that ever showed is kept. */
async function station(): Promise<Page> {
  // Boot steps can pass faster than a poll.
  const page = await rig.station(cloud, {
    initScript: () => {
      const seen: Record<string, { label: string; statuses: string[] }> = {};
      (window as unknown as { __bootSeen: typeof seen }).__bootSeen = seen;
      const record = () => {
        for (const row of document.querySelectorAll<HTMLElement>('[data-testid=boot-progress] [data-step]')) {
          const key = row.dataset.step ?? '';
          const entry = (seen[key] ??= { label: row.textContent ?? '', statuses: [] });
          const status = row.dataset.status ?? '';
          if (!entry.statuses.includes(status)) entry.statuses.push(status);
        }
      };
      new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
    },
  });
  await page.getByTestId('first-screen').waitFor();
  return page;
}

const signInByEmail = (page: Page, address: string) => signIn(page, address, (a) => cloud.lastCode(a));

const goTo = (page: Page, pathname: string) => page.goto(new URL(pathname, page.url()).href);

type Seen = Record<string, { label: string; statuses: string[] }>;
const bootSeen = (page: Page) => page.evaluate(() => (window as unknown as { __bootSeen: Seen }).__bootSeen);

/** Every step showed with its label and none failed; all but the last were seen done. */
function expectFullBoot(seen: Seen): void {
  expect(Object.keys(seen).sort()).toEqual(Object.keys(STEPS).sort());
  for (const [key, label] of Object.entries(STEPS)) {
    expect(seen[key].label, key).toContain(label);
    expect(seen[key].statuses, key).not.toContain('failed');
    // The store may replace the screen in the same render that would mark the last step done.
    if (key !== 'realtime') expect(seen[key].statuses, key).toContain('done');
  }
}

describe('opening a store address in Chromium', () => {
  it('shows a member the boot steps, then the store home, and goes back to it from "/"', async () => {
    const page = await station();
    await signInByEmail(page, OWNER);
    await goTo(page, `/s/${STORE}`);
    await page.getByTestId('store-home').getByText(/Main Street/).waitFor({ timeout: 60_000 });
    expect(new URL(page.url()).pathname).toBe(`/s/${STORE}`);

    expectFullBoot(await bootSeen(page));
    expect(await page.getByTestId('boot-progress').count()).toBe(0);

    // The store was remembered: a fresh start at "/" goes straight back into it.
    await goTo(page, '/');
    await page.waitForURL(new RegExp(`/s/${STORE}$`));
    await page.getByTestId('store-home').getByText(/Main Street/).waitFor({ timeout: 60_000 });
  });

  it('sends a signed-in account that is not a member of the store to the landing page', async () => {
    const page = await station();
    await signInByEmail(page, 'stranger@example.com');
    await goTo(page, `/s/${STORE}`);
    await page.waitForURL(/\/landing$/, { timeout: 60_000 });
    // The store is not remembered: a fresh start at "/" does not try it again.
    await goTo(page, '/');
    await page.waitForURL((u) => u.pathname !== '/', { timeout: 30_000 });
    expect(new URL(page.url()).pathname.startsWith('/s/')).toBe(false);
  });

  it('says so when the address does not name a store, and Back leads to the landing page', async () => {
    const page = await station();
    await signInByEmail(page, OWNER);
    for (const bad of ['Main_Street', 'main--street', '-main', 'a'.repeat(64)]) {
      await goTo(page, `/s/${bad}`);
      const notAStore = page.getByTestId('not-a-store');
      await notAStore.getByText('This address does not name a store.').waitFor();
      expect(await page.getByTestId('boot-progress').count(), bad).toBe(0);
    }
    await page.getByTestId('not-a-store').getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((u) => u.pathname === '/landing');
    await page.getByTestId('landing-hub').getByText('Available Pages').waitFor();
  });
});
