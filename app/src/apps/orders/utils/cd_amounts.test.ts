/*
 * Checks the cash-discount arithmetic and the modifier price readers with small literal inputs.
 * The pricing tables pass positional arguments straight to the calculation, while the document
 * cases go through the reader that pulls flags, rate and kind out of an order. No state is shared,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calcCdForOrder, calculateCdAmounts } from './cd_amounts';

type CdArgs = Parameters<typeof calculateCdAmounts>;
import { modIndividualPriceOfTicket, modUnitPrice, withoutLegacyFlatPrice } from './mod_price';

/**
 * Compares as two-decimal text, so binary noise in a sum or difference cannot fail a case.
 */
const cents = (r: { cashPrice: number; creditPrice: number; cdDollar: number }) =>
  [r.cashPrice, r.creditPrice, r.cdDollar].map((x) => x.toFixed(2));

describe('calculateCdAmounts', () => {
  // Arguments run roundUp, enabled, onlineDelivery, secondMode, total, rate, effectiveRate. In the
  // round-up row the factor is 1 - 1/1.04, so 10.01 gives about 0.385, raised to 0.39, and the
  // card price is 10.40.
  it.each([
    ['mode 2', [false, true, false, true, 100, 0.04, 0], ['96.00', '100.00', '4.00']],
    ['mode 1 effective rate', [false, true, false, false, 100, 0.04, 0.035], ['100.00', '103.50', '3.50']],
    ['mode 1 round-up', [true, true, false, false, 10.01, 0.04, 0], ['10.01', '10.40', '0.39']],
    ['online delivery', [true, true, true, false, 50, 0.04, 0], ['50.00', '50.00', '0.00']],
    ['rate 0', [true, true, false, false, 50, 0, 0], ['50.00', '50.00', '0.00']],
  ] as [string, CdArgs, string[]][])('%s', (_n, args, expected) => {
    expect(cents(calculateCdAmounts(...args))).toEqual(expected);
  });

  it.each([
    // 1.00 × 0.07 × 100 is 7.000000000000001 in doubles; 200 × 0.035 likewise.
    [[true, true, false, true, 1, 0.07, 0], 0.07],
    [[true, true, false, false, 200, 0.04, 0.035], 7],
  ] as [CdArgs, number][])('rounds exact cents up without adding a cent', (args, cd) => {
    // Exact equality on purpose: a stray extra cent would give 0.08 or 7.01.
    expect(calculateCdAmounts(...args).cdDollar).toBe(cd);
  });

  it('reads the program from the order, kinds case-insensitive and flags strict', () => {
    const doc = (kind: string, enable: unknown) => ({
      kind,
      data: { order: { enable_cd: enable, cd_rate_v: 0.04, is_cd2: true }, settings: { fees: { cd_roundup: true } } },
    });
    expect(calcCdForOrder(doc('pickup', true), 100).cdDollar).toBe(4);
    expect(calcCdForOrder(doc('Online_Delivery', true), 100).cdDollar).toBe(0);
    expect(calcCdForOrder(doc('3rd party', true), 100).cdDollar).toBe(0);
    // The text 'true' does not switch the program on; only the boolean does.
    expect(calcCdForOrder(doc('pickup', 'true'), 100).cdDollar).toBe(0);
    // A null document reads as empty maps, so the program is off and both prices equal the total.
    expect(calcCdForOrder(null, 100)).toEqual({ cashPrice: 100, creditPrice: 100, cdDollar: 0 });
  });
});

describe('modifier prices', () => {
  // A flat '0' is a real price and wins over the table's 3; unreadable text gives 0.
  it.each([
    [{ unit_price: ' 1.25 ' }, 1.25],
    [{ unit_price: '0', prices: { unit_price: { price: 3 } } }, 0],
    [{ unit_price: '', prices: { unit_price: { price: 2 } } }, 2],
    [{ unit_price: 'x' }, 0],
    [{}, 0],
  ])('modUnitPrice(%j) = %s', (node, price) => {
    expect(modUnitPrice(node)).toBe(price);
  });

  it('drops a flat price only when a table price exists', () => {
    const withTable = { unit_price: 1, prices: { unit_price: { price: 2 } } };
    expect(withoutLegacyFlatPrice(withTable)).toEqual({ prices: { unit_price: { price: 2 } } });
    // The caller's node must keep its flat price, so the removal has to happen on a copy.
    expect(withTable.unit_price).toBe(1);
    const noPrice = { unit_price: 1, prices: { unit_price: {} } };
    // Without a table price the very same object comes back, hence toBe.
    expect(withoutLegacyFlatPrice(noPrice)).toBe(noPrice);
  });

  it('reads the modifier mode from the snapshot, else the header', () => {
    expect(modIndividualPriceOfTicket({ data: { settings: { workflow: { mod_individual_price: 'yes' } } } })).toBe(true);
    expect(modIndividualPriceOfTicket({ data: { order: { mod_individual_price: true } } })).toBe(true);
    expect(modIndividualPriceOfTicket({})).toBe(false);
  });
});
