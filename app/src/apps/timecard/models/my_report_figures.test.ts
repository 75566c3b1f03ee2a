/*
 * Follows order facts through the whole report: rows are summed into figures, the figures go
 * through the earnings rule and the tip outs, and the results become summary rows. Time card
 * facts, live open orders and the cashier tip pad are checked apart, since they do not pass
 * through that sum. Dates are fixed and passed in, because the bar tip out depends on the weekday.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import {
  cashierTipKey,
  liveOpenOf,
  myReportInvariant,
  ordersOfList,
  summaryRows,
  sumMyReport,
  timecardFacts,
  tipOutsOf,
  type SummaryTableRow,
} from './my_report_figures';

/**
 * A closed order of 10 unless a case overrides it; the spread comes last so that the override
 * wins.
 */
const fact = (o: JsonMap): JsonMap => ({ status: 'closed', grand_total: 10, ...o });

describe('summing an employee’s order facts', () => {
  it('counts a voided order only as voided, and open and unpaid orders apart', () => {
    const f = sumMyReport([
      fact({ order_voided: true, grand_total: 20, cash_total: 20 }),
      // The text "true" does not void.
      fact({ order_voided: 'true', grand_total: 5, cash_total: 5, cash_sale_count: 1 }),
      fact({ status: 'Closed ', grand_total: '0.02', unpaid: 'true' }),
      fact({ status: 'paid', grand_total: 7, unpaid: true, credit_total: 7, credit_tip: '1.50', credit_sale_count: '1' }),
      fact({ status: 'CLOSED', grand_total: 0.01, unpaid: true }),
    ]);
    // Five rows give four orders, because the one with the text "true" still counts as an order.
    expect([f.voidedCount, f.voidedTotal, f.orderCount]).toEqual([1, 20, 4]);
    // Only the "paid" status is open; "Closed " and "CLOSED" both read as closed.
    expect([f.openCount, f.openTotal]).toEqual([1, 7]);
    // 0.02 + 7 = 7.02: the order of 0.01 stays out although it is marked unpaid.
    expect([f.unpaidCount, f.unpaidTotal]).toEqual([2, 7.02]);
    // The voided order's 20 in cash is absent, and the text "1.50" adds to the credit tip sum
    // while counting as one tip.
    expect([f.cashTotal, f.creditTotal, f.creditTip, f.creditTips, f.cashSales, f.creditSales]).toEqual([5, 7, 1.5, 1, 1, 1]);
  });

  it('applies the online gratuity flag to online orders only', () => {
    const f = sumMyReport([fact({ order_type: 'online', cash_total: 30, cash_grat: 3 }), fact({ cash_total: 20, cash_grat: 2 })]);
    const fee = myReportInvariant(f, 'standard', true);
    // In-store: 20 − 2 = 18; online: the 3.00 stays in cash.
    expect([fee.cash, fee.totalTip, fee.cashToStore]).toEqual([48, 2, 48]);
    // Without the fee flag both gratuities leave cash: 50 − 3 − 2 = 45, and the tips are 5.
    const tip = myReportInvariant(f, 'standard', false);
    expect([tip.cash, tip.totalTip]).toEqual([45, 5]);
    expect(myReportInvariant(f, 'grat_in_payroll', false).cashToStore).toBe(45);
    // The raw template leaves the tips in: 45 cash + 5 gratuity = 50.
    expect(myReportInvariant(f, 'raw', false).cashToStore).toBe(50);
  });

  it('counts the live open orders of the employee by the facts’ server, else the order’s', () => {
    const orders = [
      { facts: { server_id: 'e1', grand_total: '12.5' } },
      { server_id: 'e1', grand_total: 3, facts: {} },
      { facts: { server_id: 'e2', grand_total: 9 } },
    ];
    // 12.5 comes from the facts and 3 from the order itself, whose facts are empty.
    expect(liveOpenOf(orders, 'e1')).toEqual({ count: 2, total: 15.5 });
  });

  it('lists a date’s voided, open and unpaid orders', () => {
    const rows = [fact({ order_id: 'v', order_voided: true }), fact({ order_id: 'o', status: 'open' }), fact({ order_id: 'u', unpaid: true, grand_total: 5 })];
    const ids = (f: Parameters<typeof ordersOfList>[1]) => ordersOfList(rows, f).map((r) => r.order_id);
    expect([ids('voided'), ids('openNotClosed'), ids('unpaid')]).toEqual([['v'], ['o'], ['u']]);
  });
});

describe('today’s time card', () => {
  it('takes the cashier tip and the distinct positions, newest first', () => {
    const rows = [
      { employee_id: 'e1', data: { cashier_tip: '4.00', data: [{ group_name: ' Bar ' }, { group_name: 'Server' }, { group_name: 'Bar' }, 'x', { group_name: '' }] } },
    ];
    // " Bar " and "Bar" are one position after trimming; the text entry and the empty name add
    // none.
    expect(timecardFacts(rows, 'e1', 'Host')).toEqual({ cashierTip: '4.00', positions: 'Bar / Server' });
    expect(timecardFacts(rows, 'e2', 'Host')).toEqual({ cashierTip: '0.00', positions: 'Host' });
  });
});

