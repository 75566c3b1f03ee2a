// The 48-column "TIP TRANSACTIONS" printout of a loaded day. Amounts are never cut: a value wider
// than its column pushes the rest of its line to the right.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { sanitizePrintable } from '../../../utils/text_utils';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { orderKindText, orderLabel, type TipTransaction, type TipTransactionResult } from '../../timecard/models/tip_transaction_service';
import type { ExcelSheet } from '../utils/report_excel_export';
import type { ReportPrintContext } from '../utils/report_print_context';
import { REPORT_COLS, reportFooter, reportPrinter, storeHeader, titleBlock } from '../utils/report_print_text';
import { reportMoney } from '../utils/report_values';

/** The printout, kinds by their label in the given language; throws "Nothing to print" when the day has neither list. */
export function tipReportText(ctx: ReportPrintContext, ymd: string, r: TipTransactionResult | null, l10n: AppLocalizations | null = null): string {
  if (!r || r.isEmpty) throw new Error('Nothing to print');
  const p = reportPrinter();
  const eq = '='.repeat(REPORT_COLS);
  const dash = '-'.repeat(REPORT_COLS);
  const total = (label: string, x: number) => `${p.padR(label, 34)}${p.padL(reportMoney(x), 14)}\n`;
  const cols = (w: number) => Math.floor((REPORT_COLS * w) / 100);
  const [c1, c2, c3, c4, c5] = [16, 20, 12, 18, 18].map(cols);
  const c6 = REPORT_COLS - c1 - c2 - c3 - c4 - c5;
  const cell = (t: string, w: number) => p.padR(sanitizePrintable(t), w);
  let out = storeHeader(p, ctx) + titleBlock(p, 'TIP TRANSACTIONS', { bold: false });
  out += `Date : ${ymd}\nCount: ${r.transactions.length}\n${eq}\n`;
  out += total('Total Tips', r.totalTips) + total('Gratuity', r.totalGratuity) + total('Tips+Grat', r.totalTipsAndGrat);
  out += `${dash}\n`;
  if (r.transactions.length === 0) {
    out += 'No credit card transactions\n';
  } else {
    out += `${p.padR('Order', c1)}${p.padR('Kind', c2)}${p.padR('Last4', c3)}${p.padL('Amt', c4)}${p.padL('Total', c5)}${p.padL('Tip', c6)}\n${dash}\n`;
    for (const t of r.transactions) {
      out += `${cell(orderLabel(t), c1)}${cell(orderKindText(t.kind, l10n), c2)}${cell(t.last4, c3)}${p.padL(reportMoney(t.amount), c4)}${p.padL(reportMoney(t.amount + t.tip), c5)}${p.padL(reportMoney(t.tip), c6)}\n`;
    }
  }
  if (r.gratuityOrders.length > 0) {
    const [g1, g2] = [25, 35].map(cols);
    out += `\n${eq}\nGRATUITY ORDERS\n${dash}\n${p.padR('Order', g1)}${p.padR('Kind', g2)}${p.padL('Grat', REPORT_COLS - g1 - g2)}\n${dash}\n`;
    for (const g of r.gratuityOrders) out += `${cell(String(g.dailySeq), g1)}${cell(orderKindText(g.kind, l10n), g2)}${p.padL(reportMoney(g.gratTotal), REPORT_COLS - g1 - g2)}\n`;
  }
  return out + reportFooter(p, ctx);
}

function parsedMap(v: unknown): JsonMap | null {
  if (isJsonMap(v)) return v;
  if (typeof v !== 'string' || v === '') return null;
  try {
    const d: unknown = JSON.parse(v);
    return isJsonMap(d) ? d : null;
  } catch {
    return null;
  }
}

/**
 * Last four digits and card type of a card payment. A CodePay record may keep them only in
 * the terminal's own answer (directly, in its "biz_data" or its "data"), so that answer
 * fills what the record left empty.
 */
function cardDetail(t: TipTransaction): { last4: string; cardType: string } {
  if (!t.gatewayKind.toLowerCase().includes('codepay') || (t.last4 !== '' && t.cardType !== '')) return { last4: t.last4, cardType: t.cardType };
  const ext = t.payment.ext_info;
  const raw = isJsonMap(ext) ? parsedMap(ext.raw_response) : null;
  const places = raw ? [raw, parsedMap(raw.biz_data), parsedMap(raw.data)] : [];
  const first = (keys: string[]) => {
    for (const m of places) for (const k of keys) if (m && textOf(m[k]).trim() !== '') return textOf(m[k]).trim();
    return '';
  };
  return {
    last4: t.last4 || first(['card_no', 'masked_account']).replace(/\D/g, '').slice(-4),
    cardType: t.cardType || first(['card_scheme', 'card_type']),
  };
}

/** The workbook's "Tips" and "Gratuity" sheets, every cell as text. */
export function tipSheets(r: TipTransactionResult): ExcelSheet[] {
  const who = (x: { serverName: string | null; serverId: string | null }) => x.serverName || x.serverId || '';
  return [
    {
      sheetName: 'Tips',
      headerRow: ['Order', 'Order Kind', 'Server', 'Ref #', 'Last4', 'Card', 'Amount', 'Tip', 'Total', 'Created'],
      dataRows: r.transactions.map((t) => {
        const card = cardDetail(t);
        return [orderLabel(t), t.kind, who(t), t.transId, card.last4, card.cardType, reportMoney(t.amount), reportMoney(t.tip), reportMoney(t.amount + t.tip), t.createdAt];
      }),
    },
    {
      sheetName: 'Gratuity',
      headerRow: ['Order', 'Order Kind', 'Server', 'Gratuity', 'Created'],
      dataRows: r.gratuityOrders.map((g) => [String(g.dailySeq), g.kind, who(g), reportMoney(g.gratTotal), g.createdAt]),
    },
  ];
}
