// The platform administrator's review of outside services' store claims in Chromium: two stores
// claim one KitchenHub store, one a Dorvela restaurant; the administrator verifies one claim,
// which settles the other store's, and withdraws the verification again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestCloud, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { E2eRig, signInByEmail } from './kit';

let cloud: TestCloud;
let rig: E2eRig;

// The rig starts first and takes over the cloud's shutdown through onClose, so closing the rig is
// the only teardown afterAll has to do. The superAdminEmail given here must match the address the
// first test signs in with to reach Super Admin.
beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite', superAdminEmail: 'root@example.com' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // The optional call covers a rig that never started: afterAll still runs when beforeAll throws,
  // and a second error here would only add noise to the first.
  await rig?.close();
});

const shots = process.env.KOLVANE_SHOTS;
async function shoot(page: Page, name: string) {
  // Without KOLVANE_SHOTS in the environment no folder is made and no picture taken, so the tests
  // must not depend on a screenshot existing.
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' });
}

/**
 * Turns a result that carries its error as a value into a thrown one, so a refused setup step
 * stops the test where it happened. It takes a PromiseLike because a query builder can be awaited
 * without being a full Promise.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/** A signed-in owner of a store of their own. */
async function storeOwner(email: string, storeId: string, name: string): Promise<Client> {
  const c = await cloud.signIn({ email });
  // The id that create_org answers goes straight into create_store, so the organisation has to
  // exist first.
  const org = await must(c.rpc('create_org', { p_name: `${name} Group` }));
  await must(c.rpc('create_store', { p_org_id: org, p_store_id: storeId, p_name: name }));
  return c;
}

describe('outside store claims in Chromium', () => {
  it('lists the pending claims with store, service id and claimer, verifies one and withdraws it', async () => {
    const kim = await storeOwner('kim@example.com', 'harbour-st', 'Harbour St');
    const lee = await storeOwner('lee@example.com', 'pier-st', 'Pier St');
    // Kim claims KH-77 with a station and DV-5 without one, then Lee claims the same KH-77 for
    // another store. That makes three claims, two of them in conflict, which the counts further
    // down rely on.
    await must(kim.from('kh_store_map').upsert({ kh_store_id: 'KH-77', store_id: 'harbour-st', station_id: 'station1', is_active: true }));
    await must(kim.from('dorvela_store_map').upsert({ dorvela_store_id: 'DV-5', store_id: 'harbour-st', station_id: null, is_active: true }));
    await must(lee.from('kh_store_map').upsert({ kh_store_id: 'KH-77', store_id: 'pier-st', station_id: null, is_active: true }));
    // Reads the stamp with Kim's own session, not the administrator's. The filter names only
    // KH-77, which both stores claimed, so single() also requires that Kim can read exactly one of
    // the two rows; otherwise must throws.
    const kimsKh = async () => (await must(kim.from('kh_store_map').select('verified_at').eq('kh_store_id', 'KH-77').single()))?.verified_at;

    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInByEmail(page, 'root@example.com', (a) => cloud.lastCode(a));
    await page.getByText('Super Admin', { exact: true }).click();
    await page.getByText('Platform Administration').waitFor();
    await page.getByText('Outside Store Claims').click();

    const claims = page.getByTestId('outside-claim');
    // count() answers at once without waiting, so the first card has to be on the page before the
    // three are counted.
    await claims.first().waitFor();
    expect(await claims.count()).toBe(3);
    // Locators are looked up again at each use, so these three follow their cards through
    // verifying and withdrawing. The two KH-77 cards differ only by store, hence the second
    // filter.
    const harbourKh = claims.filter({ hasText: 'KitchenHub store KH-77' }).filter({ hasText: 'Harbour St (harbour-st)' });
    const pierKh = claims.filter({ hasText: 'KitchenHub store KH-77' }).filter({ hasText: 'Pier St (pier-st)' });
    const dorvela = claims.filter({ hasText: 'Dorvela restaurant DV-5' });
    for (const [card, texts] of [
      [harbourKh, ['Pending verification', 'Station station1', 'Claimed by kim@example.com on ']],
      [pierKh, ['Pending verification', 'Claimed by lee@example.com on ']],
      [dorvela, ['Pending verification', 'Harbour St (harbour-st)', 'Claimed by kim@example.com on ']],
    ] as const) {
      // textContent joins the whole card into one string, so each expected text is checked as a
      // part of it. The claimer's line stops at "on " because the date after it changes with the
      // run.
      const text = await card.textContent();
      for (const t of texts) expect(text).toContain(t);
    }
    await shoot(page, 'outside_claims_pending');

    await harbourKh.getByRole('button', { name: 'Verify' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog has to name the store that wins before the test confirms. The Verify button
    // inside it is looked up through the dialog, as the card behind has one of the same name.
    await dialog.getByText("KitchenHub store KH-77 becomes Harbour St (harbour-st)'s alone").waitFor();
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Claim verified').waitFor();
    await harbourKh.getByText('Verified', { exact: true }).waitFor();
    // The other store's pending claim of the same KitchenHub store is settled.
    await expect.poll(() => claims.count()).toBe(2);
    // Two claims left could be any two, so the remaining checks pin down which: Lee's is gone,
    // Kim's Dorvela claim is still pending, and Kim's KH-77 row now carries a stamp in the cloud.
    expect(await pierKh.count()).toBe(0);
    expect(await dorvela.getByText('Pending verification').count()).toBe(1);
    expect(await kimsKh()).not.toBeNull();
    await shoot(page, 'outside_claims_verified');

    // The same dialog locator now finds the withdrawal's dialog. Afterwards the card is pending
    // again and verified_at is back to null, so both the page and the stored row are checked.
    await harbourKh.getByRole('button', { name: 'Withdraw' }).click();
    await dialog.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByText('Verification withdrawn').waitFor();
    await harbourKh.getByText('Pending verification').waitFor();
    expect(await kimsKh()).toBeNull();
  }, 180_000);

  // Kim's store was made by the first test in the same cloud, so this test leans on that one
  // having run before it.
  it('shows a store owner who opens the page the cloud\'s refusal, and nothing of the claims', async () => {
    const page = await rig.station(cloud);
    await signInByEmail(page, 'kim@example.com', (a) => cloud.lastCode(a));
    // Goes to the address directly instead of through the menu, built on the station's own origin
    // because its port is known only at run time.
    await page.goto(new URL('/admin/outside-claims', page.url()).href);
    // The refusal has to be on the page before the cards are counted: a page still loading has no
    // cards either, and the count of 0 would prove nothing.
    await page.getByText('Error loading claims: Only super admins may do this').waitFor();
    expect(await page.getByTestId('outside-claim').count()).toBe(0);
  }, 120_000);
});
