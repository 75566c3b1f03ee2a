/*
 * Checks which entry a route's `item` opens, first through the lookup function alone and then on
 * the rendered page. The page tests need a router and a settings sync service in the store scope,
 * which renderHardware supplies before the page is drawn.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsSyncService, settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import { quietSettingsRemote } from '../../../test_support/settings_box_rigs';
import { storeContextKey } from '../../../state/store_context';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { ManualTime } from '../../../utils/time_source';
import { hardwareEntryIndex } from './hardware_entries';
import { HardwareEditSub } from './hardware_page';

afterEach(cleanup);

describe('the hardware entry a route item opens', () => {
  // Letter case is ignored but spacing counts: 'CallerID' lacks a space and 'KDS ' has one too
  // many, so both land on entry 0 like the unknown 'printers'.
  it.each([
    [null, 0],
    ['KDS', 6],
    ['kDs', 6],
    ['caller id', 12],
    ['CALLER ID', 12],
    ['zuz', 7],
    ['Customer Display', 13],
    ['CallerID', 0],
    ['KDS ', 0],
    ['printers', 0],
  ] as const)('%j opens entry %i', (item, index) => {
    expect(hardwareEntryIndex(item)).toBe(index);
  });
});

const remote = quietSettingsRemote(3);

function renderHardware(item: string) {
  // The service takes this one object as both clock and scheduler, so its time does not follow the
  // real clock.
  const time = new ManualTime(0);
  return renderInOpenStore(
    <MemoryRouter>
      <HardwareEditSub item={item} printService={null} />
    </MemoryRouter>,
    (scope) => {
      const ctx = scope.get(storeContextKey);
      const events = { registerHandler: () => {}, unregisterHandler: () => {} };
      // The service works on the same sessions as the store context, so the page and its sync
      // controls see the same documents. The event source does nothing, as no server events are
      // needed here.
      scope.provide(settingsSyncServiceKey, new SettingsSyncService(events, { storeId: 's1', settings: ctx.sessions }, remote, { clock: time, scheduler: time, offlineMode: () => false }));
    },
  );
}

describe('hardware page', () => {
  it('opens the entry its item names, and the KDS entry carries the "kds" sync controls as the customer display entry carries its own', async () => {
    await renderHardware('kds');
    expect(screen.getByText('Kitchen Display System')).toBeTruthy();
    expect(screen.getByTestId('kds-panel')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('sync-controls')).toBeTruthy());
    // Leaves the KDS entry and returns to it, so the controls must appear again after a change of
    // entry and not just on the first opening.
    fireEvent.click(screen.getByRole('tab', { name: 'Customer Display' }));
    await waitFor(() => expect(screen.getByTestId('sync-controls')).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'KDS' }));
    expect(screen.getByTestId('kds-panel')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('sync-controls')).toBeTruthy());
  });
});
