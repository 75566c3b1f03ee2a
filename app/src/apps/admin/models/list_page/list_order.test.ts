/*
 * Checks pageOf on lists of consecutive integers, where the first row of a page must equal index
 * times size, so a wrong slice shows at once.
 */
import { describe, expect, it } from 'vitest';
import { pageOf } from './list_order';

describe('admin table paging', () => {
  it.each([
    [0, 0, 10, 0, 1],
    [25, 5, 10, 2, 3],
    [25, 1, 10, 1, 3],
    [10, -1, 10, 0, 1],
  ])('%s rows asked for page %s of %s: page %s of %s', (n, page, size, index, count) => {
    const out = pageOf(Array.from({ length: n }, (_, i) => i), page, size);
    expect([out.pageIndex, out.pageCount]).toEqual([index, count]);
    expect(out.rows[0] ?? null).toBe(n ? index * size : null);
  });
});
