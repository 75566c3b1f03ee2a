/*
 * Mounts the settings sync button on a real SettingsSyncService that is fed a hand-made session, a
 * scripted remote and a manual clock. The button finds the service through the scope of its
 * context, so the tests provide it there before they render. The dialog case also mounts the
 * outlet of the very host the context was built on, because the questions are opened through that
 * host and need an outlet to be drawn.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsSyncService, settingsSyncServiceKey } from '../../services/store/settings_sync_service';
import { quietSettingsRemote } from '../../test_support/settings_box_rigs';
import { ScriptedUi } from '../../state/ui_port';
import { createScreenCtx } from '../../state/screen_ctx';
import { ManualTime } from '../../utils/time_source';
import { storeUiHost } from '../../shell/store_ui_host';
import { UiHostOutlet } from '../dialog_host';
import { SettingsSyncButton } from './settings_sync_button';

afterEach(cleanup);

/**
 * The argument is the revision the server is said to hold: the 5 passed in the dialog test comes
 * back as 'Download v5'.
 */
const remote = quietSettingsRemote(4);

describe('SettingsSyncButton', () => {
  it('shows the controls of the key when the store provides a synchroniser, and nothing otherwise', async () => {
    const time = new ManualTime();
    const ctx = createScreenCtx(new ScriptedUi());
    const session = { cloudRev: 2, syncDirty: false, curr: () => ({}), patch_curr: () => {}, saveFromSync: async () => true };
    const events = { registerHandler: () => {}, unregisterHandler: () => {} };
    ctx.scope.provide(
      settingsSyncServiceKey,
      new SettingsSyncService(events, { storeId: 'st', settings: new Map([['printers', session]]) }, remote, { clock: time, scheduler: time, offlineMode: () => false }),
    );
    render(<SettingsSyncButton settingKey="printers" ctx={ctx} />);
    await waitFor(() => expect(screen.getByTestId('sync-controls')).toBeTruthy());
    // Without this the first tree would stay mounted and the search for `sync-controls` below
    // would still find its controls.
    cleanup();
    // A new context whose scope was given no service, so the button returns null.
    const { container } = render(<SettingsSyncButton settingKey="printers" ctx={createScreenCtx(new ScriptedUi())} />);
    expect(container.textContent).toBe('');
    expect(screen.queryByTestId('sync-controls')).toBeNull();
  });

  it("asks its questions through the open store's own dialogs", async () => {
    const time = new ManualTime();
    const host = storeUiHost(time);
    const ctx = createScreenCtx(host);
    const pushes: boolean[] = [];
    // The spread comes first so that this `pushGuarded` replaces the quiet one. It refuses every
    // push that isn't forced, and `pushes` records the force flag of each attempt in order.
    const refusing = {
      ...quietSettingsRemote(5),
      pushGuarded: async (_e: unknown, _rev: number, force: boolean) => {
        pushes.push(force);
        return force ? { ok: true, cloud_rev: 6, server_cloud_rev: null } : { ok: false, cloud_rev: null, server_cloud_rev: 5 };
      },
    };
    // Revision 3 against the server's 5: an upload would replace a newer copy, which is what
    // brings up the first question.
    const session = { cloudRev: 3, syncDirty: false, curr: () => ({}), patch_curr: () => {}, saveFromSync: async () => true };
    const events = { registerHandler: () => {}, unregisterHandler: () => {} };
    ctx.scope.provide(
      settingsSyncServiceKey,
      new SettingsSyncService(events, { storeId: 'st', settings: new Map([['printers', session]]) }, refusing, { clock: time, scheduler: time, offlineMode: () => false }),
    );
    render(
      <>
        <SettingsSyncButton settingKey="printers" ctx={ctx} />
        <UiHostOutlet host={host} />
      </>,
    );
    const upload = await screen.findByRole('button', { name: /Upload v3/ });
    await waitFor(() => expect(screen.getByText('Download v5')).toBeTruthy());
    await act(async () => fireEvent.click(upload));
    expect(await screen.findByText('Overwrite newer server version?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // Cancelling ends the upload before the remote is called at all.
    expect(pushes).toEqual([]);

    // Level with the server: no question before the upload; its refusal opens the conflict dialog.
    session.cloudRev = 5;
    // Setting `cloudRev` on a plain object doesn't make React draw again; after the re-check the
    // button reads 'Upload v5'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Re-check server' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Upload v5/ })));
    expect(await screen.findByText('Settings changed on another station')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Overwrite server' })));
    await screen.findByText('Server overwritten');
    // The false is the upload that was refused, the true the forced one after 'Overwrite server'.
    expect(pushes).toEqual([false, true]);
  });
});
