// The daily dashboard's printouts: the whole daily report and one section alone, 48 columns.

import type { ReportPrintContext } from '../utils/report_print_context';
import { centred, reportFooter, reportPrinter, rowLines, storeHeader, titleBlock, REPORT_COLS } from '../utils/report_print_text';
import type { SummaryRow } from '../utils/summary_row';

export interface PrintSection {
  readonly title: string;
  readonly rows: readonly SummaryRow[];
}

/**
 * Joins the store header, the report title and date, the main rows under their own title, then one
 * ruled block for each section in the order given, and the footer. An empty section list leaves
 * just the main block.
 */
export function buildPrintableAll(sections: readonly PrintSection[], ctx: ReportPrintContext, dateText: string, title: string, mainRows: readonly SummaryRow[]): string {
  const p = reportPrinter();
  let out = storeHeader(p, ctx) + titleBlock(p, 'DAILY REPORT') + '\n';
  out += centred(p, `Report Date: ${dateText}`) + '='.repeat(REPORT_COLS) + '\n';
  out += titleBlock(p, title) + '-'.repeat(REPORT_COLS) + '\n' + rowLines(mainRows);
  for (const s of sections) {
    out += '\n' + '='.repeat(REPORT_COLS) + '\n' + titleBlock(p, s.title) + '-'.repeat(REPORT_COLS) + '\n' + rowLines(s.rows);
  }
  return out + reportFooter(p, ctx);
}

/**
 * Prints one list of rows under a fixed title. There is no parameter for the section's name, so a
 * caller can carry it in dateText, as in "2025-03-01 - 3RD PARTY".
 */
export function buildPrintableSummary(ctx: ReportPrintContext, dateText: string, rows: readonly SummaryRow[]): string {
  const p = reportPrinter();
  let out = storeHeader(p, ctx) + titleBlock(p, 'DAILY SUMMARY') + '\n';
  out += centred(p, `Report Date: ${dateText}`) + '='.repeat(REPORT_COLS) + '\n' + rowLines(rows);
  return out + reportFooter(p, ctx);
}
