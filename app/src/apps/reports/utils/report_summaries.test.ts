/*
 * Checks the unpaid and per-server summaries on small hand-written fact rows that mix numbers,
 * decimal texts, blanks and voided orders. The folding functions are called directly;
 * fetchUnpaidSummary runs over a stub of the report reads.
 */
import { describe, expect, it } from 'vitest';
import type { ReportReads } from '../../../repos/report_repository';
import { fetchUnpaidSummary, unpaidFromRows } from './unpaid_summary';
import { serverSummariesFromFacts } from './server_summary';

describe('the unpaid line', () => {
  it('counts owed orders of the own channels, rounding the sum to cents', () => {
    const rows = [
      { order_id: 'a', balance_total: 0.004 },
      { order_id: 'b', balance_total: 0.1 },
      { order_id: 'c', balance_total: ' 0.2 ' },
      { order_id: 'd', balance_total: 5, order_voided: true },
      { order_id: 'e', balance_total: 7 },
      { order_id: 'f', balance_total: 9 },
    ];
    const channels = new Map([['b', 'instore'], ['c', 'online'], ['e', 'kiosk'], ['f', 'thirdparty']]);
    // Only b and c remain: a is under half a cent, d is voided, f is third-party and the unknown
    // channel of e is treated as third-party. 0.1 + 0.2 gives 0.30000000000000004 in floating
    // point, which the rounding brings to 0.3; only b is in-store.
    expect(unpaidFromRows(rows, channels)).toEqual({ count: 2, total: 0.3, posCount: 1, posTotal: 0.1 });
  });

  it('asks for the channels in chunks of 100, and not at all without unpaid orders', async () => {
    const asked: number[] = [];
    const reads = (n: number) =>
      ({
        unpaidFacts: async () => Array.from({ length: n }, (_, i) => ({ order_id: `o${i}`, balance_total: 1 })),
        orderTypes: async (_s: string, ids: readonly string[]) => {
          for (let i = 0; i < ids.length; i += 100) asked.push(Math.min(100, ids.length - i));
          return new Map(ids.map((id) => [id, 'instore']));
        },
      }) as unknown as ReportReads;
    expect((await fetchUnpaidSummary(reads(250), 's', 'd', 'd')).posCount).toBe(250);
    expect(asked).toEqual([100, 100, 50]);
    // The same array collects for both fetches, so it is emptied before the second.
    asked.length = 0;
    expect(await fetchUnpaidSummary(reads(0), 's', 'd', 'd')).toEqual({ count: 0, total: 0, posCount: 0, posTotal: 0 });
    expect(asked).toEqual([]);
  });
});

describe('the server summary', () => {
  it('lists servers by name ignoring case, leaves out voided-only servers and keeps a known name', () => {
    const rows = [
      { server_id: '1', server_name: 'bob', cash_total: 10 },
      { server_id: '2', server_name: 'Alice', cash_total: 20, cash_grat: 2 },
      { server_id: '3', server_name: 'carl', credit_total: 5 },
      { server_id: '4', server_name: 'dan', cash_total: 50, order_voided: true },
      { server_id: '2', server_name: '', credit_total: 30, credit_tip: 3 },
    ];
    // The two rows of server 2 merge: 20 cash, 30 credit and 3 card tip put 33 in the bank, and
    // the tips of 2 + 3 leave 20 - 5 = 15 to the store. The blank name in the later row does not
    // erase "Alice". The voided order of dan has no refund beyond its sales, so nothing of it is
    // left to list.
    expect(serverSummariesFromFacts(rows, 'standard', false)).toEqual([
      { name: 'Alice', cashInDrawer: 20, creditInBank: 33, cashToStore: 15 },
      { name: 'bob', cashInDrawer: 10, creditInBank: 0, cashToStore: 10 },
      { name: 'carl', cashInDrawer: 0, creditInBank: 5, cashToStore: 0 },
    ]);
  });
});
