/*
 * Pins down what calcPrices writes into an order: line totals, header charges and taxes, payments,
 * and the facts rolled up from split checks. Tests build a small document, price it in place and
 * read the same object back, mostly as two-decimal text in the header and as numbers in the facts.
 * Checks of a split order are priced before their root, because the root sums what they hold. Many
 * cases price a document twice, since repricing must not change a settled result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../../utils/log';
import { calcPrices } from './calc_prices';
import { ticketIsPaid } from '../models/order_payments';
import { isOrderFullyPaid, isTicketPaid } from './pay_state';
import type { Doc } from './doc_maps';

/**
 * Setting the sink returns the function that puts the former one back, which runs once all tests
 * are done.
 */
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDevLogSink(() => {});
});
afterAll(() => restoreLog());

type Any = Record<string, any>;

/**
 * Builds the smallest order a test needs. Fields in top override the uuid and kind, but data comes
 * last and cannot be replaced that way. The header is copied one level deep, so nested objects and
 * the lines stay shared with the caller and are written to.
 */
function order(o: {
  lines?: Any[];
  header?: Any;
  fees?: Any;
  workflow?: Any;
  pay?: Any[];
  top?: Any;
} = {}): Any {
  return {
    uuid: 'o1',
    kind: 'pickup',
    ...o.top,
    data: {
      order: { ...o.header },
      details: o.lines ?? [],
      pay: o.pay ?? [],
      settings: { fees: { ...o.fees }, workflow: { ...o.workflow } },
    },
  };
}

const hdr = (d: Any) => d.data.order;
/**
 * Returns the very document it was given, now priced, so calls can be nested.
 */
const price = (d: Any, opts = {}) => {
  calcPrices(d as Doc, opts);
  return d;
};

