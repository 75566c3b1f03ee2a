/*
 * Drives the rollover controller through whole business days on manual time, with 04:00 as the day
 * start. A small state object stands behind the controller's callbacks: it holds the persisted
 * date, collects the switches and trace names, and can make the first switches fail. The tests
 * cover the prompted switch, the delay, a start after the day has already begun, retries, a clock
 * change and a return after held timers.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../utils/time_source';
import { BizDayRolloverController } from './biz_day_rollover_controller';

/**
 * Local time with the month counted from 1, unlike Date: at(2026, 3, 10, 4) is 10 March, 04:00.
 */
function at(y: number, mo: number, d: number, h: number, mi = 0, s = 0): number {
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

function setup(start: number, persisted: string | null, opts: { failures?: number } = {}) {
  const time = new ManualTime(start);
  const state = { persisted, rollovers: [] as string[], failures: opts.failures ?? 0, traces: [] as string[] };
  const c = new BizDayRolloverController(
    {
      onRollover: async (ymd) => {
        // The first `failures` calls throw before anything is recorded, so rollovers lists only
        // switches that succeeded.
        if (state.failures > 0) {
          state.failures--;
          throw new Error('cloud unreachable');
        }
        state.rollovers.push(ymd);
      },
      readPersistedYmd: () => state.persisted,
      writePersistedYmd: async (ymd) => {
        state.persisted = ymd;
      },
      workflowData: () => ({ day_start: '04:00' }),
      trace: (name) => void state.traces.push(name),
    },
    time,
    time,
  );
  return { time, c, state };
}

describe('business-day rollover', () => {
  it('at the day start prompts for 30 s, then switches and keeps the new date', async () => {
    const { time, c, state } = setup(at(2026, 3, 10, 3, 59), '2026-03-09');
    c.start();
    await time.advanceAsync(60_000);
    // One minute after 03:59 is the day start itself, so the full 30 seconds are left.
    expect([c.pending, c.promptVisible, c.secondsLeft]).toEqual([true, true, 30]);
    await time.advanceAsync(10_000);
    expect(c.secondsLeft).toBe(20);
    await time.advanceAsync(20_000);
    expect(state.rollovers).toEqual(['2026-03-10']);
    expect(state.persisted).toBe('2026-03-10');
    expect([c.pending, c.promptVisible]).toEqual([false, false]);
    // The next day is watched again.
    await time.advanceAsync(24 * 3600_000 - 30_000);
    expect(c.promptVisible).toBe(true);
  });

  it('Delay hides the prompt, brings it back 30 s before the new time and switches then', async () => {
    const { time, c, state } = setup(at(2026, 3, 10, 3, 59), '2026-03-09');
    c.start();
    await time.advanceAsync(70_000);
    c.delay();
    // Five minutes from the press at 04:00:10, not from the day start.
    expect(c.delayedUntil).toBe(at(2026, 3, 10, 4, 5, 10));
    expect(c.promptVisible).toBe(false);
    // Stops one millisecond before 04:04:40, so the next step pins the moment the prompt returns.
    await time.advanceAsync(at(2026, 3, 10, 4, 4, 40) - time.now() - 1);
    expect(c.promptVisible).toBe(false);
    await time.advanceAsync(1);
    expect([c.promptVisible, c.secondsLeft]).toEqual([true, 30]);
    await time.advanceAsync(29_000);
    expect(state.rollovers).toEqual([]);
    await time.advanceAsync(1_000);
    expect(state.rollovers).toEqual(['2026-03-10']);
  });

  // All three start at 10:00, six hours after the day start, and end with the 10th persisted; they
  // differ in whether a switch runs. With null there is no earlier day to switch from.
  it.each([
    ['a missed day switches at once, without a prompt', '2026-03-09', ['2026-03-10']],
    ['a first run only keeps the date', null, []],
    ['the same day changes nothing', '2026-03-10', []],
  ])('%s', async (_n, persisted, rollovers) => {
    const { time, c, state } = setup(at(2026, 3, 10, 10), persisted);
    c.start();
    await time.advanceAsync(0);
    expect(state.rollovers).toEqual(rollovers);
    expect(state.persisted).toBe('2026-03-10');
    expect(c.promptVisible).toBe(false);
  });

  it('a failed switch is tried again and the next day is still watched', async () => {
    const { time, c, state } = setup(at(2026, 3, 10, 10), '2026-03-09', { failures: 2 });
    c.start();
    await time.advanceAsync(0);
    expect(state.traces).toEqual(['bizday.rollover_failed']);
    // The old date stays until a switch succeeds; had it been written first, a restart would take
    // the day as done.
    expect(state.persisted).toBe('2026-03-09');
    // Two failures are set: the one at the start and one retry. The next retry gets through within
    // these two minutes.
    await time.advanceAsync(120_000);
    expect(state.rollovers).toEqual(['2026-03-10']);
    expect(state.persisted).toBe('2026-03-10');
    await time.advanceAsync(at(2026, 3, 11, 4, 0, 30) - time.now());
    expect(state.rollovers).toEqual(['2026-03-10', '2026-03-11']);
  });

  // In zones that leave summer time on 1 November 2026, 24 hours after 04:00 on 31 October is only
  // 03:00. At 03:30 nothing may be pending yet, and a single timer must be waiting. Elsewhere this
  // is an ordinary day.
  it('a 25-hour day waits for the real day start instead of spinning', async () => {
    const { time, c, state } = setup(at(2026, 10, 31, 12), '2026-10-31');
    c.start();
    await time.advanceAsync(at(2026, 11, 1, 3, 30) - time.now());
    expect(c.pending).toBe(false);
    expect(time.pending).toBe(1);
    await time.advanceAsync(at(2026, 11, 1, 4, 0, 30) - time.now());
    expect(state.rollovers).toEqual(['2026-11-01']);
  });

  it('checkNow after a long absence switches at once when the switch time passed; stop cancels everything', async () => {
    const { time, c, state } = setup(at(2026, 3, 10, 3, 59), '2026-03-09');
    c.start();
    await time.advanceAsync(60_000);
    // Timers held in the background: time moves on without them.
    time.set(at(2026, 3, 10, 9));
    // The prompt opened at 04:00 and its switch was due at 04:00:30. At 09:00 that is long past,
    // so no new countdown is given.
    c.checkNow();
    await time.advanceAsync(0);
    expect(state.rollovers).toEqual(['2026-03-10']);
    c.stop();
    expect(time.pending).toBe(0);
    // After stop even a direct request does nothing: the list still holds the one switch.
    await c.rolloverNow();
    expect(state.rollovers).toEqual(['2026-03-10']);
  });
});
