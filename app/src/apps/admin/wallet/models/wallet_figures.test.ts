/*
 * Checks the wallet's figures as pure functions, from page counts and prices to the reading of
 * cloud replies, mostly in tables of input and expected output. Malformed and missing fields are
 * included, because the readers answer defaults for them instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { checkoutPage, dollars, pageCount, pointsFor, readBalance, readTransactions, servicesByCategory, shownTime, txSign } from './wallet_figures';

describe('wallet figures', () => {
  // 21 / 20 rounds up to 2; 10,000,000 / 20 is 500,000 and is cut to 9999; no transactions still
  // make one page.
  it.each([[0, 1], [20, 1], [21, 2], [10_000_000, 9999]])('%i transactions make %i pages', (n, p) => expect(pageCount(n)).toBe(p));
  // Points round halves up here: 0.005 × 100 = 0.5 gives 1.
  it.each([[1, 100, '1'], [0.5, 50, '0.50'], [0.005, 1, '0.01'], [0, 0, '0.00'], [12.345, 1235, '12']])('$%d buys %i points, labelled %s', (usd, pts, label) => {
    expect(pointsFor(usd)).toBe(pts);
    expect(dollars(usd)).toBe(label);
  });
  it.each([['CREDIT', '+'], ['DEBIT', '-'], ['ADJUSTMENT', '-'], ['EXPIRE', '-'], ['OTHER', '-']])('%s shows %s', (t, s) => expect(txSign(t)).toBe(s));
  // A zone can move the date: 23:30 at -05:00 is 04:30 UTC on the next day.
  it.each([
    ['2024-03-05T09:07:30.123+00:00', '2024-03-05 09:07'],
    ['2024-03-05T23:30:00-05:00', '2024-03-06 04:30'],
    ['2024-03-05 09:07:00', '2024-03-05 09:07'],
    ['2024-03-05 23:07:00.5+02', '2024-03-05 21:07'],
    ['yesterday', ''],
    ['', ''],
  ])('time %s shows %j', (v, shown) => expect(shownTime(v)).toBe(shown));

  // Numeric text counts as a number, and a list entry that is no map is dropped.
  it('reads missing fields as their defaults', () => {
    expect(readBalance({ wallets: [{ balance: '7' }, 'x'] })).toEqual({ total: 0, wallets: [{ type: 'POINTS', balance: 7, expiresAt: null }] });
    expect(readTransactions([])).toBeNull();
    expect(readTransactions({ transactions: [{ tx_type: 'DEBIT', amount: 25 }] })).toMatchObject({ total: 0, rows: [{ txType: 'DEBIT', amount: 25, description: null }] });
  });

  // "c" joins "SMS" although "OTHER" was opened in between. A missing `is_active` counts as
  // active.
  it('groups services by category in order of first appearance', () => {
    const groups = servicesByCategory([{ id: 'a', category: 'SMS', points_cost: 5 }, { id: 'b', points_cost: 0 }, { id: 'c', category: 'SMS', is_active: false }]);
    expect(groups.map(([c, s]) => [c, s.map((x) => [x.id, x.cost, x.active])])).toEqual([['SMS', [['a', 5, true], ['c', 0, false]]], ['OTHER', [['b', 0, true]]]]);
  });

  // Status is judged first, then `success`, then the address.
  it.each([
    ['a refusal with its reason', 409, { success: false, error: 'This payment is not waiting to be made' }, { refused: 'This payment is not waiting to be made' }],
    ['a refusal without one', 502, null, { refused: 'Failed to create checkout' }],
    ['a 200 without success', 200, { success: false }, { refused: 'Checkout creation failed' }],
    ['success without an address', 200, { success: true, checkout_url: '' }, { refused: 'No checkout URL returned' }],
    ['an opened page', 200, { success: true, checkout_url: 'http://127.0.0.1:9/c/1' }, { url: 'http://127.0.0.1:9/c/1' }],
  ])('reads %s from the checkout', (_what, status, body, page) => expect(checkoutPage({ status, body })).toEqual(page));
});
