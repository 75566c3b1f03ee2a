/*
 * Drives the share and fetch panels through their visible controls inside an opened test store,
 * with the cloud remote and the code service faked. A test builds its own remote, mounts one panel
 * through open, and gets past the identity dialog with passOtp before anything is published or
 * imported. The results are then read from the snack, the recorded publishes and the store's own
 * documents.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../../../cloud/cloud_error';
import { otpAuthKey } from '../../../../models/widgets/exit_store';
import type { OtpAuthService } from '../../../../models/widgets/otp_flow';
import type { StoreShareRemote } from '../../../../repos/store_share_repository';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import type { JsonMap } from '../../../../utils/json_map';
import { useStoreContext } from '../../../../widgets/open_store';
import { FetchPanel } from './fetch_panel';
import { SharePanel } from './share_panel';

afterEach(cleanup);
/**
 * A fixed instant handed to the fetch panel as its clock, so a time read through now is the same
 * in every run.
 */
const T = Date.UTC(2026, 11, 27, 8);

const otp: OtpAuthService = {
  // The account has an email and no phone, so the flow has to go by email; the SMS calls throw to
  // expose a wrong turn.
  currentAccount: async () => ({ email: 'owner@example.com', phone: null }),
  sendEmailCode: async () => {},
  sendSmsCode: async () => { throw new Error('not used'); },
  // One code is accepted. Any other is refused with a CloudError, which the dialog turns into its
  // "Incorrect code" text.
  verifyEmailCode: async (_e, code) => { if (code !== '123456') throw new CloudError('Invalid OTP'); },
  verifySmsCode: async () => { throw new Error('not used'); },
};

function fakeRemote(foreign: JsonMap | null = null, own: JsonMap | null = null) {
  // Its length decides the passcode: after the first push it is 1 and publish returns one, later
  // publishes return null.
  const published: { name: string; payload: JsonMap; storeId: string }[] = [];
  const remote: StoreShareRemote = {
    // Keeps answering with the share given at the start, even after a publish, so what the panel
    // shows afterwards comes from its own edits.
    loadOwn: async () => own,
    // The cloud issues a passcode for a new share or one whose passcode was chosen by hand.
    publish: async (name, payload, storeId) => (published.push({ name, payload, storeId }), published.length === 1 ? 'ABCD-EFGH-JKLM-NPQR-STUV' : null),
    withdraw: async () => {},
    // Looks at the passcode and not at the store id; a mismatch gives null, not an error.
    fetchForeign: async (_s, passcode) => (passcode === '4321' ? foreign : null),
  };
  return { remote, published };
}

/**
 * A component of its own because the store context can be read only from inside the rendered
 * store.
 */
function Panel({ kind, remote }: { kind: 'share' | 'fetch'; remote: StoreShareRemote }) {
  const ctx = useStoreContext();
  return kind === 'share' ? <SharePanel ctx={ctx} remote={remote} /> : <FetchPanel ctx={ctx} now={() => T} remote={remote} />;
}

/**
 * Differs from the foreign documents used below (Lunch against Dinner, 8 against 9), so an import
 * can be told from data left alone.
 */
const DOCS = { menu: { id: 'menu', data: { title: 'Lunch' } }, fees: { id: 'fees', data: { tax: 8 } } };

async function open(kind: 'share' | 'fetch', remote: StoreShareRemote) {
  return renderInOpenStore(<Panel kind={kind} remote={remote} />, (scope) => scope.provide(otpAuthKey, otp), DOCS);
}

/**
 * Returns the dialog so that a caller who sent a wrong code can look for the message in it. The
 * clicks sit in async act to let the faked service's promises settle.
 */
async function passOtp(code: string) {
  const d = await screen.findByRole('dialog', { name: 'Identity Verification' });
  await act(async () => fireEvent.click(within(d).getByRole('button', { name: 'Send Code' })));
  fireEvent.change(await within(d).findByLabelText('Verification code'), { target: { value: code } });
  await act(async () => fireEvent.click(within(d).getByRole('button', { name: 'Verify' })));
  return d;
}

