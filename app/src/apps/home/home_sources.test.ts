import { describe, expect, it } from 'vitest';
import { testBox } from '../../test_support/settings_box_rigs';
import { StoreEventsService } from '../../services/store/store_events_service';
import type { StoreEventsCloud, SubscribeStatus } from '../../repos/store_events_repository';
import { storeEventsKey } from '../../services/store/store_service_ports';
import { DisposableScope } from '../../utils/disposables';
import { StoreContext } from '../../state/store_context';
import { ManualTime } from '../../utils/time_source';
import { noDesktopWindow } from '../../state/app_window';
import type { WindowState } from '../../platform/types';
import { eventsOf, receiptDrawer, stationWindow } from './home_sources';

function feedWith(): { feed: StoreEventsService; status: (s: SubscribeStatus) => void; time: ManualTime } {
  let onStatus: ((s: SubscribeStatus) => void) | null = null;
  const cloud: StoreEventsCloud = {
    subscribe(_n, _k, _row, st) {
      onStatus = st;
      return { unsubscribe: async () => st('CLOSED') };
    },
    events: async () => [],
    refreshSession: async () => {},
  };
  const time = new ManualTime(Date.UTC(2026, 11, 21, 12));
  const feed = new StoreEventsService('s1', cloud, { clock: time, scheduler: time, offlineMode: () => false });
  return { feed, status: (s) => onStatus?.(s), time };
}

describe('the feed as the status bar reads it', () => {
  it('follows the real feed: down before the start, connected with its watchdog, down again after a stop', async () => {
    const { feed, status, time } = feedWith();
    const store = new DisposableScope();
    store.provide(storeEventsKey, feed);
    const view = eventsOf(store)!;
    expect([view.status(), view.watchdogRunning()]).toEqual(['disconnected', false]);
    await view.start();
    status('SUBSCRIBED');
    await time.advanceAsync(0);
    expect([view.status(), view.watchdogRunning()]).toEqual(['connected', true]);
    await view.stop();
    expect([view.status(), view.watchdogRunning()]).toEqual(['disconnected', false]);
    feed.dispose();
  });
});

describe('the receipt drawer', () => {
  it.each([
    ['no station', null, [], false],
    ['no receipt printer for the station', 'S1', [{ name: 'S2', printer: { ip: '10.0.0.9' } }], false],
    ['a network receipt printer', 'S1', [{ name: 'S1', printer: { ip: '10.0.0.9', port: 9100 } }], true],
  ])('%s', async (_n, station, rows, found) => {
    const { box } = testBox({ printers: { id: 'printers', tb: 'settings', data: { receipt: { printers: rows } }, cloud_rev: 1 } });
    if (station) await box.put('station', station);
    const ctx = new StoreContext('s1', box, { fetchStoreRow: async () => null });
    await ctx.load();
    expect(receiptDrawer(ctx) !== null).toBe(found);
  });
});

describe("the power menu's window entries", () => {
  it('ask host for full screen, a maximised window and a minimised one', async () => {
    const asked: WindowState[] = [];
    const port = stationWindow({
      ...noDesktopWindow,
      setState: async (state) => {
        asked.push(state);
        return { state, left: 0, top: 0, width: 800, height: 600 };
      },
    });
    await port.fullscreen();
    await port.maximize();
    await port.minimize();
    expect(asked).toEqual(['fullscreen', 'maximized', 'minimized']);
  });

  it('fail as host fails, so the menu does not report a change that did not happen', async () => {
    const port = stationWindow({ ...noDesktopWindow, setState: () => Promise.reject(new Error('The browser is gone')) });
    await expect(port.fullscreen()).rejects.toThrow('The browser is gone');
  });
});
