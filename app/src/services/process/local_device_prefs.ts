// Behaviours chosen per device rather than per store, kept in the box
// "app_prefs": never synchronised, kept across store changes and restarts.

import type { Box, Boxes, Disposable, Json } from '../../platform/types';

const APP_PREFS_BOX = 'app_prefs';

let boxes: Boxes | null = null;
/** The box once it has been opened: screens read it in their first draw. */
let opened: Box | null = null;

async function open(): Promise<Box> {
  if (!boxes) throw new Error('Bad state: LocalDevicePrefs has no box store');
  const box = await boxes.openBox(APP_PREFS_BOX);
  opened = box;
  return box;
}

const liveSortAsc = (b: Box) => b.get('recall_live_sort_asc') !== false;
const searchSortAsc = (b: Box) => b.get('recall_search_sort_asc') !== false;
const manualRefresh = (b: Box) => b.has('recall_manual_refresh_enabled') && b.get('recall_manual_refresh_enabled') === true;

async function readBool(key: string, fallback: boolean): Promise<boolean> {
  const b = await open();
  if (!b.has(key)) return fallback;
  return b.get(key) === true;
}

async function readInt(key: string, fallback: number): Promise<number> {
  const v = (await open()).get(key);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** Reads the key once the box is open and again on each change of it; nothing after dispose. */
function follow<T>(key: string, read: (b: Box) => T, onValue: (v: T) => void): Disposable {
  let live = true;
  let sub: Disposable | null = null;
  open().then(
    (b) => {
      if (!live) return;
      onValue(read(b));
      sub = b.watch((k) => {
        if (k === key || k === null) onValue(read(b));
      });
    },
    () => {},
  );
  return {
    dispose() {
      live = false;
      sub?.dispose();
    },
  };
}

async function write(key: string, value: Json): Promise<void> {
  await (await open()).put(key, value);
}

export const LocalDevicePrefs = {
  init(store: Boxes): void {
    boxes = store;
    opened = null;
  },

  /** The box itself, for screens that read a key directly and follow its changes. */
  open,

  useNewMobileOrderUi: () => readBool('use_new_mobile_order_ui', true),
  /** The value now and on every change; stop by disposing. */
  followUseNewMobileOrderUi(onValue: (v: boolean) => void): Disposable {
    return follow('use_new_mobile_order_ui', (b) => (b.has('use_new_mobile_order_ui') ? b.get('use_new_mobile_order_ui') === true : true), onValue);
  },
  setUseNewMobileOrderUi: (v: boolean) => write('use_new_mobile_order_ui', v),

  forceStationPickerOnLogin: () => readBool('force_station_picker_on_login', false),
  setForceStationPickerOnLogin: (v: boolean) => write('force_station_picker_on_login', v),

  recallManualRefreshEnabled: async () => manualRefresh(await open()),
  setRecallManualRefreshEnabled: (v: boolean) => write('recall_manual_refresh_enabled', v),

  /** Oldest first unless false was stored; the open-orders page shares the key. */
  recallLiveSortAsc: async () => liveSortAsc(await open()),
  setRecallLiveSortAsc: (v: boolean) => write('recall_live_sort_asc', v),
  recallSearchSortAsc: async () => searchSortAsc(await open()),
  setRecallSearchSortAsc: (v: boolean) => write('recall_search_sort_asc', v),
  /** Recall's three choices at once when the box is open already, else null (read them as above). */
  recallChoicesNow: (): { liveSortAsc: boolean; searchSortAsc: boolean; manualRefresh: boolean } | null =>
    opened && { liveSortAsc: liveSortAsc(opened), searchSortAsc: searchSortAsc(opened), manualRefresh: manualRefresh(opened) },

  syncBackfillEventLimit: () => readInt('sync_backfill_event_limit', 100),
  setSyncBackfillEventLimit: (v: number) => write('sync_backfill_event_limit', v),

  syncAutoOnLargeGap: () => readBool('sync_auto_on_large_gap', false),
  setSyncAutoOnLargeGap: (v: boolean) => write('sync_auto_on_large_gap', v),

  syncLargeGapSec: () => readInt('sync_large_gap_sec', 300),
  setSyncLargeGapSec: (v: number) => write('sync_large_gap_sec', v),

  async splitBoardTileCols(): Promise<2 | 4> {
    return (await readInt('split_board_tile_cols', 4)) === 2 ? 2 : 4;
  },
  setSplitBoardTileCols: (v: number) => write('split_board_tile_cols', v),

  batteryOptSilence: () => readBool('battery_opt_silence', false),
  setBatteryOptSilence: (v: boolean) => write('battery_opt_silence', v),

  /** Tests only. */
  reset(): void {
    boxes = null;
    opened = null;
  },
};
