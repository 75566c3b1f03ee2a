// The 48-column "QR TIP PAYMENTS" printout; values wider than their column are printed whole.

import { sanitizePrintable } from '../../../utils/text_utils';
import type { QrTipPayment } from '../../timecard/models/tip_transaction_service';
import type { ReportPrintContext } from '../utils/report_print_context';
import { REPORT_COLS, reportFooter, reportPrinter, storeHeader } from '../utils/report_print_text';
import { reportMoney } from '../utils/report_values';

export function qrTipsText(ctx: ReportPrintContext, ymd: string, tips: readonly QrTipPayment[]): string {
  const p = reportPrinter();
  const total = tips.reduce((s, t) => s + t.tipAmount, 0);
  const dash = '-'.repeat(REPORT_COLS);
  // Shares are rounded down, so 48 columns give 9, 14 and 9.
  const w = (share: number) => Math.floor(REPORT_COLS * share);
  const [c1, c2, c3] = [w(0.2), w(0.3), w(0.2)];
  // The last column takes what is left, 48 - 9 - 14 - 9 = 16, so the rounding never leaves the
  // line short of full width.
  const c4 = REPORT_COLS - c1 - c2 - c3;
  let out = storeHeader(p, ctx);
  out += p.fontHeader();
  out += `${p.center('QR TIP PAYMENTS', REPORT_COLS)}\n`;
  // The normal font is set here, before the first body line, because the title above was written
  // in the header font.
  out += `${p.fontNormal()}Date : ${ymd}\nCount: ${tips.length}\n${'='.repeat(REPORT_COLS)}\n`;
  out += `${p.padR('Total QR Tips', 34)}${p.padL(reportMoney(total), 14)}\n${dash}\n`;
  // The column headings are printed only when there are tips to list under them.
  if (tips.length === 0) {
    out += 'No QR tip payments\n';
  } else {
    out += `${p.padR('Order', c1)}${p.padR('Gateway', c2)}${p.padR('Last4', c3)}${p.padL('Tip', c4)}\n${dash}\n`;
    for (const t of tips) {
      // Text is sanitized before it is padded, so the width is measured on what is really printed.
      const cell = (v: string, width: number) => p.padR(sanitizePrintable(v), width);
      out += `${cell(t.dailySeq === null ? '-' : String(t.dailySeq), c1)}${cell(t.gateway.toUpperCase(), c2)}${cell(t.last4 ?? '-', c3)}${p.padL(reportMoney(t.tipAmount), c4)}\n`;
    }
  }
  return out + reportFooter(p, ctx);
}
