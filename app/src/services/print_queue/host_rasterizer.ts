// Raster lines of a ticket drawn by host with the bundled font, so the printed bytes are the
// same on every station.

import type { Printers } from '../../platform/types';
import { bytesToBase64 } from '../../utils/base64';
import { parseItemTag, parseTextTag } from './print_markup';
import type { EscPosRasterizer } from './escpos_printer';
import { renderQrRaster } from './qr_raster';

const paper = (widthDots: number): 576 | 384 => (widthDots <= 384 ? 384 : 576);
const EMPTY = new Uint8Array(0);

export class HostRasterizer implements EscPosRasterizer {
  constructor(private readonly printers: Printers) {}

  textLine(text: string, widthDots: number): Promise<Uint8Array> {
    return this.printers.raster({ kind: 'textLine', text }, paper(widthDots));
  }

  strikeThrough(text: string, widthDots: number): Promise<Uint8Array> {
    return this.printers.raster({ kind: 'strike', text }, paper(widthDots));
  }

  /** A customer's signature in a 150-dot band; fails when the bytes are no image host can decode. */
  signature(encoded: Uint8Array, is80mm: boolean): Promise<Uint8Array> {
    return this.printers.raster({ kind: 'signature', image: bytesToBase64(encoded) }, is80mm ? 576 : 384);
  }

  /** White bold letters on a black band (a delivery partner's label). */
  invertedLabel(text: string, is80mm: boolean): Promise<Uint8Array> {
    return this.printers.raster({ kind: 'invertedLabel', text }, is80mm ? 576 : 384);
  }

  /** The QR code of a text, drawn here: it needs no font. */
  async qr(text: string, is80mm: boolean): Promise<Uint8Array> {
    return renderQrRaster(text, is80mm);
  }

  /** A tag without its closing "]" prints nothing. */
  async textBlock(tagLine: string, is80mm: boolean): Promise<Uint8Array> {
    const b = parseTextTag(tagLine);
    if (!b) return EMPTY;
    return this.printers.raster({ kind: 'textBlock', text: b.text, scale: b.scale, bold: b.bold, align: b.align, gap: b.gap }, is80mm ? 576 : 384);
  }

  async itemBlock(tagLine: string, is80mm: boolean): Promise<Uint8Array> {
    const b = parseItemTag(tagLine, 2.0);
    if (!b) return EMPTY;
    return this.printers.raster({ kind: 'itemBlock', ...b }, is80mm ? 576 : 384);
  }
}
