import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsSyncService, settingsSyncServiceKey } from '../../services/store/settings_sync_service';
import { quietSettingsRemote } from '../../test_support/settings_box_rigs';
import { ScriptedUi } from '../../state/ui_port';
import { createScreenCtx } from '../../state/screen_ctx';
import { ManualTime } from '../../utils/time_source';
import { SettingsSyncButton } from './settings_sync_button';

afterEach(cleanup);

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
    cleanup();
    const { container } = render(<SettingsSyncButton settingKey="printers" ctx={createScreenCtx(new ScriptedUi())} />);
    expect(container.textContent).toBe('');
    expect(screen.queryByTestId('sync-controls')).toBeNull();
  });
});