describe('tip outs', () => {
  // Starts from all zeros, so a case names just the figures it needs.
  const f = (o: Partial<ReturnType<typeof sumMyReport>>) => ({ ...sumMyReport([]), ...o });
  const saturday = new Date(2026, 11, 26);
  const monday = new Date(2026, 11, 28);
  it.each([
    ['liquor only on a Saturday', { liquor: 100, subtotal: 150 }, { bar_tip_out: [0, 0.02, 0, 0, 0, 0, 0.05], liquor_only: true }, saturday, 5],
    ['liquor only on a Monday', { liquor: 100, subtotal: 150 }, { bar_tip_out: [0, 0.02, 0, 0, 0, 0, 0.05], liquor_only: true }, monday, 2],
    ['subtotal as base', { liquor: 100, subtotal: 150 }, { bar_tip_out: [0, 0.02, 0, 0, 0, 0, 0.05] }, saturday, 7.5],
    ['a list too short for the day', { liquor: 100 }, { bar_tip_out: [0, 0, 0, 0, 0.1], liquor_only: true }, saturday, 0],
  ])('bar tip out: %s', (_w, figures, fees, day, amount) => {
    // Saturday is index 6 and Monday index 1 of the rate list: 100 × 0.05 = 5, 100 × 0.02 = 2, 150
    // × 0.05 = 7.5. The list of five has no index 6, so its rate is 0.
    expect(tipOutsOf(f(figures), fees, day).barTipOut.amount).toBeCloseTo(amount);
  });
  it('has no tip out when liquor exceeds the subtotal', () => {
    // 80 − 100 is raised to a base of 0, while the rate is still reported.
    expect(tipOutsOf(f({ subtotal: 80, liquor: 100 }), { tip_out: 0.1 }, monday).tipOut).toEqual({ base: 0, rate: 0.1, amount: 0 });
  });
});

describe('summary rows', () => {
  const figures = sumMyReport([fact({ cash_total: 20, cash_sale_count: 1, sub_total: 50 })]);
  const rows = (o: Partial<Parameters<typeof summaryRows>[0]> = {}) =>
    summaryRows({
      figures,
      invariant: myReportInvariant(figures, 'standard', false),
      tipOuts: tipOutsOf(figures, {}, new Date(2026, 11, 28)),
      cashLent: 0,
      cashierTip: '0.00',
      template: 'standard',
      isToday: true,
      ...o,
    });
  const labels = (r: SummaryTableRow[]) => r.map((x) => (x.divider ? '—' : x.label));

  it('shows cash lent rows only when cash was lent and tip-out rows only when above zero', () => {
    const plain = labels(rows());
    // The closing divider is there even when no tip-out row follows it.
    expect(plain.slice(-4)).toEqual(['Credit In Bank', 'Total', 'Cash to Store', '—']);
    const lent = rows({ cashLent: 25, tipOuts: tipOutsOf(figures, { tip_out: 0.1 }, new Date(2026, 11, 28)) });
    // The tip out is 50 × 0.1 = 5; the bar tip out has no rate and gets no row.
    expect(labels(lent).slice(-4)).toEqual(['Cash Lent (Owner)', 'Net Cash to Store', '—', 'Tip Out']);
    const net = lent.find((r) => !r.divider && r.label === 'Net Cash to Store');
    // 20 to store less 25 lent is −5, and a negative net is shown as it is.
    expect(net && !net.divider && [net.amount, net.formula, net.printLabel]).toEqual([-5, 'Cash to Store − Cash Lent', 'Net Cash to Store (Cash to Store - Cash Lent)']);
  });

  it('names the cash to store by the template', () => {
    const toStore = (template: string) => rows({ template }).find((r) => !r.divider && r.label === 'Cash to Store');
    expect([toStore('grat_in_payroll'), toStore('raw'), toStore('standard')].map((r) => r && !r.divider && r.printLabel)).toEqual([
      'Cash to Store (Cash)',
      'Cash to Store (Cash In Drawer)',
      'Cash to Store (Cash In Drawer - Total Tip)',
    ]);
  });
});

describe('the cashier tip pad', () => {
  it.each([
    ['0.00', '1', '0.01'],
    ['0.01', '2', '0.12'],
    ['0.12', '3', '1.23'],
    ['1.23', '←', '0.12'],
    ['12.5', '0', '12.50'],
    ['4.00', 'CC', '0.00'],
    ['4.00', '.', '4.00'],
    ['9999999.99', '9', '9999999.99'],
  ])('%s then %s gives %s', (from, key, to) => {
    // The text is read as cents: "0.12" is 12, and key 3 makes 12 × 10 + 3 = 123, or "1.23".
    // "12.5" reads as 125, so a 0 gives 1250. At the cap a further digit changes nothing.
    expect(cashierTipKey(from, key)).toBe(to);
  });
});
