/*
 * Checks the figures a self-order page shows and charges, using plain order documents with no page
 * or store behind them. One group feeds order headers and lines through the cart functions: the
 * header gives the totals and the balance, the lines give the counts, and the counts then choose
 * the action button. The other group covers tips, from the store's percentages to the rounded
 * amount and the text a guest types. Amounts arrive as numbers or as strings, and both must read
 * as numbers.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { cartAction, cartCounts, cartSummary, gratuityPresets, orderBalance, percentLabel, tipForPercent, typedTip } from './self_order_totals';

const withHeader = (order: JsonMap, details: unknown[] = []): JsonMap => ({ data: { order, details } });

describe('self-order cart totals', () => {
  // A stored balance of 0 still wins over the grand total; only null or a missing one falls
  // through to it. In both card fee rows the total is `pay_by_credit`, 12 + 1.2 = 13.2, but
  // `is_cd2` drops the separate fee line.
  it.each([
    ['plain', { sub_total: '10.00', tax: { total: 0 }, balance: '10.80' }, { subtotal: 10, discount: 0, tax: 0, tip: null, cardFee: null, total: 10.8 }],
    ['discount and gratuity', { sub_total: 20, disc: { total: 2.5 }, grat: { total: 3, data: { service_fee: { amount: 3 }, tip: { amount: 0 } } }, grand_total: 21 }, { discount: 2.5, tip: { gratuity: true, amount: 3 }, total: 21 }],
    ['a tip beside a service fee', { grat: { total: 5, data: { service_fee: { amount: 3 }, tip: { amount: 2 } } } }, { tip: { gratuity: false, amount: 5 } }],
    ['card fee', { enable_cd: true, cd_dollar: 1.2, is_cd2: false, pay_by_credit: '13.20', balance: 12 }, { cardFee: { label: 'Credit Card Fee', amount: 1.2 }, total: 13.2 }],
    ['card price mode', { enable_cd: true, cd_dollar: 1.2, is_cd2: true, pay_by_credit: 13.2, balance: 12, cd_fee_text: 'Fee' }, { cardFee: null, total: 13.2 }],
    ['balance before grand total', { balance: 0, grand_total: 12 }, { total: 0 }],
    ['balance stored as null', { balance: null, grand_total: 12 }, { total: 12 }],
  ])('reads the %s order', (_name, header, expected) => {
    // `toMatchObject` compares only the keys a row lists, so a row leaves its other summary fields
    // unchecked.
    expect(cartSummary(withHeader(header))).toMatchObject(expected);
  });

  it('counts items and pending units, and chooses the action button', () => {
    const lines = [
      { status: 'PLACED', count: 2 },
      { count: '3' },
      { kind: 'NOTE', status: 'PENDING' },
    ];
    // Items are 2 + 3 = 5, with '3' read as a number. The note adds to neither count, although its
    // status is PENDING.
    const c = cartCounts(withHeader({}, lines));
    expect(c).toEqual({ items: 5, pending: 3, hasLines: true, hasPending: true });
    const sent = cartCounts(withHeader({}, [{ status: 'placed', count: 1 }]));
    const onlyNotes = cartCounts(withHeader({}, [{ kind: 'NOTE' }, { kind: 'SEPARATOR' }]));
    expect(onlyNotes.items).toBe(0);
    // Only a missing status means not yet sent.
    expect(cartCounts(withHeader({}, [{ status: '', count: 2 }]))).toEqual({ items: 2, pending: 0, hasLines: true, hasPending: false });
    expect([cartAction('kiosk', c, false), cartAction('kiosk', onlyNotes, true)]).toEqual(['pay', 'none']);
    // At the table, pending lines give 'place' even when the last argument is true; with none
    // pending, that argument decides.
    expect([cartAction('tableside', c, true), cartAction('tableside', sent, true), cartAction('tableside', sent, false)]).toEqual(['place', 'pay', 'place']);
  });

  it('reads the balance, else the grand total', () => {
    // A null order reads as 0, an amount `handlePayment` refuses in both modes.
    expect([orderBalance(withHeader({ balance: '23.50', grand_total: 30 })), orderBalance(withHeader({ grand_total: '12' })), orderBalance(null)]).toEqual([23.5, 12, 0]);
  });
});

describe('self-order tips', () => {
  // Half cents round up: 23.5 × 0.15 = 3.525 becomes 3.53.
  it.each([
    [23.5, 0.15, 3.53, '15%'],
    [23.5, 0.18, 4.23, '18%'],
    [23.5, 0.2, 4.7, '20%'],
    [10.05, 0.1, 1.01, '10%'],
    [0, 0.18, 0, '18%'],
  ])('gives %d at %d a tip of %d labelled %s', (base, p, tip, label) => {
    expect(tipForPercent(base, p)).toBe(tip);
    expect(percentLabel(p)).toBe(label);
  });

  // The whole text must be a finite number, so '1.2.3' gives 0 where `parseFloat` would give 1.2.
  // A minus sign is kept.
  it.each([
    ['4.23', 4.23],
    [' 5 ', 5],
    ['.5', 0.5],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['-3', -3],
    ['+4', 4],
    ['1e2', 100],
    ['Infinity', 0],
  ])('reads the typed tip %j as %d', (text, tip) => {
    expect(typedTip(text)).toBe(tip);
  });

  it('reads the store presets: the kiosk leniently with defaults, the table only numbers', () => {
    expect(gratuityPresets('kiosk', undefined)).toEqual([0.15, 0.18, 0.2]);
    // The kiosk turns a bad entry into 0 and keeps its place; the table drops it.
    expect(gratuityPresets('kiosk', [0.1, 'x'])).toEqual([0.1, 0]);
    expect(gratuityPresets('tableside', undefined)).toEqual([]);
    expect(gratuityPresets('tableside', [0.1, 'x', 0.2])).toEqual([0.1, 0.2]);
  });
});
