/*
 * Checks the statement from period to paper: the dates and labels of each mode, the summing of
 * rollup rows into lines, the fixed-width printout and the two pies. Most cases run small rows
 * through salesData and compare the resulting text, so summing, ordering and formatting are tested
 * together. The expected strings are exact; a change of wording, spacing or line order shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { ReportPrintContext } from '../utils/report_print_context';
import { BOLD_OFF, BOLD_ON } from '../utils/report_print_text';
import { buildStatementPrint, salesData, salesRows, statementButtonLabel, statementDateLabel, statementPeriod } from './statement';
import { kindSlices, sourceSlices } from './statement_charts';

/**
 * The cast lets a bare object with four fields stand for the store context.
 */
const ctx = ReportPrintContext.fromStoreContext({ stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2025, 2, 9, 8, 0, 0));
/**
 * Flattens rows to "label=value"; a heading has an empty value and so ends in "=".
 */
const shown = (rows: { label: string; value: string }[]) => rows.map((r) => `${r.label}=${r.value}`);

describe('the statement period', () => {
  // The cases cover a leap-year February, a December month end, a range mode without a range,
  // which falls back to the date, and a true range, where the button names the year only once.
  it.each([
    ['daily', new Date(2025, 2, 4), null, '2025-03-04', '2025-03-04', '2025-03-04', 'Tuesday, Mar 4 2025'],
    ['monthly', new Date(2024, 1, 10), null, '2024-02-01', '2024-02-29', 'February 2024', 'February 2024'],
    ['monthly', new Date(2025, 11, 31), null, '2025-12-01', '2025-12-31', 'December 2025', 'December 2025'],
    ['range', new Date(2025, 2, 4), null, '2025-03-04', '2025-03-04', '2025-03-04', 'Tue, Mar 4 2025'],
    ['range', new Date(2025, 2, 9), { start: new Date(2025, 2, 1), end: new Date(2025, 2, 7) }, '2025-03-01', '2025-03-07', '2025-03-01 ~ 2025-03-07', 'Sat, Mar 1  →  Fri, Mar 7 2025'],
  ] as const)('%s of %s', (mode, date, range, from, to, printed, button) => {
    const p = statementPeriod(mode, date, range, null);
    expect([p.from, p.to, statementDateLabel(p), statementButtonLabel(p)]).toEqual([from, to, printed, button]);
  });
});

