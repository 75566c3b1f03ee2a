/*
 * Drives the base settings session through the fees document, using a box whose backend can hold a
 * write or fail the next one. A fixed clock makes the stamp predictable, and a listener spy counts
 * notifications. The load tests set out what becomes of a stored record, of defaults and of
 * neither. The edit tests follow the working copy against the committed one, and the saving tests
 * look at the moments before, during and after a write, including a sync that finishes after a
 * newer save.
 */
import { describe, expect, it, vi } from 'vitest';
import { FeesSettingsSession } from './settings_sessions';
import { fixedClock, testBox } from '../test_support/settings_box_rigs';
import type { Json } from '../platform/types';

// 2026-03-08 09:05:00.123 local (New York), the morning daylight saving starts.
const T = new Date(2026, 2, 8, 9, 5, 0, 123).getTime();

/**
 * The listener is attached before any load, so a successful load already counts as one
 * notification. Tests that count later ones clear the spy first.
 */
function session(entries: Record<string, Json> = {}) {
  const { box, backend } = testBox(entries);
  const s = new FeesSettingsSession(box, { clock: fixedClock(T) });
  const notified = vi.fn();
  s.addListener(notified);
  return { s, box, backend, notified };
}

/**
 * Waits one turn of the event loop, by which time the promise callbacks already queued have run.
 * Tests need this where the promise of set_curr_and_save was dropped and cannot be awaited.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('SettingSession load', () => {
  it('leaves the session empty and silent without a record or defaults', async () => {
    const { s, notified } = session();
    await s.load(null, true);
    expect(s.curr(['data'])).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('persists stamped defaults with cloud_rev 0 and no sync_dirty key', async () => {
    const { s, box, notified } = session();
    await s.load({ data: { a: 1 } }, true);
    expect(box.get('fees')).toEqual({
      data: { a: 1 },
      id: 'fees',
      tb: 'settings',
      version: -1,
      ts: '2026-03-08T09:05:00.123',
      cloud_rev: 0,
    });
    expect([s.cloudRev, s.syncDirty, s.dirty]).toEqual([0, false, false]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('takes cloud_rev and sync_dirty out of a stored record and stamps only absent keys', async () => {
    const { s, box } = session({ fees: { data: { x: true }, version: 3, cloud_rev: 7, sync_dirty: true } });
    await s.load({ data: { ignored: 1 } }, true);
    // The defaults are ignored because a record exists. Version 3 stays, while id, tb and ts were
    // absent and are filled in.
    expect(s.curr([])).toEqual({ data: { x: true }, version: 3, id: 'fees', tb: 'settings', ts: '2026-03-08T09:05:00.123' });
    // toEqual does not look at key order, so it is checked apart: stored keys keep their places
    // and the stamped ones follow.
    expect(Object.keys(s.curr([]) as object)).toEqual(['data', 'version', 'id', 'tb', 'ts']);
    expect([s.cloudRev, s.syncDirty]).toEqual([7, true]);
    // The stamp reaches the box only with the next write.
    expect(box.get('fees')).toEqual({ data: { x: true }, version: 3, cloud_rev: 7, sync_dirty: true });
  });

  it('fails on a stored cloud_rev that is not an integer', async () => {
    // The text '7' is not converted to a number. The load throws before it replaces either copy.
    const { s } = session({ fees: { data: {}, cloud_rev: '7' } });
    await expect(s.load(null, false)).rejects.toThrow(TypeError);
  });

  it('skips loading silently when the box is closed', async () => {
    const { s, box, notified } = session({ fees: { data: { a: 1 } } });
    await box.close();
    await s.load({ data: {} }, true);
    // Not even the stamps are there: load returns before it reads the box or turns to the
    // defaults.
    expect(s.curr([])).toEqual({});
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('SettingSession edits', () => {
  it('tracks dirty by deep comparison, creating maps along a path', async () => {
    const { s, notified } = session({ fees: { data: { a: 1 } } });
    await s.load(null, false);
    s.set_curr(['data', 'b', 'c'], true);
    expect(s.curr(['data', 'b'])).toEqual({ c: true });
    expect(s.dirty).toBe(true);
    s.set_curr(['data', 'b'], null);
    expect(s.dirty).toBe(true); // the key stays, holding null
    // Patching with the committed content makes both copies equal again. patch_curr clones its
    // argument, so the two share no nested objects afterwards.
    s.patch_curr({ ...(s.orig([]) as object) });
    expect(s.dirty).toBe(false);
    // One notification from the load, two from set_curr and one from patch_curr.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('writing a value back returns dirty to false; merging a null keeps the value', async () => {
    const { s } = session({ fees: { data: { a: 1, b: 'x' } } });
    await s.load(null, false);
    s.set_curr(['data', 'a'], 2);
    // Dirty is worked out anew after each edit, so going from 1 to 2 and back to 1 leaves nothing
    // to save.
    s.set_curr(['data', 'a'], 1);
    expect(s.dirty).toBe(false);
    s.merge_curr({ data: { b: null, c: 3 } });
    expect(s.curr(['data'])).toEqual({ a: 1, b: 'x', c: 3 });
  });

  it('refuses a path through a non-map and keeps the working copy', async () => {
    const { s } = session({ fees: { data: { a: 1 } } });
    await s.load(null, false);
    const before = s.curr([]);
    expect(() => s.set_curr(['data', 'a', 'b'], 1)).toThrow(TypeError);
    // toBe compares identity: the path error is thrown before the working copy is reassigned.
    expect(s.curr([])).toBe(before);
  });
});

describe('SettingSession saving', () => {
  it('set_curr_and_save changes the working copy at once and notifies once written', async () => {
    const { s, box, backend, notified } = session({ fees: { data: {} } });
    await s.load(null, false);
    notified.mockClear();
    // Holding the write opens a gap between the change of the working copy and its commit, which
    // the next checks look into.
    backend.hold = true;
    const sync = { markDirty: vi.fn() };
    s.syncService = sync;
    s.set_curr_and_save(['data', 'rate'], 5);
    expect(s.curr(['data', 'rate'])).toBe(5);
    // set_curr_and_save does not notify for the edit itself; the one notification comes from save
    // after the write.
    expect(notified).not.toHaveBeenCalled();
    backend.release();
    await flush();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(sync.markDirty).toHaveBeenCalledWith('fees');
    expect(box.get('fees')).toMatchObject({ data: { rate: 5 }, cloud_rev: 0, sync_dirty: true });
    expect([s.dirty, s.syncDirty]).toEqual([false, true]);
  });

  it('an edit made while the write runs stays uncommitted and dirty', async () => {
    const { s, box, backend } = session({ fees: { data: {} } });
    await s.load(null, false);
    backend.hold = true;
    // save clones the working copy before it first waits, so the edit on the next line is too late
    // for this record.
    const saving = s.save();
    s.set_curr(['data', 'late'], 1);
    backend.release();
    await saving;
    expect(box.get('fees')).not.toHaveProperty('data.late');
    // The committed copy becomes the clone that was written, not the working copy as it stands
    // when the write ends.
    expect(s.orig(['data', 'late'])).toBeNull();
    expect(s.dirty).toBe(true);
  });

  it('a failed write keeps the committed copy, tells nobody and reaches the caller', async () => {
    const { s, backend, notified } = session({ fees: { data: {} } });
    await s.load(null, false);
    notified.mockClear();
    const sync = { markDirty: vi.fn() };
    s.syncService = sync;
    s.set_curr(['data', 'a'], 1);
    // set_curr has just notified, so the spy is cleared again to count only what the failing save
    // does.
    notified.mockClear();
    // The rejected put leaves save at its await, so the commit, markDirty and the notification
    // after it are all skipped.
    backend.failNext = new Error('disk full');
    await expect(s.save()).rejects.toThrow('disk full');
    expect(s.dirty).toBe(true);
    expect(sync.markDirty).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('saveFromSync without a revision keeps cloudRev and clears syncDirty', async () => {
    const { s, box } = session({ fees: { data: {}, cloud_rev: 4, sync_dirty: true } });
    await s.load(null, false);
    // With no document to compare, the session counts as in sync. A null revision leaves the
    // stored 4 in place.
    expect(await s.saveFromSync(null)).toBe(true);
    expect([s.cloudRev, s.syncDirty]).toEqual([4, false]);
    expect(box.get('fees')).toMatchObject({ cloud_rev: 4, sync_dirty: false });
  });

  it('a save made while an upload ran keeps the document marked for upload', async () => {
    const { s, box } = session({ fees: { data: { a: 1 } } });
    await s.load(null, false);
    await s.save();
    // A snapshot is needed here, since it must still hold a = 1 after the next edit sets a to 2.
    const uploaded = structuredClone(s.curr([]) as object);
    s.set_curr_and_save(['data', 'a'], 2); // saved while the push is under way
    // Lets the second save finish first, so that the record checked at the end is the one
    // saveFromSync wrote.
    await flush();
    expect(await s.saveFromSync(9, uploaded as never)).toBe(false);
    // Revision 9 is taken over although the documents differ (a is 1 in the upload and 2 here);
    // only the upload mark stays.
    expect([s.cloudRev, s.syncDirty]).toEqual([9, true]);
    expect(box.get('fees')).toMatchObject({ data: { a: 2 }, cloud_rev: 9, sync_dirty: true });
  });

  it('save with the box closed still marks, tells the sync service and notifies', async () => {
    const { s, box, notified } = session({ fees: { data: {} } });
    await s.load(null, false);
    await box.close();
    const sync = { markDirty: vi.fn() };
    s.syncService = sync;
    notified.mockClear();
    await s.save();
    // Nothing was written, so this mark lives in memory alone.
    expect(s.syncDirty).toBe(true);
    expect(sync.markDirty).toHaveBeenCalledOnce();
    expect(notified).toHaveBeenCalledOnce();
  });
});
