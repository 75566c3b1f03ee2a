/*
 * Checks unsentOrderIds by handing it a map of local copies and a list of synced ones, then
 * comparing the ids it returns, first with one order per case and then with several together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { unsentOrderIds } from './unsent_orders';
import { TEST_COPY_KEY } from './order_upsert';

const approved = { id: 'p1', method: 'CREDIT', status: 'APPROVED', total: '24.57' };
const order = (id: string, extra: JsonMap = {}): JsonMap => ({ uuid: id, status: 'PENDING', open: true, data: { details: [], pay: [] }, ...extra });
/**
 * Differs from order() in status, open flag and payments at once; extra is spread last, so a case
 * can override any of them.
 */
const paid = (id: string, extra: JsonMap = {}) => order(id, { status: 'CLOSED', open: false, data: { details: [], pay: [approved] }, ...extra });

describe('orders the store opening queues for upload', () => {
  it.each<[string, JsonMap, JsonMap | null, boolean]>([
    ['a paid copy over the pending one the cloud has', paid('o'), order('o', { version: 4 }), true],
    ['a copy differing only in bookkeeping', order('o', { local_rev: 3, synced: false, updated_at: 'later' }), order('o', { version: 4 }), false],
    ['a copy the cloud never had, paid on a check', order('o', { splits: [{ data: { pay: [approved] } }] }), null, true],
    ['a draft the cloud never had', order('o', { data: { details: [{ id: 'l1' }], pay: [{ ...approved, status: 'PENDING' }] } }), null, false],
    ['an offline order (its own recovery numbers it first)', paid('o', { offline: true }), null, false],
    ['a reservation', paid('o', { reserved: true }), order('o'), false],
    ['a diagnostics test copy', paid('o', { [TEST_COPY_KEY]: true }), order('o'), false],
  ])('%s', (_what, local, synced, queued) => {
    // A null synced copy becomes an empty list, so no base is found and an approved payment alone
    // decides.
    expect(unsentOrderIds(new Map([['o', local]]), synced ? [synced] : [])).toEqual(queued ? ['o'] : []);
  });

  it('judges each order against its own synced copy', () => {
    const dirty = new Map([['a', paid('a')], ['b', order('b')], ['c', paid('c')]]);
    // The synced list runs in another order than the map, so pairing by position would fail: b and
    // c equal their own copies, a does not.
    expect(unsentOrderIds(dirty, [order('b'), order('a'), paid('c')])).toEqual(['a']);
  });
});
