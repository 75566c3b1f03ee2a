/*
 * Feeds captureReceipt numbers and texts as service_time and checks the serviceTime it returns:
 * milliseconds that a date can hold, or null for a value it cannot read.
 */
import { describe, expect, it } from 'vitest';
import { captureReceipt } from './order_receipt';

describe('the receipt of a placed online order', () => {
  // The zone-less case builds its expectation from local date parts, so it holds in whatever zone
  // the tests run.
  it.each([
    ['a whole number of milliseconds', 1767096000000, 1767096000000],
    ['a number that is not whole', 1767096000000.5, null],
    ['a whole number beyond any date', 9e15, null],
    ['zone-less text, in local time', '2026-12-30 12:00:00', new Date(2026, 11, 30, 12).getTime()],
    ['text at its zone', '2026-12-30T12:00:00Z', Date.UTC(2026, 11, 30, 12)],
    ['text at an offset', '2026-12-30T12:00:00+02:00', Date.UTC(2026, 11, 30, 10)],
    ['unreadable text', 'soon', null],
  ])('reads the service time from %s', (_name, serviceTime, shown) => {
    const order = { uuid: 'o1', service_time: serviceTime, data: { order: {}, details: [] } };
    expect(captureReceipt(order, 'cash', 's1', {}).serviceTime).toBe(shown);
  });
});
