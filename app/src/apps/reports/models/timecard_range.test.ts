// Minutes, day rows, per-employee folding and the tip figures of the time-card range report,
// and its CSV file and printout.
import { describe, expect, it } from 'vitest';
import { ReportPrintContext } from '../utils/report_print_context';
import { aggInvariant, aggregateDays, dayRowOf, formatDuration, shiftMinutes, tipsByServerDay } from './timecard_range';
import { csvBytes, csvCell, timecardCsv, timecardRangeText, type CsvMeta } from './timecard_range_outputs';

/**
 * Built from local parts, as the entry times without a zone are read as local too; the expected
 * minutes then hold in whatever zone the tests run.
 */
const NOW = new Date(2024, 2, 7, 12, 0).getTime();
const entry = (start: string, end: string, group = 'Bar', extra: Record<string, unknown> = {}) => ({ start, end, group_name: group, user_name: 'Ann', ...extra });
const tcRow = (emp: string, ymd: string, entries: unknown[], day: Record<string, unknown> = {}) => ({ store_id: 's1', employee_id: emp, y_m_d: ymd, data: { data: entries, ...day }, status: 'open', source: 'pos', filter_key: null });

describe('time-card range figures', () => {
  // Minutes are cut, not rounded: 59 seconds give 0 and 30 minutes 54 seconds give 30. In the
  // zoned case 10:15+01:00 is 09:15Z, 15 minutes after the start. The end 'soon' can't be read, so
  // the shift runs from 09:00 to NOW at 12:00, which is 180.
  it.each([
    [entry('2024-03-07 09:00:00', '2024-03-07 09:00:59'), 0],
    [entry('2024-03-07 09:00:00', '2024-03-07 09:30:54'), 30],
    [entry('2024-03-07 10:30:00', ''), 90],
    [entry('bad', '2024-03-07 10:00:00'), 0],
    [entry('2024-03-07T09:00:00Z', '2024-03-07T10:15:00+01:00'), 15],
    [entry('2024-03-07 09:00:00', 'soon'), 180],
  ])('%o counts %d minutes', (e, minutes) => expect(shiftMinutes(e, NOW)).toBe(minutes));

  // The two cases reach the two separate throws in dayRowOf: the first has an object where the
  // entry list belongs, the second a number as an end. A missing or null list would pass as a day
  // without entries.
  it.each([
    ['a "data" value that is no list', { cashier_tip: 1, data: { start: 'x' } }],
    ['an end that is no text', { data: [entry('2024-03-07 09:00:00', '', 'Bar', { end: 1709820000000 })] }],
  ])('refuses a day row with %s', (_what, data) => {
    expect(() => dayRowOf({ ...tcRow('e1', '2024-03-07', []), data }, new Map(), 's1', NOW)).toThrow();
  });

  // Hours don't roll over into days, and two digits are a minimum width: 7500 / 60 gives 125h.
  it.each([
    [0, '00h 00m'],
    [425, '07h 05m'],
    [7500, '125h 00m'],
  ])('%d minutes read %s', (m, t) => expect(formatDuration(m)).toBe(t));

  it('folds day rows by employee with their tips, positions and open days', () => {
    // Of these facts just the first reaches an aggregate. The 99 belongs to 5 March, for which e1
    // has no day row below, and the fact without a server is skipped, so the credit tip stays 5.
    const tips = tipsByServerDay([
      { server_id: 'e1', y_m_d: '2024-03-06', credit_tip: '5', grat_total: 2, cash_grat: 0, credit_grat: 2, order_type: 'instore' },
      { server_id: 'e1', y_m_d: '2024-03-05', credit_tip: 99 },
      { server_id: '', y_m_d: '2024-03-06', credit_tip: 50 },
    ]);
    const rows = [
      tcRow('e1', '2024-03-07', [entry('2024-03-07 10:30:00', '', ' ')], { cashier_tip: '1.50' }),
      tcRow('e1', '2024-03-06', [entry('2024-03-06 09:00:00', '2024-03-06 17:00:00'), entry('2024-03-06 18:00:00', '2024-03-06 19:00:00', 'cook')]),
      tcRow('e2', '2024-03-06', [], { cashier_tip: 4 }),
    ].map((r) => dayRowOf(r, tips, 's1', NOW));
    // The aggregates come sorted by lower-cased name, so Ann precedes bravo. The row of e2 has no
    // entries to take a name from, so the callback supplies it.
    const [ann, e2] = aggregateDays(rows, (id) => (id === 'e2' ? 'bravo' : null));
    expect([ann.name, ann.minutes, ann.shifts, ann.days, ann.openDays, ann.cashierTip, ann.creditTip, ann.gratuity]).toEqual(['Ann', 90 + 480 + 60, 3, 2, 1, 1.5, 5, 2]);
    // The blank group name of the open shift falls under '(No Position)', which sorts first
    // because a bracket comes before letters.
    expect(ann.groups.map((g) => [g.name, g.minutes, g.shifts])).toEqual([
      ['(No Position)', 90, 1],
      ['Bar', 480, 1],
      ['cook', 60, 1],
    ]);
    // A day row without entries still counts as a day and still brings its cashier tip.
    expect([e2.name, e2.days, e2.shifts, e2.cashierTip]).toEqual(['bravo', 1, 0, 4]);
  });

  it('counts an open shift of a row kept from an earlier load alike in the total and its position', () => {
    const kept = dayRowOf(tcRow('e1', '2024-03-07', [entry('2024-03-07 10:30:00', '')]), new Map(), 's1', NOW);
    // Built half an hour later than the kept row, as happens when a correction replaces one row of
    // a loaded range.
    const saved = dayRowOf(tcRow('e1', '2024-03-06', [entry('2024-03-06 09:00:00', '')]), new Map(), 's1', NOW + 30 * 60_000);
    const [ann] = aggregateDays([kept, saved], () => null);
    // The kept shift runs from 10:30 to 12:00, 90 minutes; the saved one from 09:00 to 12:30 the
    // next day, 27 hours 30 minutes. Counting both positions up to one shared time would put them
    // 30 minutes off this total.
    expect(ann.minutes).toBe(90 + 27 * 60 + 30);
    expect(ann.groups.map((g) => [g.name, g.minutes])).toEqual([['Bar', ann.minutes]]);
  });

  it.each([
    ['standard', true, 5, 5],
    ['standard', false, 15, 5],
    ['grat_in_payroll', false, 5, 5],
  ])('online grat 10 and credit tip 5 under %s (fee %s): paid out %d, total credit tip %d', (template, fee, paid, credit) => {
    // The online figures equal the totals, so the in-store atoms come out as zero and the
    // differences between the cases stem from the online side alone.
    const t = { cashGrat: 10, creditGrat: 0, creditTip: 5, gratuity: 10, onlineCashGrat: 10, onlineCreditGrat: 0, onlineCreditTip: 5 };
    const inv = aggInvariant(t, template, fee);
    expect([inv.employeeTip, inv.totalCreditTip]).toEqual([paid, credit]);
  });
});

