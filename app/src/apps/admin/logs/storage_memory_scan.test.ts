/*
 * Checks the size estimates and the text built from them, using plain objects in place of real
 * boxes, sessions and orders. The expected figures follow from deepSize's fixed costs, so changing
 * one of those costs shifts the box, session and order totals further down as well. The report is
 * compared line by line, which also pins its padding and the order of its rows.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../platform/types';
import { deepSize, memoryBoxNames, memoryReport, storageResult, storeBoxSummary } from './storage_memory_scan';

/**
 * Builds the async `boxes` input of memoryReport, with the entries behind a function as the real
 * caller passes them.
 */
const opened = (boxes: { name: string; entries: [string, Json][] }[]) => async () => boxes.map((b) => ({ name: b.name, entries: () => b.entries }));
/**
 * An open box over a plain record; a missing key reads as null.
 */
const box = (entries: Record<string, Json>) => ({ isOpen: true, get: (k: string) => entries[k] ?? null, keys: () => Object.keys(entries) });

describe('the storage and memory scans', () => {
  // The nested case adds up as 48 for the object, 18 for the key 'a', 48 for the array, 16 for the
  // number and 20 for 'xy', which makes 150.
  it.each([
    [null, 8],
    [true, 16],
    [{}, 48],
    ['', 16],
    [{ a: [1, 'xy'] }, 150],
    [[1, 2], 80],
  ])('estimates %j at %i bytes', (v, n) => {
    expect(deepSize(v)).toBe(n);
  });

  it('summarises the order cache of the store box, and nothing for a closed one', () => {
    // The cache figures are string lengths, 300 + 700 = 1000, and a value that is not an array
    // counts as 0 entries. No rollover key is stored, hence "(none)".
    expect(storeBoxSummary(box({ synced: ['x'.repeat(300), 'y'.repeat(700)], dirty: 'junk', station: 'A' }))).toBe(
      'Order cache: 2 synced (1000 B), 0 dirty (0 B)\nBox keys: 3\nLast rollover ack: (none)',
    );
    expect(storeBoxSummary({ ...box({}), isOpen: false })).toBeNull();
  });

  it('orders the entries largest first and totals them', () => {
    // The input has the smaller entry first to prove the sort; the total is 2048 + 10 = 2058.
    // Without a box the summary is null, which is no error.
    const r = storageResult({ entries: [{ name: 'logs', bytes: 10 }, { name: 'data', bytes: 2048 }], largest: [{ path: 'data/x', bytes: 2_097_152 }] }, null);
    expect(r).toEqual({ entries: [['data', 2048], ['logs', 10]], largest: [['data/x', 2_097_152]], total: 2058, summary: null, error: null });
  });

  it('keeps what a stopped scan measured, with its error', () => {
    const scan = { entries: [{ name: 'logs', bytes: 10 }], largest: [], error: 'EACCES: permission denied' };
    // The walk stopped before the sizes were added up.
    expect(storageResult(scan, box({ synced: [] }))).toEqual({ entries: [['logs', 10]], largest: [], total: 0, summary: null, error: 'EACCES: permission denied' });
    // Here the walk finished and only the box read throws, so the total of 10 survives, unlike in
    // the stopped walk above.
    const broken = { isOpen: true, get: () => { throw new Error('box closed under us'); }, keys: () => [] };
    expect(storageResult({ entries: [{ name: 'logs', bytes: 10 }], largest: [] }, broken)).toEqual({ entries: [['logs', 10]], largest: [], total: 10, summary: null, error: 'box closed under us' });
  });

  it('leaves the resident size out when it is not known, pads long names with one space, and counts an unreadable session 0', async () => {
    // Attributed is 18 for the box value 'v', 96 for the two empty objects of the readable session
    // and 48 for the one order: 162. Box keys are not weighed, only their values.
    const report = await memoryReport({
      rssBytes: null, peakBytes: null, imageCacheBytes: 0, imageCount: 0, liveImages: 0,
      boxes: opened([{ name: 'store_a_very_long_store_id_that_runs_on', entries: [['k', 'v']] }]),
      storeBoxName: 'store_a_very_long_store_id_that_runs_on',
      // The second copy of 'broken' is readable and would weigh 48, but one failing copy makes the
      // whole session count 0.
      sessions: () => [['workflow', () => ({}), () => ({})], ['broken', () => { throw new Error('gone'); }, () => ({})]],
      orders: () => ({ synced: [{}], dirty: [] }),
    });
    const lines = report.split('\n');
    expect(lines[0]).toBe('Image cache: 0 B / 100.0 MB (0 cached, 0 live)');
    expect(lines).toContain('  store_a_very_long_store_id_that_runs_on 18 B  (1 keys)');
    expect(lines).toContain('Setting sessions decoded ×2 (est.): 96 B');
    expect(lines).toContain(`  ${'broken'.padEnd(28)} 0 B`);
    expect(lines).toContain('Order cache decoded (est.): 1 synced 48 B, 0 dirty 0 B');
    expect(lines.find((l) => l.startsWith('Attributed: '))).toBe('Attributed: 162 B');
  });

  it('weighs every open box, lists them by name with their total, and the store box\'s top keys alone', async () => {
    expect(memoryBoxNames('s1')).toEqual(['store_s1', 'store_s1_public', 'bg_jobs', 'print_jobs', 'payment_sessions', 'trace_queue', 'stores', 'app_prefs']);
    // The store box holds 18 + 16 = 34 bytes and print_jobs 24, so the boxes total 58. They are
    // passed in a different order from the one expected, to prove the sort by name.
    const lines = (await memoryReport({
      rssBytes: 1000, peakBytes: 1000, imageCacheBytes: 0, imageCount: 0, liveImages: 0,
      boxes: opened([
        { name: 'store_s1', entries: [['synced', 'x'], ['station', true]] },
        { name: 'print_jobs', entries: [['j1', 'abcd']] },
        { name: 'app_prefs', entries: [] },
      ]),
      storeBoxName: 'store_s1',
      sessions: () => [],
      orders: () => null,
    })).split('\n');
    const at = lines.indexOf('Box store boxes resident (est.): 58 B');
    expect(lines.slice(at + 1, at + 4)).toEqual([
      `  ${'app_prefs'.padEnd(28)} 0 B  (0 keys)`,
      `  ${'print_jobs'.padEnd(28)} 24 B  (1 keys)`,
      `  ${'store_s1'.padEnd(28)} 34 B  (2 keys)`,
    ]);
    // Top keys run by size, not by name, and come from the box named in storeBoxName; the key of
    // print_jobs must therefore be absent.
    const top = lines.indexOf('Store box top keys:');
    expect(lines.slice(top + 1, top + 3)).toEqual([`  ${'synced'.padEnd(28)} 18 B`, `  ${'station'.padEnd(28)} 16 B`]);
    expect(lines).not.toContain(`  ${'j1'.padEnd(28)} 24 B`);
    expect(lines.find((l) => l.startsWith('Attributed: '))).toBe('Attributed: 58 B of 1000 B RSS');
  });
});
