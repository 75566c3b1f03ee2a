/*
 * Checks the driver report from its totals to the printed bytes, the sortable table and the list
 * of drivers. Four shared order rows feed the totals, the printout and the table, so changing one
 * of them shifts expected values in several tests. The printout tests strip the store header first
 * and then compare body lines by index. The expected strings spell out column widths, which pins
 * the 48-column layout.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { ReportPrintContext, type ReportPrintSource } from '../../reports/utils/report_print_context';
import { reportPrinter, storeHeader } from '../../reports/utils/report_print_text';
import { buildDriverReportText, reportFor, reportInputs, reportTableRow, sortTableRows, summaryLines } from './driver_report';
import { driverNameOf, driversOf } from './driver_roster';

/**
 * Order c is missing here, which makes its fee unknown; v has a fee although it is voided, to show
 * that the totals leave it out.
 */
const fees: Record<string, number> = { a: 5, b: 2.5, v: 9 };
const feeFor = (id: string) => fees[id] ?? null;

/**
 * Order a is paid in cash, b is an unpaid online order, v is voided and c has unreadable amounts.
 * Numbers given as strings, such as '25.50' and '1', have to count as numbers.
 */
const rows: JsonMap[] = [
  { order_id: 'a', daily_seq: 12, grand_total: '25.50', paid_total: 25.5, balance_total: 0, cash_total: 30, cash_refund: 4.5, cash_grat: 1, credit_tip: 0, cash_pay: true, customer_addr1: '1 Elm St', customer_addr2: ' ', customer_name: 'Ann Guest' },
  { order_id: 'b', daily_seq: 3, order_type: 'online', grand_total: 40, paid_total: 0, balance_total: 40, online_total: 10, giftcard_total: 2, house_total: '1', cash_grat: 2, credit_grat: 3, credit_total: 20, credit_refund: 1, credit_tip: 4, credit_pay: true, online_pay: true },
  { order_id: 'v', daily_seq: 7, order_voided: true, grand_total: 99, cash_total: 99, customer_addr1: '9 Oak' },
  { order_id: 'c', daily_seq: 'x', grand_total: 'n/a', paid_total: null },
];

describe('driver report totals', () => {
  // The addends are a's cash gratuity 1, then b's cash gratuity 2, credit gratuity 3 and credit
  // tip 4. With the flag set, b's two gratuities drop out but its credit tip stays.
  it.each([
    [false, 1 + 2 + 3 + 4],
    [true, 1 + 4],
  ])('counts online gratuities as tips only while they are no fee (fee %s)', (isFee, tip) => {
    const r = reportFor(rows, feeFor, { template: 'standard', onlineGratIsFee: isFee });
    // Without v the count is 3 and the total 25.5 + 40 + 0. Credit is 20 - 1, cash is 30 - 4.5,
    // other is 2 + 1, and the fee 5 + 2.5 is incomplete because of c.
    expect(r).toEqual({ count: 3, total: 65.5, paid: 25.5, unpaid: 40, deliveryFee: 7.5, feesComplete: false, tip, credit: 19, cash: 25.5, online: 10, other: 3 });
  });

  it('reads the template and the flag of the report settings', () => {
    expect(reportInputs(null)).toEqual({ template: 'standard', onlineGratIsFee: false });
    // The string 'true' does not set the flag; only the boolean does.
    expect(reportInputs({ template: 'raw', online_grat_is_fee: 'true' })).toEqual({ template: 'raw', onlineGratIsFee: false });
    expect(reportInputs({ online_grat_is_fee: true }).onlineGratIsFee).toBe(true);
  });

  it('labels the fee with a star while a fee is unknown', () => {
    // The first three rows leave out c, so each counted order has a known fee. Index 4 is the fee
    // line.
    const complete = summaryLines(reportFor(rows.slice(0, 3), feeFor, reportInputs(null)));
    expect(complete[4]).toEqual(['Delivery Fee', '$7.50']);
    expect(summaryLines(reportFor(rows, feeFor, reportInputs(null)))[4]![0]).toBe('Delivery Fee *');
  });
});