describe('time-card range outputs', () => {
  // The first shift lasts 125 minutes, printed as 02h 05m. The second has no end and no position,
  // so it covers the open and '(No Position)' output.
  const rows = [tcRow('e1', '2024-03-06', [entry('2024-03-06 09:00:00', '2024-03-06 11:05:00', 'Bar', { note: 'said "hi"' }), entry('2024-03-06 12:00:00', '', '')])].map((r) => dayRowOf(r, new Map(), 's1', NOW));
  const aggs = aggregateDays(rows, () => null);
  const meta: CsvMeta = {
    storeId: 's1', storeName: 'Harbour, Grill', serverId: '', stationId: 'st1', exportedLocal: '2024-03-07 12:00:00', exportedUtc: '2024-03-07T17:00:00.000Z',
    deviceId: 'd', hostname: 'h', buildNo: '7', rangeText: '2024-03-01 ~ 2024-03-07', template: 'grat_in_payroll', onlineGratIsFee: false, now: NOW,
  };

  it('writes the blocks with their quoting, open entries and template headings', () => {
    const lines = timecardCsv(aggs, meta).split('\n');
    expect(lines.slice(0, 4)).toEqual(['Report,Timecard Range', 'Store ID,s1', 'Store Name,"Harbour, Grill"', 'Exported By,@st1']);
    expect(lines).toContain('Employee,Employee ID,Date,Position,Open,Days,Open Days,Shifts,Hours,Cashier Tip,Credit Tip,Cash Grat,Credit Grat,Server Tip,Total Credit Tip,Take-Home Tip (Credit)');
    expect(lines).toContain('Ann,e1,2024-03-06,Bar,,,,1,02h 05m,,,,,,,');
    // The open shift runs from noon on 6 March to NOW, noon on 7 March, so the duration is 24h
    // 00m.
    expect(lines).toContain(`Ann,e1,2024-03-06,(No Position),2024-03-06 12:00:00,OPEN,Y,${formatDuration(shiftMinutes(rows[0].entries[1], NOW))},`);
    expect(lines).toContain('Ann,e1,2024-03-06,Bar,2024-03-06 09:00:00,2024-03-06 11:05:00,,02h 05m,"said ""hi"""');
    expect(lines.some((l) => l.endsWith('Total Tip (grat_in_payroll)'))).toBe(true);
    // The cells after the label follow the heading order: Open is Y, then 1 day, 1 open day and 2
    // shifts.
    expect(lines.at(-2)!.startsWith('(REPORT TOTAL),,,,Y,1,1,2,')).toBe(true);
    expect(lines.slice(-5, -2).map((l) => l === '')).toEqual([false, true, true]);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...csvBytes('a').slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect([csvCell(' x'), csvCell('a\nb'), csvCell(null)]).toEqual(['" x"', '"a\nb"', '']);
  });

  it('prints hours compactly, 40-column money lines and amounts whole', () => {
    const ctx = ReportPrintContext.fromStoreContext({ stationId: 'st1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(NOW));
    // The tips are keyed by employee and date just as dayRowOf looks them up. With no entries in
    // the row, the name comes from the callback, control characters included.
    const big = aggregateDays([dayRowOf(tcRow('e9', '2024-03-06', []), new Map([['e9|2024-03-06', { cashGrat: 12.5, creditGrat: 0, creditTip: 1234567.89, gratuity: 0, onlineCashGrat: 0, onlineCreditGrat: 0, onlineCreditTip: 0 }]]), 's1', NOW)], () => 'Zed\x1bp\x00');
    const text = timecardRangeText([...aggs, ...big], '2024-03-01 ~ 2024-03-07', ctx, 'standard', false);
    expect(text).toContain(`\x1bE\x00${'  Cash Grat'.padEnd(30)}${'$12.50'.padStart(10)}\n`);
    // The amount has 11 characters in a 10-wide column; it is printed in full and the line grows
    // to 41 instead of losing a digit.
    expect(text).toContain(`\n${'  Credit Tip'.padEnd(30)}$1234567.89\n`);
    expect(text).toContain(`\n${'  Bar'.padEnd(22)}${'[1]'.padStart(8)}${'02h05m'.padStart(10)}\n`);
    expect(text).toContain('\x1d!\x11\x1bE\x01    TIMECARD REPORT\n');
    // ESC and NUL in the name print as question marks; sent raw, the ESC would start a printer
    // command in the middle of the line.
    expect(text).toContain(`\x1bE\x01${'Zed?p?'.padEnd(48)}\n`);
  });
});