describe('share panel', () => {
  it('publishes the default choice after a code, and not before a right one', async () => {
    const { remote, published } = fakeRemote();
    const { host } = await open('share', remote);
    fireEvent.change(await screen.findByLabelText('Share Name'), { target: { value: ' Lunch menu ' } });
    // Sharing offers no passcode field, since the passcode is issued by the cloud.
    expect(screen.queryByLabelText('Passcode')).toBeNull();
    // The order is that of SHARE_CHOICES, whose keys the chips are drawn from.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['menu', 'fees', 'workflow', 'config']);

    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    // A refused code leaves the dialog open. Cancelling it makes verify come back false, so
    // publish stops before it reaches the remote.
    const d = await passOtp('000000');
    await within(d).findByText('Incorrect code. Please try again.');
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(published).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await passOtp('123456');
    await waitFor(() => expect(host.snack?.text).toBe('Settings shared successfully.'));
    expect(published).toHaveLength(1);
    // The spaces typed around the name are gone.
    expect(published[0]).toMatchObject({ name: 'Lunch menu', storeId: 's1' });
    expect(published[0].payload.menu).toMatchObject({ data: { title: 'Lunch' } });
    expect(screen.getByTestId('share-passcode').textContent).toContain('ABCD-EFGH-JKLM-NPQR-STUV');
    screen.getByText(/shown only this once/);
    screen.getByRole('button', { name: 'Update Share' });
  });

  it('asks to update a share whose passcode was chosen by hand, and shows the passcode issued for it', async () => {
    // The empty menu document is enough, as the chips are chosen by the payload's keys and not by
    // their contents.
    const { remote, published } = fakeRemote(null, { name: 'Old share', payload: { menu: {} }, passcode_issued: false });
    await open('share', remote);
    await screen.findByText(/chosen by hand/);
    fireEvent.click(screen.getByRole('button', { name: 'Update Share' }));
    await passOtp('123456');
    await waitFor(() => expect(screen.getByTestId('share-passcode').textContent).toContain('ABCD-EFGH-JKLM-NPQR-STUV'));
    // No name was typed in this test, so it must come from the loaded share.
    expect(published.map((p) => p.name)).toEqual(['Old share']);
    // The issued passcode also cleared the hand-chosen mark, and the warning with it.
    expect(screen.queryByText(/chosen by hand/)).toBeNull();
  });
});

describe('fetch panel', () => {
  it('fetches with the passcode, imports the chosen documents after a confirmation and a code', async () => {
    // The menu carries a version of 4, which must not reach this store; fees has only data.
    const { remote } = fakeRemote({ menu: { id: 'menu', version: 4, data: { title: 'Dinner' } }, fees: { data: { tax: 9 } } });
    const { host, ctx } = await open('fetch', remote);
    fireEvent.change(screen.getByLabelText('Source Store ID'), { target: { value: 'store-a' } });
    fireEvent.change(screen.getByLabelText('Passcode'), { target: { value: '1111' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Fetch Settings' })));
    await screen.findByText('Store not found or incorrect passcode.');

    fireEvent.change(screen.getByLabelText('Passcode'), { target: { value: '4321' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Fetch Settings' })));
    await screen.findByText('Settings from "store-a"');
    // Both documents start ticked, so this click leaves just the menu and the button counts 1.
    fireEvent.click(screen.getByLabelText('fees'));
    fireEvent.click(screen.getByRole('button', { name: 'Import Selected (1)' }));
    const ask = await screen.findByRole('dialog', { name: 'Import Settings?' });
    within(ask).getByText('This will overwrite 1 setting(s) in this store. This cannot be undone.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Import' }));
    await passOtp('123456');
    await waitFor(() => expect(host.snack?.text).toBe('Imported 1 setting(s). Sync to cloud when ready.'));
    // The data is the foreign store's, but the version is -1 and not its 4.
    expect(ctx.settings.get('menu')!.curr([])).toMatchObject({ version: -1, data: { title: 'Dinner' } });
    // Still this store's own 8, not the 9 on offer, because fees was unticked.
    expect(ctx.settings.get('fees')!.curr(['data'])).toEqual({ tax: 8 });
    // The panel is back at its first step after the import.
    screen.getByRole('button', { name: 'Fetch Settings' });
  });
});
