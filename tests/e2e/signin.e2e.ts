// A newcomer's road in Chromium against a local cloud: a code by e-mail from the outbox,
// an organisation, a store, the store select page and the store's route; then a second
// person joins by invitation as a plain member and has a store request approved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { E2eRig, outboxCode, signInByEmail as signIn } from './kit';
import type { Page } from 'playwright-core';

/**
 * Both are set in beforeAll and shared by the whole file; the helpers below read them when called,
 * not when defined, so they may stand above the hook's work.
 */
let cloud: LocalCloud;
let rig: E2eRig;

beforeAll(async () => {
  // The rig comes first because the cloud's stop is registered on it. If the cloud then fails to
  // start, afterAll still has a rig to close.
  rig = await E2eRig.start();
  // Port 0 lets the system pick a free port, so the cloud cannot clash with one already running.
  cloud = await startLocalCloud({ dev: true, port: 0, log: () => {} });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  // Closing the rig also stops the cloud through onClose. The ?. covers a rig that failed to start
  // and was never assigned.
  await rig?.close();
});

const station = () => rig.station(cloud);
/**
 * The code is looked up in the outbox by the address signing in, so the same helper serves both
 * people.
 */
const signInByEmail = (page: Page, address: string) => signIn(page, address, (a) => outboxCode(cloud, a));

