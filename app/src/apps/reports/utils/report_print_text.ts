// The frame and line layout every 48-column report printout shares: the store header, the
// double-size title block, label/value lines and the footer of who printed it.

import { PrinterBase } from '../../../services/print_queue/escpos_printer';
import { printWidth } from '../../../services/print_queue/print_markup';
import { sanitizePrintable } from '../../../utils/text_utils';
import type { SummaryRow } from './summary_row';
import type { ReportPrintContext } from './report_print_context';

export const REPORT_COLS = 48;
const ESC = '\x1b';
export const BOLD_ON = `${ESC}E\x01`;
export const BOLD_OFF = `${ESC}E\x00`;

/** A text formatter for 80 mm paper; it sends nothing. */
export function reportPrinter(): PrinterBase {
  return new PrinterBase({ is80mm: true });
}

export function storeHeader(p: PrinterBase, ctx: ReportPrintContext): string {
  return p.buildStoreHeader({ ...ctx.storeData });
}

export function reportFooter(p: PrinterBase, ctx: ReportPrintContext): string {
  return p.buildReportFooter(sanitizePrintable(ctx.userName), ctx.printedAt, sanitizePrintable(ctx.stationId));
}

/** A title in double size, bold unless told otherwise, centred in the 24 columns of that size. */
export function titleBlock(p: PrinterBase, title: string, opts: { bold?: boolean } = {}): string {
  const bold = opts.bold !== false;
  const on = p.fontHeader() + (bold ? BOLD_ON : '');
  p.setScale(1);
  const line = p.center(sanitizePrintable(title), REPORT_COLS / 2);
  return `${on}${line}\n${bold ? BOLD_OFF : ''}${p.fontNormal()}`;
}

/** One label/value line ending at column 48, or a heading with its rule; labels from data are made printable. */
export function rowLines(rows: readonly SummaryRow[]): string {
  let out = '';
  for (const r of rows) {
    const label = sanitizePrintable(r.label);
    if (r.isHeader) {
      out += `\n${BOLD_ON}${label}\n${BOLD_OFF}${'-'.repeat(REPORT_COLS)}\n`;
      continue;
    }
    const value = sanitizePrintable(r.value);
    const pad = Math.max(0, REPORT_COLS - 2 - printWidth(value) - printWidth(label));
    const line = `${label}${' '.repeat(pad)}  ${value}\n`;
    out += r.emphasis ? `${BOLD_ON}${line}${BOLD_OFF}` : line;
  }
  return out;
}

export function centred(p: PrinterBase, text: string): string {
  return `${p.center(sanitizePrintable(text), REPORT_COLS)}\n`;
}
