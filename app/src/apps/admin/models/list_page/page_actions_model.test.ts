/*
 * Covers PageActionsModel: how each named action is busy by itself, how a second start is turned
 * away, and where a failure ends up.
 */
import { describe, expect, it } from 'vitest';
import { PageActionsModel } from './page_actions_model';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('page actions', () => {
  it('shows each action busy on its own and does not start one again while it runs', async () => {
    const m = new PageActionsModel<'test' | 'home'>();
    const test = deferred();
    let runs = 0;
    const first = m.runAction('test', () => (runs++, test.promise));
    // The refused call answers undefined without calling its work, so runs stays at 1.
    expect(await m.runAction('test', async () => runs++)).toBeUndefined();
    const home = m.runAction('home', async () => 'sent');
    expect([m.isBusy('test'), runs]).toEqual([true, 1]);
    expect(await home).toBe('sent');
    expect(m.isBusy('home')).toBe(false);
    test.resolve();
    await first;
    expect(m.isBusy('test')).toBe(false);
  });

  it('leaves a failed action no longer busy and hands its failure to the caller', async () => {
    const m = new PageActionsModel<'start'>();
    await expect(m.runAction('start', () => Promise.reject(new Error('port taken')))).rejects.toThrow('port taken');
    // Unlike run, runAction has no catch: its finally clears the busy mark, the rejection goes on
    // to the caller, and the page's error stays empty.
    expect([m.isBusy('start'), m.error]).toEqual([false, '']);
  });
});
