// Raster lines of a ticket drawn by host with the bundled font, so the printed bytes are the
// same on every station.

import type { Printers, RasterBlock } from '../../platform/types';
import { bytesToBase64 } from '../../utils/base64';
import { parseItemTag, parseTextTag } from './print_markup';
import type { EscPosRasterizer } from './escpos_printer';
import { renderQrRaster } from './qr_raster';

const paper = (widthDots: number): 576 | 384 => (widthDots <= 384 ? 384 : 576);
const EMPTY = new Uint8Array(0);
/** Drawn lines kept: a rush repeats the same dishes, headers and labels ticket after ticket. */
export const RASTER_CACHE_SIZE = 512;

export class HostRasterizer implements EscPosRasterizer {
  private readonly drawn = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly printers: Printers) {}

  /** The same block on the same paper is the same bytes: drawn once, a failure never kept. */
  private raster(block: RasterBlock, width: 576 | 384): Promise<Uint8Array> {
    const key = `${width}:${JSON.stringify(block)}`;
    const kept = this.drawn.get(key);
    // A hit moves to the newest end; the oldest goes when the cache is full.
    if (kept) this.drawn.delete(key);
    else if (this.drawn.size >= RASTER_CACHE_SIZE) this.drawn.delete(this.drawn.keys().next().value as string);
    const bytes = kept ?? this.printers.raster(block, width);
    this.drawn.set(key, bytes);
    if (!kept) {
      bytes.catch(() => {
        if (this.drawn.get(key) === bytes) this.drawn.delete(key);
      });
    }
    return bytes.then((b) => b.slice());
  }

  textLine(text: string, widthDots: number): Promise<Uint8Array> {
    return this.raster({ kind: 'textLine', text }, paper(widthDots));
  }

  strikeThrough(text: string, widthDots: number): Promise<Uint8Array> {
    return this.raster({ kind: 'strike', text }, paper(widthDots));
  }

  /** A customer's signature in a 150-dot band; fails when the bytes are no image host can decode. */
  signature(encoded: Uint8Array, is80mm: boolean): Promise<Uint8Array> {
    return this.printers.raster({ kind: 'signature', image: bytesToBase64(encoded) }, is80mm ? 576 : 384);
  }

  /** White bold letters on a black band (a delivery partner's label). */
  invertedLabel(text: string, is80mm: boolean): Promise<Uint8Array> {
    return this.raster({ kind: 'invertedLabel', text }, is80mm ? 576 : 384);
  }

  /** The QR code of a text, drawn here: it needs no font. */
  async qr(text: string, is80mm: boolean): Promise<Uint8Array> {
    return renderQrRaster(text, is80mm);
  }

  /** A tag without its closing "]" prints nothing. */
  async textBlock(tagLine: string, is80mm: boolean): Promise<Uint8Array> {
    const b = parseTextTag(tagLine);
    if (!b) return EMPTY;
    return this.raster({ kind: 'textBlock', text: b.text, scale: b.scale, bold: b.bold, align: b.align, gap: b.gap }, is80mm ? 576 : 384);
  }

  async itemBlock(tagLine: string, is80mm: boolean): Promise<Uint8Array> {
    const b = parseItemTag(tagLine, 2.0);
    if (!b) return EMPTY;
    return this.raster({ kind: 'itemBlock', ...b }, is80mm ? 576 : 384);
  }
}
