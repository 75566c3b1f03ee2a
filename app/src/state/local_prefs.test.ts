/*
 * Checks how station preferences are read, defaulted and announced, and how the session service
 * keeps the last store in the same box. Each test gets its own platform for instance 3 and a
 * LocalPrefs opened on it. The tests seed raw values straight into the box by key, which lets them
 * store types the setters would not accept, and then read through the getters or the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform } from '../test_support/test_platform';
import type { Box, Platform } from '../platform/types';
import { StationSessionService } from '../services/process/station_session_service';
import { LocalPrefs } from './local_prefs';
import { setInstance } from './process_identity';

let platform: Platform;
let box: Box;
let close: () => Promise<void>;

beforeEach(async () => {
  const t = await openTestPlatform({ instance: '3' });
  platform = t.platform;
  // Must come before init: open returns a box it already holds while that box is open, so the
  // previous test's box could be reused.
  LocalPrefs.reset();
  await LocalPrefs.init(platform.boxes);
  box = LocalPrefs.box!;
  // Goes with the `i3/` prefix of the secure-storage key the session test writes.
  setInstance('3');
  close = t.close;
});

afterEach(async () => {
  // The instance name is module state, so it is put back to the default for whatever runs next.
  setInstance('');
  await close();
});

describe('LocalPrefs', () => {
  it('answers the defaults on a fresh station', () => {
    expect(LocalPrefs.getOfflineMode()).toBe(false);
    expect(LocalPrefs.getLastStore()).toBeNull();
    expect(LocalPrefs.getAutoCustDisp()).toBe(false);
    expect(LocalPrefs.getIdleExitMode()).toBe('default');
    expect(LocalPrefs.getIdleExitOverrideMinutes()).toBe(10);
    expect(LocalPrefs.getTicketModCats()).toBe(false);
  });

  // Numbers lose their fraction (7.9 gives 7) and digit text is parsed. Text without digits and a
  // boolean fall back to 10.
  it.each([
    ['15', 15],
    [7.9, 7],
    ['abc', 10],
    [true, 10],
  ])('reads idle-exit minutes %j as %j', async (stored, expected) => {
    await box.put('__local__/idle_exit_minutes', stored);
    expect(LocalPrefs.getIdleExitOverrideMinutes()).toBe(expected);
  });

  // The match is exact, so a capital letter or a number reads as 'default'.
  it.each([
    ['override', 'override'],
    ['Override', 'default'],
    [1, 'default'],
  ])('reads idle-exit mode %j as %j', async (stored, expected) => {
    await box.put('__local__/idle_exit_mode', stored);
    expect(LocalPrefs.getIdleExitMode()).toBe(expected);
  });

  it('counts a flag as on only when it is the boolean true', async () => {
    await box.put('__local__/offline_mode', 'true');
    expect(LocalPrefs.getOfflineMode()).toBe(false);
    await LocalPrefs.setOfflineMode(true);
    expect(LocalPrefs.getOfflineMode()).toBe(true);
  });

  it('tells its listeners of each change before the write has reached the disk', async () => {
    // Counts finished writes. Each snapshot must show its new value next to the count from before
    // its own write: 'main-street' is seen at 1, when only the offline flag has been committed.
    let committed = 0;
    const seen: [boolean, string | null, number][] = [];
    const listener = () => seen.push([LocalPrefs.getOfflineMode(), LocalPrefs.getLastStore(), committed]);
    LocalPrefs.changes.addListener(listener);
    const step = (write: Promise<void>) => write.then(() => void committed++);
    try {
      await step(LocalPrefs.setOfflineMode(true));
      await step(LocalPrefs.setLastStore('main-street'));
      await step(LocalPrefs.clearLastStore());
      await step(LocalPrefs.setOfflineMode(false));
      expect(seen).toEqual([
        [true, null, 0],
        [true, 'main-street', 1],
        [true, null, 2],
        [false, null, 3],
      ]);
    } finally {
      // The notifier outlives LocalPrefs.reset, so a listener left here would keep hearing later
      // tests.
      LocalPrefs.changes.removeListener(listener);
    }
  });
});

describe('StationSessionService', () => {
  it('moves the legacy last store out of secure storage once', async () => {
    // Empty text counts as no last store, so the legacy value is still taken over.
    await box.put('__local__/last_store', '');
    await platform.secure.write('i3/last_store', 'main-street');
    const svc = StationSessionService.init(platform.secure);
    expect(await svc.loadLastStore()).toBe('main-street');
    expect(box.get('__local__/last_store')).toBe('main-street');
    expect(await platform.secure.read('i3/last_store')).toBeNull();
    // The secure entry is gone by now, so this second answer comes from the box.
    expect(await svc.loadLastStore()).toBe('main-street');
  });

  it('keeps the last store when secure storage is wiped, and forgets it on clear', async () => {
    const svc = StationSessionService.init(platform.secure);
    await svc.saveLastStore('main-street');
    // Clears secure storage; the last store survives because it lives in the box, and only
    // clearLastStore removes it.
    await svc.clearAll();
    expect(await svc.loadLastStore()).toBe('main-street');
    await svc.clearLastStore();
    expect(await svc.loadLastStore()).toBeNull();
  });
});