describe('calcPrices: lines', () => {
  // Modifiers are multiplied by the line's count: (4.50 + 1.00) × 2 = 11.00, plus 10% tax makes
  // 12.10. item_sub_total leaves them out, giving 9.00. mod_count stays 2, as it is not multiplied
  // by the line's count.
  it('prices a line with modifiers, tax and facts', () => {
    const d = price(
      order({
        lines: [{ unit_price: 4.5, count: 2, tax: '0.10', subs: [{ unit_price: 0.5 }, { unit_price: 0.5 }] }],
      }),
    );
    const line = d.data.details[0];
    expect(line.sub_total).toBe('11.00');
    expect(line.item_sub_total).toBe('9.00');
    expect(hdr(d)).toMatchObject({ sub_total: '11.00', grand_total: '12.10', remaining: '12.10', unpaid: true });
    expect(hdr(d).tax.data.tax2.value).toBe('1.10');
    expect(d.facts).toMatchObject({ item_count: 2, mod_count: 2, grand_total: 12.1, balance_total: 12.1 });

    // With mod_individual_price the modifiers are charged once for the line: 9.00 + 1.00 = 10.00.
    const ind = price(
      order({
        lines: [{ unit_price: 4.5, count: 2, subs: [{ unit_price: 0.5 }, { unit_price: 0.5 }] }],
        workflow: { mod_individual_price: true },
      }),
    );
    expect(ind.data.details[0].sub_total).toBe('10.00');
  });

  // The combo minimum lifts 5 to 8 before the count of 2 applies. disc_rate is a fraction and
  // perc_disc a whole percent, taken one after the other: 100 → 90 → 81. An aggregator's price
  // already covers its modifiers unless kh_base_price is set.
  it.each([
    ['combo minimum', { unit_price: 5, count: 2, combo_min: 8 }, {}, '16.00'],
    ['aggregator prices include modifiers', { unit_price: 5, subs: [{ unit_price: 1 }] }, { kh_doordash: true }, '5.00'],
    ['aggregator base price adds modifiers', { unit_price: 5, kh_base_price: true, subs: [{ unit_price: 1 }] }, { kh_doordash: true }, '6.00'],
    ['modifier priced by amount', { unit_price: 1, subs: [{ unit_price: '', amount: 1.5, count: 2 }] }, {}, '4.00'],
    ['rate then percentage', { unit_price: 100, disc_rate: 0.1, perc_disc: 10 }, {}, '81.00'],
    ['fixed discount floors at zero', { unit_price: 6, disc: 10 }, {}, '0.00'],
    ['credit modifier floors at zero', { unit_price: 1, subs: [{ unit_price: 2, type: 'CREDIT' }] }, {}, '0.00'],
  ])('%s', (_name, line, top, subTotal) => {
    const d = price(order({ lines: [line], top }));
    expect(d.data.details[0].sub_total).toBe(subTotal);
  });

  // disc_total records the discount as entered, so 10.00 stays even where just 6.00 could come
  // off.
  it('records nominal line discounts and allows negative prices when set', () => {
    const d = price(order({ lines: [{ unit_price: 6, disc: 10 }] }));
    expect(d.data.details[0].disc_total).toBe('10.00');
    const neg = price(order({ lines: [{ unit_price: 6, disc: 10 }], workflow: { allow_neg_price: true } }));
    expect(neg.data.details[0].sub_total).toBe('-4.00');
    // The two rates in a row take 100 down to 81, so the recorded discount is 19.00, not 20.00.
    const rate = price(order({ lines: [{ unit_price: 100, disc_rate: 0.1, perc_disc: 10 }] }));
    expect(rate.data.details[0].disc_total).toBe('19.00');
    // A credit modifier is booked as a discount of its full 2.00, though the line itself stops at
    // zero.
    const credit = price(order({ lines: [{ unit_price: 1, subs: [{ unit_price: 2, type: 'CREDIT' }] }] }));
    expect(hdr(credit).item_disc_amt).toBe('2.00');
    expect(credit.data.details[0].disc_total).toBe('2.00');
  });

  // A voided line still shows its own price, (3 + 1) × 2 = 8.00, but adds nothing to the order.
  // The voided amount of 9.00 is that 8.00 plus the 1.00 modifier marked TO_VOID on the live line.
  it('keeps voided lines and separators out of the totals', () => {
    const d = price(
      order({
        lines: [
          { unit_price: 3, count: 2, status: 'void', subs: [{ unit_price: 1 }] },
          { kind: 'SEPARATOR', subs: [{}] },
          { unit_price: 2, subs: [{ unit_price: 1, status: 'TO_VOID' }] },
        ],
      }),
    );
    expect(d.data.details[0].sub_total).toBe('8.00');
    expect(d.data.details[1].sub_total).toBeUndefined();
    expect(hdr(d)).toMatchObject({ sub_total: '2.00', item_count: 1, item_void_amt: '9.00', item_voided: true });
    // mod_count takes in all three subs, those under the voided line and the separator included.
    expect(d.facts).toMatchObject({ item_void_count: 2, mod_count: 3, item_void_total: 9 });
  });

  // Each line shows 0.01 after rounding, yet the order's total is 0.005 + 0.005 = 0.01. Summing
  // the shown texts would give 0.02.
  it('sums unrounded and formats once; splits tax buckets by exact text', () => {
    const d = price(order({ lines: [{ unit_price: 0.005 }, { unit_price: 0.005 }] }));
    expect(d.data.details.map((l: Any) => l.sub_total)).toEqual(['0.01', '0.01']);
    expect(hdr(d).sub_total).toBe('0.01');
    // '0.1' and '0.10' are the same rate in two texts: each yields 0.005 of tax, and rounding
    // comes after the sum, so the total is 0.01.
    const b = price(order({ lines: [{ unit_price: 0.05, tax: '0.1' }, { unit_price: 0.05, tax: '0.10' }] }));
    expect(hdr(b).tax.total).toBe('0.01');
  });

  // With no data, kind or uuid, the missing parts are created in the document. Amounts become
  // '0.00' and nothing counts as unpaid, while fee and grat stay absent instead of being made
  // empty.
  it('builds a whole header out of an empty document', () => {
    const d: Any = {};
    calcPrices(d);
    const h = d.data.order;
    for (const k of ['sub_total', 'grand_total', 'remaining', 'pay_by_cash', 'pay_by_credit', 'food_disc']) expect(h[k]).toBe('0.00');
    expect(h).toMatchObject({ item_count: 0, unpaid: false, refunded: false, is_cash_pay: false });
    expect(h.tax).toEqual({ data: { tax2: { value: '0.00' } }, total: '0.00', total_v: 0 });
    expect(h.fee).toBeUndefined();
    expect(h.grat).toBeUndefined();
    expect(d.facts).toMatchObject({ split_count: 0, splitted: false, order_id: null });
  });
});