describe('sign-in, organisations and stores in Chromium', () => {
  it('takes a newcomer from a one-time code to an open store, and lets an invited member in', async () => {
    const owner = await station();
    await owner.getByTestId('first-screen').waitFor();
    // The wait above needs only a visible element; the poll rereads its text until the name is in
    // it.
    await expect.poll(() => owner.getByTestId('first-screen').textContent()).toContain('Kolvane');
    await signInByEmail(owner, 'olivia@example.com');
    await owner.getByText('Create or join an org').waitFor();

    // Without exact, getByText also matches longer texts in any case, such as the "You have no
    // organizations yet" line expected next.
    await owner.getByText('Organizations', { exact: true }).click();
    await owner.getByText('You have no organizations yet. Create one to get started.').waitFor();
    await owner.getByRole('button', { name: 'Add Organization' }).click();
    await owner.getByLabel('Organization name').fill('  Harbour Kitchen ');
    await owner.getByRole('button', { name: 'Create' }).click();
    // A locator is looked up afresh at each use, so this one still serves after the sheet has
    // opened and closed. It needs exactly one tile, which holds while the owner has one
    // organisation.
    const tile = owner.getByTestId('org-tile');
    await tile.getByText('Harbour Kitchen').waitFor();
    await expect.poll(() => tile.textContent()).toContain('owner');

    // Invite the second person before opening the organisation's stores.
    await tile.getByRole('button', { name: 'Org actions' }).click();
    await owner.getByRole('menuitem', { name: 'Members' }).click();
    const sheet = owner.getByTestId('members-sheet');
    // The owner's own address shows that the list has loaded before the invitation is typed.
    await sheet.getByText('olivia@example.com').waitFor();
    await sheet.getByLabel('Email or phone').fill('max@example.com');
    await sheet.getByRole('button', { name: 'Invite' }).click();
    // getByText reads rendered text, not an input's value, so this waits for the address to be
    // listed, not for the one just typed.
    await sheet.getByText('max@example.com').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();

    await tile.getByText('Harbour Kitchen').click();
    await owner.getByTestId('stores-home').getByText('No stores yet. Create one to get started.').waitFor();
    await owner.getByRole('button', { name: 'Add Store' }).click();
    // "Main St" breaks the slug rule twice, by its capitals and its space, and must bring up the
    // hint. The next fill replaces the whole value, so nothing of it remains in "main-street".
    await owner.getByLabel('Store ID (slug)').fill('Main St');
    await owner.getByText('Use lowercase letters, numbers, hyphens').waitFor();
    await owner.getByLabel('Store ID (slug)').fill('main-street');
    await owner.getByLabel('Display name').fill('Main Street');
    await owner.getByRole('button', { name: 'Create' }).click();
    await owner.getByText('Store created').waitFor();
    await expect.poll(() => owner.getByTestId('store-tile').textContent()).toContain('main-street');

    // The one store opens by itself from the store select page.
    await owner.getByRole('button', { name: 'Back' }).click();
    // Two steps led in, the organisations list and then the tile, so it takes two Backs to reach
    // the page with the store count.
    await owner.getByRole('button', { name: 'Back' }).click();
    await owner.getByText('1 store').click();
    await owner.waitForURL(/\/s\/main-street$/);
    await owner.getByTestId('store-home').getByText(/Main Street/).waitFor({ timeout: 60_000 });

    // The invited person signs in on another station, accepts and sees the organisation.
    const member = await station();
    await member.getByTestId('first-screen').waitFor();
    await signInByEmail(member, 'max@example.com');
    await member.getByText('Organizations', { exact: true }).click();
    await member.getByText('Invitations for you').waitFor();
    // Read before Accept, so the name comes from the invitation and not from a joined
    // organisation's tile.
    await expect.poll(() => member.getByTestId('orgs-home').textContent()).toContain('Harbour Kitchen');
    await member.getByRole('button', { name: 'Accept' }).click();
    await member.getByText('Joined organization').waitFor();
    const joined = member.getByTestId('org-tile');
    // The count further down does not wait. Role and name must be on the tile first, or zero
    // buttons would only mean that it was not drawn yet.
    await joined.getByText('member').waitFor();
    await expect.poll(() => joined.textContent()).toContain('Harbour Kitchen');
    // A plain member gets no rename or delete.
    expect(await joined.getByRole('button', { name: 'Org actions' }).count()).toBe(0);

    // The member asks for a store; the owner approves it from the landing page.
    await member.getByRole('button', { name: 'Back' }).click();
    await member.getByRole('button', { name: 'Request a Store' }).click();
    await member.getByLabel('Store Name *').fill('Pier Cafe');
    // The owner's store already holds this slug, so the form must refuse it before a free one is
    // tried.
    await member.getByLabel('Store Slug *').fill('main-street');
    await member.getByText('Slug already taken').waitFor();
    await member.getByLabel('Store Slug *').fill('pier-cafe');
    const submit = member.getByRole('button', { name: 'Submit Request' });
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();
    await member.getByText('Store request submitted').waitFor();
    const request = member.getByTestId('store-request-card');
    // Withdraw proves the card is drawn; only then does a count of zero for Approve say something
    // about the member's rights.
    await request.getByRole('button', { name: 'Withdraw' }).waitFor();
    expect(await request.getByRole('button', { name: 'Approve' }).count()).toBe(0);

    // An absolute path replaces the old one and keeps the origin: from /s/main-street this gives
    // /landing on the same host and port. It is also a fresh load, made after the member's request
    // was submitted.
    await owner.goto(new URL('/landing', owner.url()).href);
    const pending = owner.getByTestId('store-request-card');
    await pending.getByText('Pier Cafe').waitFor();
    await pending.getByRole('button', { name: 'Approve' }).click();
    // The card's Approve only opens a dialog whose own button has the same name, so each click is
    // scoped to its container.
    await owner.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
    await owner.getByText('Request approved').waitFor();
    await owner.getByTestId('store-request-card').getByText('APPROVED').waitFor();

    // The approval happened on the other station, so the member's page is told to load again
    // before its count is read.
    await member.getByRole('button', { name: 'Refresh' }).click();
    // Two stores exist by now, yet the member counts one, and it opens pier-cafe, not main-street.
    await member.getByText('1 store').click();
    await member.waitForURL(/\/s\/pier-cafe$/);
    await member.getByTestId('store-home').getByText(/Pier Cafe/).waitFor({ timeout: 60_000 });
  });
});