describe('driver report printout', () => {
  const source = { stationId: 's1', serverId: null, pinnedServerId: null, sessions: { get: (k: string) => (k === 'store' ? { curr: () => ({ name: 'Test Cafe', phone: '555-1234' }) } : null) } } as unknown as ReportPrintSource;
  // A fixed print time makes the "Printed" line predictable.
  const ctx = ReportPrintContext.fromStoreContext(source, new Date(2026, 11, 27, 21, 5, 9));

  it('lays out the header, ten 48-column lines, the details and the signature', () => {
    const lines = summaryLines(reportFor(rows, feeFor, reportInputs(null)));
    // The summary covers all four rows, hence the star, while the details list three, including
    // the voided one that the count leaves out.
    const text = buildDriverReportText('2026-12-27', rows.slice(0, 3), 'Ann Lee', lines, ctx);
    expect(text.startsWith(storeHeader(reportPrinter(), ctx))).toBe(true);
    const body = text.slice(storeHeader(reportPrinter(), ctx).length).split('\n');
    // Left margins are half of the free width rounded down: 'Ann Lee' has 7 characters, so (48 -
    // 7) / 2 gives 20 blanks.
    expect(body.slice(0, 6)).toEqual([
      '\x1d!\x11\x1bE\x01     DRIVER REPORT',
      '\x1bE\x00\x1d!\x00',
      `\x1bE\x01${' '.repeat(20)}Ann Lee`,
      `\x1bE\x00${' '.repeat(16)}Day: 2026-12-27`,
      `${' '.repeat(10)}Printed: 2026-12-27 21:05:09`,
      '='.repeat(48),
    ]);
    // Each summary line is a 36-wide label and a 12-wide value.
    const summary = body.slice(6, 16);
    expect(summary.every((l) => l.length === 48)).toBe(true);
    expect(summary[0]).toBe(`Count${' '.repeat(31)}${'3'.padStart(12)}`);
    expect(summary[4]).toBe(`Delivery Fee *${' '.repeat(22)}${'$7.50'.padStart(12)}`);
    // Detail lines are 6 + 9 + 1 + 32 wide. Amounts print as stored, so the number 40 shows
    // without decimals. The second empty string at the end comes from splitting after the final
    // newline.
    expect(body.slice(16)).toEqual([
      '='.repeat(48),
      '#         Total Address',
      '-'.repeat(48),
      `#12       25.50 ${'1 Elm St'.padEnd(32)}`,
      `      Ann Guest${' '.repeat(33)}`,
      `#3           40 ${' '.repeat(32)}`,
      `#7         VOID ${'9 Oak'.padEnd(32)}`,
      '='.repeat(48),
      '',
      '          Signature: ________________',
      '',
      '',
    ]);
  });

  it('cuts long labels, values and names, and keeps guest control bytes off the printer', () => {
    const text = buildDriverReportText('2026-12-27', [{ order_id: 'x', daily_seq: 1234567, grand_total: '1234567890.5', customer_addr1: `Elm\x1b\x70\x00 St ${'z'.repeat(40)}`, customer_name: 'Bo\x1dV' }], 'N'.repeat(50), [['L'.repeat(40), '$1,234,567,890.00']], ctx);
    const body = text.slice(storeHeader(reportPrinter(), ctx).length).split('\n');
    expect(body[2]).toBe(`\x1bE\x01${'N'.repeat(50)}`);
    // Values are cut at their right end, so '$1,234,567,890.00' keeps its first 12 characters.
    expect(body[6]).toBe('L'.repeat(36) + '$1,234,567,8');
    const detail = body[10]!;
    expect(detail).toHaveLength(48);
    // '#1234567' is cut to 6 and the amount to 9, leaving no gap between them. Each control byte
    // in the address becomes '?', while the printable 'p' after it stays.
    expect(detail.startsWith('#12345123456789 Elm?p? St zzz')).toBe(true);
    expect(body[11]).toBe('      Bo?V'.padEnd(48));
    const commands = ['\x1d!\x11', '\x1d!\x00', '\x1bE\x01', '\x1bE\x00'];
    // Once the layout's own four commands are removed, no control character but the newline may be
    // left, so guest text cannot have added one.
    const rest = commands.reduce((t, c) => t.split(c).join(''), text.slice(storeHeader(reportPrinter(), ctx).length));
    expect([...rest].filter((c) => c !== '\n' && (c < ' ' || c === '\x7f'))).toEqual([]);
  });
});

describe('driver report table', () => {
  const table = rows.map((r) => reportTableRow(r, feeFor));

  it('shows VOID, the fee or an ellipsis, the payment kinds and the local time', () => {
    // Amounts given as strings are read, blanks included, but house_pay 'true' is no boolean and
    // adds no kind. The expected 10:04 needs a time zone five hours behind UTC in December.
    const t = reportTableRow({ order_id: 'a', daily_seq: 5, grand_total: ' 12.5 ', paid_total: '12.5', cash_pay: true, credit_pay: true, house_pay: 'true', customer_addr1: 'Elm', customer_city: 'Town', created_at: '2026-12-27T15:04:00Z' }, feeFor);
    expect(t.cells).toEqual(['#5', '$12.50', '$5.00', '$12.50', 'CASH+CREDIT', 'Elm', 'Town', '10:04']);
    expect(table[2]!.cells[1]).toBe('VOID');
    expect(table[3]!.cells.slice(0, 3)).toEqual(['#x', '$0.00', '…']);
  });

  // The unknown fee of c sorts below the real ones. In column 4 both v and c have an empty type
  // and keep their input order.
  it.each([
    [0, true, ['c', 'b', 'v', 'a']],
    [0, false, ['a', 'v', 'b', 'c']],
    [2, true, ['c', 'b', 'a', 'v']],
    [4, true, ['v', 'c', 'a', 'b']],
  ])('sorts by column %i ascending %s', (column, asc, ids) => {
    expect(sortTableRows(table, column, asc).map((r) => r.id)).toEqual(ids);
  });
});

describe('drivers of the users document', () => {
  // e3 fails because its tick is a string, a1 because it is no employee; e4 has no name.
  const users = {
    e2: { kind: 'EMPLOYEE', driver: true, first_name: 'ann', last_name: 'Lee' },
    e1: { kind: 'EMPLOYEE', driver: true, first_name: 'Bo' },
    e3: { kind: 'EMPLOYEE', driver: 'true', first_name: 'Cy' },
    a1: { kind: 'ADMIN', driver: true, first_name: 'Al' },
    e4: { kind: 'EMPLOYEE', driver: true },
  };
  it('lists the ticked employees by name, with the id for a nameless one', () => {
    // 'ann' comes before 'Bo' because case is ignored, and e4 is sorted by its id.
    expect(driversOf(users)).toEqual([
      { id: 'e2', name: 'ann Lee' },
      { id: 'e1', name: 'Bo' },
      { id: 'e4', name: 'e4' },
    ]);
    expect(driversOf(null)).toEqual([]);
    // The name lookup does not ask for a driver, so a1 gets its name; an unknown id is returned as
    // it is.
    expect([driverNameOf(users, 'a1'), driverNameOf(users, 'zz'), driverNameOf(users, '')]).toEqual(['Al', 'zz', '']);
  });
});
