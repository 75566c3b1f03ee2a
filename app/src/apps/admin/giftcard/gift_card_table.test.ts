/*
 * Checks the gift-card table's rules on plain values: the stored date as shown, the column order,
 * and what an edited card sends back. The sort runs through a real ListPageModel built on
 * CARD_COLUMNS, so the comparison is tested together with those keys. The expected days and
 * instants hold only where the local zone is New York.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { ListPageModel } from '../models/list_page/list_page_model';
import { CARD_COLUMNS, cardChanges, cardEditsOf, expiryOut, storedDate, type GiftCardColumn } from './gift_card_table';

describe('gift card table', () => {
  it.each([
    // The cloud's instants show their day in the store's zone (New York here), not their UTC day.
    ['2025-12-31T00:00:00+00:00', '2025-12-30'],
    ['2025-12-31T23:30:00-05:00', '2025-12-31'],
    ['2026-01-01T03:00:00Z', '2025-12-31'],
    ['0987-03-04', '987-03-04'],
    ['2025-12-31', '2025-12-31'],
    ['soon', ''],
    [null, ''],
  ])('shows the stored date %s as %s, its day in the store\'s zone', (stored, shown) => {
    expect(storedDate(stored)).toBe(shown);
  });

  it('sorts the balance as a number (missing as 0) and texts by character codes; a second tap turns the direction', () => {
    const rows = [{ card_number: 'b', balance: 9 }, { card_number: 'a', balance: '10.5' }, { card_number: 'B' }];
    const table = new ListPageModel<JsonMap, never, GiftCardColumn>({ initial: rows, columns: CARD_COLUMNS });
    const numbers = () => table.shown.map((r) => r.card_number);
    table.sortBy('balance');
    // Card B has no balance and counts as 0, then 9, then the text '10.5' as a number; compared as
    // text, '10.5' would come before 9.
    expect(numbers()).toEqual(['B', 'b', 'a']);
    table.sortBy('balance');
    expect(numbers()).toEqual(['a', 'b', 'B']);
    table.sortBy('card_number');
    expect(table.sort.ascending).toBe(true);
    // Upper case comes first by code: B is 66, a is 97, b is 98. A new column starts ascending
    // again, although the last sort was descending.
    expect(numbers()).toEqual(['B', 'a', 'b']);
  });

  it('sends trimmed details with empty ones as null, an unreadable expiry as none, and no balance', () => {
    // The edits start from a card with a balance of 25, which must not reach the change map. The
    // missing customer name becomes an empty text and goes out as null.
    const edits = { ...cardEditsOf({ card_number: '6012', balance: 25, org_wide: true }), phone: ' ', code: ' 1234 ', expiry: 'someday' };
    expect(cardChanges(edits)).toEqual({ card_number: '6012', phone: null, code: '1234', customer_name: null, expires_at: null, org_wide: true });
    expect(cardChanges({ ...edits, expiry: '2026-06-30' }).expires_at).toBe('2026-06-30T04:00:00.000Z');
  });

  // A typed day is the store's day: it goes out as that instant in UTC and reads back as the day typed.
  it.each([
    ['2026-06-30', '2026-06-30T04:00:00.000Z', '2026-06-30'],
    ['2026-06-30 22:45', '2026-07-01T02:45:00.000Z', '2026-06-30'],
    ['2026-06-30T02:00:00+05:00', '2026-06-29T21:00:00.000Z', '2026-06-29'],
    ['31/12/2025', null, ''],
    ['12/31/2025', null, ''],
    ['2026-02-30', null, ''],
  ])('stores the typed expiry %s as %s in UTC', (typed, sent, shown) => {
    // 22:45 in New York's summer is 02:45 UTC on the next day, so reading it back has to return to
    // June 30.
    expect(expiryOut(typed)).toBe(sent);
    expect(storedDate(sent)).toBe(shown);
  });
});
