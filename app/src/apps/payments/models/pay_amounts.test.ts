/*
 * Checks the pay panel's money rules at two levels. The pure functions turn a ticket and an entry
 * in cents into the amount applied, the cash discount, the change and the quick tiles.
 * PayPanelState then runs them behind a keypad, where the order of calls matters because a
 * pre-filled entry is replaced by the next key.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { calcFigures, nextBillTenders, quickAmounts, ticketDue, typedCents } from './pay_amounts';
import { PayPanelState } from './pay_panel_state';

const ticket = (remaining: number, order: JsonMap = {}, fees: JsonMap = {}): JsonMap => ({ data: { order: { remaining, ...order }, settings: { fees } } });

describe('pay amounts', () => {
  // The tiles start with the exact due and the next whole dollar above it, then bill amounts,
  // without duplicates and at most six. For 20.00 the second tile is 21.00, since an already whole
  // amount still moves up.
  it.each([
    [23.45, [2345, 2400, 2500, 3000, 4000, 5000]],
    [20, [2000, 2100, 2500, 3000, 4000, 5000]],
    [0, [0, 100, 500, 1000, 2000, 5000]],
    [49.99, [4999, 5000, 6000, 10000]],
    [99.5, [9950, 10000, 11000, 5000]],
  ])('suggests quick amounts for a cash due of %s', (due, expected) => {
    expect(quickAmounts(ticketDue(ticket(due)), 'cash')).toEqual(expected);
  });

  it('keeps only next-bill tenders that could not leave a bill out', () => {
    // 35 is missing because it is 11 over 24: only bills above 11 may be used, and 20, 50 and 100
    // cannot make 35.
    expect(nextBillTenders(2400)).toEqual([2500, 3000, 4000, 5000]);
  });

  it('cuts a card entry back to the card amount and splits a part cash payment with its discount', () => {
    const card = calcFigures(ticketDue(ticket(24)), 'credit_card', 3000);
    expect(card).toMatchObject({ payAmount: 24, changeCents: 0, clampedCustPayCents: 2400 });
    // Cash price 24.00 carrying a 1.00 discount (second style: the order total is the card price).
    const cd = ticketDue(ticket(25, { enable_cd: true, is_cd2: true, cd_rate_v: 0.04 }));
    expect(cd).toMatchObject({ cashAmount: 24, discount: 1 });
    const part = calcFigures(cd, 'cash', 1000);
    expect(part.payAmount).toBe(10);
    // A part payment takes the same part of the discount: 10 of 24 carries 10/24 of the 1.00. The
    // quotient is not exact in floating point, so it is compared by closeness.
    expect(part.payCdAmount).toBeCloseTo(10 / 24, 10);
    expect(part.changeText).toBe('0.00');
    expect(calcFigures(cd, 'cash', 3000)).toMatchObject({ payAmount: 24, payCdAmount: 1, changeCents: 600, changeText: '6.00' });
  });

  it('reads typed amounts with commas and ignores text that is not one', () => {
    expect(typedCents('1,234.5')).toBe(123450);
    expect(typedCents('12abc')).toBeNull();
  });
});

describe('PayPanelState keypad', () => {
  it('replaces the pre-fill with the first key, then extends, and edits by backspace and double zero', () => {
    const s = new PayPanelState(() => ticket(23.45), 2345, false);
    expect(s.custPayCents).toBe(2345);
    // The key replaces the 2345 pre-fill and leaves 5 cents. The next 5 extends it to 55.
    s.pressKey({ digit: 5 });
    expect(s.custPayText).toBe('0.05');
    s.pressKey({ digit: 5 });
    expect(s.custPayText).toBe('0.55');
    s.setCustPayCents(1234);
    s.pressKey('backspace');
    expect(s.custPayText).toBe('1.23');
    s.pressKey('double_zero');
    expect(s.custPayText).toBe('123.00');
    // A new balance pre-fills again and the next key replaces it.
    s.updateBalance(2345);
    // The pre-fill is read from the ticket, not from the argument, which only sets the balance.
    // Backspace on a fresh pre-fill clears it whole instead of dropping one digit.
    expect(s.custPayCents).toBe(2345);
    s.pressKey('backspace');
    expect(s.custPayCents).toBe(0);
  });

  it('shows the change of a cash payment and never lets a card overpay', () => {
    const s = new PayPanelState(() => ticket(23.45), 2345, false);
    s.setCustPayCents(3000);
    expect(s.figures.changeText).toBe('6.55');
    // Setting the amount directly does not end the pre-fill state, so changing the method fills in
    // the card price over the 3000. The key press after it ends that state, and the 9000 is then
    // cut back to 2345.
    s.setMethod('credit_card');
    s.pressKey({ digit: 9 });
    s.setCustPayCents(9000);
    expect(s.custPayCents).toBe(2345);
  });
});
