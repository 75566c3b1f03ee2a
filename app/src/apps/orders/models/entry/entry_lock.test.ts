/*
 * Drives EntryLock against recording fakes and a hand-moved clock, then compares the log of lock
 * calls, dialogs and exits. The rig scripts what the store and the employee answer, and each test
 * starts an order, lets pending promises run, moves time where refreshing matters and reads the
 * log. Order inside the log is part of what is checked, so a release that came after the next
 * acquire would fail.
 */
import { describe, expect, it } from 'vitest';
import { OrderLockResult } from '../../../../services/store/order_lock_service';
import { ManualTime } from '../../../../utils/time_source';
import type { JsonMap } from '../../../../utils/json_map';
import { EDIT_SESSION_TAKEN, EntryLock, ORDER_IN_USE, type OrderLocks } from './entry_lock';

/**
 * start() returns nothing to await, so this yields ten microtask turns instead. The longest path
 * chains acquire, dialog, PIN pad and a second acquire, and each needs turns of its own.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Scripted acquire results are used up in order and then every further acquire succeeds, while
 * refresh gives the same result each time. The dialog and the pad answer false by default, which
 * means Exit and dismissed.
 */
function rig(o: { workflow?: JsonMap; acquire?: OrderLockResult[]; refresh?: OrderLockResult; answer?: boolean; override?: boolean; station?: string | null }) {
  const calls: string[] = [];
  const asked: string[] = [];
  const time = new ManualTime(0);
  // Copied because shift() below would otherwise empty the array the test passed in.
  const acquire = [...(o.acquire ?? [new OrderLockResult({ ok: true })])];
  const locks: OrderLocks = {
    acquire: (id, server, station, ttl, opts) => (calls.push(`acquire:${id}:${server}:${station}:${ttl}${opts?.override ? ':override' : ''}`), Promise.resolve(acquire.shift() ?? new OrderLockResult({ ok: true }))),
    refresh: (id, _s, ttl) => (calls.push(`refresh:${id}:${ttl}`), Promise.resolve(o.refresh ?? new OrderLockResult({ ok: true }))),
    release: (id, s) => (calls.push(`release:${id}:${s}`), Promise.resolve(new OrderLockResult({ ok: true }))),
  };
  const lock = new EntryLock({
    locks: () => locks,
    scheduler: time,
    workflow: () => o.workflow ?? { table_protection_enabled: true },
    // Tells an omitted station from an explicit null; with ?? the "no station" case would get
    // 'st1' and take a lock.
    stationId: () => (o.station === undefined ? 'st1' : o.station),
    serverId: () => 'S1',
    ask: (title, text) => (asked.push(`${title}|${text}`), Promise.resolve(o.answer ?? false)),
    tableOverride: () => (calls.push('override-pad'), Promise.resolve(o.override ?? false)),
    exit: () => void calls.push('exit'),
    mounted: () => true,
  });
  return { lock, calls, asked, time };
}

const held = (station: string, server: string) => new OrderLockResult({ ok: false, reason: 'held', holder: { station_id: station, server_id: server } });

describe('entry order lock', () => {
  it.each([
    ['protection off', { workflow: {} }],
    ['no station', { station: null }],
  ])('%s calls no lock procedure', async (_n, o) => {
    const r = rig(o);
    r.lock.start('o1');
    await settle();
    r.lock.stop();
    expect(r.calls).toEqual([]);
  });

  it('holds the lock, refreshes at half the lifetime and releases on stop or another order', async () => {
    const r = rig({ workflow: { table_protection_enabled: true, table_lock_ttl_seconds: '120' } });
    r.lock.start('o1');
    await settle();
    // A lifetime of 120 seconds refreshes every 60, so 60,000 ms gives exactly one refresh.
    await r.time.advanceAsync(60_000);
    r.lock.start('o2');
    await settle();
    r.lock.stop();
    expect(r.calls).toEqual(['acquire:o1:S1:st1:120', 'refresh:o1:120', 'release:o1:st1', 'acquire:o2:S1:st1:120', 'release:o2:st1']);
  });

  it("takes over this station's own earlier lock without asking", async () => {
    const r = rig({ acquire: [held('st1', 'S1')] });
    r.lock.start('o1');
    await settle();
    expect(r.asked).toEqual([]);
    // Without table_lock_ttl_seconds the lifetime is 300 seconds.
    expect(r.calls).toEqual(['acquire:o1:S1:st1:300', 'acquire:o1:S1:st1:300:override']);
  });

  it.each([
    ['Exit leaves', false, false, ['exit']],
    ['Continue Edit with a dismissed pad leaves', true, false, ['override-pad', 'exit']],
    ['Continue Edit with an override takes the lock', true, true, ['override-pad', 'acquire:o1:S1:st1:300:override']],
  ])("another station's lock asks first: %s", async (_n, answer, override, after) => {
    const r = rig({ acquire: [held('st2', 'E7')], answer, override });
    r.lock.start('o1');
    await settle();
    expect(r.asked).toEqual([`${ORDER_IN_USE}|This order is being edited by server "E7" on station "st2". Continue editing anyway?`]);
    // The first call is the refused acquire, the same in all three cases, so it is cut off.
    expect(r.calls.slice(1)).toEqual(after);
  });

  it('a failed refresh shows "Edit session taken" once, with ? for an unknown holder', async () => {
    const r = rig({ refresh: OrderLockResult.failed, answer: true });
    r.lock.start('o1');
    await settle();
    await r.time.advanceAsync(150_000);
    // At 300 seconds the interval is 150, so this reaches a second tick. It must send nothing,
    // because the answer "continue" has set abandoned.
    await r.time.advanceAsync(150_000);
    expect(r.asked).toEqual([`${EDIT_SESSION_TAKEN}|Server "?" on station "?" has taken over this order. Anything you change from this point may conflict with theirs. Continue anyway, or exit?`]);
    expect(r.lock.abandoned).toBe(true);
    expect(r.calls.filter((c) => c.startsWith('refresh'))).toHaveLength(1);
  });
});
