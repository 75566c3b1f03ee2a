/*
 * Checks the order lock client at three levels. Pure cases cover how an answer is read, how
 * lifetimes are clamped and how the dialog texts are worded. Calls through a fake client then show
 * which parameters reach each procedure and how failures come back. The last block runs two
 * stations against a local database, where one test walks a single lock through grant, refusal,
 * expiry, takeover and release, so each of its steps depends on the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import { ManualTime } from '../../utils/time_source';
import { must, startWorld, STORE_A, type World } from '../../../../supabase/tests/helpers';
import {
  OrderLockResult,
  OrderLockService,
  editSessionTakenText,
  lockRefreshSeconds,
  lockTtlSeconds,
  orderInUseText,
} from './order_lock_service';
import { orderLockRepository, type LockRpcClient } from '../../repos/order_lock_repository';

describe('OrderLockResult.fromRpc', () => {
  // Rows list only the fields that matter to them, because toMatchObject ignores the ones left
  // out.
  it.each([
    ['a granted lock', { ok: true, expires_at: '2026-12-21T12:05:00Z' }, { ok: true, reason: null, holder: null, expiresAt: Date.UTC(2026, 11, 21, 12, 5) }],
    ['an expiry that is no date', { ok: true, expires_at: 'soon' }, { ok: true, expiresAt: null }],
    ['the expiry from the holder', { ok: true, holder: { expires_at: '2026-12-21T12:05:00Z' } }, { ok: true, expiresAt: Date.UTC(2026, 11, 21, 12, 5) }],
    [
      'a held lock never carries an expiry',
      { ok: false, reason: 'held', holder: { station_id: 's1', server_id: 'e1', expires_at: '2026-12-21T12:05:00Z' } },
      { ok: false, reason: 'held', holder: { station_id: 's1', server_id: 'e1', expires_at: '2026-12-21T12:05:00Z' }, expiresAt: null },
    ],
    ['an answer that is no object', [1, 2], { ok: false, reason: null, holder: null }],
    ['ok that is not the boolean true', { ok: 'true' }, { ok: false }],
  ])('reads %s', (_what, answer, expected) => {
    expect(OrderLockResult.fromRpc(answer)).toMatchObject(expected);
  });
});

describe('lock lifetime and texts', () => {
  // "20" is parsed and raised to the minimum of 30, and 5000 is cut to 3600. 45.9 is truncated to
  // 45, whose half, 22.5, becomes 22.
  it.each([
    ['20', 30, 15],
    [90, 90, 45],
    [5000, 3600, 1800],
    [undefined, 300, 150],
    ['abc', 300, 150],
    [45.9, 45, 22],
  ])('table_lock_ttl_seconds %j gives %i s, refreshed every %i s', (setting, ttl, period) => {
    expect(lockTtlSeconds(setting)).toBe(ttl);
    expect(lockRefreshSeconds(ttl)).toBe(period);
  });

  it('names the holder, or this server, or "?" when unknown', () => {
    expect(orderInUseText({ station_id: 'S2', server_id: 'e1' }, 'e1')).toBe('You have this order open on station "S2". Continue editing here anyway?');
    expect(orderInUseText({ station_id: 'S2', server_id: 'e7' }, 'e1')).toBe(
      'This order is being edited by server "e7" on station "S2". Continue editing anyway?',
    );
    // With no holder at all, both names fall back to "?".
    expect(editSessionTakenText(null)).toBe(
      'Server "?" on station "?" has taken over this order. Anything you change from this point may conflict with theirs. Continue anyway, or exit?',
    );
  });
});

describe('OrderLockService calls', () => {
  it('sends the parameters of each procedure', async () => {
    const sent: [string, Record<string, unknown>][] = [];
    // Records every call and answers ok, so the test can compare procedure names and parameters in
    // the order they were sent.
    const client: LockRpcClient = { rpc: async (fn, p) => (sent.push([fn, p]), { data: { ok: true }, error: null }) };
    // This clock is never advanced here, so the time limit cannot cut a call short.
    const s = new OrderLockService(orderLockRepository(client), 'st', { scheduler: new ManualTime() });
    // The fractions in 300.7 here and 300.2 below must arrive as 300, since the service truncates
    // lifetimes before sending.
    await s.acquire('o1', 'e1', 's1', 300.7, { override: true });
    await s.refresh('o1', 's1', 300);
    await s.release('o1', 's1');
    await s.holdForPayment('o1', 'e1', 's1', 4, 300.2);
    await s.releasePaymentHold('o1', 's1');
    // toEqual on the whole list also fails on an extra parameter, such as a server id sent with a
    // refresh.
    expect(sent).toEqual([
      ['acquire_order_lock', { p_store_id: 'st', p_order_id: 'o1', p_station_id: 's1', p_server_id: 'e1', p_ttl_seconds: 300, p_override: true }],
      ['refresh_order_lock', { p_store_id: 'st', p_order_id: 'o1', p_station_id: 's1', p_ttl_seconds: 300 }],
      ['release_order_lock', { p_store_id: 'st', p_order_id: 'o1', p_station_id: 's1' }],
      ['hold_order_for_payment', { p_store_id: 'st', p_order_id: 'o1', p_station_id: 's1', p_server_id: 'e1', p_version: 4, p_ttl_seconds: 300 }],
      ['release_order_payment_hold', { p_store_id: 'st', p_order_id: 'o1', p_station_id: 's1' }],
    ]);
  });

  it('answers an error result for a failed call and for one that hangs past its limit', async () => {
    const time = new ManualTime();
    // The failure comes as an error field in a normal response, not as a rejected promise; it must
    // still end as the failed result.
    const failing = new OrderLockService(orderLockRepository({ rpc: async () => ({ data: null, error: { message: 'boom' } }) }), 'st', { scheduler: time });
    expect(await failing.acquire('o1', '', 's1', 300)).toEqual(OrderLockResult.failed);
    const hanging = new OrderLockService(orderLockRepository({ rpc: () => new Promise(() => {}) }), 'st', { scheduler: time });
    // Not awaited yet: the promise settles only when the manual clock moves, so awaiting it here
    // would hang the test.
    const answer = hanging.refresh('o1', 's1', 300);
    // No limitMs was passed, so this is exactly the service's default limit of 10 seconds.
    await time.advanceAsync(10_000);
    expect(await answer).toMatchObject({ ok: false, reason: 'error' });
  });
});

describe('order locks between two stations on the local cloud', () => {
  let w: World;
  // Database calls take real time, so the limit has to run on the system clock here.
  const systemScheduler = new TimerScheduler(systemClock, timeoutDriver);
  beforeAll(async () => {
    w = await startWorld('pglite');
  });
  // The optional call covers a world that failed to start and left the variable unset.
  afterAll(() => w?.stop());

  it('refuses the lock to the other station, frees it when it expires, and hands it over on override', async () => {
    // Both services share one signed-in client and one store, so only the station id passed to
    // each call tells them apart.
    const one = new OrderLockService(orderLockRepository(w.alice), STORE_A, { scheduler: systemScheduler });
    const two = new OrderLockService(orderLockRepository(w.alice), STORE_A, { scheduler: systemScheduler });
    const mine = await one.acquire('o1', 'e1', 'S1', 60);
    expect(mine.ok).toBe(true);
    expect(mine.expiresAt).toBeGreaterThan(Date.now());

    const refused = await two.acquire('o1', 'e2', 'S2', 60);
    expect(refused).toMatchObject({ ok: false, reason: 'held', holder: { station_id: 'S1', server_id: 'e1' }, expiresAt: null });

    // Moves the expiry into the past, which spares the test a real wait of 60 seconds.
    await w.sql(`update app_public.order_locks set expires_at = now() - interval '1 second' where order_id = 'o1'`);
    expect((await two.acquire('o1', 'e2', 'S2', 60)).ok).toBe(true);
    // The former holder learns from its refresh that the lock is gone, and the answer names the
    // station that has it now.
    expect(await one.refresh('o1', 'S1', 60)).toMatchObject({ ok: false, reason: 'held', holder: { station_id: 'S2' } });

    // S2's lock still has most of its 60 seconds left, so only the override can explain this
    // success.
    expect((await one.acquire('o1', 'e1', 'S1', 60, { override: true })).ok).toBe(true);
    expect((await one.release('o1', 'S1')).ok).toBe(true);
    // A release removes the row itself rather than just marking it as expired.
    expect(await must(w.alice.from('order_locks').select('order_id').eq('order_id', 'o1'))).toEqual([]);
  });
});
