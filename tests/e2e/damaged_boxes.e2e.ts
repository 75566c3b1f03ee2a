// A station whose print jobs' box, preferences and secure storage were overwritten and whose store
// box holds unreadable entries starts, opens the store, and tells the operator what was set aside
// and where it is kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { writeRawBox } from '../../host/src/test_support/raw_box';
import { startTestCloud, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import type { CloudClient } from '../../app/src/cloud/cloud_client';
import { OrgRepository } from '../../app/src/repos/org_repository';
import { StoreRepository } from '../../app/src/repos/store_repository';
import { E2eRig, envFileFor, screenshot, signInByEmail, pageReady } from './kit';

const OWNER = 'olivia@example.com';
const STORE = 'main-street';

let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const owner = await cloud.signIn({ email: OWNER });
  const asCloud = (c: Client) => c as unknown as CloudClient;
  const orgId = await new OrgRepository(asCloud(owner)).createOrg('Harbour Kitchen');
  await new StoreRepository(asCloud(owner)).createStore(orgId, STORE, 'Main Street');
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/** What a bad night left in the station's folder. */
async function damage(dir: string): Promise<void> {
  const data = path.join(dir, 'kolvane', 'data');
  mkdirSync(data, { recursive: true });
  writeFileSync(path.join(data, 'print_jobs.sqlite'), 'overwritten\n'.repeat(400));
  for (const file of ['prefs.sqlite', 'secure.sqlite']) writeFileSync(path.join(dir, 'kolvane', file), 'overwritten\n'.repeat(400));
  // Entries whose text is not JSON (host sets them aside: one cut off, one whose tail was zeroed),
  // one that is JSON but not an order (the order store does).
  writeRawBox(path.join(data, `store_${STORE}.sqlite`), [
    ['dirty/7f3c', '{"uuid":"7f3c","note":"cut off'],
    ['dirty/9b2e', `{"uuid":"9b2e"}${'\u0000'.repeat(16)}`],
    ['synced/8a1d', '"not an order"'],
  ]);
}

describe('a station with damaged boxes in Chromium', () => {
  it('opens the store and names what was set aside until the operator dismisses it', async () => {
    const { url } = await rig.spawnStation(envFileFor(cloud), [], damage);
    const page = await (await rig.browser.newContext()).newPage();
    await page.goto(url);
    await pageReady(page);
    const notice = page.getByTestId('set-aside-notice');
    await notice.getByText(/The box "print_jobs" could not be opened \(file is not a database\)\. It was moved to .*print_jobs\.sqlite\.damaged-\d{8}-\d{6}\.bak/).waitFor();
    await notice.getByText(/The station's preferences could not be opened \(file is not a database\)\. They were moved to .*prefs\.sqlite\.damaged-\d{8}-\d{6}\.bak/).waitFor();
    await notice.getByText(/The station's secure storage could not be opened \(file is not a database\)\. It was moved to .*secure\.sqlite\.damaged-\d{8}-\d{6}\.bak.*the station's cloud session is gone, so sign in again\./).waitFor();
    await screenshot(page, 'damaged-box-notice.png');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => notice.count()).toBe(0);

    await signInByEmail(page, OWNER, (a) => cloud.lastCode(a));
    await page.goto(new URL(`/s/${STORE}`, url).href);
    await page.getByTestId('store-home').getByText(/Main Street/).waitFor({ timeout: 60_000 });
    await notice.getByText(/The entry "dirty\/7f3c" of the box "store_main-street" could not be read \(Unterminated string.*\)\. It was kept in .*store_main-street\.set-aside\.jsonl/).waitFor();
    await notice.getByText(/The entry "dirty\/9b2e" of the box "store_main-street" could not be read \(.*\)\. It was kept in .*store_main-street\.set-aside\.jsonl/).waitFor();
    await notice.getByText('The entry "synced/8a1d" of the box "store_main-street" could not be read (A stored order is a string, not a map). It was kept in the entry "corrupt_orders" of the same box.').waitFor();
    expect(await page.getByTestId('boot-failure').count()).toBe(0);
    await screenshot(page, 'damaged-entry-notice.png');

    // The station picker the store opened with hides the notice from the accessibility tree; it is still on top.
    await notice.locator('button', { hasText: 'Dismiss' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // Read once, neither is shown again when the page starts over.
    await page.reload();
    await page.getByTestId('store-home').getByText(/Main Street/).waitFor({ timeout: 60_000 });
    expect(await notice.count()).toBe(0);
  });
});
