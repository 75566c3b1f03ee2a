import { describe, expect, it } from 'vitest';
import { formatMoney, formatTimestamp, paymentSummary } from './order_details';

describe('order details texts', () => {
  // These tests run in America/New_York.
  const now = new Date(2026, 11, 26, 22, 0);

  it.each([
    ['2026-12-26T21:05:00', '9:05 PM'],
    ['2026-12-27T02:05:00Z', '9:05 PM'],
    ['2026-12-27T02:05:00+00:00', '9:05 PM'],
    ['2026-03-07T00:05:00', '3/7 12:05 AM'],
    ['2026-12-26 12:30:00', '12:30 PM'],
    ['yesterday', ''],
    [null, ''],
  ])('shows %s as %j', (v, text) => expect(formatTimestamp(v, now)).toBe(text));

  it('sums up the payments with lenient amounts', () => {
    expect(paymentSummary({ grand_total: '12.5', cash_total: 10, credit_total: 'x' })).toEqual([
      ['Total', 12.5],
      ['Balance', 0],
      ['Cash', 10],
      ['Credit', 0],
      ['House', 0],
      ['Gift Card', 0],
      ['Online', 0],
    ]);
    expect([formatMoney('3'), formatMoney('abc'), formatMoney(null)]).toEqual(['$3.00', '-', '-']);
  });
});
