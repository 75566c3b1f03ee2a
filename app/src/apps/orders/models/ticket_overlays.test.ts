/*
 * Checks the texts laid over a ticket: the hold banner, the stamp, the tax-free flag and the
 * reservation time. Each table feeds small ticket maps or stored values to one function and
 * compares the finished English text, or null where nothing is to be shown. Unreadable input is
 * part of the tables, since it has to end in a fallback text and not in an error.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { holdBannerText, isTaxFree, reservationTimeText, ticketStamp } from './ticket_overlays';

const en = new AppLocalizationsEn();

describe('the hold banner', () => {
  // Only a real true in is_hold opens the banner. A time that cannot be read gives the "until
  // released" wording, a count written as text is still parsed, and a missing count reads as 0.
  it.each([
    ['a held order with a time', { is_hold: true, earliest_hold_till: '2025-03-05 15:45:00', held_item_count: 2 }, 'On hold until Mar 5, 3:45 PM (2 items)'],
    ['a held order without a time', { is_hold: true, held_item_count: 3 }, 'On hold until released (3 items)'],
    ['an unreadable time and a text count', { is_hold: true, earliest_hold_till: 'soon', held_item_count: '4' }, 'On hold until released (4 items)'],
    ['no count', { is_hold: true, earliest_hold_till: '2025-12-01T00:05:00' }, 'On hold until Dec 1, 12:05 AM (0 items)'],
    ['not held', { is_hold: false, held_item_count: 2 }, null],
    ['held only as a text', { is_hold: 'true' }, null],
  ])('%s', (_, facts, want) => {
    expect(holdBannerText({ facts } as JsonMap, en)).toBe(want);
  });

  it('needs a ticket', () => {
    expect(holdBannerText(null, en)).toBeNull();
  });
});

describe('the ticket stamp', () => {
  const paid = { facts: { grand_total: 12.5 } };
  // Merged needs a voided ticket as well, so a merge target alone falls through to PAID. The
  // target's number is added when present; a reason that starts with "Merged into order" also
  // gives MERGED.
  it.each([
    ['paid', { ...paid }, 'PAID'],
    ['voided and paid', { ...paid, voided: true }, 'VOID'],
    ['voided through the facts', { facts: { order_voided: true } }, 'VOID'],
    ['merged with its number', { voided: true, merged_into: 'o-2', merged_into_seq: 12 }, 'MERGED→#12'],
    ['merged by its reason', { voided: true, void_reason: 'Merged into order #7' }, 'MERGED'],
    ['a merge target that is not voided', { merged_into: 'o-2', ...paid }, 'PAID'],
    ['marked unpaid', { facts: { grand_total: 12.5, unpaid: true } }, null],
    ['open and unpaid', { data: { order: { grand_total: 0 } } }, null],
  ])('%s shows %s', (_, ticket, want) => {
    expect(ticketStamp(ticket as JsonMap, en)?.text ?? null).toBe(want);
  });
});

describe('the tax-free banner and the reservation time', () => {
  it.each([
    [{ data: { order: { tax_free: true } } }, true],
    [{ data: { order: { tax_free: 'true' } } }, false],
    [{ data: {} }, false],
  ])('tax free in %j: %s', (ticket, want) => {
    expect(isTaxFree(ticket as JsonMap)).toBe(want);
  });

  // Text that is no valid date comes back as written. February 30 fits the pattern but would roll
  // over into March, which the month check catches. Hour 0 reads as 12 AM, and seconds may be left
  // out.
  it.each([
    ['2025-03-10 18:30:00', 'Mon Mar 10, 6:30 PM'],
    ['2025-03-09 00:00', 'Sun Mar 9, 12:00 AM'],
    ['tomorrow evening', 'tomorrow evening'],
    ['2025-02-30 10:00:00', '2025-02-30 10:00:00'],
    ['', ''],
  ])('service time %j reads %j', (t, want) => {
    expect(reservationTimeText(t)).toBe(want);
  });
});