describe('calcPrices: charges and taxes', () => {
  const taxed = { lines: [{ unit_price: 100, tax: '0.10' }], header: { tax_rate: '0.10' } };

  // 100 less 20 leaves 80 to tax: 8.00 of tax and 88.00 in all, where the undiscounted price would
  // carry 10.00 of tax.
  it('takes an order discount before tax when asked', () => {
    const d = price(
      order({
        ...taxed,
        header: { ...taxed.header, disc: { data: { dollar_disc: { kind: '$', value: '20' } } } },
        fees: { tax_after_disc: true },
      }),
    );
    expect(hdr(d).disc.total).toBe('20.00');
    expect(hdr(d).tax.total).toBe('8.00');
    expect(hdr(d).grand_total).toBe('88.00');
    expect(hdr(d).order_discounted).toBe(true);
  });

  // A dollar discount stops at the 30 it applies to. The one line refuses coupons, so a coupon
  // finds a base of zero and takes nothing.
  it.each([
    ['$ capped to base', { kind: '$', value: '50' }, '30.00'],
    ['% not capped', { kind: '%', value: '0.5' }, '15.00'],
    ['coupon on a coupon-free base', { kind: '$', value: '5', coupon: true }, '0.00'],
  ])('discount %s', (_n, entry, amount) => {
    const d = price(order({ lines: [{ unit_price: 30, coupon_not_allowed: true }], header: { disc: { data: { x: entry } } } }));
    expect(hdr(d).disc.data.x.amount).toBe(amount);
  });

  // A rate of '1' makes the tax equal to the price, so each row feeds in its tax directly. An
  // exact nickel stays put, and 0.004 becomes 0.00 instead of rising to 0.05: cents are settled
  // before the step up.
  it.each([
    [1.01, '1.05'],
    [1.06, '1.10'],
    [1.05, '1.05'],
    [0.004, '0.00'],
  ])('nickel round-up of %s gives %s', (tax, text) => {
    const d = price(order({ lines: [{ unit_price: tax, tax: '1' }], fees: { price_roundup: true } }));
    expect(hdr(d).tax.total).toBe(text);
  });

  // Style 1 uses the header's rates and ignores the 0.05 on the lines. The general 8% covers the
  // whole 100, liquor included, and 10% of the 20 of liquor comes on top: 8.00 + 2.00. Both
  // spellings of the setting must work.
  it.each([
    ['style 1 (snapshot key)', { tax_style1: true }],
    ['style 1 (fees page key)', { tax_style_1: true }],
  ])('%s', (_n, style) => {
    const d = price(
      order({
        lines: [{ unit_price: 80, tax: '0.05' }, { unit_price: 20, tax: '0.05', liquor: true }],
        header: { tax_rate: 0.08, liquor_tax_rate: 0.1 },
        fees: style,
      }),
    );
    const t = hdr(d).tax;
    expect([t.data.liquor.value, t.data.tax2.value, t.total]).toEqual(['2.00', '8.00', '10.00']);
  });

  // The state's 1% is charged on the sales plus the other taxes: (100 + 2 + 8) × 0.01 = 1.10.
  // Without a liquor rate both other taxes drop to zero, leaving 1% of 100.
  it.each([
    ['with liquor rate', { liquor_tax_rate: 0.1 }, ['2.00', '8.00', '1.10', '11.10']],
    ['without liquor rate', {}, ['0.00', '0.00', '1.00', '1.00']],
  ])('style 2 %s', (_n, rates, expected) => {
    const d = price(
      order({
        lines: [{ unit_price: 80, tax: '0.10' }, { unit_price: 20, tax: '0.10', liquor: true }],
        header: { state_tax_rate: 0.01, ...rates },
        fees: { tax_style_2: true },
      }),
    );
    const t = hdr(d).tax;
    expect([t.data.liquor.value, t.data.non_liquor.value, t.data.grand.value, t.total]).toEqual(expected);
  });

  // The order is a pickup, so its own tax is cleared, but the online tax of 0.75 was set from
  // outside and survives.
  it('zeroes taxes of non-dine-in orders under dine-in-only tax, keeping the online tax', () => {
    const lines = [{ unit_price: 10, tax: '0.10' }];
    const d = price(order({ lines, fees: { dinein_tax_only: true }, header: { tax: { data: { tax: { value: '0.1' }, online: { value: '0.75' } } } } }));
    expect(hdr(d).tax.data.tax).toEqual({ value: '0.00', amount: '0.00' });
    expect(hdr(d).tax.data.online).toEqual({ value: '0.75', amount: '0.75' });
    expect(hdr(d).tax.total).toBe('0.75');
    // tax_included wins over a tax style: the header's 10% adds nothing.
    const inc = price(order({ lines, fees: { tax_included: true, tax_style1: true }, header: { tax_rate: 0.1 } }));
    expect(hdr(inc).tax.total).toBe('0.00');
  });

  // For dine-in the setting acts as a minimum. For other kinds a fee equal to the setting is taken
  // as automatic and removed, while any other rate counts as set by hand and stays.
  it.each([
    ['dinein raises to the minimum', 'dinein', '0.15', '0.18'],
    ['dinein keeps a larger rate', 'dinein', '0.20', '0.20'],
    ['pickup clears the automatic rate', 'pickup', '0.18', '0.00'],
    ['pickup keeps a manual rate', 'pickup', '0.20', '0.20'],
  ])('dine-in gratuity: %s', (_n, kind, value, expected) => {
    const d = price(
      order({ top: { kind }, lines: [{ unit_price: 100 }], fees: { dinein_grat: 0.18 }, header: { grat: { data: { service_fee: { kind: '%', value } } } } }),
    );
    expect(hdr(d).grat.data.service_fee.value).toBe(expected);
  });

  // The rate text must keep all three digits. The pickup pass recognises the automatic fee by its
  // rate, and '0.18' would no longer match 0.175.
  it('keeps a fractional dine-in gratuity exact and removes it again', () => {
    const d = price(order({ top: { kind: 'dinein' }, lines: [{ unit_price: 100 }], fees: { dinein_grat: 0.175 } }));
    expect(hdr(d).grat.data.service_fee.value).toBe('0.175');
    expect(hdr(d).grat.total).toBe('17.50');
    d.kind = 'pickup';
    price(d);
    expect(hdr(d).grat.data.service_fee.value).toBe('0.00');
  });
});

