/*
 * Checks when the tracer records, how its queue is bounded and how the queue empties into a
 * shipper. Tests take a fresh process-wide tracer, initialise it with fixed labels and a clock
 * standing at 100, then read the queue back. Shipping runs in the background after drainNow, so
 * the shipping test lets pending promises settle before it looks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TRACE_BATCH, TRACE_QUEUE_MAX, TraceService, type TraceEvent } from './trace_service';
import { ManualTime } from '../utils/time_source';

afterEach(() => {
  TraceService.resetInstance();
});

/**
 * drainNow returns no promise to wait on. The drain uses promises and no timers, so twenty
 * microtask turns are enough for the three batches below.
 */
const tick = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function init(t: TraceService, enabled: boolean, shipper?: { ship(e: readonly TraceEvent[]): Promise<number> }) {
  return t.initialize({
    deviceLabel: 'dev',
    enabled,
    serverId: 'e1',
    stationLabel: 'S1',
    storeId: 'st',
    clock: new ManualTime(100),
    shipper,
  });
}

describe('TraceService', () => {
  it('drops events until a store opens tracing', async () => {
    const t = TraceService.resetInstance();
    expect(TraceService.instance).toBe(t);
    t.trace('boot.early');
    await init(t, false);
    t.trace('boot.off');
    await t.setEnabled(true);
    t.trace('upsert.conflict', { level: 'warn', ctx: { id: 'o1' }, dailySeq: 7 });
    expect(t.queued).toEqual([
      {
        name: 'upsert.conflict',
        level: 'warn',
        ctx: { id: 'o1' },
        dailySeq: 7,
        traceId: null,
        at: 100,
        device: 'dev',
        serverId: 'e1',
        station: 'S1',
        storeId: 'st',
      },
    ]);
    // Switching off stops recording but keeps what is already queued.
    await t.setEnabled(false);
    t.trace('idle.exit_nav');
    expect(t.queued).toHaveLength(1);
  });

  it('keeps at most the newest 10,000 events', async () => {
    const t = TraceService.resetInstance();
    await init(t, true);
    for (let i = 0; i < TRACE_QUEUE_MAX + 5; i++) t.trace(`e.${i}`);
    expect(t.queued).toHaveLength(TRACE_QUEUE_MAX);
    // 10,005 events went in, so the five oldest, e.0 to e.4, were dropped.
    expect(t.queued[0].name).toBe('e.5');
  });

  it('ships in batches of 200 and keeps what failed to ship', async () => {
    const batches: number[] = [];
    let fail = false;
    const shipper = {
      ship: async (events: readonly TraceEvent[]) => {
        if (fail) throw new Error('offline');
        batches.push(events.length);
        return events.length;
      },
    };
    const t = TraceService.resetInstance();
    await init(t, true, shipper);
    for (let i = 0; i < 450; i++) t.trace('x.y');
    t.drainNow();
    await tick();
    // 450 events make 200 + 200 + 50, all from one drainNow.
    expect(batches).toEqual([TRACE_BATCH, TRACE_BATCH, 50]);
    expect(t.queued).toHaveLength(0);

    fail = true;
    t.trace('x.z');
    // The failing ship makes the drain log a warning; it is muted here and restored even if the
    // test throws.
    const warn = console.warn;
    console.warn = () => {};
    try {
      t.drainNow();
      await tick();
    } finally {
      console.warn = warn;
    }
    expect(t.queued.map((e) => e.name)).toEqual(['x.z']);
  });
});
