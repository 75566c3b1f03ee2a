/*
 * Checks the printed text of the daily report character by character, printer control codes
 * included. Both builders share one print context made from a fixed store and a fixed local time,
 * so the footer can be compared literally. Column counts are written out as padding widths, which
 * makes a layout change show up as a failed match.
 */
import { describe, expect, it } from 'vitest';
import { StoreContext } from '../../../state/store_context';
import { ReportPrintContext } from '../utils/report_print_context';
import { buildPrintableAll, buildPrintableSummary } from './daily_report_print';
import { heading, row } from '../utils/summary_row';

const ctx = { stationId: 'S1', serverId: null, pinnedServerId: null, sessions: new Map() } as unknown as StoreContext;
const print = ReportPrintContext.fromStoreContext(ctx, new Date(2025, 2, 1, 21, 5, 9));
/**
 * ESC E 1 and ESC E 0, the ESC/POS commands that turn emphasis on and off.
 */
const B1 = '\x1bE\x01';
const B0 = '\x1bE\x00';

describe('the daily report printout', () => {
  it('lays out title blocks, 48-column value lines, emphasis and the footer', () => {
    const text = buildPrintableAll([{ title: 'SERVER SUMMARY', rows: [heading('Bob\x1bp'), row('Cash to Store', '$1.00', true)] }], print, '2025-03-01', 'DAILY TOTALS', [row('Cash', '$85.00'), row('Cash', '$1,234.56')]);
    const lines = text.split('\n');
    // The title is padded for 24 columns: (24 − 12) / 2 = 6 spaces.
    expect(text).toContain(`\x1d!\x11${B1}      DAILY REPORT\n${B0}\x1d!\x00`);
    expect(lines).toContain(`${' '.repeat(12)}Report Date: 2025-03-01`);
    expect(lines).toContain(`Cash${' '.repeat(36)}  $85.00`);
    // The longer amount takes its room from the padding: 4 + 33 + 2 + 9 = 48.
    expect(lines).toContain(`Cash${' '.repeat(33)}  $1,234.56`);
    expect(lines.filter((l) => l.startsWith('Cash ')).every((l) => l.length === 48)).toBe(true);
    expect(text).toContain(`\x1d!\x11${B1}     SERVER SUMMARY\n`);
    // A name from the data cannot carry a printer command.
    expect(text).toContain(`\n${B1}Bob?p\n${B0}${'-'.repeat(48)}\n`);
    expect(text).toContain(`${B1}Cash to Store${' '.repeat(28)}  $1.00\n${B0}`);
    expect(text.endsWith('\nCashier: Unknown\nStation: S1\nPrinted: 2025-03-01 21:05:09\n\n\n')).toBe(true);
  });

  it('prints a section under its title', () => {
    const text = buildPrintableSummary(print, '2025-03-01 - 3RD PARTY', []);
    expect(text).toContain(`${B1}     DAILY SUMMARY\n`);
    expect(text.split('\n')).toContain('      Report Date: 2025-03-01 - 3RD PARTY');
  });
});
