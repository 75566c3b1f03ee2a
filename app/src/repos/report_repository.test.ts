/*
 * Checks the report reads against hand-built clients, with no cloud involved. One suite records
 * how orderTypes splits its ids into requests and where it stops after a failure. The other gives
 * itemRollup a first page and checks that a malformed one rejects. Filter calls on the fake
 * queries return the query itself, so only the last call of a chain produces an answer.
 */
import { describe, expect, it } from 'vitest';
import { cloudReportReads } from './report_repository';

// A client whose order_tb lookups resolve only when released, so overlap and order can be seen.
function fakeClient(failChunk: number) {
  const asked: string[][] = [];
  let open = 0;
  let maxOpen = 0;
  const client = {
    from: () => {
      const q = {
        select: () => q,
        eq: () => q,
        in: (_col: string, ids: string[]) => {
          // push returns the new length, so n is the zero-based number of this request; a
          // failChunk of -1 therefore matches none.
          const n = asked.push(ids) - 1;
          open += 1;
          maxOpen = Math.max(maxOpen, open);
          return {
            // The answer settles a timer tick after it is awaited, and open falls only then.
            // Lookups started side by side would therefore lift maxOpen above 1.
            then: (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) =>
              new Promise((r) => setTimeout(r, 1)).then(() => {
                open -= 1;
                return n === failChunk ? { data: null, error: { message: 'denied' } } : { data: ids.map((id) => ({ id, type: 'online' })), error: null };
              }).then(ok, bad),
          };
        },
      };
      return q;
    },
  };
  return { client, asked, maxOpen: () => maxOpen };
}

describe('the channel lookup of unpaid orders', () => {
  const ids = Array.from({ length: 250 }, (_, i) => `o${i}`);

  it('asks in chunks of 100, one after another', async () => {
    const f = fakeClient(-1);
    const types = await cloudReportReads(() => f.client as never).orderTypes('s', ids);
    expect(f.asked.map((c) => c.length)).toEqual([100, 100, 50]);
    expect(f.maxOpen()).toBe(1);
    expect(types.size).toBe(250);
  });

  it('fails as a whole at a failing chunk without asking the next', async () => {
    // Request 1 carries o100 to o199 and fails, so the last 50 ids must never be asked for.
    const f = fakeClient(1);
    await expect(cloudReportReads(() => f.client as never).orderTypes('s', ids)).rejects.toBeTruthy();
    expect(f.asked).toHaveLength(2);
  });
});

describe('a paged report read', () => {
  // One page of item_rollup answering `data`, the next (if asked) empty.
  const readWith = (data: unknown) => {
    const client = {
      from: () => {
        const q = { select: () => q, eq: () => q, gte: () => q, lte: () => q, order: () => q, range: (o: number) => Promise.resolve({ data: o === 0 ? data : [], error: null }) };
        return q;
      },
    };
    return cloudReportReads(() => client as never).itemRollup('s', '2025-03-01', '2025-03-01');
  };

  it.each([
    ['no list', { rows: [] }],
    ['null', null],
    ['a list with a non-row', [{ id: 1 }, 'x']],
  ])('fails on a malformed answer (%s) instead of reading it as fewer rows', async (_what, data) => {
    await expect(readWith(data)).rejects.toThrow('Malformed answer');
  });

  it('reads a list of rows', async () => {
    await expect(readWith([{ id: 1 }, { id: 2 }])).resolves.toEqual([{ id: 1 }, { id: 2 }]);
  });
});
