/*
 * Checks the PDF receipt and payment slip at two levels. Some tests look only at the blocks the
 * layout returns; the others write a real PDF and read its lines, fonts and glyph outlines back.
 * Where fallback faces matter, the tests hand cjkFallbacks a reader that takes the shipped files
 * from disk. Every test builds its own order and shares only the fixed time, the small
 * configuration and the empty font set.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import type { JsonMap } from '../../utils/json_map';
import fontkit from '@pdf-lib/fontkit';
import { pdfDrawnFonts, pdfDrawnGlyphs, pdfTextLines } from '../../test_support/pdf_text';
import { cjkFallbacks } from './pdf_fonts';
import { pdfPaymentSlipBlocks, pdfReceiptBlocks, type PdfBlock } from './pdf_receipt_layout';
import { PAGE_WIDTH, writePdf, type PdfFonts } from './pdf_writer';

/**
 * A fixed local time keeps the date line the same on every run; months count from 0.
 */
const AT = new Date(2026, 11, 27, 9, 5, 7);
/**
 * No fallback faces. Tests that need them spread this object and add their own list.
 */
const fonts: PdfFonts = {};

/**
 * Flattens blocks to strings that are easy to compare: a sum becomes "label | value", an item or
 * mod "qty text price". Gaps, dividers and QR codes give nothing, and an item's badge and suffix
 * are left out.
 */
const texts = (blocks: PdfBlock[]): string[] =>
  blocks.flatMap((b) => (b.kind === 'center' || b.kind === 'plain' ? [b.text] : b.kind === 'sum' ? [`${b.label} | ${b.value}`] : b.kind === 'item' || b.kind === 'mod' ? [`${b.qty} ${b.text} ${b.price}`.trim()] : []));

const config = { store: { name: 'S' }, station_id: 'S1' };

