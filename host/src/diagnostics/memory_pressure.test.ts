/*
 * Covers the three steps of the pressure check: reading a stall share from text, judging a
 * reading, and signalling through the watch. The first two are tables of edge values; the last
 * feeds made-up memory figures.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPressureWatch, parseStallPercent, underPressure } from './memory_pressure.ts';

describe('memory pressure', () => {
  it.each([
    ['some avg10=12.34 avg60=1.00 avg300=0.10 total=99\nfull avg10=50.00 avg60=0.00 avg300=0.00 total=9\n', 12.34],
    ['full avg10=50.00 avg60=0.00 avg300=0.00 total=9\n', null],
    ['', null],
  ])('reads the stall share of %j', (text, want) => {
    expect(parseStallPercent(text)).toBe(want);
  });

  // The limits are exact: a stall of 10 counts and 9.99 does not; with no stall figure, 399 MiB
  // free of 8000 counts and 400 does not.
  it.each([
    [{ stallPercent: 9.99, availMb: 4000, totalMb: 8000 }, false],
    [{ stallPercent: 10, availMb: 4000, totalMb: 8000 }, true],
    [{ stallPercent: null, availMb: 399, totalMb: 8000 }, true],
    [{ stallPercent: null, availMb: 400, totalMb: 8000 }, false],
  ])('counts %j as pressure: %s', (reading, want) => {
    expect(underPressure(reading)).toBe(want);
  });

  it('without the kernel file judges by the memory left, and signals once per spell', () => {
    let free = 4000;
    const heard: number[] = [];
    const watch = new MemoryPressureWatch({ file: '/nonexistent/pressure', memory: () => ({ free: free * 1024 * 1024, total: 8000 * 1024 * 1024 }), onPressure: (r) => heard.push(r.availMb) });
    // 300 starts a spell and signals, 200 belongs to the same spell, 4000 ends it, and 100 signals
    // again.
    for (const mb of [4000, 300, 200, 4000, 100]) {
      free = mb;
      watch.check();
    }
    expect(heard).toEqual([300, 100]);
  });
});
