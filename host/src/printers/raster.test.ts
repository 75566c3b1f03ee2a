/*
 * Checks the raster functions by decoding their output back into dots and measuring where the ink
 * lies. `image` validates and unpacks the bytes, and `box` and `fullRows` turn the dots into
 * positions that the tests compare. Text is checked against ranges, because exact dots depend on
 * how the font is drawn; the signature tests use solid rectangles and can demand exact edges.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { rasterInvertedLabel, rasterItemBlock, rasterSignature, rasterStrikeThrough, rasterTextBlock, rasterTextLine, type ItemBlockRequest } from './raster.ts';

interface Image {
  bpr: number;
  rows: number;
  dark(x: number, y: number): boolean;
}

/**
 * The header is eight bytes: four fixed ones, then the bytes per row and the row count, each with
 * its low byte first. A 576-dot image of 150 rows carries 72, 0, 150, 0. The length check catches
 * both missing and surplus data.
 */
function image(r: Uint8Array): Image {
  expect([...r.slice(0, 4)]).toEqual([0x1d, 0x76, 0x30, 0x00]);
  const bpr = r[4] | (r[5] << 8);
  const rows = r[6] | (r[7] << 8);
  expect(r.length).toBe(8 + bpr * rows);
  // The highest bit is the leftmost dot: x = 10 lies in byte 1 of its row under mask 0x20.
  return { bpr, rows, dark: (x, y) => !!(r[8 + y * bpr + (x >> 3)] & (0x80 >> (x & 7))) };
}

/**
 * Finds the smallest rectangle around the dark dots, or null when there are none. The `x1` passed
 * in is exclusive but the one returned is inclusive, so ink up to the edge of 576-dot paper gives
 * 575.
 */
function box(img: Image, x0 = 0, x1 = img.bpr * 8): { x0: number; x1: number; y0: number; y1: number } | null {
  let b: { x0: number; x1: number; y0: number; y1: number } | null = null;
  for (let y = 0; y < img.rows; y++)
    for (let x = x0; x < x1; x++)
      if (img.dark(x, y)) b = b ? { x0: Math.min(b.x0, x), x1: Math.max(b.x1, x), y0: Math.min(b.y0, y), y1: Math.max(b.y1, y) } : { x0: x, x1: x, y0: y, y1: y };
  return b;
}

/**
 * Rows dark across the full width, top to bottom. Ordinary text leaves gaps, so such a row means a
 * strike line or a solid band.
 */
const fullRows = (img: Image) => Array.from({ length: img.rows }, (_, y) => y).filter((y) => Array.from({ length: img.bpr * 8 }, (_, x) => img.dark(x, y)).every(Boolean));

const item = (o: Partial<ItemBlockRequest> = {}): ItemBlockRequest => ({
  scale: 1,
  bold: false,
  leftCol: 3,
  rightCol: 8,
  indent: 0,
  gap: 0,
  isVoid: false,
  overprintVoid: false,
  isTogo: false,
  isPending: false,
  isRemoved: false,
  reverse: false,
  left: '2',
  name: 'Burger',
  right: '12.50',
  togoLabel: 'TOGO',
  ...o,
});

