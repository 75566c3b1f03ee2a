/*
 * Checks that the scheduler fires timers in due order, copes with long gaps and throwing
 * callbacks, and can be woken from outside. Most tests use a hand-moved clock with a driver that
 * never wakes, so a timer fires only when advance calls runDue. The last two use real time, and
 * the final one runs a real station whose tick replaces the silent driver.
 */
import { describe, expect, it } from 'vitest';
import { Station } from '../../../host/src/station';
import { computePaths } from '../../../host/src/app_paths';
import { tempDir } from '../../../host/src/test_support/test_host';
import { NodePlatform } from './node_platform';
import { TimerScheduler, timeoutDriver, type TimerDriver } from './scheduler';
import type { LateTimer } from './types';

/** A clock the test moves, and a driver that only records what it was asked. */
function rig() {
  let now = 1000;
  const armed: number[] = [];
  const driver: TimerDriver = { arm: (ms) => void armed.push(ms), disarm: () => {}, dispose: () => {} };
  const errors: unknown[] = [];
  const s = new TimerScheduler({ monotonic: () => now }, () => driver, (e) => errors.push(e));
  const late: LateTimer[] = [];
  s.onLate((l) => late.push(l));
  return {
    s,
    armed,
    late,
    errors,
    // The clock must move before runDue, which compares due times with it.
    advance(ms: number) {
      now += ms;
      s.runDue();
    },
  };
}

describe('scheduler', () => {
  it('fires timeouts once, in due order, and not after dispose', () => {
    const r = rig();
    const fired: string[] = [];
    r.s.timeout(30, () => fired.push('b'));
    r.s.timeout(10, () => fired.push('a'));
    const gone = r.s.timeout(20, () => fired.push('never'));
    // The driver is armed for the earliest timer, 10, though 30 was set first.
    expect(r.armed.at(-1)).toBe(10);
    gone.dispose();
    r.advance(9);
    expect(fired).toEqual([]);
    // At 109 ms both remaining timers are overdue and still run by due time, a before b. The
    // second advance shows that neither fires again.
    r.advance(100);
    r.advance(100);
    expect(fired).toEqual(['a', 'b']);
    expect(r.s.pending).toBe(0);
  });

  it('fires a late interval once and traces it when more than twice late', () => {
    const r = rig();
    let n = 0;
    r.s.interval(1000, () => n++, { name: 'heartbeat' });
    r.advance(1000);
    expect(n).toBe(1);
    expect(r.late).toEqual([]);
    r.advance(1500); // half a period late: not reported
    expect(n).toBe(2);
    r.advance(10_000); // the machine slept through many periods
    expect(n).toBe(3);
    // Counted from the start, the beat at 2500 was due at 2000 and left the next one at 3000. It
    // runs at 12500, so it is 9500 late.
    expect(r.late).toEqual([{ name: 'heartbeat', delayMs: 1000, lateByMs: 9500 }]);
    // After the long gap the next beat counts from 12500 and comes at 13500; missed beats aren't
    // made up.
    r.advance(999);
    expect(n).toBe(3);
    r.advance(1);
    expect(n).toBe(4);
  });

  it('keeps firing other timers when one throws', () => {
    const r = rig();
    const fired: number[] = [];
    r.s.timeout(5, () => {
      throw new Error('boom');
    });
    r.s.timeout(5, () => fired.push(1));
    r.advance(5);
    expect(fired).toEqual([1]);
    expect(String(r.errors[0])).toContain('boom');
  });

  it('runs afterFrame callbacks after the current task, skipping disposed ones', async () => {
    const s = new TimerScheduler({ monotonic: () => performance.now() }, timeoutDriver);
    const order: string[] = [];
    const framed = new Promise<void>((resolve) =>
      s.afterFrame(() => {
        order.push('frame');
        resolve();
      }),
    );
    s.afterFrame(() => order.push('disposed')).dispose();
    order.push('sync');
    await framed;
    // A later frame callback runs after the disposed one would have.
    await new Promise<void>((resolve) => s.afterFrame(resolve));
    expect(order).toEqual(['sync', 'frame']);
    s.dispose();
  });

  it('fires through the host tick when its own driver never wakes', async () => {
    const t = tempDir();
    // The station ticks every 20 ms, and its tick over the link must make the page's scheduler run
    // what is due.
    const station = await Station.open({ role: 'station', instance: '', paths: computePaths(t.dir, ''), env: null, buildNo: '', tickMs: 20 });
    const silent: TimerDriver = { arm: () => {}, disarm: () => {}, dispose: () => {} };
    const scheduler = new TimerScheduler({ monotonic: () => performance.now() }, () => silent);
    const p = await NodePlatform.connect(station, { scheduler });
    try {
      let fired = 0;
      p.scheduler.timeout(5, () => fired++);
      await expect.poll(() => fired, { timeout: 2000 }).toBe(1);
    } finally {
      await p.close();
      await station.close();
      t.remove();
    }
  });
});