describe('calcPrices: cash discount and payments', () => {
  // An order of 100 with a 4% cash discount rate; header values passed in override these defaults.
  const cdOrder = (header: Any, fees: Any = {}, top: Any = {}) =>
    price(order({ lines: [{ unit_price: 100 }], header: { enable_cd: true, cd_rate_v: 0.04, ...header }, fees, top }));

  // In mode 1 the listed price is for cash and the card pays more: 100 − 100 / 1.04 = 3.85. In
  // mode 2 the listed price is for cards and cash pays 4.00 less. cd_effective replaces the rate
  // and applies straight to the 100, giving 3.50. Online delivery has neither.
  it.each([
    ['mode 1', {}, {}, {}, ['100.00', '103.85', '3.85']],
    ['mode 2', { is_cd2: true }, {}, {}, ['96.00', '100.00', '4.00']],
    ['effective rate', {}, { cd_effective: 0.035 }, {}, ['100.00', '103.50', '3.50']],
    ['online delivery', {}, {}, { kind: 'online_delivery' }, ['100.00', '100.00', '0.00']],
  ])('%s', (_n, header, fees, top, [cash, card, cd]) => {
    const h = hdr(cdOrder(header, fees, top));
    expect([h.pay_by_cash, h.pay_by_credit, h.cd_dollar]).toEqual([cash, card, cd]);
  });

  // The bill is 11.00 + 1.10 = 12.10, met by 5 in cash and 7.10 by card. The refund is reported as
  // a positive 12.5 and neither lowers paid_total nor reopens the balance. The sale whose status
  // is lower-case 'approved' is ignored, and the zero-amount entry leaves no last4.
  it('settles with payments and counts refunds', () => {
    const d = price(
      order({
        lines: [{ unit_price: 11, tax: '0.10' }],
        pay: [
          { status: 'APPROVED', action: 'SALE', method: 'CASH', amount: 5 },
          { status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: '7.10', last4: '1234' },
          { status: 'APPROVED', action: 'REFUND', method: 'CREDIT', amount: -12.5 },
          { status: 'approved', action: 'SALE', method: 'CASH', amount: 100 },
          { status: 'APPROVED', action: 'SALE', method: 'credit', amount: 0, last4: '9999' },
        ],
      }),
    );
    expect(hdr(d)).toMatchObject({ grand_total: '12.10', remaining: '0.00', unpaid: false, refunded: true, cash_pay: true });
    expect(d.facts).toMatchObject({
      paid_total: 12.1,
      credit_refund: 12.5,
      credit_refund_count: 1,
      refunded: true,
      last4: [{ last4: '1234' }],
    });
  });

  // The payment's cd share is the surcharge and does not count toward the bill: 103.85 − 3.85 =
  // 100.
  it('card surcharge payments leave nothing to pay in mode 1', () => {
    const d = cdOrder({}, {}, {});
    d.data.pay = [{ status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: 103.85, cd: 3.85 }];
    price(d);
    expect(hdr(d).remaining).toBe('0.00');
  });

  // Ten in cash would fall short of 11.00 with tax, so the cash sale has to be noticed before the
  // total is fixed. The second pass guards against the tax returning.
  it('drops the tax in the same pass as the first cash sale, and repricing keeps it paid in full (cash tax included)', () => {
    const d = order({
      lines: [{ unit_price: 10, tax: '0.10' }],
      fees: { cash_tax_included: true },
      pay: [{ status: 'APPROVED', action: 'SALE', method: 'CASH', amount: 10 }],
    });
    price(d);
    expect(hdr(d)).toMatchObject({ grand_total: '10.00', remaining: '0.00', is_cash_pay: true });
    price(d);
    expect(hdr(d)).toMatchObject({ grand_total: '10.00', remaining: '0.00', is_cash_pay: true });
  });

  // The whole text is compared, so a change in wording or number format breaks this test.
  it('logs the pay summary once per pass', () => {
    const lines: string[] = [];
    calcPrices(order({ pay: [{ status: 'APPROVED', action: 'SALE', method: 'CASH', amount: 2.5 }] }) as Doc, { debug: (l) => lines.push(l) });
    expect(lines).toEqual(['calcPrices: pay.length=1 cashSaleCount=1 creditSaleCount=0 cashTotal=2.5 creditTotal=0']);
  });

  // Either sign must read as a refund of 4.
  it('a refund filed under a sale, of either sign, leaves the balance as it was', () => {
    for (const amount of [4, -4]) {
      const d = price(
        order({
          lines: [{ unit_price: 10 }],
          pay: [{ status: 'APPROVED', action: 'SALE', method: 'CASH', amount: 10, subs: [{ status: 'APPROVED', action: 'REFUND', amount }] }],
        }),
      );
      // The amount is part of the compared value so that a failure shows which sign it came from.
      expect([amount, hdr(d)]).toMatchObject([amount, { remaining: '0.00', unpaid: false, refunded: true }]);
    }
  });
});

