/*
 * Covers the phone and time texts of an order tile, and the text message that tells a customer the
 * order is ready. The time cases mix strings with and without a zone, so some expected results
 * depend on the local zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { canSendOrderReadySms, orderReadyText } from './order_ready_sms';
import { formatCreatedAt, formatServiceTime, formatTilePhone } from './recall_tile_format';

describe('order tile texts', () => {
  // Eleven digits are shortened only when they start with 1; 25550109999 starts with 2 and stays
  // as stored, as does a nine-digit number.
  it.each([
    ['+1 (555) 010-9999', '(555) 010-9999'],
    ['5550109999', '(555) 010-9999'],
    ['25550109999', '25550109999'],
    ['555010999', '555010999'],
  ])('shows phone %s as %s', (stored, shown) => expect(formatTilePhone(stored)).toBe(shown));

  it('writes times on a 12-hour local clock and the service time only when it says something', () => {
    // Hour 0 leaves remainder 0 on division by 12 and has to be written as 12.
    expect(formatCreatedAt('2026-03-05T00:05:00')).toBe('12:05 AM');
    expect(formatCreatedAt('2026-03-05T12:30:00')).toBe('12:30 PM');
    expect(formatCreatedAt('later')).toBe('');
    const made = '2026-03-05T18:00:00';
    expect(formatServiceTime('ASAP', '2026-03-05T19:00:00', made)).toBe('');
    // 90 seconds after creation is inside the two-minute window, so the time adds nothing and is
    // left out.
    expect(formatServiceTime('SCHEDULED', '2026-03-05T18:01:30', made)).toBe('');
    expect(formatServiceTime('SCHEDULED', '2026-03-05T18:30:00', made)).toBe('6:30 PM');
    // The date appears because the promised day differs from the creation day.
    expect(formatServiceTime('SCHEDULED', '2026-03-06T18:30:00', made)).toBe('Mar 6, 6:30 PM');
    expect(formatServiceTime('SCHEDULED', 'at six', made)).toBe('at six');
    // Only ISO-8601 counts as a time: free text that a lenient date reader would take stays as written.
    expect(['Mar 5', '12/25', '5 pm'].map((t) => formatServiceTime('SCHEDULED', t, made))).toEqual(['Mar 5', '12/25', '5 pm']);
    // The zoned cases hold only where local time is five hours behind UTC: 17:05Z becomes 12:05
    // PM, and 17:05+01:00 is 16:05Z, thus 11:05 AM. The string without a zone is read as local,
    // and February 30 is refused instead of rolling over into March.
    expect([formatCreatedAt('2026-03-05T17:05:00Z'), formatCreatedAt('2026-03-05T17:05:00.123456+01:00'), formatCreatedAt('2026-03-05 09:15'), formatCreatedAt('2026-02-30T10:00:00')]).toEqual(['12:05 PM', '11:05 AM', '9:15 AM', '']);
  });
});

describe('order ready text', () => {
  const tile = { kind: 'pickup', customerPhone: '+1 (555) 010-9999', source: 'pos', customerName: 'Ann', ticketNo: '12' };

  // Each row changes one field of a tile that qualifies, so a false result can be traced to that
  // field alone.
  it.each([
    [{}, true],
    [{ kind: 'TOGO' }, true],
    [{ kind: 'dinein' }, false],
    [{ customerPhone: '  ' }, false],
    [{ source: 'thirdparty' }, false],
  ])('offers the text for %o: %s', (change, offered) => expect(canSendOrderReadySms({ ...tile, ...change })).toBe(offered));

  it('fills the template, or writes the standard sentence from what is known', () => {
    expect(orderReadyText('', tile, 'Cafe X')).toBe('Hi Ann, your order #12 is ready for pickup! — Cafe X');
    // A template of blanks counts as none, and the greeting, number and store name drop out along
    // with their punctuation.
    expect(orderReadyText(' ', { ...tile, customerName: '', ticketNo: '' }, '')).toBe('your order is ready for pickup!');
    // The customer name appears twice to check that every occurrence of a placeholder is filled.
    expect(orderReadyText('{{customer_name}}: {{kind}} #{{daily_seq}} at {{store_name}}, {{customer_name}}', tile, 'Cafe X')).toBe('Ann: pickup #12 at Cafe X, Ann');
  });
});
