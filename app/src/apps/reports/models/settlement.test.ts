/*
 * These cases follow the settlement report from picking a period, through summing rows into days,
 * to the printed text, and also cover the template setting. The day figures are small enough to
 * check by hand, and the printout is compared column by column. The last case drives a keyed load
 * with overlapping reads, where the order in which the promises settle is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { ReportPrintContext } from '../utils/report_print_context';
import { BOLD_OFF, BOLD_ON } from '../utils/report_print_text';
import { buildSettlementPrint, periodTotal, settlementDays, settlementPeriod, settlementTemplate } from './settlement';
import { ShownLoad } from './shown_load';

/**
 * A fixed date and time keep the context independent of the clock.
 */
const ctx = ReportPrintContext.fromStoreContext({ stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2025, 2, 9, 8, 0, 0));

describe('the settlement period', () => {
  // Weeks run Monday to Sunday: both Monday, March 3 and Sunday, March 9 give the same one. The
  // label carries the year of the week's end, and February 2024 ends on the 29th as a leap year.
  it.each([
    ['weekly', new Date(2025, 2, 9), '2025-03-03', '2025-03-09', 'Mar 3 – Mar 9, 2025'],
    ['weekly', new Date(2025, 2, 3), '2025-03-03', '2025-03-09', 'Mar 3 – Mar 9, 2025'],
    ['weekly', new Date(2026, 0, 1, 23, 59), '2025-12-29', '2026-01-04', 'Dec 29 – Jan 4, 2026'],
    ['monthly', new Date(2024, 1, 10), '2024-02-01', '2024-02-29', 'February 2024'],
    ['monthly', new Date(2025, 11, 31), '2025-12-01', '2025-12-31', 'December 2025'],
  ] as const)('%s of %s', (mode, date, from, to, label) => {
    expect(settlementPeriod(mode, date)).toEqual({ mode, from, to, label });
  });
});

describe('the settlement template', () => {
  // Null counts as not stored, but a number, boolean or object throws instead of falling back to
  // "standard".
  it('is the stored text, "standard" when none is stored, and a stored value that is not text fails', () => {
    expect([settlementTemplate({}), settlementTemplate({ template: null }), settlementTemplate({ template: 'raw' })]).toEqual(['standard', 'standard', 'raw']);
    for (const bad of [2, true, { name: 'raw' }]) expect(() => settlementTemplate({ template: bad })).toThrow('Report template is not text');
  });
});

describe('the settlement days', () => {
  it('groups by day, skips outside platforms, voided and blank-day rows, and drops all-zero days', () => {
    // March 4 comes first here and must come out second. March 5 has only a thirdparty row and
    // March 6 only a voided one, so neither yields a day.
    const rows = [
      { y_m_d: '2025-03-04', order_type: 'instore', cash_total: 100, cash_refund: 10, cash_grat: 5, credit_total: 200, credit_tip: 12 },
      { y_m_d: '2025-03-03', order_type: 'instore', cash_total: '40' },
      { y_m_d: '2025-03-03', order_type: 'thirdparty', credit_total: 500 },
      { y_m_d: '2025-03-05', order_type: 'thirdparty', credit_total: 500 },
      { y_m_d: '2025-03-06', order_type: 'instore', order_voided: true, cash_total: 70 },
      { y_m_d: '', order_type: 'instore', cash_total: 1 },
      { order_type: 'instore', cash_total: 1 },
    ];
    const days = settlementDays(rows, 'standard', false);
    // For March 4 the drawer is 100 - 10 = 90 and the bank 200 + 12 = 212. Cash to store is 90
    // less 17, the cash gratuity of 5 plus the card tip of 12.
    expect(days).toEqual([
      { day: '2025-03-03', cashInDrawer: 40, creditInBank: 0, cashToStore: 40, creditToStore: 0 },
      { day: '2025-03-04', cashInDrawer: 90, creditInBank: 212, cashToStore: 90 - 17, creditToStore: 212 },
    ]);
    // The total adds the days field by field, for example 40 + 73 = 113 for cash to store.
    expect(periodTotal(days)).toEqual({ day: 'TOTAL', cashInDrawer: 130, creditInBank: 212, cashToStore: 113, creditToStore: 212 });
  });

  it('keeps a day whose only figure is a negative cash to store, and counts online gratuity as store money under the flag', () => {
    // The only non-zero amount is a card gratuity of 4, and that is enough to keep the day.
    expect(settlementDays([{ y_m_d: '2025-03-03', order_type: 'instore', credit_total: 0, credit_tip: 0, cash_grat: 0, credit_grat: 4, cash_total: 0 }], 'standard', false)).toHaveLength(1);
    // Cash comes from the online row alone, while credit is 100 + 50 = 150 across both rows.
    const rows = [
      { y_m_d: '2025-03-03', order_type: 'instore', credit_total: 100, credit_grat: 10 },
      { y_m_d: '2025-03-03', order_type: 'online', credit_total: 50, credit_grat: 5, cash_total: 20, cash_grat: 2 },
    ];
    const [tip] = settlementDays(rows, 'grat_in_payroll', false);
    const [fee] = settlementDays(rows, 'grat_in_payroll', true);
    // Without the flag all gratuity is taken off: 20 - 2 = 18 and 150 - 15 = 135.
    expect([tip.cashToStore, tip.creditToStore]).toEqual([18, 135]);
    // With the flag the online gratuities of 2 and 5 stay in, so only the instore 10 is taken off:
    // 20 and 150 - 10 = 140.
    expect([fee.cashToStore, fee.creditToStore]).toEqual([20, 140]);
  });
});

