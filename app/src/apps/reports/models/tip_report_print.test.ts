/*
 * Checks the text printout of a day's tip transactions and the workbook rows made from the same
 * kind of result. Two small builders supply the data: one makes a card payment, the other hands
 * payments and gratuity amounts to tipResult, whose totals the printout then shows. The printout
 * cases look for single lines in the text, while the workbook cases compare cells. The cases share
 * only a fixed print context, so they don't depend on their order.
 */
import { reportPrinter } from '../utils/report_print_text';
// The tip printout's lines: totals at fixed columns, grouped money never cut, both sections.
import { describe, expect, it } from 'vitest';
import { tipResult, type TipTransaction, type TipTransactionResult } from '../../timecard/models/tip_transaction_service';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { ReportPrintContext } from '../utils/report_print_context';
import { tipReportText, tipSheets } from './tip_report_print';

const ctx = ReportPrintContext.fromStoreContext({ stationId: 'st1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2026, 11, 21, 9));
/**
 * The split index counts from zero, so sequence 12 with split 1 is labelled 12-2. Server, card
 * type and transaction id are blank; a case that needs them spreads its own values over the
 * result.
 */
const tx = (seq: number, split: number | null, amount: number, tip: number): TipTransaction => ({
  orderId: `o${seq}`, paymentId: 'p', dailySeq: seq, kind: 'dinein', amount, tip, last4: '4242', cardType: '', createdAt: '',
  serverId: null, serverName: null, splitIndex: split, transId: '', gatewayKind: 'ZUZ', payment: {}, refundedWhole: false,
});
/**
 * Gratuity orders are numbered from 20, which keeps their lines apart from payments numbered 12.
 */
const result = (transactions: TipTransaction[], grat: number[]): TipTransactionResult =>
  tipResult(transactions, grat.map((g, i) => ({ orderId: `g${i}`, dailySeq: 20 + i, kind: 'togo', gratTotal: g, createdAt: '', serverId: null, serverName: null })));

describe('tip printout', () => {
  it('prints totals, split labels and wide amounts whole', () => {
    const text = tipReportText(ctx, '2026-12-21', result([tx(12, 1, 1_000_000, 1234.5)], [3]));
    const lines = text.split('\n');
    expect(lines).toContain(`${'Total Tips'.padEnd(34)}${'$1,234.50'.padStart(14)}`);
    expect(lines).toContain(`${'Tips+Grat'.padEnd(34)}${'$1,237.50'.padStart(14)}`);
    expect(text).toMatch(/Date : 2026-12-21\nCount: 1\n/);
    const row = lines.find((l) => l.startsWith('12-2'))!;
    // The columns are 7, 9, 5, 8, 8 and 11 wide. Both 13-character amounts overrun their 8, so
    // they touch and the line grows to 58 characters, while the tip is still padded to 11.
    expect(row).toBe(`12-2   dinein   4242 $1,000,000.00$1,001,234.50  $1,234.50`);
    expect(lines).toContain('GRATUITY ORDERS');
    // Double size only, centred: four double-width spaces before the title, no bold.
    const p = reportPrinter();
    expect(text).toContain(`${p.fontHeader()}    TIP TRANSACTIONS\n${p.fontNormal()}`);
    expect(text).not.toContain('\x1bE\x01    TIP');
  });

  it('prints the kinds by their label in the screen language, the gratuity rows too', () => {
    const lines = tipReportText(ctx, '2026-12-21', result([tx(12, null, 20, 1)], [3]), new AppLocalizationsEn()).split('\n');
    // Dine In fills 7 of the 9 kind columns, hence two spaces before the card digits. In the
    // gratuity section the order column is 12 wide, so ten spaces follow the number.
    expect(lines.find((l) => l.startsWith('12 '))).toMatch(/^12 {5}Dine In {2}4242/);
    expect(lines.find((l) => l.startsWith('20 '))).toMatch(/^20 {10}Togo {10}/);
  });

  it('says so when the day has no card payment, and refuses an empty day', () => {
    // One gratuity order is enough to print; only a result with both lists empty throws.
    const text = tipReportText(ctx, '2026-12-21', result([], [3]));
    expect(text).toContain('No credit card transactions\n');
    expect(() => tipReportText(ctx, '2026-12-21', result([], []))).toThrow('Nothing to print');
  });

  it('fills the workbook sheets as text, the split label and grouped money included', () => {
    // The server cell falls back to the id because the name is null, and the kind stays the raw
    // 'dinein'. Total is 20 + 1,234.50.
    const [tips, grat] = tipSheets(result([{ ...tx(12, 1, 20, 1234.5), serverId: 'u1', transId: 'T9' }], []));
    expect(tips.dataRows).toEqual([['12-2', 'dinein', 'u1', 'T9', '4242', '', '$20.00', '$1,234.50', '$1,254.50', '']]);
    expect(grat).toMatchObject({ sheetName: 'Gratuity', headerRow: ['Order', 'Order Kind', 'Server', 'Gratuity', 'Created'], dataRows: [] });
  });

  // Each row holds a title, the gateway, the record's last four and card type, its ext_info and
  // the two expected cells. In the first, card_scheme is preferred to card_type, so MASTERCARD
  // wins over CREDIT; in the second, both the answer and its inner data have to be parsed from
  // text.
  it.each([
    ['CodePay: the answer\'s own card detail fills an empty record', 'CodePay WLAN', '', '', { raw_response: { trans_no: 'C1', biz_data: { card_no: '************5151', card_scheme: 'MASTERCARD', card_type: 'CREDIT' } } }, ['5151', 'MASTERCARD']],
    ['CodePay: an answer stored as JSON text, card type as a fallback', 'codepay same terminal', '', '', { raw_response: JSON.stringify({ data: JSON.stringify({ masked_account: 'XXXX0007', card_type: 'VISA' }) }) }, ['0007', 'VISA']],
    ['CodePay: the record\'s own values win', 'CodePay WLAN', '4242', 'AMEX', { raw_response: { card_no: '5151', card_scheme: 'MASTERCARD' } }, ['4242', 'AMEX']],
    ['CodePay without an answer', 'CodePay WLAN', '', '', { raw_response: null }, ['', '']],
    ['another gateway keeps the record as it is', 'ZUZ', '', '', { raw_response: { card_no: '5151', card_scheme: 'MASTERCARD' } }, ['', '']],
  ])('workbook card columns: %s', (_what, gatewayKind, last4, cardType, ext_info, [wantLast4, wantCard]) => {
    const [tips] = tipSheets(result([{ ...tx(3, null, 10, 1), gatewayKind, last4, cardType, payment: { ext_info } }], []));
    // Cells 4 and 5 are the Last4 and Card columns.
    expect(tips.dataRows[0].slice(4, 6)).toEqual([wantLast4, wantCard]);
  });
});
