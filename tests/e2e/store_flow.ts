// The way into a store home that browser tests share: sign in by a code from the local cloud's
// outbox, create an organisation and a store, and open it.
import type { Page } from 'playwright-core';
import type { LocalCloud } from '../../local_cloud/src/index';

/**
 * Reads the outbox a single time with no retry, so the caller must make sure the code has been
 * sent first. An address with no code yet throws here.
 */
export async function codeFor(cloud: LocalCloud, address: string): Promise<string> {
  const res = await fetch(`${cloud.url}/_dev/outbox`, {
    headers: { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}` },
  });
  const entries = (await res.json()) as { to: string; code?: string }[];
  // Reversed so that the entry latest in the list wins when an address has asked more than once.
  // Entries for the address that carry no code are passed over.
  const code = entries.reverse().find((e) => e.to === address && e.code)?.code;
  if (!code) throw new Error(`no code for ${address}`);
  return code;
}

/**
 * Expects the page to be on its first screen and the cloud to hold no such organisation or store
 * yet. It resolves once the address ends in the new store's slug, which does not mean that the
 * store's contents have loaded.
 */
export async function signInAndOpenStore(page: Page, cloud: LocalCloud, address: string): Promise<void> {
  await page.getByTestId('first-screen').getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Use email instead' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(address);
  await page.getByRole('button', { name: 'Email me a code' }).click();
  // The resend countdown shows that the request went through. Without this wait, codeFor could
  // look before the code is in the outbox and throw.
  await page.getByRole('button', { name: /^Resend \(\d+s\)$/ }).waitFor();
  await page.getByLabel('6-digit code').fill(await codeFor(cloud, address));
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await page.getByText('Organizations', { exact: true }).click();
  await page.getByRole('button', { name: 'Add Organization' }).click();
  await page.getByLabel('Organization name').fill('Harbour Kitchen');
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByTestId('org-tile').getByText('Harbour Kitchen').click();
  await page.getByRole('button', { name: 'Add Store' }).click();
  await page.getByLabel('Store ID (slug)').fill('main-street');
  await page.getByLabel('Display name').fill('Main Street');
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByText('Store created').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('1 store').click();
  await page.waitForURL(/\/s\/main-street$/);
}
