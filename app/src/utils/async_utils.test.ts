/*
 * Exercises the async helpers without real waiting: time moves only through `ManualTime`, and
 * `tick` lets settled promises run their handlers. Failures from `spawn` are observed at both
 * ends, in a log sink and in the tracer's queue. The lock and slice tests hold work open with
 * promises they settle themselves, which lets them inspect the state in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TraceService } from '../services/process/trace_service';
import { AsyncLock, inSlices, spawn, withTimeout } from './async_utils';
import { StateError, TimeoutError, errorText } from './errors';
import { setDevLogSink, type DevLogRecord } from './log';
import { ManualTime } from './time_source';

/**
 * Ten microtask turns are enough for the short promise chains used here; no timer has to fire. A
 * longer chain in the tested code would need more turns.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('spawn', () => {
  let records: DevLogRecord[];
  let restore: () => void;
  let tracer: TraceService;

  beforeEach(async () => {
    records = [];
    // The sink is swapped per test and `restore` puts the former one back, so records don't leak
    // into other tests.
    restore = setDevLogSink((r) => records.push(r));
    tracer = TraceService.resetInstance();
    await tracer.initialize({
      deviceLabel: 'd',
      enabled: true,
      serverId: '',
      stationLabel: 'S1',
      storeId: 'st',
      clock: new ManualTime(5),
    });
  });

  afterEach(() => {
    restore();
    TraceService.resetInstance();
  });

  // Covers the three ways work can fail: a promise already rejected, an async function that
  // rejects, and a function that throws before returning a promise. `spawn` turns the last into a
  // rejection, so they all reach the same handler.
  it('logs and traces a failure as crash.async_error', async () => {
    spawn('upload', Promise.reject(new StateError('offline')));
    spawn('sync', async () => {
      throw new TypeError('bad');
    });
    spawn('sync', () => {
      throw new Error('sync throw');
    });
    await tick();
    expect(records.map((r) => r.text)).toEqual([
      '[upload] \u274C upload failed: Bad state: offline',
      '[sync] \u274C sync failed: bad',
      '[sync] \u274C sync failed: sync throw',
    ]);
    // Only the first queued event is looked at, the one for "upload"; its `at` of 5 comes from the
    // manual clock set above.
    const [ev] = tracer.queued;
    expect(ev).toMatchObject({ name: 'crash.async_error', level: 'error', storeId: 'st', at: 5 });
    expect(ev.ctx).toMatchObject({ tag: 'upload', type: 'StateError', error: 'Bad state: offline' });
    // `spawn` keeps at most the first 12 lines of the stack.
    expect(String(ev.ctx.stack).split('\n').length).toBeLessThanOrEqual(12);
  });

  it('stays quiet on success', async () => {
    spawn('ok', Promise.resolve(1));
    await tick();
    expect(records).toEqual([]);
    expect(tracer.queued).toEqual([]);
  });
});

describe('AsyncLock', () => {
  it('runs sections one at a time in call order, across awaits and failures', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything below can call
    // it.
    const gate = new Promise<void>((r) => (release = r));
    const a = lock.run(async () => {
      log.push('a start');
      await gate;
      log.push('a end');
      return 'a';
    });
    const b = lock.run(async () => {
      log.push('b');
      throw new Error('b failed');
    });
    const c = lock.run(() => {
      log.push('c');
      return 'c';
    });
    // Section a has started and is parked on the gate. Sections b and c are chained behind it on
    // the lock's tail, so neither has logged yet.
    await tick();
    expect(log).toEqual(['a start']);
    expect(lock.isLocked).toBe(true);
    release();
    expect(await a).toBe('a');
    await expect(b).rejects.toThrow('b failed');
    // The rejection of b reaches only its own caller; the tail swallows it, so c still runs. c
    // also shows that a section may return a plain value.
    expect(await c).toBe('c');
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
    await tick();
    // The depth is lowered on failure as well as success, so three entries and three exits bring
    // it back to 0.
    expect(lock.isLocked).toBe(false);
  });

  it('makes check-then-write across an await safe', async () => {
    const lock = new AsyncLock();
    const jobs = new Set<string>();
    const enqueue = (order: string) =>
      lock.run(async () => {
        if (jobs.has(order)) return false;
        // This pause is where a second caller could slip in. Without the lock both "o1" calls
        // would find the set empty and answer true; with it the second looks only after the first
        // has added its entry.
        await tick();
        jobs.add(order);
        return true;
      });
    expect(await Promise.all([enqueue('o1'), enqueue('o1'), enqueue('o2')])).toEqual([true, false, true]);
  });
});

describe('withTimeout', () => {
  it('fails with the time-out text after the limit', async () => {
    const time = new ManualTime();
    const p = withTimeout(new Promise(() => {}), 10_000, time);
    // One millisecond short of the limit, so the timer is still due when the catch handler is
    // attached and the rejection finds it in place.
    time.advance(9_999);
    await tick();
    let err: unknown = null;
    p.catch((e) => (err = e));
    time.advance(1);
    await tick();
    expect(err).toBeInstanceOf(TimeoutError);
    expect(errorText(err)).toBe('TimeoutException after 0:00:10.000000: Future not completed');
  });

  it('passes results and failures through and clears its timer', async () => {
    const time = new ManualTime();
    expect(await withTimeout(Promise.resolve(3), 100, time)).toBe(3);
    await expect(withTimeout(Promise.reject(new Error('x')), 100, time)).rejects.toThrow('x');
    // Both the result path and the failure path dispose the timer, so neither call leaves one
    // waiting.
    expect(time.pending).toBe(0);
  });
});

describe('inSlices', () => {
  /** Slices whose calls end only when let go, in the order the test chooses. */
  function heldSlices() {
    // `started` records slices in the order they begin, and `ends` holds their settlers under the
    // slice's first item, so the items that open slices must differ within a test.
    const started: number[][] = [];
    const ends = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
    const each = (slice: number[]) =>
      new Promise<void>((resolve, reject) => {
        started.push(slice);
        ends.set(slice[0], { resolve, reject });
      });
    return { started, each, end: (first: number, error?: Error) => (error ? ends.get(first)!.reject(error) : ends.get(first)!.resolve()) };
  }

  it('keeps at most the given number of slices under way, each item in one slice', async () => {
    const h = heldSlices();
    let done = false;
    // Seven items in twos make four slices, and min(2, 4) gives two workers.
    const run = inSlices([1, 2, 3, 4, 5, 6, 7], 2, 2, h.each).then(() => (done = true));
    await tick();
    expect(h.started).toEqual([[1, 2], [3, 4]]);
    // Ending the second slice first shows that a free worker takes the next slice at once, without
    // waiting for the other.
    h.end(3);
    await tick();
    expect(h.started).toEqual([[1, 2], [3, 4], [5, 6]]);
    // Both workers come free, but only [7] is left: one takes it and the other finds the list used
    // up and stops.
    h.end(1);
    h.end(5);
    await tick();
    expect(h.started).toEqual([[1, 2], [3, 4], [5, 6], [7]]);
    expect(done).toBe(false);
    h.end(7);
    await run;
    // An empty list gives ceil(0 / 2) = 0 workers, so the call resolves without calling `each`.
    await expect(inSlices([], 2, 2, h.each)).resolves.toBeUndefined();
  });

  it('starts no slice after one failed and answers the first failure once those under way ended', async () => {
    const h = heldSlices();
    let outcome: unknown = null;
    const run = inSlices([1, 2, 3, 4, 5, 6], 2, 2, h.each).catch((e: unknown) => (outcome = e));
    await tick();
    h.end(1, new Error('first'));
    await tick();
    // The failed worker stops, yet no outcome is out: the other worker catches its own errors, so
    // `Promise.all` keeps waiting for slice [3, 4].
    expect([h.started, outcome]).toEqual([[[1, 2], [3, 4]], null]);
    // This failure is recorded second, and `inSlices` throws the first entry of its list.
    h.end(3, new Error('second'));
    await run;
    expect(h.started).toEqual([[1, 2], [3, 4]]);
    expect((outcome as Error).message).toBe('first');
  });
});
