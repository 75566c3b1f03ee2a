/*
 * Renders short tickets and reads each PNG back only for its size, so the page checks compare
 * dimensions, not pixels. Most heights are compared between two renders, which keeps exact font
 * metrics out of the expectations. The parsing of printer commands in a plain line is checked
 * directly on its result, without drawing.
 */
import { describe, expect, it } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { parseLineMode, renderReceiptToPng } from './receipt_png.ts';

async function size(png: Uint8Array): Promise<[number, number]> {
  const img = await loadImage(Buffer.from(png));
  return [img.width, img.height];
}

describe('receipt page', () => {
  it('is one PNG 384 dots wide whose height grows with the lines, 16 blank dots at the bottom', async () => {
    const [w, empty] = await size(renderReceiptToPng(''));
    expect(w).toBe(384);
    // An empty text is one half-height blank line.
    expect(empty).toBeGreaterThan(16);
    const [, oneLine] = await size(renderReceiptToPng('Thank you'));
    const [, withFeed] = await size(renderReceiptToPng('Thank you\n'));
    // The trailing newline adds a second, empty line. The empty page is that same blank line plus
    // the 16 bottom dots, so the growth must equal its height less 16.
    expect(withFeed - oneLine).toBe(empty - 16);
    const [, big] = await size(renderReceiptToPng('\x1d!\x11TOTAL'));
    expect(big).toBeGreaterThan(oneLine);
    const [, blocks] = await size(renderReceiptToPng('[RTEXT:scale=2,align=right,indent=2]Hi\n[RITEM:togo=1,void=1,opv=1]1\t[VOID] Fries\t4.50\n\x01struck'));
    expect(blocks).toBeGreaterThan(oneLine * 2);
  });

  it('flows a voided item name after its badge instead of starting the name on a line of its own', async () => {
    const name = 'Double cheese burger with';
    const [, plain] = await size(renderReceiptToPng(`[RITEM:scale=1.0]1\t${name}\t5.00`));
    const [, voided] = await size(renderReceiptToPng(`[RITEM:scale=1.0,void=1]1\t${name}\t5.00`));
    // Both names take two lines in the 21 columns left by 3 for the quantity and 8 for the price.
    // A name starting below its badge would need a third.
    expect(voided).toBe(plain);
  });

  it('stops at 16000 dots', async () => {
    const [, h] = await size(renderReceiptToPng(Array.from({ length: 2000 }, (_, i) => `line ${i}`).join('\n')));
    expect(h).toBe(16000);
  });
});

describe('plain line modes', () => {
  // A later smaller size does not undo a larger one, but ESC @ resets the whole line, text before
  // it included.
  it.each([
    ['\x1d!\x11Big', { text: 'Big', scale: 2, bold: false }],
    ['\x1d!\x11Big\x1d!\x00', { text: 'Big', scale: 2, bold: false }],
    ['\x1d!\x11Big\x1b@ small', { text: 'Big small', scale: 1, bold: false }],
    ['\x1bE\x01Bold\x1bE\x00', { text: 'Bold', scale: 1, bold: true }],
    ['\x1bp\x00\x19\xfakick', { text: 'kick', scale: 1, bold: false }],
    ['a\tb\x07c', { text: 'a\tbc', scale: 1, bold: false }],
  ])('%j', (line, mode) => {
    expect(parseLineMode(line)).toEqual(mode);
  });
});
