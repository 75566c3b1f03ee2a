/*
 * Drives `BootProgress.run` with one `ManualTime` as both clock and scheduler, so durations and
 * time limits follow the time set by the test. One test takes steps through success, failure and a
 * rerun while a listener records every status list; the other leaves a task unfinished and crosses
 * its limit by one millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../utils/time_source';
import { BOOT_STEPS, BootProgress } from './store_boot_steps';

describe('BootProgress.run', () => {
  it('records each step once, with its status, duration and error', async () => {
    const t = new ManualTime(0);
    const p = new BootProgress(t, t);
    const statuses: string[] = [];
    p.addListener(() => statuses.push(p.steps.map((s) => s.status).join(',')));
    const v = await p.run(BOOT_STEPS.box, async () => {
      t.set(2_437);
      return 7;
    });
    expect(v).toBe(7);
    // 2,437 ms over 1,000 is 2.437, shown with one decimal as 2.4s.
    expect(p.step('box')!.elapsedText).toBe('2.4s');
    await expect(p.run(BOOT_STEPS.ctx, async () => Promise.reject(new Error('no settings')))).rejects.toThrow('no settings');
    expect(p.step('ctx')!.error).toBe('no settings');
    expect(p.hasFailure).toBe(true);
    // Steps are found by key alone, so this rerun reuses the failed entry, keeps its first label
    // and clears its error.
    await p.run({ ...BOOT_STEPS.ctx, label: 'renamed' }, async () => 1);
    expect(p.steps.map((s) => [s.label, s.status, s.error])).toEqual([
      ['Open local database', 'done', null],
      ['Load store info & settings', 'done', null],
    ]);
    expect(p.step('ctx')!.elapsedText).toBe('0.0s');
    expect(statuses).toEqual(['running', 'done', 'done,running', 'done,failed', 'done,running', 'done,done']);
    p.reset();
    expect(p.steps).toEqual([]);
  });

  it.each([
    [BOOT_STEPS.ctx, 45],
    [BOOT_STEPS.orders, 60],
    [BOOT_STEPS.device, 20],
  ])('%s times out after its limit and ignores the late answer', async (def, secs) => {
    const t = new ManualTime(0);
    const p = new BootProgress(t, t);
    let finish!: () => void;
    const run = p.run(def, () => new Promise<void>((r) => (finish = r)));
    const failed = expect(run).rejects.toThrow(`Timed out after ${secs}s — check the network`);
    await t.advanceAsync(secs * 1000 - 1);
    expect(p.step(def.key)!.status).toBe('running');
    await t.advanceAsync(1);
    await failed;
    finish();
    await t.advanceAsync(0);
    // The time-out has already rejected the promise, so the late resolve changes nothing.
    expect(p.step(def.key)!.status).toBe('failed');
    expect(t.pending).toBe(0);
  });
});
