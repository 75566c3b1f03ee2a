// The gift-card slip: store header, "GIFT CARD" in double size and bold, the card's
// details at the slip's width, the bold balance and who printed it.

import type { PrinterBase } from '../../../services/print_queue/escpos_printer';
import { fixed2 } from '../../../utils/num';
import type { JsonMap } from '../../../utils/json_map';
import { sanitizePrintable } from '../../../utils/text_utils';
import type { ReportPrintContext } from '../../reports/utils/report_print_context';
import { storedDate } from './gift_card_table';

const text = (v: unknown) => (v == null ? '' : sanitizePrintable(String(v)));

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
    // The date as the page shows it: the stored day, not moved to the station's zone.
    ['Expires', storedDate(card.expires_at)],
  ];
  for (const [label, value] of values) if (value !== '') out += line(label, value);
  if (card.org_wide === true) out += 'Org-wide: Yes\n';
  const balance = Number(card.balance);
  out += '\n' + p.boldOn() + line('Balance', `$${fixed2(Number.isFinite(balance) ? balance : 0)}`) + p.boldOff();
  return out + p.buildReportFooter(sanitizePrintable(ctx.userName), ctx.printedAt, sanitizePrintable(ctx.stationId));
}
