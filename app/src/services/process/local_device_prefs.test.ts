/*
 * Reads per-device preferences back through their typed getters after raw values have been put
 * under the storage keys, so type coercion and fallbacks are tested together with the key names.
 * The cases share one box store, opened before the first case and closed after the last, so what
 * one case writes is still there for the next. The defaults case therefore has to run before
 * anything is stored, and the Recall case ends by storing values that read like its defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDevicePrefs } from './local_device_prefs';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { Json } from '../../platform/types';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
  LocalDevicePrefs.init(tp.platform.boxes);
});
afterAll(async () => {
  LocalDevicePrefs.reset();
  await tp.close();
});

/**
 * Goes past the typed setters, so a case can store a value of the wrong type, such as 'yes' under
 * a boolean key.
 */
const put = async (key: string, v: Json) => (await LocalDevicePrefs.open()).put(key, v);

describe('LocalDevicePrefs', () => {
  it('a fresh device reads the defaults', async () => {
    expect(
      await Promise.all([
        LocalDevicePrefs.useNewMobileOrderUi(),
        LocalDevicePrefs.forceStationPickerOnLogin(),
        LocalDevicePrefs.recallManualRefreshEnabled(),
        LocalDevicePrefs.syncBackfillEventLimit(),
        LocalDevicePrefs.syncAutoOnLargeGap(),
        LocalDevicePrefs.syncLargeGapSec(),
        LocalDevicePrefs.splitBoardTileCols(),
      ]),
    ).toEqual([true, false, false, 100, false, 300, 4]);
  });

  // A stored non-boolean reads false rather than the default: 'yes' gives false although an absent
  // key gives true. Numbers are cut toward zero, so 250.7 gives 250 and -45.5 gives -45, while the
  // string '250' falls back to 100. Tile columns compare after that cut: 2.9 becomes 2, and 3
  // becomes 4.
  it.each<[string, Json, () => Promise<unknown>, unknown]>([
    ['use_new_mobile_order_ui', 'yes', LocalDevicePrefs.useNewMobileOrderUi, false],
    ['use_new_mobile_order_ui', false, LocalDevicePrefs.useNewMobileOrderUi, false],
    ['sync_auto_on_large_gap', true, LocalDevicePrefs.syncAutoOnLargeGap, true],
    ['sync_backfill_event_limit', 250.7, LocalDevicePrefs.syncBackfillEventLimit, 250],
    ['sync_backfill_event_limit', '250', LocalDevicePrefs.syncBackfillEventLimit, 100],
    ['sync_large_gap_sec', -45.5, LocalDevicePrefs.syncLargeGapSec, -45],
    ['split_board_tile_cols', 3, LocalDevicePrefs.splitBoardTileCols, 4],
    ['split_board_tile_cols', 2.9, LocalDevicePrefs.splitBoardTileCols, 2],
  ])('stored %s = %j reads %j', async (key, stored, read, want) => {
    await put(key, stored);
    expect(await read()).toEqual(want);
  });

  it('gives Recall its choices at once once the box is open, as the reads give them', async () => {
    // Calling init again forgets the box that earlier cases opened; without it the null expected
    // next would not be seen. The setter after that opens the box again.
    LocalDevicePrefs.init(tp.platform.boxes);
    expect(LocalDevicePrefs.recallChoicesNow()).toBeNull();
    await LocalDevicePrefs.setRecallLiveSortAsc(false);
    await put('recall_manual_refresh_enabled', true);
    const now = LocalDevicePrefs.recallChoicesNow();
    expect(now).toEqual({ liveSortAsc: false, searchSortAsc: true, manualRefresh: true });
    expect([await LocalDevicePrefs.recallLiveSortAsc(), await LocalDevicePrefs.recallSearchSortAsc(), await LocalDevicePrefs.recallManualRefreshEnabled()]).toEqual([
      now!.liveSortAsc, now!.searchSortAsc, now!.manualRefresh,
    ]);
    await LocalDevicePrefs.setRecallLiveSortAsc(true);
    await put('recall_manual_refresh_enabled', false);
  });

  it('setters store the value as given', async () => {
    await LocalDevicePrefs.setSyncLargeGapSec(600);
    await LocalDevicePrefs.setForceStationPickerOnLogin(true);
    expect([await LocalDevicePrefs.syncLargeGapSec(), await LocalDevicePrefs.forceStationPickerOnLogin()]).toEqual([600, true]);
  });
});
