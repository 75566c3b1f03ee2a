// Platform administration in Chromium against a local cloud whose first super admin is named
// at start: the home's cards, granting the right, organisations, a secret setting, the stores'
// claims of outside services' stores and of CodePay merchant numbers, and the access-denied
// screen of a plain user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestCloud, type Client, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import { must } from '../../supabase/tests/helpers';
import { E2eRig, outboxCode, signInByEmail } from './kit';

/**
 * One cloud serves every test here, so accounts, organisations and claims made by one test are
 * still there for the next.
 */
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite', superAdminEmail: 'root@example.com' });
  // Stopping the cloud is handed to the rig, which is why afterAll closes the rig alone.
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Screenshots are taken only when this variable names a directory; without it shoot returns at
 * once and the tests run the same checks.
 */
const shots = process.env.KOLVANE_SHOTS;
async function shoot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  // Each call writes two files, a wide and a narrow one: shoot(page, 'admin_home') gives
  // admin_home_1280.png and admin_home_390.png. Animations are disabled so that a half-finished
  // transition is not caught.
  for (const [w, h] of [[1280, 800], [390, 844]] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: path.join(shots, `${name}_${w}.png`), animations: 'disabled' });
  }
  // Puts the wide layout back, so the steps after a screenshot don't run in the narrow one.
  await page.setViewportSize({ width: 1280, height: 800 });
}
/**
 * The sign-in code is read from the cloud's outbox for the same address, so no real mail is
 * needed.
 */
const signIn = (page: Page, address: string) => signInByEmail(page, address, (a) => outboxCode(cloud, a));

/** A signed-in owner of a store of their own. */
async function storeOwner(email: string, storeId: string, name: string): Promise<Client> {
  // The organisation comes first because create_store needs the id that create_org returns. The
  // client handed back stays signed in as the owner, so what a test writes through it is written
  // as that user.
  const c = await cloud.signIn({ email });
  const org = await must(c.rpc('create_org', { p_name: `${name} Group` }));
  await must(c.rpc('create_store', { p_org_id: org, p_store_id: storeId, p_name: name }));
  return c;
}

