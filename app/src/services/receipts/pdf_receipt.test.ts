import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import type { JsonMap } from '../../utils/json_map';
import { pdfPaymentSlipBlocks, pdfReceiptBlocks, type PdfBlock } from './pdf_receipt_layout';
import { PAGE_WIDTH, writePdf, type PdfFonts } from './pdf_writer';

const AT = new Date(2026, 11, 27, 9, 5, 7);
const font = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../host/src/printers/fonts/${name}`, import.meta.url)));
const fonts: PdfFonts = { regular: font('DejaVuSansMono.ttf'), bold: font('DejaVuSansMono-Bold.ttf') };

const texts = (blocks: PdfBlock[]): string[] =>
  blocks.flatMap((b) => (b.kind === 'center' || b.kind === 'plain' ? [b.text] : b.kind === 'sum' ? [`${b.label} | ${b.value}`] : b.kind === 'item' || b.kind === 'mod' ? [`${b.qty} ${b.text} ${b.price}`.trim()] : []));

const config = { store: { name: 'S' }, station_id: 'S1' };

describe('the PDF receipt', () => {
  it('titles an order with only its number "ORDER # 42" and adds up a missing grand total', () => {
    const order: JsonMap = { daily_seq: 42, data: { details: [{ name: 'Tea', count: 2, unit_price: 3 }], order: { sub_total: 10, tax: { total: 1 }, disc: { total: 2 }, grand_total: 0 } } };
    const t = texts(pdfReceiptBlocks(config, order, AT));
    expect(t).toEqual(expect.arrayContaining(['S', 'ORDER # 42', '2 Tea 3.00', '[ 2 ] Subtotal | $10.00', 'Discount | -$2.00', 'Grand Total | $9.00', 'Thank You Very Much!']));
    expect(t.indexOf('Discount | -$2.00')).toBeLessThan(t.indexOf('Grand Total | $9.00'));
  });

  it.each([
    [{ status: 'DECLINED', msg: 'Do not honor' }, ['PAYMENT DECLINED', 'Reason: Do not honor', 'This transaction was declined. No charge was made.']],
    [{ status: '' }, ['PAYMENT NOT COMPLETED', 'This transaction was not completed.']],
    [{ status: 'APPROVED', action: 'REFUND', amount: -5 }, ['REFUND', 'Amount | $5.00']],
  ])('slip of %j', (pay, want) => {
    expect(texts(pdfPaymentSlipBlocks(config, { daily_seq: 42, data: {} }, { method: 'CREDIT', amount: 12, ...pay }, AT))).toEqual(expect.arrayContaining(want));
  });

  it('refuses an order whose details are no list', () => {
    expect(() => pdfReceiptBlocks(config, { data: { details: 'x' } }, AT)).toThrow('is not a list');
  });

  it('is one page 226 points wide, and a name in any script never fails it', async () => {
    const order: JsonMap = { daily_seq: 42, data: { details: [{ name: '牛肉面', count: 1, unit_price: 9 }, { name: 'Łódź 🍜', count: 1, unit_price: 1 }], order: { sub_total: 10, grand_total: 10 } } };
    const bytes = await writePdf(pdfReceiptBlocks(config, order, AT), fonts);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getWidth()).toBe(PAGE_WIDTH);
    expect(doc.getPage(0).getHeight()).toBeGreaterThan(100);
  });
});
