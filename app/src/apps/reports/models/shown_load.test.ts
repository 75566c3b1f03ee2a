/*
 * Takes one ShownLoad through a success, a failure and another success, checking after each step
 * what may be printed. Promises settled by hand hold a load open so that its running state can be
 * observed.
 */
import { describe, expect, it } from 'vitest';
import { ShownLoad } from './shown_load';

describe('figures a panel may print', () => {
  it('are none while a newer load runs or after a failed load, then the newest loaded ones with their period', async () => {
    const load = new ShownLoad<string, number>();
    expect(load.printable).toBeNull();
    await load.load('week 10', async () => 7);
    let answer!: (v: number) => void;
    let fail!: (e: unknown) => void;
    expect(load.printable).toEqual({ key: 'week 10', value: 7 });
    // load calls the reader before its first await, so fail is already assigned when load returns.
    const next = load.load('week 11', () => new Promise<number>((res, rej) => ((answer = res), (fail = rej))));
    expect([load.loading, load.printable]).toEqual([true, null]);
    fail(new Error('offline'));
    await next;
    expect([load.error, load.printable]).toEqual(['offline', null]);
    const again = load.load('week 11', () => new Promise<number>((res) => (answer = res)));
    expect(load.printable).toBeNull();
    answer(9);
    await again;
    expect(load.printable).toEqual({ key: 'week 11', value: 9 });
  });
});
