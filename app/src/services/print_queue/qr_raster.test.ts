/*
 * Checks the raster by reading dots back out of its bytes. One helper finds the bounding box of
 * the dark dots and the other tests a single dot; both take the row width from the image's own
 * header, which the first test also compares with literal bytes.
 */
import { describe, expect, it } from 'vitest';
import { renderQrRaster } from './qr_raster';

/**
 * An image without dark dots leaves Infinity and -1 here, so it cannot pass for a drawn symbol.
 */
function darkBox(r: Uint8Array): { x0: number; x1: number; y0: number; y1: number } {
  const bpr = r[4] | (r[5] << 8);
  const rows = r[6] | (r[7] << 8);
  let [x0, x1, y0, y1] = [Infinity, -1, Infinity, -1];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < bpr * 8; x++) {
      if (!(r[8 + y * bpr + (x >> 3)] & (0x80 >> (x & 7)))) continue;
      [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
    }
  }
  return { x0, x1, y0, y1 };
}

const dark = (r: Uint8Array, x: number, y: number) => !!(r[8 + y * (r[4] | (r[5] << 8)) + (x >> 3)] & (0x80 >> (x & 7)));

describe('QR raster', () => {
  it.each([
    // 25 modules of 8 dots fill the square exactly.
    [true, 'https://x.example/t/1', 72, { x0: 188, x1: 387, y0: 0, y1: 199 }],
    [false, 'https://x.example/t/1', 48, { x0: 92, x1: 291, y0: 0, y1: 199 }],
  ])('80 mm %s: one GS v 0 image of 200 rows with the symbol in the centred square', (is80mm, text, bpr, box) => {
    const r = renderQrRaster(text, is80mm);
    expect([...r.slice(0, 8)]).toEqual([29, 118, 48, 0, bpr, 0, 200, 0]);
    expect(r.length).toBe(8 + bpr * 200);
    expect(darkBox(r)).toEqual(box);
    // The finder pattern: seven dark modules across the top, then a light one.
    for (let x = box.x0; x < box.x0 + 56; x++) expect(dark(r, x, 3)).toBe(true);
    // Dots 56 to 63 belong to the eighth module, the light separator beside the finder pattern.
    expect(dark(r, box.x0 + 60, 3)).toBe(false);
  });

  it('keeps a smaller symbol inside the square, centred, with modules rounded to half dots', () => {
    // 200 / 21 is about 9.52, rounded to 9.5, so the symbol is 199.5 dots wide with a 0.25-dot
    // margin per side; hence the one-dot tolerances.
    const r = renderQrRaster('12', true); // version 1: 21 modules of 9.5 dots
    const box = darkBox(r);
    expect(box.x0).toBeGreaterThanOrEqual(188);
    expect(box.x1).toBeLessThan(388);
    expect(Math.abs(box.x1 - box.x0 + 1 - 199.5)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.x0 - 188 - (387 - box.x1))).toBeLessThanOrEqual(1);
  });

  it('fails with the encoder error on a text too long for any version', () => {
    expect(() => renderQrRaster('x'.repeat(3000), true)).toThrow();
  });
});
