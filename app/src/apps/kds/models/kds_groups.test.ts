/*
 * Feeds hand-built jobs through the pure functions that group a kitchen station's jobs by order
 * and word their times and prices. The group tests start from groupJobsByOrder, because the
 * status, the filter counts and the reuse of earlier groups all work on its result. One fixed
 * clock value stands in for the current time, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { elapsed, elapsedLevel, filterCounts, groupJobsByOrder, groupStatus, keepUnchanged, priceText } from './kds_groups';

const NOW = Date.parse('2026-03-07T23:00:00Z');
/**
 * A negative argument gives a time after NOW, which the elapsed cases use for an order from a
 * clock that runs ahead.
 */
const at = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000).toISOString();
const job = (id: string, order: string | null, status: string, secondsAgo = 60): JsonMap => ({ id, order_id: order, status, daily_seq: 12, created_at: at(secondsAgo) });

describe('the kitchen display’s order groups', () => {
  it('groups the jobs by order, oldest order first, leaving out jobs without an order', () => {
    // A group's age comes from its first job: o1 takes 30 seconds from a, not 10 from c, so o2 at
    // 300 seconds leads. Null and '' both read as no order.
    const groups = groupJobsByOrder([job('a', 'o1', 'ready', 30), job('b', 'o2', 'preparing', 300), job('c', 'o1', 'preparing', 10), job('d', null, 'preparing'), job('e', '', 'ready')], NOW);
    expect(groups.map((g) => [g.orderId, g.jobs.map((j) => j.id)])).toEqual([
      ['o2', ['b']],
      ['o1', ['a', 'c']],
    ]);
  });

  it.each([
    [['ready', 'preparing'], 'preparing'],
    [['ready', 'pending'], 'preparing'],
    [['ready', 'ready'], 'ready'],
    [['ready', 'served'], 'preparing'],
  ])('jobs %j make the order %s', (statuses, want) => {
    const [g] = groupJobsByOrder(statuses.map((s, i) => job(`j${i}`, 'o', s)), NOW);
    expect(groupStatus(g)).toBe(want);
  });

  it('gives back the earlier group of an order whose header and job objects are the same', () => {
    const a = job('a', 'o1', 'preparing', 30);
    const b = job('b', 'o2', 'preparing', 20);
    const c = job('c', 'o2', 'preparing', 10);
    const earlier = new Map(groupJobsByOrder([a, b, c], NOW).map((g) => [g.orderId, g]));
    // Grouping builds new objects on each call, so a true here can only come from keepUnchanged
    // handing back the earlier one.
    const same = (jobs: JsonMap[]) => keepUnchanged(groupJobsByOrder(jobs, NOW), earlier).map((g) => [g.orderId, g === earlier.get(g.orderId)]);
    expect(same([a, b, c])).toEqual([['o1', true], ['o2', true]]);
    // A job replaced, one more or one less, or a header read differently: a new group.
    expect(same([a, { ...b }, c])).toEqual([['o1', true], ['o2', false]]);
    expect(same([a, b])).toEqual([['o1', true], ['o2', false]]);
    expect(same([{ ...a, table_no: 'T4' }, b, c])).toEqual([['o1', false], ['o2', true]]);
    expect(same([b, c, job('d', 'o3', 'preparing', 5)])).toEqual([['o2', true], ['o3', false]]);
  });

  it('counts the orders under each filter chip', () => {
    const groups = groupJobsByOrder([job('a', 'o1', 'ready'), job('b', 'o2', 'pending'), job('c', 'o3', 'preparing'), job('d', 'o3', 'ready')], NOW);
    // o3 has one job in preparation and one ready, so it counts once, under preparing, together
    // with o2.
    expect(filterCounts(groups)).toEqual({ all: 3, preparing: 2, ready: 1 });
  });

  // Minutes are cut towards zero and seconds wrapped into 0 to 59: -90 gives -1 and 30. For -30
  // the minutes are zero and carry no sign, so the minus is added separately.
  it.each([
    [599, '9:59', 'soon'],
    [600, '10:00', 'warn'],
    [900, '15:00', 'late'],
    [299, '4:59', 'fresh'],
    [-90, '-1:30', 'fresh'],
    [-30, '-0:30', 'fresh'],
  ])('an order %i s old shows %s (%s)', (ago, text, level) => {
    const e = elapsed(at(ago), NOW);
    expect([e.text, elapsedLevel(e.minutes)]).toEqual([text, level]);
  });

  // Numeric strings are converted first; zero, negative and unreadable values give null, not a
  // "$0.00".
  it.each([
    [8.5, '$8.50'],
    ['2', '$2.00'],
    [0, null],
    ['abc', null],
    [null, null],
    [-1, null],
  ])('price %j shows %j', (v, want) => {
    expect(priceText(v)).toBe(want);
  });

  it('shows 0:00 for a time that does not parse', () => {
    expect(elapsed('', NOW).text).toBe('0:00');
    expect(elapsed('soon', NOW).text).toBe('0:00');
  });
});
