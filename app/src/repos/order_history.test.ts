/*
 * Checks both sources of fetchOrderHistory with a stub client: the cloud function's list when it
 * is usable, the history table otherwise.
 */
import { describe, expect, it } from 'vitest';
import { fetchOrderHistory } from './order_history';

/** A client whose function answers `answer` and whose table read answers `rows`. */
function client(answer: { data: unknown; error: unknown }, rows: unknown[]) {
  const reads: string[] = [];
  // Each builder step returns q itself, and limit ends the chain with the rows. Only eq records,
  // so an empty reads list shows that the table was not filtered.
  const q = {
    select: () => q,
    eq: (k: string, v: string) => (reads.push(`${k}=${v}`), q),
    order: () => q,
    limit: async () => ({ data: rows, error: null }),
  };
  return { reads, c: () => ({ functions: { invoke: async () => answer }, from: () => q }) as never };
}

describe('fetchOrderHistory', () => {
  it.each([
    ['a failure answer', { data: { success: false, error: 'x' }, error: null }],
    ['a list with a non-map entry', { data: { success: true, versions: [{ id: 1 }, 'x'] }, error: null }],
    ['an invoke error', { data: null, error: new Error('down') }],
  ])('reads the table after %s', async (_name, answer) => {
    // 'junk' is dropped here row by row, while one bad entry in the function's list rejects that
    // whole list.
    const { reads, c } = client(answer, [{ id: 2 }, 'junk', { id: 1 }]);
    expect(await fetchOrderHistory('o-1', c)).toEqual([{ id: 2 }, { id: 1 }]);
    expect(reads).toEqual(['order_id=o-1']);
  });

  it("takes the function's versions as they come", async () => {
    // The order 9, 3 must survive, and the table has no rows to offer.
    const { reads, c } = client({ data: { success: true, versions: [{ id: 9 }, { id: 3 }] }, error: null }, []);
    expect(await fetchOrderHistory('o-1', c)).toEqual([{ id: 9 }, { id: 3 }]);
    expect(reads).toEqual([]);
  });
});