describe('the statement figures', () => {
  it('has 29 lines without kinds', () => {
    const rows = salesRows(salesData([]));
    // Five headings and 24 value lines; without kinds their block is left out, heading included.
    expect(rows).toHaveLength(29);
    expect(shown(rows).slice(0, 3)).toEqual(['< SALES >=', 'Subtotal=$0.00', 'Tax=$0.00']);
  });

  it('sums money leniently, rounds counts half away from zero, and keys kinds trimmed, case kept', () => {
    const d = salesData([
      { kind: ' dinein ', source: 'pos', grand_total: '12.50', order_count: 1, guest_count: 2.5, cash_total: 5 },
      { kind: 'dinein', source: 'pos', grand_total: 10, order_count: 2, guest_count: -0.5, paid_total: 20, cash_refund: 1, credit_refund: 2 },
      { kind: 'DINEIN', source: 'kiosk', grand_total: 'x', order_count: 0 },
      { kind: '', source: null, grand_total: 3 },
      { kind: 'catering', grand_total: 4, order_count: 0 },
    ]);
    const rows = shown(salesRows(d));
    // 12.50 + 10 + 0 + 3 + 4: the text 'x' adds nothing, and the row with an empty kind still
    // counts here though it has no kind line.
    expect(rows).toContain('Gross Sales=$29.50');
    // The first eight lines are the sales heading and its seven values. dinein and DINEIN compare
    // as equal, so they keep the order in which they first came.
    expect(rows.slice(8, 12)).toEqual(['< SALES BY KIND >=', 'catering=$4.00', 'dinein=[3] $22.50', 'DINEIN=$0.00']);
    // 2.5 rounds to 3 and -0.5 to -1, which makes 2; plain Math.round would give 3.
    expect(rows).toContain('Guests=2');
    // 20 paid less 1 cash and 2 credit refunded.
    expect(rows).toContain('Net Received=$17.00');
    expect(rows).toContain('Cash=$5.00');
  });

  it('prints each value line in exactly 48 characters, labels filtered and cut, with the date and channel centred', () => {
    const d = salesData([{ kind: `dine\x1bin${'x'.repeat(40)}`, grand_total: 1234.56, order_count: 0 }]);
    const p = statementPeriod('monthly', new Date(2024, 1, 1), null, 'thirdparty');
    const text = buildStatementPrint(ctx, p, salesRows(d));
    const lines = text.split('\n').map((l) => l.replaceAll(BOLD_ON, '').replaceAll(BOLD_OFF, ''));
    expect(text).toContain(`\x1d!\x11${BOLD_ON}       STATEMENT\n${BOLD_OFF}\x1d!\x00`);
    // The text has 19 characters, and half of the remaining 29, rounded down, is 14 spaces.
    expect(lines).toContain(`${' '.repeat(14)}Date: February 2024`);
    expect(lines).toContain(`${' '.repeat(15)}Channel: 3rd Party`);
    const kind = lines.find((l) => l.startsWith('dine?in'))!;
    // The value takes 9 characters and the gap 2, leaving 37 for the label: "dine?in" and 30 of
    // the 40 x's.
    expect(kind).toBe(`dine?in${'x'.repeat(30)}  $1,234.56`);
    for (const l of lines.filter((l) => /\$\d/.test(l) && !l.startsWith('Date'))) expect(l).toHaveLength(48);
  });
});

describe('the statement pies', () => {
  // The grand total is overwritten because the source rows would add to it as well, and so that a
  // case can choose the total its shares are measured against.
  const data = (kinds: Record<string, number>, grand: number, sources: Record<string, number> = {}) => {
    const d = salesData([...Object.entries(kinds).map(([kind, g]) => ({ kind, grand_total: g, order_count: 1 })), ...Object.entries(sources).map(([source, g]) => ({ source, grand_total: g }))]);
    return { ...d, money: { ...d.money, grand_total: grand } };
  };
  const view = (s: ReturnType<typeof kindSlices>) => s?.map((x) => `${x.label} ${x.color} ${x.title}`) ?? null;

  // A single kind draws no pie. Catering is the third slice and so takes the third palette colour.
  // With a negative pickup the shares are 60/80 and 40/80, which pass 100% together.
  it.each([
    [{ dinein: 60 }, 60, null],
    [{ dinein: 60, togo: 40 }, 100, ['Dine In blue 60.0%', 'To Go amber 40.0%']],
    [{ dinein: 50, catering: 30, togo: 20 }, 100, ['Dine In blue 50.0%', 'To Go amber 20.0%', 'Catering theme.tertiary 30.0%']],
    [{ dinein: 60, togo: 40, pickup: -20 }, 80, ['Dine In blue 75.0%', 'To Go amber 50.0%']],
    [{ DINEIN: 10, togo: 10 }, 20, ['Dine In blue 50.0%', 'To Go amber 50.0%']],
  ])('draws kinds %j of %d', (kinds, grand, slices) => {
    expect(view(kindSlices(data(kinds, grand)))).toEqual(slices);
  });

  it('draws sources by amount, largest first, colours by key or position', () => {
    // Web has no fixed colour and stands third, so it takes the third source colour, brown.
    expect(view(sourceSlices(data({}, 0, { web: 10, POS: 70, kiosk: 20 })))).toEqual(['POS indigo 70.0%', 'Kiosk deepPurple 20.0%', 'Web brown 10.0%']);
    expect(sourceSlices(data({}, 0, { pos: 70 }))).toBeNull();
  });
});
