// A QR code centred on the paper as one ESC/POS GS v 0 raster: level L, the smallest version
// that holds the text, painted into a 200-dot square. Drawn dot by dot, so the bytes are the same
// wherever they are made.

import QRCode from 'qrcode';

const QR_SQUARE_DOTS = 200;

/** GS v 0, mode 0, with the width in bytes and the height in rows. */
function rasterHeader(bytesPerRow: number, rows: number): Uint8Array {
  return Uint8Array.from([29, 118, 48, 0, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8]);
}

/** Fails with the encoder's error when the text does not fit a version-40 symbol. */
export function renderQrRaster(text: string, is80mm: boolean): Uint8Array {
  const width = is80mm ? 576 : 384;
  const bytesPerRow = width / 8;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  // Module size rounded to the nearest half dot; the symbol is centred in the square.
  const module = Math.max(0.5, Math.round((QR_SQUARE_DOTS / n) * 2) / 2);
  const side = module * n;
  const left = (width - QR_SQUARE_DOTS) / 2 + (QR_SQUARE_DOTS - side) / 2;
  const top = (QR_SQUARE_DOTS - side) / 2;
  const out = new Uint8Array(8 + bytesPerRow * QR_SQUARE_DOTS);
  out.set(rasterHeader(bytesPerRow, QR_SQUARE_DOTS), 0);
  for (let y = 0; y < QR_SQUARE_DOTS; y++) {
    const row = Math.floor((y + 0.5 - top) / module);
    if (row < 0 || row >= n) continue;
    for (let x = 0; x < width; x++) {
      const col = Math.floor((x + 0.5 - left) / module);
      if (col < 0 || col >= n || !modules.get(row, col)) continue;
      out[8 + y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}
