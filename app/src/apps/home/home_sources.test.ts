/*
 * Checks three of the home's narrow views against the objects behind them: the live event feed,
 * the receipt printer's drawer and the station's window. The feed and the receipt service are real
 * ones put into a `DisposableScope` under their keys, which is where the views look them up; only
 * their outer edges are faked. Time is moved by hand, so the feed's timers run only when a test
 * says so.
 */
import { describe, expect, it } from 'vitest';
import { testBox } from '../../test_support/settings_box_rigs';
import { StoreEventsService } from '../../services/store/store_events_service';
import type { StoreEventsCloud, SubscribeStatus } from '../../repos/store_events_repository';
import { storeEventsKey } from '../../services/store/store_service_ports';
import { DisposableScope } from '../../utils/disposables';
import { StoreContext } from '../../state/store_context';
import { ManualTime } from '../../utils/time_source';
import { noDesktopWindow } from '../../state/app_window';
import type { Json, WindowState } from '../../platform/types';
import { eventsOf, receiptDrawerOf, stationWindow } from './home_sources';
import { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { receiptPrintKey } from '../../services/receipts/receipt_keys';

/**
 * Builds a real feed over a fake cloud. `subscribe` keeps the feed's status callback, and the
 * returned `status` calls it, so a test can play the cloud's answers. Before the feed has
 * subscribed, `status` does nothing.
 */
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
  // One `ManualTime` is both clock and scheduler, so the time the feed reads and the timers it
  // sets cannot drift apart.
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
    // Advances by nothing: work queued by the status gets its turn while the clock stands still.
    await time.advanceAsync(0);
    expect([view.status(), view.watchdogRunning()]).toEqual(['connected', true]);
    await view.stop();
    expect([view.status(), view.watchdogRunning()]).toEqual(['disconnected', false]);
    feed.dispose();
  });
});

describe('the receipt drawer', () => {
  // The collaborators are empty stubs, since these cases only resolve a printer and `openDrawer`
  // is replaced before it is called.
  const service = () => new ReceiptPrintService({ send: { transport: {} as never }, raster: {} as never, pictures: {} as never, jobs: {} as never, now: () => new Date(0) });

  // Columns: case name, station, the `printers` data, whether a drawer is expected. In the second
  // row the station is S1 but the only receipt printer is named S2, so nothing resolves; in the
  // last row the store-wide address is enough without an entry for S1.
  it.each<[string, string | null, Json, boolean]>([
    ['no station', null, { receipt: { printers: [] } }, false],
    ['no receipt printer for the station', 'S1', { receipt: { printers: [{ name: 'S2', printer: { ip: '10.0.0.9' } }] } }, false],
    ['a network receipt printer', 'S1', { receipt: { printers: [{ name: 'S1', printer: { ip: '10.0.0.9', port: 9100 } }] } }, true],
    ['only the store-wide receipt address', 'S1', { receipt_ip: '10.0.0.7' }, true],
  ])('%s', async (_n, station, data, found) => {
    const { box } = testBox({ printers: { id: 'printers', tb: 'settings', data, cloud_rev: 1 } });
    if (station) await box.put('station', station);
    const ctx = new StoreContext('s1', box, { fetchStoreRow: async () => null });
    await ctx.load();
    const store = new DisposableScope();
    // With no receipt service in the scope the answer is null in every row, even those that find a
    // drawer later. The resolver looks the service up on each call, so providing it afterwards is
    // enough.
    expect(receiptDrawerOf(store)(ctx)).toBeNull();
    const receipts = store.provide(receiptPrintKey, service());
    const opened: (string | null)[] = [];
    // Records the station instead of reaching for a printer; the comma expression then answers
    // true.
    receipts.openDrawer = async (_p, c) => (opened.push(c.stationId), true);
    const drawer = receiptDrawerOf(store)(ctx);
    expect(drawer !== null).toBe(found);
    await drawer?.openDrawer();
    expect(opened).toEqual(found ? [station] : []);
  });
});

describe("the power menu's window entries", () => {
  it('ask host for full screen, a maximised window and a minimised one', async () => {
    // The fake answers with a window state, not null, so the port never turns to the page's own
    // full screen, and the three requests are all that happens.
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
    // A null answer would fall back to the page's full screen; a rejection is not caught by the
    // port and reaches the caller.
    const port = stationWindow({ ...noDesktopWindow, setState: () => Promise.reject(new Error('The browser is gone')) });
    await expect(port.fullscreen()).rejects.toThrow('The browser is gone');
  });
});
