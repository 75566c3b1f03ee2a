import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsSyncService, settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import { quietSettingsRemote } from '../../../test_support/settings_box_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { ManualTime } from '../../../utils/time_source';
import { CustomizationEditSub } from './customization_page';

afterEach(cleanup);

const remote = quietSettingsRemote(1);

describe('customization page', () => {
  it('lists its entries with icons in a rail, keeps its title, and shows sync controls only for entries that edit a document', async () => {
    const time = new ManualTime();
    const doc = { cloudRev: 1, syncDirty: false, curr: () => ({}), patch_curr: () => {}, saveFromSync: async () => true };
    const events = { registerHandler: () => {}, unregisterHandler: () => {} };
    // The page calls useNavigate, which throws outside a router, hence the MemoryRouter around it.
    await renderInOpenStore(
      <MemoryRouter>
        <CustomizationEditSub now={() => 0} />
      </MemoryRouter>,
      (scope) =>
        scope.provide(
          settingsSyncServiceKey,
          new SettingsSyncService(events, { storeId: 's1', settings: new Map(['store', 'users', 'report', 'menu'].map((k) => [k, doc])) }, remote, { clock: time, scheduler: time, offlineMode: () => false }),
        ),
    );
    const rail = screen.getByRole('tablist', { name: 'Sections' });
    const tabs = within(rail).getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Store-Wide Apps', 'Per-Station Apps', 'Display', 'Ticket Bar', 'Item Actions', 'Order Kind Labels', 'Reports', 'Presets', 'Share', 'Fetch']);
    expect(tabs.every((t) => t.querySelector('svg'))).toBe(true);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    // The first entry edits a document, so its controls are awaited here; the loop below looks
    // them up without waiting.
    await waitFor(() => expect(screen.getByTestId('sync-controls')).toBeTruthy());
    const title = () => within(screen.getByRole('banner')).getByRole('heading').textContent;
    expect(title()).toBe('Customization');
    // Entries with and without a document alternate, so the controls have to disappear and come
    // back, while the title must not follow the chosen entry.
    for (const [entry, synced] of [['Display', true], ['Presets', false], ['Reports', true], ['Fetch', false]] as const) {
      await act(() => void fireEvent.click(within(rail).getByRole('tab', { name: entry })));
      expect([entry, title(), screen.queryByTestId('sync-controls') !== null]).toEqual([entry, 'Customization', synced]);
    }
  });
});
