import { describe, expect, it } from 'vitest';
import { medianAndP95, withLoad } from './bench_figure';

describe('a bench figure', () => {
  it('carries the load and the cores, marked when the load was above the cores', () => {
    const cases: [number, number, string][] = [
      [2.345, 15, 'p95 80 ms [load 2.3 on 15 cores]'],
      [15, 15, 'p95 80 ms [load 15.0 on 15 cores]'],
      [23.9, 15, 'p95 80 ms [LOADED: load 23.9 on 15 cores]'],
    ];
    for (const [load, cores, line] of cases) expect(withLoad('p95 80 ms', load, cores)).toBe(line);
  });

  it('gives the median and the p95 of times in any order, a lone time as both', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => 20 - i);
    expect(medianAndP95(twenty)).toBe('median 11.0 ms, p95 20.0 ms');
    expect(medianAndP95([...twenty, 100])).toBe('median 11.0 ms, p95 20.0 ms');
    expect(medianAndP95([7.25])).toBe('median 7.3 ms, p95 7.3 ms');
  });
});
