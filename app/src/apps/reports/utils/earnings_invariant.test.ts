/*
 * Checks how sales, refunds, gratuities and tips turn into the earnings figures, and how those
 * amounts are read and written. One shared set of amounts runs through each template, then through
 * the split between store and online orders. Further cases build the amounts from order rows,
 * voided ones included, and cover the number and money helpers.
 */
import { describe, expect, it } from 'vitest';
import { EarningsAtoms, EarningsInvariant } from './earnings_invariant';
import { asInt, asNum, reportMoney } from './report_values';

const seed = new EarningsAtoms({ cashTotal: 100, cashRefund: 10, cashGrat: 5, creditTotal: 200, creditRefund: 20, creditGrat: 8, creditTip: 12 });

describe('the earnings rule', () => {
  // With the seed, cash is 100 - 10 - 5 = 85, the drawer 100 - 10 = 90 and the bank 200 - 20 + 12
  // = 192. In the standard row the store keeps 90 - 25 = 65 in cash once all tips are paid out. An
  // unknown template must give the standard figures. With gratuity as a fee it stays in sales, so
  // cash is 90 and tips shrink to 12.
  it.each([
    // template, fee, cash, credit, totalCreditTip, totalTip, drawer, bank, cashToStore, creditToStore, employeeTip
    ['standard', false, 85, 172, 20, 25, 90, 192, 65, 192, 25],
    ['grat_in_payroll', false, 85, 172, 20, 25, 90, 192, 85, 172, 12],
    ['raw', false, 85, 172, 20, 25, 90, 192, 90, 192, 25],
    ['anything else', false, 85, 172, 20, 25, 90, 192, 65, 192, 25],
    ['standard', true, 90, 180, 12, 12, 90, 192, 78, 192, 12],
  ] as const)('%s (gratuity as fee: %s)', (template, fee, ...figures) => {
    const inv = EarningsInvariant.compute(template, seed, fee);
    expect([inv.cash, inv.credit, inv.totalCreditTip, inv.totalTip, inv.cashInDrawer, inv.creditInBank, inv.cashToStore, inv.creditToStore, inv.employeeTip]).toEqual(figures);
  });

  it('splits online atoms off without changing the sum unless their gratuity is a fee', () => {
    const online = new EarningsAtoms({ creditTotal: 50, creditGrat: 5 });
    // The fee switch concerns the online atoms alone: with none of them, the store's own gratuity
    // must still count as tip.
    expect(EarningsInvariant.computeSplit('standard', seed, EarningsAtoms.zero, true)).toEqual(EarningsInvariant.compute('standard', seed));
    expect(EarningsInvariant.computeSplit('standard', seed, online, false)).toEqual(EarningsInvariant.compute('standard', seed.plus(online)));
    // The online 50 counts whole as credit beside the store's 172, and its gratuity of 5 stays out
    // of the 12 + 8 = 20 in tips.
    const fee = EarningsInvariant.computeSplit('standard', seed, online, true);
    expect([fee.credit, fee.totalCreditTip]).toEqual([172 + 50, 20]);
  });

  it('reads an order facts row leniently, and a voided order as nothing', () => {
    expect(EarningsAtoms.fromOrderFactsRow({ cash_total: '12.50', credit_total: 'abc', credit_tip: null, cash_grat: 2 })).toMatchObject({ cashTotal: 12.5, creditTotal: 0, creditTip: 0, cashGrat: 2 });
    expect(EarningsAtoms.fromOrderFactsRow({ order_voided: true, cash_total: 40 }).isEmpty).toBe(true);
  });

  // Cash and credit are weighed apart, and the refund's sign does not matter: |-4| - 0 leaves 4,
  // 22 - 22 leaves nothing, and 5 against 30 leaves nothing rather than a negative amount.
  it.each([
    // A sale voided after a refund: the void gave back the sale, the refund had already gone.
    ['refunded, then voided', { credit_total: 0, credit_refund: 9, cash_total: 0, cash_refund: -4 }, { creditRefund: 9, cashRefund: 4 }],
    // A sale its refunds gave back whole: nothing is left to move, tip and gratuity included.
    ['refunded whole, then voided', { credit_total: 22, credit_refund: 22, credit_tip: 3, credit_grat: 2 }, {}],
    ['refunded in part, then voided', { cash_total: 30, cash_refund: 5, cash_grat: 1 }, {}],
  ])('keeps of a voided order only what its refunds gave back beyond its sales: %s', (_name, row, atoms) => {
    expect(EarningsAtoms.fromOrderFactsRow({ ...row, order_voided: true })).toEqual(new EarningsAtoms(atoms));
  });

  it('writes money with separators and the sign before the dollar', () => {
    // -0.001 rounds to zero and must lose its minus sign; values that are not finite print as
    // $0.00.
    expect([1234.5, -12, 0, -0.001, 1234567.891, NaN, -Infinity].map(reportMoney)).toEqual([
      '$1,234.50', '-$12.00', '$0.00', '$0.00', '$1,234,567.89', '$0.00', '$0.00',
    ]);
    // asInt cuts the number 2.9 down to 2, but the string "3.5" is no whole number and reads as 0.
    expect([asNum(' 3.5 '), asNum('x'), asNum(null), asInt(2.9), asInt('3'), asInt('3.5')]).toEqual([3.5, 0, 0, 2, 3, 0]);
  });
});
