/*
 * Prints orders through a ReceiptPrinter whose transport, clock and picture drawing are replaced
 * by fakes, then inspects the result as text. The fakes return tagged words instead of images, so
 * a test can find a picture in the output and compare its position with other text. Each test
 * builds a new rig, so captured output does not carry over. Network prints arrive as bytes, while
 * built-in prints arrive as text in a separate list.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../utils/base64';
import type { JsonMap } from '../../utils/json_map';
import type { EscPosRasterizer } from '../print_queue/escpos_printer';
import type { PrinterTransport } from '../print_queue/printer_transport';
import { ReceiptPrinter, type ReceiptPictures } from './receipt_printer';

const enc = (s: string) => new TextEncoder().encode(s);

/** Pictures drawn as readable bytes, so the printout shows which one went where. */
const raster: EscPosRasterizer = {
  textLine: async (t) => enc(`<line ${t}>`),
  textBlock: async () => enc('<block>'),
  itemBlock: async () => enc('<item>'),
  strikeThrough: async (t) => enc(`<struck ${t}>`),
};
const pictures: ReceiptPictures = {
  qr: async (t) => enc(`<qr ${t}>`),
  signature: async (bytes) => {
    const name = new TextDecoder().decode(bytes);
    // Accepts only bytes that start with "sig-", so a payload such as "broken" rejects like an
    // image that cannot be decoded.
    if (!name.startsWith('sig-')) throw new Error('not an image');
    return enc(`<${name}>`);
  },
  invertedLabel: async (t) => enc(`<label ${t}>`),
};

function rig(ip = '10.0.0.9', publicBaseUrl?: string) {
  const sent: Uint8Array[] = [];
  const transport: PrinterTransport = {
    sendToSocket: async (_ip, _port, bytes) => void sent.push(bytes),
    sendToNamedPrinter: async () => {},
  };
  const texts: string[] = [];
  const printer = new ReceiptPrinter({
    ip,
    is80mm: ip !== 'codepay_builtin',
    raster,
    pictures,
    // Months count from zero, so 11 is December; the fixed time keeps the printout independent of
    // when the test runs.
    now: () => new Date(2026, 11, 27, 9, 0, 0),
    send: { transport, builtin: async (t) => (texts.push(t), { ok: true }) },
    publicBaseUrl,
  });
  // Latin-1 turns each byte into exactly one character, so printer control bytes survive and
  // string positions equal byte offsets. It is a function because the chunks exist only after
  // printing.
  return { printer, sent, texts, out: () => Buffer.concat(sent).toString('latin1') };
}

/**
 * The signature is stored as base64 of its marker text, so "sig-ann" comes out of the signature
 * fake as "<sig-ann>".
 */
const signedCard = (id: string, signature: string): JsonMap => ({ id, method: 'CREDIT', status: 'APPROVED', amount: 10, gateway: 'ZUZ', ext_info: { signature: bytesToBase64(enc(signature)) } });
const order = (pay: JsonMap[]): JsonMap => ({ uuid: 'o1', daily_seq: 7, kind: 'togo', data: { details: [], order: { sub_total: 20, grand_total: 20 }, pay } });

describe('signatures on the receipt', () => {
  it('print under their own payments; one that cannot be decoded keeps the blank signature line', async () => {
    const r = rig();
    await r.printer.printDefault(order([signedCard('a', 'sig-ann'), signedCard('b', 'broken'), signedCard('c', 'sig-cy')]), { tip_prompt: false });
    const out = r.out();
    const ann = out.indexOf('<sig-ann>');
    const blank = out.indexOf('Signature: __________________________');
    const cy = out.indexOf('<sig-cy>');
    // indexOf gives -1 for absent text, so this chain proves presence as well as order.
    expect(ann).toBeGreaterThan(0);
    expect(blank).toBeGreaterThan(ann);
    expect(cy).toBeGreaterThan(blank);
    // Splitting yields one piece more than there are matches: 4 pieces mean three merchant copies,
    // one for each payment, including the one with the broken signature.
    expect(out.split('MERCHANT COPY')).toHaveLength(4);
  });

  it('goes to the built-in printer as text with the signature places dropped', async () => {
    const r = rig('codepay_builtin');
    await r.printer.printDefault(order([signedCard('a', 'sig-ann')]), { tip_prompt: false });
    expect(r.sent).toHaveLength(0);
    expect(r.texts).toHaveLength(1);
    expect(r.texts[0]).not.toMatch(/\[SIG/);
    expect(r.texts[0]).toContain('MERCHANT COPY');
  });

  it('draws the customer and order QR codes and the buzzer only when asked', async () => {
    const r = rig();
    await r.printer.printDefault(order([]), { cust_qr: 'https://x.example/r', order_qr: true, enable_buzzer: true });
    const out = r.out();
    expect(out).toContain('<qr https://x.example/r>');
    expect(out).toContain('<qr 7>');
    // The buzzer bytes must end the printout, after both QR codes.
    expect(out.endsWith('\x1bB\x02\x05')).toBe(true);
  });
});

describe('the tip QR code', () => {
  // The "&" in the uuid and the "/" in the store id test the encoding: "o&1" must become "o%261",
  // or the query would split at the ampersand.
  const tipOrder: JsonMap = { uuid: 'o&1', daily_seq: 7, kind: 'togo', data: { details: [], order: { sub_total: 20, grand_total: 20 }, pay: [] } };
  const tipPage = '<qr https://site.example/tip/s%2F1?order_id=o%261&seq=7>';

  // The first base address ends in a slash and the second does not, yet both must give the same
  // page without a doubled slash. Leaving out the list of kinds admits every kind.
  it.each([
    ['every kind', { tip_qr: true, store_id: 's/1' }, 'https://site.example/', true],
    ['the order\'s kind listed', { tip_qr: true, store_id: 's/1', tip_qr_kinds: ['togo'] }, 'https://site.example', true],
    ['another kind listed', { tip_qr: true, store_id: 's/1', tip_qr_kinds: ['dine_in'] }, 'https://site.example', false],
    ['switched off', { store_id: 's/1' }, 'https://site.example', false],
    ['no store id', { tip_qr: true }, 'https://site.example', false],
  ])('points under its text to the tip page of the order, encoded: %s', async (_, config, base, shown) => {
    const r = rig('10.0.0.9', base);
    await r.printer.printDefault(tipOrder, { tip_prompt: false, ...config });
    const out = r.out();
    expect(out.includes(tipPage)).toBe(shown);
    if (shown) expect(out.indexOf('Scan to add tip')).toBeLessThan(out.indexOf(tipPage));
  });
});