describe('the settlement printout', () => {
  it('prints the title, the period, each day block and the period total, every value line ending at column 48', () => {
    const period = settlementPeriod('weekly', new Date(2025, 2, 9));
    // The negative cash to store checks that the sign stands before the dollar sign and still fits
    // the column.
    const days = [{ day: '2025-03-03', cashInDrawer: 12345.67, creditInBank: 200, cashToStore: -5, creditToStore: 200 }];
    const text = buildSettlementPrint(ctx, period, days);
    // The bold codes take up no printed column, so they are removed before line lengths are
    // compared.
    const lines = text.split('\n').map((l) => l.replaceAll(BOLD_ON, '').replaceAll(BOLD_OFF, ''));
    expect(text).toContain('\x1d!\x11\x1bE\x01       SETTLEMENT');
    expect(lines).toContain(`${' '.repeat(11)}Week: Mar 3 – Mar 9, 2025`);
    expect(text).toContain('\n\x1bE\x01Mon Mar 3\n\x1bE\x00');
    expect(lines).toContain(`Cash In Drawer${' '.repeat(22)}  $12,345.67`);
    expect(lines).toContain(`Cash to Store${' '.repeat(27)}  -$5.00`);
    // The store total is -5 + 200 = 195.
    expect(text).toContain(`\x1bE\x01Store Total${' '.repeat(28)}  $195.00\n\x1bE\x00`);
    // Searching from the period total on keeps the day block, which holds the same amounts, from
    // satisfying the check.
    const total = text.slice(text.indexOf('PERIOD TOTAL'));
    expect(total).toContain(`Credit In Bank${' '.repeat(25)}  $200.00`);
    for (const l of lines.filter((l) => /\$\d/.test(l))) expect(l).toHaveLength(48);
  });
});

describe('a panel load', () => {
  it('applies only the newest load, clears on failure, and offers nothing to print before the first load ends', async () => {
    const load = new ShownLoad<string, number>();
    // The first read stays pending until its resolver is called, which lets the second load finish
    // before it.
    let resolveFirst!: (n: number) => void;
    const first = load.load('week', () => new Promise((r) => (resolveFirst = r)));
    const second = load.load('month', async () => 2);
    // Both loads are still running here, so there is no value to print.
    expect(load.printable).toBeNull();
    await second;
    // The older read settles last, and its 1 must not replace the month's 2.
    resolveFirst(1);
    await first;
    expect(load.printable).toEqual({ key: 'month', value: 2 });
    // A failed load also clears the month value shown before, so an old result cannot be printed
    // under the new key.
    await load.load('next', () => Promise.reject(new Error('offline')));
    expect([load.error, load.shown, load.printable]).toEqual(['offline', null, null]);
  });
});