describe('platform administration in Chromium', () => {
  it('shows a plain user "Access Denied" and signs them out to the landing page', async () => {
    const page = await rig.station(cloud);
    await signIn(page, 'plain@example.com');
    // Resolving against the current address keeps the station's host and port and replaces only
    // the path.
    await page.goto(new URL('/admin/login', page.url()).href);
    await page.getByTestId('admin-denied').getByText('Super Admin Access Required').waitFor();
    await shoot(page, 'admin_denied');
    await page.getByRole('button', { name: 'Back to Login Options' }).click();
    await page.getByTestId('first-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/landing');
  });

  it('lets the named super admin grant the right, manage organisations and keep a secret setting masked', async () => {
    const page = await rig.station(cloud);
    // This address was given to startTestCloud as the super admin, so it holds the right without a
    // grant.
    await signIn(page, 'root@example.com');
    await page.getByText('Super Admin', { exact: true }).click();
    await page.getByText('Platform Administration').waitFor();
    // Comparing the whole list fixes the number of cards and their order as well as their titles;
    // stringContaining leaves room for other text on a card.
    await expect.poll(() => page.getByTestId('admin-card').allTextContents()).toEqual([
      expect.stringContaining('Manage Organizations'),
      expect.stringContaining('User Management'),
      expect.stringContaining('Platform Settings'),
      expect.stringContaining('Store Requests'),
      expect.stringContaining('Outside Store Claims'),
    ]);
    await shoot(page, 'admin_home');
    // The theme tints icons with the bar's own colour; the bar's buttons must not vanish into it.
    const backStands = await page.getByRole('button', { name: 'Back' }).evaluate((b) => getComputedStyle(b).color === getComputedStyle(b.closest('.MuiAppBar-root')!).color);
    // The comparison ran inside the browser on computed styles: true means the Back button has the
    // same text colour as the app bar around it.
    expect(backStands).toBe(true);

    await page.getByText('User Management').click();
    await page.getByLabel('Search users').fill('PLAIN@');
    const card = page.getByTestId('user-card');
    await card.getByText('plain@example.com').first().waitFor();
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: 'User actions', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Grant Super Admin' }).click();
    await page.getByRole('button', { name: 'Grant' }).click();
    await page.getByText('Super admin privileges granted').waitFor();
    await card.getByText('Super Admin').waitFor();
    await shoot(page, 'admin_users');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Manage Organizations').click();
    // Holds only while no earlier test has created an organisation in the shared cloud.
    await page.getByText('No organizations yet').waitFor();
    await page.getByRole('button', { name: 'New Organization' }).click();
    await page.getByLabel('Organization Name').fill('Harbour Kitchen');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Organization created successfully').waitFor();
    const org = page.getByTestId('admin-org-card');
    await org.getByText('Harbour Kitchen').waitFor();
    await org.getByRole('button', { name: 'Organization actions', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const del = page.getByRole('dialog').getByRole('button', { name: 'Delete' });
    // Delete stays disabled until the typed name equals the organisation's, letter case included:
    // empty and "harbour kitchen" leave it disabled, "Harbour Kitchen" enables it. The locator is
    // looked up afresh on each poll, so one constant serves all three checks.
    await expect.poll(() => del.isDisabled()).toBe(true);
    await page.getByRole('dialog').getByLabel('Organization Name').fill('harbour kitchen');
    await expect.poll(() => del.isDisabled()).toBe(true);
    await page.getByRole('dialog').getByLabel('Organization Name').fill('Harbour Kitchen');
    await expect.poll(() => del.isEnabled()).toBe(true);
    // Cancelling leaves the organisation in place: the test covers the guard on deletion, not the
    // deletion itself.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await shoot(page, 'admin_orgs');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Platform Settings').click();
    await page.getByText('No platform settings yet').waitFor();
    await page.getByRole('button', { name: 'Add Setting' }).click();
    await page.getByLabel('Setting ID').fill('codepay_private_key');
    await page.getByLabel('Label').fill('CodePay Private Key');
    await page.getByLabel('Value Type').click();
    await page.getByRole('option', { name: 'Secret' }).click();
    await page.getByLabel('Value', { exact: true }).fill('top-secret-value');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Setting added successfully').waitFor();
    await page.getByTestId('platform-setting-value').getByText('••••••••').waitFor();
    // Searches the page's whole HTML, not just the visible text, so a secret left in an attribute
    // or a hidden element would fail here too.
    expect(await page.content()).not.toContain('top-secret-value');

    // Adding an id that exists would replace the stored secret: it is refused.
    await page.getByRole('button', { name: 'Add Setting' }).click();
    await page.getByLabel('Setting ID').fill('codepay_private_key');
    await page.getByLabel('Label').fill('Oops');
    await page.getByLabel('Value', { exact: true }).fill('plain');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Failed to add setting: Setting "codepay_private_key" already exists').waitFor();
    await page.getByText('CodePay Private Key').waitFor();
    // "Oops" is the label of the refused attempt; finding it nowhere, with the first label still
    // listed, shows that the existing setting was not overwritten.
    expect(await page.getByText('Oops').count()).toBe(0);
    await shoot(page, 'admin_settings');
  });

  it('lists the pending claims with store, service id and claimer, verifies one and withdraws it', async () => {
    const kim = await storeOwner('kim@example.com', 'harbour-st', 'Harbour St');
    const lee = await storeOwner('lee@example.com', 'pier-st', 'Pier St');
    // Sets up the conflict: Kim's and Lee's stores both claim KitchenHub store KH-77, while the
    // Dorvela claim has no rival. That makes three pending claims.
    await must(kim.from('kh_store_map').upsert({ kh_store_id: 'KH-77', store_id: 'harbour-st', station_id: 'station1', is_active: true }));
    await must(kim.from('dorvela_store_map').upsert({ dorvela_store_id: 'DV-5', store_id: 'harbour-st', station_id: null, is_active: true }));
    await must(lee.from('kh_store_map').upsert({ kh_store_id: 'KH-77', store_id: 'pier-st', station_id: null, is_active: true }));
    // The filter names no store, and single() fails unless exactly one row comes back. It
    // therefore relies on Kim's client seeing her own KH-77 claim and not Lee's.
    const kimsKh = async () => (await must(kim.from('kh_store_map').select('verified_at').eq('kh_store_id', 'KH-77').single())).verified_at;

    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'root@example.com');
    await page.getByText('Super Admin', { exact: true }).click();
    await page.getByText('Platform Administration').waitFor();
    await page.getByText('Outside Store Claims').click();

    const claims = page.getByTestId('outside-claim');
    await claims.first().waitFor();
    await expect.poll(() => claims.count()).toBe(3);
    // The service id alone matches two cards, so a second filter on the store tells them apart.
    // These locators are evaluated at each use and stay valid while the cards change state.
    const harbourKh = claims.filter({ hasText: 'KitchenHub store KH-77' }).filter({ hasText: 'Harbour St (harbour-st)' });
    const pierKh = claims.filter({ hasText: 'KitchenHub store KH-77' }).filter({ hasText: 'Pier St (pier-st)' });
    const dorvela = claims.filter({ hasText: 'Dorvela restaurant DV-5' });
    // The claimer texts stop after "on " because the date that follows differs from run to run.
    for (const [card, texts] of [
      [harbourKh, ['Pending verification', 'Station station1', 'Claimed by kim@example.com on ']],
      [pierKh, ['Pending verification', 'Claimed by lee@example.com on ']],
      [dorvela, ['Pending verification', 'Harbour St (harbour-st)', 'Claimed by kim@example.com on ']],
    ] as const) {
      for (const t of texts) await expect.poll(() => card.textContent()).toContain(t);
    }
    await shoot(page, 'admin_outside_claims');

    // The card's button only opens the dialog; the claim changes with the second Verify, inside
    // it. The dialog locator is used again for the withdrawal below.
    await harbourKh.getByRole('button', { name: 'Verify' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText("KitchenHub store KH-77 becomes Harbour St (harbour-st)'s alone").waitFor();
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Claim verified').waitFor();
    await harbourKh.getByText('Verified', { exact: true }).waitFor();
    // The other store's pending claim of the same KitchenHub store is settled.
    await expect.poll(() => claims.count()).toBe(2);
    // Of the three cards, the one that went is Lee's for KH-77. The Dorvela claim must still be
    // pending, as verifying one service's store settles nothing for another.
    expect(await pierKh.count()).toBe(0);
    await expect.poll(() => dorvela.getByText('Pending verification').count()).toBe(1);
    // Reads the cloud as well as the page: verifying sets verified_at, and withdrawing, further
    // down, clears it to null.
    expect(await kimsKh()).not.toBeNull();
    await shoot(page, 'admin_outside_claims_verified');

    await harbourKh.getByRole('button', { name: 'Withdraw' }).click();
    await dialog.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByText('Verification withdrawn').waitFor();
    await harbourKh.getByText('Pending verification').waitFor();
    expect(await kimsKh()).toBeNull();
  }, 180_000);

  it("verifies a store's CodePay merchant numbers, after which the store takes a card, and withdraws them", async () => {
    const ann = await storeOwner('ann@example.com', 'quay-st', 'Quay St');
    // The owner can save all four settings without help, yet the check that follows still expects
    // no card payments: naming merchant numbers is not enough until a super admin verifies them.
    for (const [id, value] of [['payment_gateway', 'codepay'], ['codepay_merchant_no', 'M-881'], ['codepay_store_no', 'S-2'], ['codepay_time_zone', 'America/Chicago']]) {
      await must(ann.rpc('upsert_org_store_setting', { p_store_id: 'quay-st', p_id: id, p_label: id, p_value: value, p_description: null, p_value_type: 'text', p_options: null }));
    }
    // Asked through the anonymous client, so the answer is the one a caller without an account
    // gets. It is read three times: before verifying, after it, and after the withdrawal.
    const takesCards = async () => (await must(cloud.anon().rpc('get_payment_gateway_info', { p_store_id: 'quay-st' }))).cc_gateway_configured;
    expect(await takesCards()).toBe(false);

    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'root@example.com');
    await page.getByText('Super Admin', { exact: true }).click();
    await page.getByText('Outside Store Claims').click();
    const card = page.getByTestId('outside-claim').filter({ hasText: 'CodePay merchant M-881, store S-2' });
    await card.waitFor();
    for (const t of ['Pending verification', 'Quay St (quay-st)', "Merchant's clock in America/Chicago", 'Named in the store settings on ']) await expect.poll(() => card.textContent()).toContain(t);
    await shoot(page, 'admin_codepay_claim');

    await card.getByRole('button', { name: 'Verify' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText("CodePay merchant M-881, store S-2 becomes Quay St (quay-st)'s alone").waitFor();
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Claim verified').waitFor();
    await card.getByText('Verified', { exact: true }).waitFor();
    // The settings have not changed since the first reading; only the verification turned the
    // answer from false to true.
    expect(await takesCards()).toBe(true);
    await shoot(page, 'admin_codepay_claim_verified');

    await card.getByRole('button', { name: 'Withdraw' }).click();
    await dialog.getByText('Quay St (quay-st) takes no CodePay card until CodePay merchant M-881, store S-2 is verified again.').waitFor();
    await dialog.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByText('Verification withdrawn').waitFor();
    await card.getByText('Pending verification').waitFor();
    // Withdrawing takes effect in the cloud as well: the merchant numbers are still saved, but the
    // store no longer counts as set up for cards.
    expect(await takesCards()).toBe(false);
  }, 180_000);

  it('shows a store owner who opens the page the cloud\'s refusal, and nothing of the claims', async () => {
    const page = await rig.station(cloud);
    await signIn(page, 'kim@example.com');
    // Opens the page by its address, without going through the administration home.
    await page.goto(new URL('/admin/outside-claims', page.url()).href);
    await page.getByText('Error loading claims: Only super admins may do this').waitFor();
    // Claims from the earlier tests, Kim's own among them, are still in the cloud, so a count of
    // zero comes from the refusal and not from an empty list.
    expect(await page.getByTestId('outside-claim').count()).toBe(0);
  }, 120_000);
});
