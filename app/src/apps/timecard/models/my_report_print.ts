// The My Report printout: 48 columns for 80 mm paper, each row's label in a 36-column field and
// its value right-aligned in the last 12, LF line ends.

import { REPORT_COLS, reportPrinter, storeHeader, BOLD_OFF, BOLD_ON } from '../../reports/utils/report_print_text';
import type { ReportPrintContext } from '../../reports/utils/report_print_context';
import { reportMoney } from '../../reports/utils/report_values';
import { sanitizePrintable } from '../../../utils/text_utils';
import type { SummaryTableRow } from './my_report_figures';

const LABEL_COLS = 36;
const VALUE_COLS = REPORT_COLS - LABEL_COLS;
const DOUBLE_ON = '\x1d\x21\x11';
const DOUBLE_OFF = '\x1d\x21\x00';

/** Splits at single spaces into lines of at most `width`; a longer word is cut into pieces. */
export function wrapLabel(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const lines: string[] = [];
  let line = '';
  for (let word of text.split(' ')) {
    while (word.length > width) {
      if (line !== '') lines.push(line);
      lines.push(word.slice(0, width));
      word = word.slice(width);
      line = '';
    }
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const centred = (t: string) => (t.length >= REPORT_COLS ? t : ' '.repeat(Math.floor((REPORT_COLS - t.length) / 2)) + t);

// A value wider than its 12 columns takes room from the label, one space apart, instead of being cut.
function rowText(label: string, value: string): string {
  const labelCols = value.length > VALUE_COLS ? REPORT_COLS - value.length - 1 : LABEL_COLS;
  const valueCols = REPORT_COLS - labelCols;
  const lines = wrapLabel(label, labelCols);
  const last = lines.pop() ?? '';
  return lines.map((l) => `${l.padEnd(labelCols)}\n`).join('') + `${last.padEnd(labelCols)}${value.padStart(valueCols)}\n`;
}

export interface MyReportPrint {
  positions: string;
  name: string;
  dateText: string;
  rows: readonly SummaryTableRow[];
  ctx: ReportPrintContext;
}

export function buildPrintableMyReport(p: MyReportPrint): string {
  const t = sanitizePrintable;
  const person = p.positions !== '' ? `${t(p.positions)}  ${t(p.name)}` : t(p.name);
  let out = storeHeader(reportPrinter(), p.ctx);
  out += `${DOUBLE_ON}${BOLD_ON}       MY REPORT\n${BOLD_OFF}${DOUBLE_OFF}\n`;
  out += `${BOLD_ON}${centred(person)}\n${BOLD_OFF}`;
  out += `${centred(`Report Date: ${p.dateText}`)}\n`;
  out += `${centred(`Printed: ${p.ctx.printedAt}`)}\n`;
  out += `${'='.repeat(REPORT_COLS)}\n`;
  for (const r of p.rows) {
    if (r.divider) {
      out += `${'-'.repeat(REPORT_COLS)}\n`;
      continue;
    }
    const label = t(r.printLabel) + (r.count !== null ? ` [${r.count}]` : '');
    const line = rowText(label, r.valueText ?? reportMoney(r.amount));
    out += r.boldPrint ? `${BOLD_ON}${line}${BOLD_OFF}` : line;
  }
  out += `${'='.repeat(REPORT_COLS)}\n\n${' '.repeat(10)}Signature: ${'_'.repeat(16)}\n\n`;
  return out;
}
