/*
 * Checks the text of the printed report column by column, on a line of 48 characters. Label
 * wrapping is tested alone first, then whole printouts are built from hand-made rows and compared
 * after the store header is cut off. The layout cases cover the normal split of 36 label and 12
 * value columns, a value that just fills its field, and one that outgrows it.
 */
import { describe, expect, it } from 'vitest';
import { ReportPrintContext, type ReportPrintSource } from '../../reports/utils/report_print_context';
import { reportPrinter, storeHeader } from '../../reports/utils/report_print_text';
import type { SummaryTableRow } from './my_report_figures';
import { buildPrintableMyReport, wrapLabel } from './my_report_print';

const source = { stationId: 's1', serverId: null, pinnedServerId: null, sessions: { get: () => null } } as unknown as ReportPrintSource;
/**
 * The single-digit minute and second show that the printed time is padded, as 14:05:09.
 */
const ctx = ReportPrintContext.fromStoreContext(source, new Date(2026, 11, 28, 14, 5, 9));
/**
 * Builds an amount row with neutral defaults, so a test names just the fields it is about.
 * Dividers are excluded from the overrides and written out as they are.
 */
const row = (printLabel: string, amount: number, o: Partial<Exclude<SummaryTableRow, { divider: true }>> = {}): SummaryTableRow => ({
  label: printLabel, formula: null, printLabel, icon: '', amount, count: null, editable: false, bold: false, boldPrint: false, action: null, valueText: null, ...o,
});

describe('wrapLabel', () => {
  // In the last case the long word starts on a line of its own rather than filling up the one with
  // ab. Its remainder ij is not joined by xy, since both with a space need 5 columns and the width
  // is 4.
  it.each([
    ['a short label stays whole', 'Cash', 36, ['Cash']],
    ['words go onto the next line', 'Net Cash to Store (Cash to Store - Cash Lent)', 36, ['Net Cash to Store (Cash to Store -', 'Cash Lent)']],
    ['a long word is cut into pieces', 'ab abcdefghij xy', 4, ['ab', 'abcd', 'efgh', 'ij', 'xy']],
  ])('%s', (_w, text, width, lines) => {
    expect(wrapLabel(text, width)).toEqual(lines);
  });
});

describe('the My Report printout', () => {
  const print = (rows: SummaryTableRow[]) => buildPrintableMyReport({ positions: 'Bar', name: 'Ann', dateText: '2026-12-28', rows, ctx });
  // Measures a header built from the same ctx and cuts that many characters, which holds as long
  // as the printout begins with exactly that header.
  const body = (text: string) => text.slice(storeHeader(reportPrinter(), ctx).length);

  // Centred lines round the left margin down: the 23 characters of the report date leave 25
  // columns, so 12 go in front. Style codes take no columns, and the one ending the bold total
  // appears at the start of the line after it.
  it('lays out the heading, rows with counts, emphasis and the signature line', () => {
    const text = body(print([row('Credit Tip', 12.5, { count: 3 }), { divider: true }, row('Number of Orders', 0, { valueText: '7' }), row('Total', 1234.5, { boldPrint: true })]));
    expect(text.split('\n')).toEqual([
      '\x1d\x21\x11\x1bE\x01       MY REPORT',
      '\x1bE\x00\x1d\x21\x00',
      `\x1bE\x01${' '.repeat(20)}Bar  Ann`,
      `\x1bE\x00${' '.repeat(12)}Report Date: 2026-12-28`,
      `${' '.repeat(10)}Printed: 2026-12-28 14:05:09`,
      '='.repeat(48),
      `${'Credit Tip [3]'.padEnd(36)}${'$12.50'.padStart(12)}`,
      '-'.repeat(48),
      `${'Number of Orders'.padEnd(36)}${'7'.padStart(12)}`,
      `\x1bE\x01${'Total'.padEnd(36)}${'$1,234.50'.padStart(12)}`,
      `\x1bE\x00${'='.repeat(48)}`,
      '',
      `${' '.repeat(10)}Signature: ${'_'.repeat(16)}`,
      '',
      '',
    ]);
  });

  it('keeps the 36-column label field beside a value of exactly 12 characters', () => {
    // The label has 37 characters, so cutting it at 36 gives one full line that touches the value.
    // Uncut, the x wraps and takes the value with it to a line the filter below leaves out.
    const label = 'Bar Tip Out ($1,234,567.89 * 12.5%) x';
    const text = body(print([row(label.slice(0, 36), -123456.78), row(label, -123456.78)]));
    expect(text.split('\n').filter((l) => l.startsWith('Bar'))).toEqual([`${label.slice(0, 36)}-$123,456.78`, label.slice(0, 35).padEnd(36)]);
  });

  it('prints a wide amount whole, taking room from the label', () => {
    const text = body(print([row('Net Cash to Store (Cash to Store - Cash Lent)', 1234567.89)]));
    const lines = text.split('\n').filter((l) => l.includes('Cash'));
    // The amount has 13 characters, one more than its field. With a separating space it leaves 48
    // - 13 - 1 = 34 columns for the label, and the value stands on the last label line.
    expect(lines).toEqual(['Net Cash to Store (Cash to Store -'.padEnd(34), `${'Cash Lent)'.padEnd(34)} $1,234,567.89`]);
    expect(lines.at(-1)).toHaveLength(48);
  });
});
