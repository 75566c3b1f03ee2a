// The gift-card slip: store header, "GIFT CARD" in double size and bold, the card's
// details at the slip's width, the bold balance and who printed it.

import type { PrinterBase } from '../../../services/print_queue/escpos_printer';
import { fixed2 } from '../../../utils/num';
import type { JsonMap } from '../../../utils/json_map';
import { sanitizePrintable } from '../../../utils/text_utils';
import type { ReportPrintContext } from '../../reports/utils/report_print_context';

const text = (v: unknown) => (v == null ? '' : sanitizePrintable(String(v)));

/** The card's expiry as the store's local date. */
function expiryText(v: unknown): string {
  if (v == null || v === '') return '';
  const t = Date.parse(String(v));
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function buildGiftCardSlip(p: PrinterBase, card: JsonMap, ctx: ReportPrintContext): string {
  const cols = p.cols;
  const line = (label: string, value: string) => `${p.padR(label, cols - value.length)}${value}\n`;
  let out = p.buildStoreHeader({ ...ctx.storeData }) + '\n';
  out += p.fontHeader() + p.boldOn() + p.center('GIFT CARD', cols) + '\n' + p.boldOff() + p.fontNormal() + '\n';
  const values: [string, string][] = [
    ['Card #', text(card.card_number)],
    ['Name', text(card.customer_name)],
    ['Phone', text(card.phone)],
    ['Code', text(card.code)],
    ['Expires', expiryText(card.expires_at)],
  ];
  for (const [label, value] of values) if (value !== '') out += line(label, value);
  if (card.org_wide === true) out += 'Org-wide: Yes\n';
  const balance = Number(card.balance);
  out += '\n' + p.boldOn() + line('Balance', `$${fixed2(Number.isFinite(balance) ? balance : 0)}`) + p.boldOff();
  return out + p.buildReportFooter(sanitizePrintable(ctx.userName), ctx.printedAt, sanitizePrintable(ctx.stationId));
}
