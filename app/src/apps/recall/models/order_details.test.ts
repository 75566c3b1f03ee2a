/*
 * Pins down what the order details dialog shows and offers, using plain maps and a fixed "now" so
 * that no result depends on the day of the run. The first group covers single values, such as
 * times and amounts, and the second covers what is read from an order together with its facts.
 * Much of it concerns fallbacks: which source wins, and what appears when a value is missing or
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import { buildNumber, formatMoney, formatTimestamp, offersClose, outsideOrderLine, paymentSummary, progressSteps, shortOrderId } from './order_details';

describe('order details texts', () => {
  // These tests run in America/New_York.
  const now = new Date(2026, 11, 26, 22, 0);

  // The zoned rows fall on 27 December in UTC but on the evening of the 26th locally, so they
  // count as today and lose the date. Hour 0 is written as 12 AM.
  it.each([
    ['2026-12-26T21:05:00', '9:05 PM'],
    ['2026-12-27T02:05:00Z', '9:05 PM'],
    ['2026-12-27T02:05:00+00:00', '9:05 PM'],
    ['2026-03-07T00:05:00', '3/7 12:05 AM'],
    ['2026-12-26 12:30:00', '12:30 PM'],
    ['yesterday', ''],
    [null, ''],
  ])('shows %s as %j', (v, text) => expect(formatTimestamp(v, now)).toBe(text));

  // Missing or unreadable amounts become 0 in the summary, whereas formatMoney shows a dash for
  // them.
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

describe('order details of the whole order', () => {
  const now = new Date(2026, 2, 7, 22, 0);

  it.each([
    ['abc123', 'ABC123'],
    ['0123456789', '456789'],
  ])('heads the id %s as %s', (id, shown) => expect(shortOrderId(id)).toBe(shown));

  it('takes the first firing and receipt of the order, and falls back to the facts', () => {
    const order = { created_at: '2026-03-07T21:05:00', kitchen_time: ['2026-03-07T21:10:00', '2026-03-07T21:30:00'], receipt_time: [] };
    // The empty receipt_time list has no first entry, so the receipt time comes from the facts; it
    // lies a day before now and therefore carries its date.
    const steps = progressSteps(order, { receipted_at: '2026-03-06T20:00:00', closed_at: '' }, now);
    expect(steps.map((s) => [s.label, s.time, s.reached])).toEqual([
      ['Created', '9:05 PM', true],
      ['Kitchen', '9:10 PM', true],
      ['Receipt', '3/6 8:00 PM', true],
      ['Closed', '', false],
    ]);
    // A step counts as reached only if its time can be read, so 'soon' leaves Kitchen blank.
    expect(progressSteps(null, { created_at: '2026-03-07T00:30:00', sent_to_kitchen_at: 'soon' }, now).map((s) => s.time)).toEqual(['12:30 AM', '', '', '']);
  });

  it('reads the build number from the facts ext_info when there is one, and the outside number', () => {
    // An ext_info map wins even when it is empty, so the order's 7 is not used.
    expect(buildNumber({ build_no: 7 }, { ext_info: {} })).toBe('');
    expect(buildNumber({ build_no: 7 }, {})).toBe('7');
    // The label prefers kh_number, but the copied value stays kh_order_id in both cases.
    expect(outsideOrderLine({ kh_order_id: 'K-9', kh_number: null })).toEqual({ label: 'KH #K-9', copy: 'K-9' });
    expect(outsideOrderLine({ kh_order_id: 'K-9', kh_number: '31' })).toEqual({ label: 'KH #31', copy: 'K-9' });
    expect(outsideOrderLine({})).toBeNull();
  });

  // A missing open flag counts as not open, and unpaid facts withhold the offer even on an open
  // order.
  it.each([
    [{ open: true }, true],
    [{ open: 1 }, true],
    [{ open: true, facts: { unpaid: true } }, false],
    [{ open: false }, false],
    [{}, false],
  ])('offers Close Order for %j: %s', (order, offered) => expect(offersClose(order)).toBe(offered));
});
