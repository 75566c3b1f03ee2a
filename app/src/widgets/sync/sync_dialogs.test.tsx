/*
 * Takes a refused settings upload through the store's dialog host to its end.
 * `pushSettingWithConflictPrompt` pushes, meets the refusal and opens the conflict dialog through
 * the context; the mounted outlet draws it, and the click on a button lets the pending call go on.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pushSettingWithConflictPrompt, SettingsSyncService } from '../../services/store/settings_sync_service';
import { storeUiHost } from '../../shell/store_ui_host';
import { createScreenCtx } from '../../state/screen_ctx';
import { quietSettingsRemote } from '../../test_support/settings_box_rigs';
import { ManualTime } from '../../utils/time_source';
import { UiHostOutlet } from '../dialog_host';

afterEach(cleanup);

describe("the store's dialog host", () => {
  it('asks what to do after a refused settings upload and does what the operator chose', async () => {
    const time = new ManualTime();
    const host = storeUiHost(time);
    const forced: boolean[] = [];
    const remote = {
      ...quietSettingsRemote(7),
      // Refuses the plain push and names server revision 7; accepts the forced one and moves to
      // revision 8. `forced` keeps the flags in the order of the calls.
      pushGuarded: async (_env: unknown, _expected: number, force: boolean) => {
        forced.push(force);
        return force ? { ok: true, cloud_rev: 8, server_cloud_rev: null } : { ok: false, cloud_rev: null, server_cloud_rev: 7 };
      },
    };
    // Edited locally and based on revision 6, one behind the server's 7.
    const session = { cloudRev: 6, syncDirty: true, curr: () => ({ data: { a: 1 } }), patch_curr: () => {}, saveFromSync: async () => true };
    const sync = new SettingsSyncService(
      { registerHandler: () => {}, unregisterHandler: () => {} },
      { storeId: 'st', settings: new Map([['debug', session]]) },
      remote,
      { clock: time, scheduler: time, offlineMode: () => false },
    );
    render(<UiHostOutlet host={host} />);

    // Kept as a promise and not awaited here: it can't settle until a button is clicked, so
    // awaiting it at once would hang the test.
    const answer = pushSettingWithConflictPrompt(createScreenCtx(host), sync, 'debug', 'debug settings');
    expect(await screen.findByText('Changed on another station')).toBeTruthy();
    expect(screen.getByText(/Another station saved debug settings while you were editing \(server v7\)\./).textContent).toContain(
      'Your upload was NOT applied — nothing was overwritten.',
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Download theirs', 'Overwrite server']);
    fireEvent.click(screen.getByText('Overwrite server'));
    expect(await answer).toBe('clean');
    // Exactly two pushes: the refused one, then the one the operator forced.
    expect(forced).toEqual([false, true]);
  });
});
