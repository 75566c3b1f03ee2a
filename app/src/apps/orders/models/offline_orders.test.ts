/*
 * Runs `stampOfflineRecovered` over four orders and reads the field it writes in place: only an
 * offline order that has its number and no earlier stamp gets the new time.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { stampOfflineRecovered } from './offline_orders';

describe('the recovered stamp of an offline order', () => {
  const AT = '2026-03-07T17:00:00.000Z';
  it.each<[string, JsonMap, string | undefined]>([
    ['a numbered offline order', { offline: true, daily_seq: 7 }, AT],
    ['an offline order still without its number', { offline: true, daily_seq: -1 }, undefined],
    ['an order taken online', { daily_seq: 7 }, undefined],
    ['an order stamped before', { offline: true, daily_seq: 7, offline_recovered_at: '2026-03-07T16:00:00.000Z' }, '2026-03-07T16:00:00.000Z'],
  ])('%s', (_n, order, want) => {
    // The returned boolean is not checked here, only the order's field.
    stampOfflineRecovered(order, AT);
    expect(order.offline_recovered_at).toBe(want);
  });
});