describe('calcPrices: splits and idempotence', () => {
  // Two checks of 30 and 20, the first paid by card, under a root that also lists 50 of its own.
  // The root comes back already priced.
  function splitOrder(): Any {
    const s1 = order({ lines: [{ unit_price: 30 }], pay: [{ status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: 30, last4: '9' }] });
    const s2 = order({ lines: [{ unit_price: 20 }] });
    const root = order({ lines: [{ unit_price: 50 }], top: { splits: [s1, s2] } });
    for (const s of root.splits) calcPrices(s, { isRoot: false });
    return price(root);
  }

  // The payment exists only on the first check, so the root's paid 30, balance 20 and card digits
  // can come from nowhere but the checks' facts.
  it('rolls split facts up into the root', () => {
    const root = splitOrder();
    expect(root.facts).toMatchObject({
      grand_total: 50,
      paid_total: 30,
      balance_total: 20,
      unpaid: true,
      split_count: 2,
      splitted: true,
      last4: [{ last4: '9' }],
    });
    expect(root.splits[0].last4).toEqual([{ last4: '9' }]);
  });

  // The card paid 103.85 for a total of 100. Summing the checks' balances gives 0, whereas total
  // minus payments would give −3.85.
  it('sums split balances, so a surcharge-paid split order owes nothing', () => {
    const s = order({
      lines: [{ unit_price: 100 }],
      header: { enable_cd: true, cd_rate_v: 0.04 },
      pay: [{ status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount: 103.85, cd: 3.85 }],
    });
    const root = order({ lines: [], top: { splits: [s] } });
    calcPrices(s, { isRoot: false });
    price(root);
    expect(root.facts.balance_total).toBe(0);
    expect(root.facts.unpaid).toBe(false);
  });

  // The whole order's ticket holds a payment and no lines of its own (a guest's card on the
  // table's order, cash taken before the split): what it took pays toward the checks in their order.
  const card = (amount: number) => ({ id: 'g1', status: 'APPROVED', action: 'SALE', method: 'CREDIT', amount, last4: '4242' });
  const cash = (amount: number) => ({ status: 'APPROVED', action: 'SALE', method: 'CASH', amount });
  // The checks owe 3.63 and 6.60. Cash of 5 clears the first and puts 1.37 on the second, leaving
  // 5.23. A card payment of 12 covers both and leaves −1.77 on the master, while balance_total
  // stays 0. Where the first check paid for itself, the master's 6.60 goes to the second.
  it.each([
    ['the whole total by card', [card(10.23)], [], { remaining: ['0.00', '0.00'], master: '0.00', paid_total: 10.23, credit_total: 10.23, balance_total: 0, unpaid: false, last4: [{ last4: '4242' }], paid: true }],
    ['part of it in cash', [cash(5)], [], { remaining: ['0.00', '5.23'], master: '0.00', paid_total: 5, credit_total: 0, balance_total: 5.23, unpaid: true, last4: [], paid: false }],
    ['beyond what the checks owe', [card(12)], [], { remaining: ['0.00', '0.00'], master: '-1.77', paid_total: 12, credit_total: 12, balance_total: 0, unpaid: false, last4: [{ last4: '4242' }], paid: true }],
    ['beside a check paid on its own', [card(6.6)], [cash(3.63)], { remaining: ['0.00', '0.00'], master: '0.00', paid_total: 10.23, credit_total: 6.6, balance_total: 0, unpaid: false, last4: [{ last4: '4242' }], paid: true }],
  ])("pays the checks from the whole order's ticket: %s", (_n, masterPay, firstPay, want) => {
    const checks = [order({ lines: [{ unit_price: 3.63 }], pay: firstPay }), order({ lines: [{ unit_price: 6.6 }] })];
    const root = order({ lines: [], pay: masterPay, top: { splits: checks } });
    for (const s of root.splits) calcPrices(s, { isRoot: false });
    price(root);
    // The last field holds only if the order as a whole and each check separately count as paid,
    // so the spread payment must reach the checks' own documents.
    const read = () => ({
      remaining: root.splits.map((s: Any) => hdr(s).remaining),
      master: hdr(root).remaining,
      paid_total: root.facts.paid_total,
      credit_total: root.facts.credit_total,
      balance_total: root.facts.balance_total,
      unpaid: root.facts.unpaid,
      last4: root.facts.last4,
      paid: isOrderFullyPaid(root) && root.splits.every((s: Any) => isTicketPaid(s) && s.facts.unpaid === false),
    });
    expect(read()).toEqual(want);
    // The same whether the whole order is priced again alone, or each check first.
    const once = JSON.stringify(root);
    // Pricing the root alone must not take the master's payment off the checks a second time.
    price(root);
    expect(JSON.stringify(root)).toBe(once);
    // Pricing the checks first works out each one by itself again; the root pass then has to
    // spread the payment to the same result.
    for (const s of root.splits) calcPrices(s, { isRoot: false });
    price(root);
    expect(JSON.stringify(root)).toBe(once);
  });

  // The voided check keeps its 3.63, and all 5 of the cash goes to the other: 6.60 − 5 = 1.60.
  it("leaves a voided check out of what the whole order's ticket pays", () => {
    const voided = order({ lines: [{ unit_price: 3.63 }], top: { voided: true } });
    const root = order({ lines: [], pay: [cash(5)], top: { splits: [voided, order({ lines: [{ unit_price: 6.6 }] })] } });
    for (const s of root.splits) calcPrices(s, { isRoot: false });
    price(root);
    expect(root.splits.map((s: Any) => hdr(s).remaining)).toEqual(['3.63', '1.60']);
  });

  // The master's 3.27 belongs to no check, so paid checks alone cannot settle the order.
  it('owes money while the master keeps lines of its own, though every check is paid', () => {
    const paid = order({ lines: [{ unit_price: 10 }], pay: [{ status: 'APPROVED', action: 'SALE', method: 'CASH', amount: 10 }] });
    calcPrices(paid, { isRoot: false });
    const root = price(order({ lines: [{ unit_price: 3.27 }], top: { splits: [paid] } }));
    expect([root.facts.unpaid, hdr(root).remaining]).toEqual([true, '3.27']);
    expect(ticketIsPaid(root)).toBe(false);
    // The master's lines go to a check of their own and are paid: the order owes nothing.
    const rest = order({ lines: [{ unit_price: 3.27 }], pay: [{ status: 'APPROVED', action: 'SALE', method: 'CASH', amount: 3.27 }] });
    calcPrices(rest, { isRoot: false });
    // The same paid check is reused under a new root; with the 3.27 now on its own paid check and
    // no lines on the master, nothing is owed.
    const done = price(order({ lines: [], top: { splits: [paid, rest] } }));
    expect([done.facts.unpaid, ticketIsPaid(done)]).toEqual([false, true]);
  });

  // The number is written both on the document and inside its facts.
  it('stamps the build number', () => {
    const d = price(order(), { buildNo: '42' });
    expect(d.build_no).toBe('42');
    expect(d.facts.ext_info).toEqual({ build_no: '42' });
  });

  // An approved sale with room for extras such as cd, last4 or refunds filed under it. The table
  // below wraps each order in a function, so every case starts from a fresh document.
  const sale = (method: string, amount: number, extra: Any = {}) => ({ status: 'APPROVED', action: 'SALE', method, amount, ...extra });
  // [sub_total, tax total, grand_total, remaining, pay_by_credit]
  const table: [string, () => Any, string[]][] = [
    ['pickup with bucket tax and fees', () => order({
      lines: [{ unit_price: 20, tax: '0.08' }, { unit_price: 10, count: 2, tax: '0.08' }],
      header: { fee: { data: { fee: { kind: '$', value: '1.50' }, delivery2: { kind: '%', value: '0.05' } } } },
    }), ['40.00', '3.20', '46.70', '46.70', '46.70']],
    ['dine-in gratuity, % discount, tax after discount, nickel', () => order({
      top: { kind: 'dinein' },
      lines: [{ unit_price: 50, tax: '0.0825' }],
      header: { tax_rate: '0.0825', grat: { data: { service_fee: { kind: '%', value: '0.00' } } }, disc: { data: { percentage_disc: { kind: '%', value: '0.1' } } } },
      fees: { dinein_grat: 0.18, tax_after_disc: true, price_roundup: true },
    }), ['50.00', '3.75', '57.75', '57.75', '57.75']],
    ['coupon and discount bases', () => order({
      lines: [{ unit_price: 30 }, { unit_price: 10, coupon_not_allowed: true }, { unit_price: 5, disc_not_allowed: true }],
      header: { disc: { data: { c: { kind: '$', value: 35, coupon: true }, p: { kind: '%', value: 0.1 } } } },
    }), ['45.00', '0.00', '11.00', '11.00', '11.00']],
    ['online delivery with online tax, no cash discount', () => order({
      top: { kind: 'online_delivery' },
      lines: [{ unit_price: 12, tax: '0.1' }],
      header: { enable_cd: true, cd_rate_v: 0.04, tax: { data: { online: { value: '1.25' } } } },
    }), ['12.00', '2.45', '14.45', '14.45', '14.45']],
    ['card surcharge paid by card', () => order({
      lines: [{ unit_price: 25 }],
      header: { enable_cd: true, cd_rate_v: 0.04 },
      fees: { cd_roundup: true },
      pay: [sale('CREDIT', 25.97, { cd: 0.97 })],
    }), ['25.00', '0.00', '25.00', '0.00', '25.97']],
    ['cash discount paid in cash', () => order({
      lines: [{ unit_price: 40 }],
      header: { enable_cd: true, is_cd2: true, cd_rate_v: 0.035 },
      pay: [sale('CASH', 38.6, { cd: 1.4 })],
    }), ['40.00', '0.00', '40.00', '0.00', '40.00']],
    ['tax included', () => order({ lines: [{ unit_price: 10, tax: '0.1' }], fees: { tax_included: true } }), ['10.00', '0.00', '10.00', '10.00', '10.00']],
    ['cash sale with cash tax included', () => order({
      lines: [{ unit_price: 10, tax: '0.10' }],
      fees: { cash_tax_included: true },
      pay: [sale('CASH', 5)],
    }), ['10.00', '0.00', '10.00', '5.00', '10.00']],
    ['card refund after full payment', () => order({
      lines: [{ unit_price: 20, tax: '0.05' }],
      pay: [sale('CREDIT', 21, { last4: '4242' }), { status: 'APPROVED', action: 'REFUND', method: 'CREDIT', amount: -21 }],
    }), ['20.00', '1.00', '21.00', '0.00', '21.00']],
    ['refund filed under a cash sale', () => order({
      lines: [{ unit_price: 20, tax: '0.05' }],
      pay: [sale('CASH', 21, { subs: [{ status: 'APPROVED', action: 'REFUND', amount: -5 }] })],
    }), ['20.00', '1.00', '21.00', '0.00', '21.00']],
    ['order with two splits', () => splitOrder(), ['50.00', '0.00', '50.00', '50.00', '50.00']],
  ];

  // In the pickup row 5% of 40 plus 1.50 makes 3.50 of fees. The dine-in row taxes 45 (3.71,
  // raised to 3.75) but takes its 18% on the full 50. In the coupon row the coupon stops at 30 and
  // the 10% applies to 40: 45 − 34 = 11. With splits, the header's remaining ignores what the
  // checks paid; the facts carry that.
  it.each(table)('%s: totals, and repricing twice changes nothing', (_n, make, expected) => {
    const d = make();
    price(d);
    const h = hdr(d);
    expect([h.sub_total, h.tax.total, h.grand_total, h.remaining, h.pay_by_credit]).toEqual(expected);
    // Comparing the whole document as text catches any drift, even in a field the table doesn't
    // list or in the order of keys.
    const once = JSON.stringify(d);
    // Checks are repriced before the root, the order in which the document was first built.
    if (d.splits) for (const s of d.splits) calcPrices(s, { isRoot: false });
    price(d);
    expect(JSON.stringify(d)).toBe(once);
  });
});