describe('the PDF receipt', () => {
  // The accented letters belong to the Western set the standard faces cover, so no embedded face
  // may draw a glyph. In the expected lines quantity, name and price touch, because the reader
  // joins the pieces of a line without spaces.
  it('writes in Courier and Courier-Bold, embedding no face for Western text', async () => {
    const order: JsonMap = { daily_seq: 42, data: { details: [{ name: 'Crème brûlée', count: 1, unit_price: 9 }], order: { sub_total: 9, grand_total: 9 } } };
    const bytes = await writePdf(pdfReceiptBlocks(config, order, AT), fonts);
    expect((await pdfDrawnFonts(bytes)).sort()).toEqual(['Courier', 'Courier-Bold']);
    expect(await pdfTextLines(bytes)).toEqual(expect.arrayContaining(['ORDER # 42', '1Crème brûlée9.00', 'Grand Total$9.00']));
    expect(await pdfDrawnGlyphs(bytes)).toEqual([]);
  });

  // The suffix "+$1 [10% OFF]" comes from `extra_dollar` and `perc_disc`. The order of the pieces
  // in the line shows that the badge sits between name and suffix.
  it('draws the TOGO badge in the flow of the item, between its name and its suffix', async () => {
    const order: JsonMap = { data: { details: [{ name: 'Tea', count: 1, unit_price: 3, togo: true, extra_dollar: '1', perc_disc: 10 }], order: { sub_total: 3, grand_total: 3 } } };
    const bytes = await writePdf(pdfReceiptBlocks(config, order, AT), fonts);
    expect(await pdfTextLines(bytes)).toContain('1TeaTOGO+$1 [10% OFF]3.00');
    const page = (await PDFDocument.load(bytes)).getPage(0);
    const contents = page.node.Contents();
    // A page's content can be one stream or an array of references, so both are brought to a list
    // before decoding.
    const parts = contents instanceof PDFArray ? contents.asArray().map((r) => page.doc.context.lookup(r)) : [contents];
    const ops = parts.map((c) => Buffer.from(decodePDFRawStream(c as PDFRawStream).decode()).toString('latin1')).join('\n');
    // A black box, then the word in white bold.
    expect(ops).toMatch(/<546561> Tj[\s\S]*?0 0 0 rg[\s\S]*?\nf\n[\s\S]*?1 1 1 rg\n\/Courier-Bold-\d+ 8 Tf[\s\S]*?<544F474F> Tj/);
  });

  // If the title were missing, findIndex would give -1 and the comparison would meet the first
  // block, the store name, and fail.
  it('leaves a 2-point gap under the title line', () => {
    const blocks = pdfReceiptBlocks(config, { daily_seq: 42, data: {} }, AT);
    const title = blocks.findIndex((b) => b.kind === 'center' && b.text === 'ORDER # 42');
    expect(blocks[title + 1]).toEqual({ kind: 'gap', height: 2 });
  });

  // A stored grand total of 0 counts as missing: 10 + 1 - 2 gives 9. The item shows its unit price
  // of 3.00 although the count is 2, since `print_subtotal` is off.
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
    // The fields of the case are spread last, so the refund's -5 replaces the amount of 12. It is
    // expected as $5.00 because the slip prints the size of the amount.
    expect(texts(pdfPaymentSlipBlocks(config, { daily_seq: 42, data: {} }, { method: 'CREDIT', amount: 12, ...pay }, AT))).toEqual(expect.arrayContaining(want));
  });

  // The first row also covers the trailing slash of the base and the escaping of "/" and "&" in
  // the ids. Each other row breaks one condition: a kind not on the list, no public base, no store
  // id.
  it.each([
    [{ tip_qr: true, store_id: 's/1' }, { kind: 'togo' }, 'https://site.example/', 'https://site.example/tip/s%2F1?order_id=o%261&seq=7'],
    [{ tip_qr: true, store_id: 's/1', tip_qr_kinds: ['dine_in'] }, { kind: 'togo' }, 'https://site.example', null],
    [{ tip_qr: true, store_id: 's/1' }, {}, '', null],
    [{ tip_qr: true }, {}, 'https://site.example', null],
  ])('tip QR code of %j on %j under %s', (cfg, extra, base, want) => {
    const blocks = pdfReceiptBlocks({ ...config, ...cfg }, { uuid: 'o&1', daily_seq: 7, data: {}, ...extra }, AT, base);
    const qr = blocks.find((b) => b.kind === 'qr');
    expect(qr ? qr.data : null).toBe(want);
    if (want) expect(texts(blocks)).toContain('Scan to add tip');
  });

  // The layout itself throws here, before any PDF is written.
  it('refuses an order whose details are no list', () => {
    expect(() => pdfReceiptBlocks(config, { data: { details: 'x' } }, AT)).toThrow('is not a list');
  });

  // Runs without fallback faces on purpose: characters that Courier lacks must not stop the
  // document from being written.
  it('is one page 226 points wide, and a name in any script never fails it', async () => {
    const order: JsonMap = { daily_seq: 42, data: { details: [{ name: '牛肉面', count: 1, unit_price: 9 }, { name: 'Łódź 🍜', count: 1, unit_price: 1 }], order: { sub_total: 10, grand_total: 10 } } };
    const bytes = await writePdf(pdfReceiptBlocks(config, order, AT), fonts);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getWidth()).toBe(PAGE_WIDTH);
    expect(doc.getPage(0).getHeight()).toBeGreaterThan(100);
  });

  // Each price differs, from 1 to 7, which ties every drawn name to its own line; together they
  // make the 28 of the totals.
  it('draws Chinese, Japanese, Korean, Vietnamese, Latin-extended names and emoji in the shipped faces; a character no face has prints as "?"', async () => {
    const names: [given: string, drawn: string][] = [
      ['牛肉面', '牛肉面'],
      ['ラーメン定食', 'ラーメン定食'],
      ['김치찌개', '김치찌개'],
      ['Łódź pierogi', 'Łódź pierogi'],
      ['Phở bò đặc biệt', 'Phở bò đặc biệt'],
      ['Crème brûlée 🍜', 'Crème brûlée 🍜'],
      ['Soup ؆', 'Soup ?'],
    ];
    const order: JsonMap = { daily_seq: 42, data: { details: names.map(([name], i) => ({ name, count: 1, unit_price: i + 1 })), order: { sub_total: 28, grand_total: 28 } } };
    const read = async (u: URL) => new Uint8Array(readFileSync(u));
    const lines = await pdfTextLines(await writePdf(pdfReceiptBlocks(config, order, AT), { ...fonts, fallbacks: cjkFallbacks(read) }));
    names.forEach(([, drawn], i) => expect(lines).toContain(`1${drawn}${(i + 1).toFixed(2)}`));
    expect(lines).toContain('ORDER # 42');
  });

  // The character stands once in the store name, which prints as a bold header, so two glyphs mean
  // the line was drawn twice. Only the number is checked, not the distance.
  it('draws a bold line in a face without a bold weight twice, a hair apart', async () => {
    const read = async (u: URL) => new Uint8Array(readFileSync(u));
    const order: JsonMap = { daily_seq: 7, data: { details: [], order: { sub_total: 0, grand_total: 0 } } };
    const glyphs = await pdfDrawnGlyphs(await writePdf(pdfReceiptBlocks({ ...config, store: { name: '老王面馆' } }, order, AT), { ...fonts, fallbacks: cjkFallbacks(read) }));
    const han = glyphs.filter((g) => g.char === '老');
    expect(han.length).toBe(2);
  });

  it('embeds each CJK glyph whole: the subset draws the outline of the shipped face', async () => {
    const read = async (u: URL) => new Uint8Array(readFileSync(u));
    const shipped = (file: string) => fontkit.create(readFileSync(new URL(`./fonts/${file}`, import.meta.url)));
    const sc = shipped('NotoSansSC-Regular.ttf');
    const kr = shipped('NotoSansKR-Regular.ttf');
    // Enough glyphs of both odd and even lengths that a misplaced one would show.
    const names = ['老王面馆特色麻辣香锅', '牛肉面配米饭和小菜', 'ラーメン定食', '김치찌개 된장국'];
    const order: JsonMap = { data: { store: {}, details: names.map((name) => ({ name, count: 1, unit_price: 1 })), order: { sub_total: 4, grand_total: 4 } } };
    // The filter drops the basic and extended Latin characters, and with them quantities and
    // prices, so only the names' own glyphs remain.
    const glyphs = (await pdfDrawnGlyphs(await writePdf(pdfReceiptBlocks(config, order, AT), { ...fonts, fallbacks: cjkFallbacks(read) }))).filter((g) => g.char.codePointAt(0)! > 0x24f);
    expect(glyphs.map((g) => g.char).join('')).toBe(names.join('').replace(/ /g, ''));
    for (const g of glyphs) {
      const cp = g.char.codePointAt(0)!;
      // Hangul syllables start at 0xac00, and every other character in these names lies below it,
      // so this one comparison picks the face.
      const face = cp >= 0xac00 ? kr : sc;
      // Two blank outlines would be equal, so emptiness has to be ruled out before the comparison
      // means anything.
      expect(g.outline, g.char).not.toBe('');
      expect(g.outline, g.char).toBe(face.glyphForCodePoint(cp).path.toSVG());
    }
  });

  it.each([
    ['Western only', 'Crème brûlée €5', []],
    ['Latin beyond Western', 'Tea Łódź', ['DejaVuSansMono.ttf']],
    ['Han', '牛肉面', ['NotoSansSC-Regular.ttf']],
    ['kana', 'ラーメン', ['NotoSansSC-Regular.ttf']],
    ['Hangul', '김치', ['NotoSansKR-Regular.ttf']],
    ['Han and Hangul', '牛肉 김치', ['NotoSansSC-Regular.ttf', 'NotoSansKR-Regular.ttf']],
    ['Vietnamese', 'Phở', ['NotoSansSC-Regular.ttf']],
    ['emoji', 'Tea 🍵', ['NotoEmoji-Regular.ttf']],
  ])('loads a fallback face only for a document that needs it: %s', async (_, name, loaded) => {
    // Collects the file names in the order they are read. Each case makes its own fallbacks, so
    // nothing is loaded beforehand, and the exact comparison also catches a face that is read
    // twice or without need.
    const reads: string[] = [];
    const read = async (u: URL) => {
      reads.push(u.pathname.split('/').pop()!);
      return new Uint8Array(readFileSync(u));
    };
    const order: JsonMap = { data: { details: [{ name, count: 1, unit_price: 1 }], order: { sub_total: 1, grand_total: 1 } } };
    await writePdf(pdfReceiptBlocks(config, order, AT), { ...fonts, fallbacks: cjkFallbacks(read) });
    expect(reads).toEqual(loaded);
  });
});