describe('raster lines', () => {
  it.each([
    [576, 72],
    [384, 48],
  ])('draws a plain line %i dots wide as one image of %i bytes a row, left-aligned', (width, bpr) => {
    const img = image(rasterTextLine('Crème brûlée', width));
    expect(img.bpr).toBe(bpr);
    expect(img.rows).toBeGreaterThanOrEqual(1);
    expect(img.rows).toBeLessThanOrEqual(96);
    expect(box(img)!.x0).toBeLessThan(4);
  });

  it('draws each emoji from the bundled emoji face, not a box for a missing glyph', () => {
    // The strings differ only in the emoji. If the font lacked both, the same placeholder would be
    // drawn twice and the bytes would match.
    const [burger, pizza] = [rasterTextLine('Tea 🍔', 576), rasterTextLine('Tea 🍕', 576)];
    expect(Buffer.from(burger).equals(Buffer.from(pizza))).toBe(false);
    expect(box(image(burger))!.x1).toBeGreaterThan(box(image(rasterTextLine('Tea', 576)))!.x1);
  });

  it('strikes a voided line through the middle across the whole paper, price at the right', () => {
    // The text adds up to 48 columns (4 + 36 + 8), which at 12 dots each fill the 576-dot paper
    // exactly.
    const img = image(rasterStrikeThrough(`2   ${'Fries'.padEnd(36)}    4.50`, 576));
    expect(fullRows(img).length).toBeGreaterThanOrEqual(1);
    const y = fullRows(img)[0];
    expect(y).toBeGreaterThan(img.rows * 0.25);
    expect(y).toBeLessThan(img.rows * 0.75);
    expect(box(img)!.x1).toBe(575);
  });

  it('puts a text block where its alignment says, with the gap blank below', () => {
    const centred = image(rasterTextBlock({ text: 'TABLE 5', scale: 2, bold: true, align: 'center', gap: 10 }, 576));
    expect(centred.bpr).toBe(72);
    const b = box(centred)!;
    expect(Math.abs((b.x0 + b.x1) / 2 - 288)).toBeLessThan(12);
    expect(b.y1).toBeLessThan(centred.rows - 10);
    const right = box(image(rasterTextBlock({ text: 'R', scale: 2, bold: false, align: 'right', gap: 0 }, 576)))!;
    expect(right.x1).toBeGreaterThan(560);
    // `middle` is not a recognised alignment here and is expected to fall back to left.
    for (const align of ['left', 'middle']) expect(box(image(rasterTextBlock({ text: 'L', scale: 2, bold: false, align, gap: 0 }, 576)))!.x0).toBeLessThan(8);
  });

  it('lays an item out in quantity, name and price columns', () => {
    const img = image(rasterItemBlock(item(), 576));
    expect(box(img, 0, 36)!.x0).toBeLessThan(6);
    // Three columns of 12 dots put the name at 36, and the eight price columns begin at 480. The
    // search starts at 30 to catch a name that begins too early.
    expect(box(img, 30, 480)!.x0).toBeGreaterThanOrEqual(36);
    expect(box(img)!.x1).toBeGreaterThan(560);
    expect(fullRows(img)).toEqual([]);
  });

  it('breaks a name word wider than its column onto more lines instead of running over the price', () => {
    const one = image(rasterItemBlock(item({ scale: 2, name: 'Tea', right: '' }), 384));
    const long = image(rasterItemBlock(item({ scale: 2, name: 'Cheeseburger', right: '' }), 384));
    // The price column takes 8 × 12 × 2 = 192 dots at double scale and stays reserved although
    // `right` is empty.
    expect(box(long)!.x1).toBeLessThan(384 - 8 * 12 * 2);
    expect(long.rows).toBeGreaterThanOrEqual(3 * one.rows);
  });

  it('strikes each line of a wrapped voided name when asked, and shows the badge either way', () => {
    const name = `[VOID] ${'Double cheese burger with extra pickles and onions '.repeat(2)}`;
    const plain = image(rasterItemBlock(item({ isVoid: true, name }), 576));
    expect(fullRows(plain)).toEqual([]);
    const struck = image(rasterItemBlock(item({ isVoid: true, overprintVoid: true, name }), 576));
    const rows = fullRows(struck);
    // Keeps the first row of each run of adjacent full rows: 10, 11, 12, 40, 41 would give 10 and
    // 40, so a thick strike counts once.
    const groups = rows.filter((y, i) => i === 0 || y !== rows[i - 1] + 1);
    expect(groups.length).toBeGreaterThanOrEqual(2);
    expect(struck.rows).toBeGreaterThan(plain.rows / 2);
  });

  it('prints a reversed item as a black band', () => {
    const img = image(rasterItemBlock(item({ reverse: true }), 576));
    let darkDots = 0;
    for (let y = 0; y < img.rows; y++) for (let x = 0; x < 576; x++) if (img.dark(x, y)) darkDots++;
    // The white letters account for the dots that are not dark, so the share stays below 1.
    expect(darkDots / (576 * img.rows)).toBeGreaterThan(0.8);
  });
});

describe('signature and label rasters', () => {
  const png = (w: number, h: number) => {
    const c = createCanvas(w, h);
    const ctx = c.getContext('2d');
    ctx.fillStyle = 'rgb(200,200,200)'; // light grey strokes still print
    ctx.fillRect(0, 0, w, h);
    return c.toBuffer('image/png');
  };

  // 600x300 is halved to 300x150, and (576 - 300) / 2 puts it at 138 to 437. 100x50 keeps its size
  // and is centred both ways, at 238 to 337 and 50 to 99.
  it.each([
    [600, 300, { x0: 138, x1: 437, y0: 0, y1: 149 }],
    [100, 50, { x0: 238, x1: 337, y0: 50, y1: 99 }],
  ])('fits a %ix%i signature into the 150-dot band, centred, never enlarged', async (w, h, expected) => {
    const img = image(await rasterSignature(png(w, h), 576));
    expect([img.bpr, img.rows]).toEqual([72, 150]);
    expect(box(img)).toEqual(expected);
  });

  it('fails on bytes that are no image', async () => {
    await expect(rasterSignature(Uint8Array.from([1, 2, 3]), 576)).rejects.toThrow();
  });

  it('prints a label as a black band with white letters in the middle', () => {
    const img = image(rasterInvertedLabel('DOORDASH #A12', 576));
    expect(img.rows).toBeLessThanOrEqual(128);
    // Row 2 should lie above the letters, so it has to be solid; the middle row crosses them.
    const top = Array.from({ length: 576 }, (_, x) => img.dark(x, 2)).every(Boolean);
    const middle = Array.from({ length: 576 }, (_, x) => img.dark(x, Math.floor(img.rows / 2)));
    expect(top).toBe(true);
    expect(middle.slice(200, 376).some((d) => !d)).toBe(true);
    // The dark left edge shows that the letters stay clear of the side of the band.
    expect(middle.slice(0, 20).every(Boolean)).toBe(true);
  });
});
