// Lines a printer cannot print as text (accented letters, emoji, struck lines, sized text and
// item blocks) drawn off-screen with a bundled font and reduced to one ESC/POS GS v 0 image, so
// the bytes do not depend on the fonts of the machine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GlobalFonts, createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';

const FONT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fonts');
const FAMILY = 'Kolvane Mono';
// Emoji the monospaced face lacks come from the monochrome emoji face, never from the machine's fonts.
const EMOJI_FAMILY = 'Kolvane Emoji';
let fontsReady = false;

export function ensureFonts(): void {
  if (fontsReady) return;
  GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSansMono.ttf'), FAMILY);
  GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSansMono-Bold.ttf'), FAMILY);
  GlobalFonts.registerFromPath(path.join(FONT_DIR, 'NotoEmoji-Regular.ttf'), EMOJI_FAMILY);
  fontsReady = true;
}

export interface TextBlockRequest {
  text: string;
  scale: number;
  bold: boolean;
  align: string;
  gap: number;
}

export interface ItemBlockRequest {
  scale: number;
  bold: boolean;
  leftCol: number;
  rightCol: number;
  indent: number;
  gap: number;
  isVoid: boolean;
  overprintVoid: boolean;
  isTogo: boolean;
  isPending: boolean;
  isRemoved: boolean;
  reverse: boolean;
  left: string;
  name: string;
  right: string;
  togoLabel: string;
}

type Threshold = (r: number, g: number, b: number, a: number) => boolean;

const luminance = (r: number, g: number, b: number) => Math.floor((299 * r + 587 * g + 114 * b) / 1000);
/** Anti-aliased edges of black text cut at the middle; coloured glyphs print solid. */
const colourAware: Threshold = (r, g, b, a) => {
  if (a <= 32) return false;
  const spread = Math.max(r, g, b) - Math.min(r, g, b);
  return spread <= 30 ? luminance(r, g, b) < 160 : luminance(r, g, b) < 240;
};
const below = (limit: number): Threshold => (r, g, b) => luminance(r, g, b) < limit;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export function font(size: number, bold: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px "${FAMILY}", "${EMOJI_FAMILY}"`;
}

/** The font size that makes one character cell c dots wide (glyphs drawn 1.45 times wider). */
function calibrate(ctx: SKRSContext2D, bold: boolean, c: number, s: number, lo: number, hi: number): number {
  ctx.font = font(24, bold);
  const w0 = ctx.measureText('0').width;
  if (!(w0 > 0)) return 24;
  return clamp((c / w0) * 24 * 1.45 * s, lo, hi);
}

export interface Metrics {
  /** Line height at a line-height factor of 1.0. */
  h: number;
  /** Distance from the line's top to its baseline. */
  baseline: number;
  ascent: number;
}

export function metrics(ctx: SKRSContext2D, size: number, bold: boolean): Metrics {
  ctx.font = font(size, bold);
  const m = ctx.measureText('Ag');
  const asc = m.fontBoundingBoxAscent;
  const desc = m.fontBoundingBoxDescent;
  const baseline = asc + desc > 0 ? (size * asc) / (asc + desc) : size * 0.8;
  return { h: size, baseline, ascent: asc > 0 ? (size * asc) / (asc + desc) : size * 0.8 };
}

/** What fits of the text on one line of the width; the rest is not drawn. */
export function fitOneLine(ctx: SKRSContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const cps = Array.from(text);
  let lo = 0;
  let hi = cps.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(cps.slice(0, mid).join('')).width <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return cps.slice(0, lo).join('');
}

function toRaster(ctx: SKRSContext2D, width: number, height: number, rule: Threshold): Uint8Array {
  const data = ctx.getImageData(0, 0, width, height).data;
  const bpr = Math.floor((width + 7) / 8);
  const out = new Uint8Array(8 + bpr * height);
  out.set([0x1d, 0x76, 0x30, 0x00, bpr & 0xff, bpr >> 8, height & 0xff, height >> 8]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (rule(data[i], data[i + 1], data[i + 2], data[i + 3])) out[8 + y * bpr + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

function canvas(width: number, height: number, background: string): SKRSContext2D {
  ensureFonts();
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, width, height);
  ctx.textBaseline = 'alphabetic';
  return ctx;
}

export function measureCtx(): SKRSContext2D {
  ensureFonts();
  return createCanvas(1, 1).getContext('2d');
}

/** One plain line, left-aligned; the line raster always assumes 48 columns. */
export function rasterTextLine(text: string, width: number): Uint8Array {
  const m0 = measureCtx();
  const size = calibrate(m0, false, width / 48, 1, 10, 72);
  const m = metrics(m0, size, false);
  const height = clamp(Math.ceil(m.h + 6), 1, 96);
  const ctx = canvas(width, height, '#fff');
  ctx.font = font(size, false);
  ctx.fillStyle = '#000';
  ctx.fillText(fitOneLine(ctx, text, width), 0, 2 + m.baseline);
  return toRaster(ctx, width, height, colourAware);
}

const looksLikeQtyPrefix = (s: string) => s !== '' && /^[0-9 ()]+$/.test(s);

/** A voided line: quantity, name from column 3.5 and the price right-aligned, with a line through it. */
export function rasterStrikeThrough(text: string, width: number): Uint8Array {
  const c = width / 48;
  const m0 = measureCtx();
  const size = calibrate(m0, false, c, 1, 10, 72);
  const m = metrics(m0, size, false);
  const n = text.length;
  let left = text;
  let name = '';
  let price = '';
  if (n >= 8) {
    price = text.slice(n - 8);
    if (n >= 12 && looksLikeQtyPrefix(text.slice(0, 4))) {
      left = text.slice(0, 4);
      name = text.slice(4, n - 8);
    } else {
      left = text.slice(0, n - 8);
    }
  }
  const height = clamp(Math.ceil(m.h + 6), 1, 96);
  const ctx = canvas(width, height, '#fff');
  ctx.font = font(size, false);
  ctx.fillStyle = '#000';
  ctx.fillText(fitOneLine(ctx, left.trimEnd(), width), 0, 2 + m.baseline);
  if (name !== '') ctx.fillText(fitOneLine(ctx, name.trimEnd(), width), 3.5 * c, 2 + m.baseline);
  const p = fitOneLine(ctx, price.trim(), width);
  ctx.fillText(p, width - ctx.measureText(p).width, 2 + m.baseline);
  const y = m.baseline - 0.4 * m.ascent + 2;
  ctx.fillRect(0, y - 1, width, 2);
  return toRaster(ctx, width, height, below(160));
}

/** Sized text, bold or not, aligned, with blank dots below. */
export function rasterTextBlock(b: TextBlockRequest, width: number): Uint8Array {
  const m0 = measureCtx();
  const size = calibrate(m0, b.bold, 12, b.scale, 10, 96);
  const m = metrics(m0, size, b.bold);
  const height = clamp(Math.ceil(m.h + b.gap), 1, 128);
  const ctx = canvas(width, height, '#fff');
  ctx.font = font(size, b.bold);
  ctx.fillStyle = '#000';
  const text = fitOneLine(ctx, b.text, width);
  const tw = ctx.measureText(text).width;
  const x = b.align === 'center' ? clamp((width - tw) / 2, 0, width) : b.align === 'right' ? clamp(width - tw, 0, width) : 0;
  ctx.fillText(text, x, m.baseline);
  return toRaster(ctx, width, height, colourAware);
}

export interface Piece {
  text: string;
  badge: boolean;
}

/** Greedy wrapping of the name's pieces (badges and text flowing on shared lines) into lines no wider than the column. */
export function wrapPieces(ctx: SKRSContext2D, pieces: Piece[], maxWidth: number, size: number, bold: boolean): Piece[][] {
  const lines: Piece[][] = [[]];
  let used = 0;
  const widthOf = (p: Piece) => {
    ctx.font = font(size, p.badge || bold);
    return ctx.measureText(p.text).width;
  };
  for (const piece of pieces) {
    const words = piece.badge ? [piece.text] : piece.text.split(/(?<= )/);
    for (const word of words) {
      let rest = word;
      let w = widthOf({ text: rest, badge: piece.badge });
      if (used > 0 && used + w > maxWidth) {
        lines.push([]);
        used = 0;
      }
      // A word wider than the whole column is broken between characters, or it would run
      // over the price column.
      while (!piece.badge && w > maxWidth && Array.from(rest).length > 1) {
        const part = fitOneLine(ctx, rest, maxWidth) || Array.from(rest)[0];
        lines[lines.length - 1].push({ text: part, badge: false });
        lines.push([]);
        rest = rest.slice(part.length);
        w = widthOf({ text: rest, badge: false });
      }
      lines[lines.length - 1].push({ text: rest, badge: piece.badge });
      used += w;
    }
  }
  return lines;
}

/** A ticket item in three columns with status badges, reversed colours and an optional strike. */
export function rasterItemBlock(b: ItemBlockRequest, width: number): Uint8Array {
  let left = roundHalfAway(b.leftCol * 12 * b.scale);
  const right = roundHalfAway(b.rightCol * 12 * b.scale);
  const indent = roundHalfAway(b.indent * 12 * b.scale);
  const colour = b.reverse ? '#fff' : '#000';
  const m0 = measureCtx();
  const size = calibrate(m0, false, 12, b.scale, 10, 96);
  const m = metrics(m0, size, b.bold);

  const qty = b.left.trimEnd();
  m0.font = font(size, b.bold);
  const qtyWidth = m0.measureText(qty).width;
  if (qtyWidth > left) left = qtyWidth + 4;

  let name = b.name;
  if (b.isVoid && name.startsWith('[VOID] ')) name = name.slice(7);
  if (b.isPending && name.startsWith('+ ')) name = name.slice(2);
  if (b.isRemoved && name.startsWith('- ')) name = name.slice(2);
  const pieces: Piece[] = [];
  if (b.isVoid || b.isPending || b.isRemoved || b.isTogo) {
    if (b.isVoid) pieces.push({ text: ' VOID ', badge: true });
    if (b.isPending) pieces.push({ text: ' + ', badge: true });
    if (b.isRemoved) pieces.push({ text: ' - ', badge: true });
    if (b.isVoid || b.isPending || b.isRemoved) pieces.push({ text: ' ', badge: false });
    pieces.push({ text: b.isTogo ? `${name} ` : name, badge: false });
    if (b.isTogo) pieces.push({ text: ` ${b.togoLabel} `, badge: true });
  } else {
    pieces.push({ text: name, badge: false });
  }
  const nameWidth = clamp(width - left - right - indent, 1, width);
  const lines = wrapPieces(m0, pieces, nameWidth, size, b.bold);
  const height = clamp(Math.ceil(Math.max(m.h, m.h * lines.length) + b.gap), 1, 512);

  const ctx = canvas(width, height, b.reverse ? '#000' : '#fff');
  ctx.fillStyle = colour;
  ctx.font = font(size, b.bold);
  ctx.fillText(qty, 0, m.baseline);
  lines.forEach((line, i) => {
    let x = left + indent;
    const top = i * m.h;
    for (const p of line) {
      ctx.font = font(size, p.badge || b.bold);
      const w = ctx.measureText(p.text).width;
      if (p.badge) {
        ctx.fillStyle = '#000';
        ctx.fillRect(x, top, w, m.h);
        ctx.fillStyle = '#fff';
      } else {
        ctx.fillStyle = colour;
      }
      ctx.fillText(p.text, x, top + m.baseline);
      x += w;
    }
  });
  const price = b.right.trim();
  if (price !== '') {
    ctx.font = font(size, b.bold);
    ctx.fillStyle = colour;
    const p = fitOneLine(ctx, price, right);
    ctx.fillText(p, width - ctx.measureText(p).width, m.baseline);
  }
  if (b.isVoid && b.overprintVoid) {
    ctx.fillStyle = '#000';
    for (let i = 0; i < Math.max(1, lines.length); i++) ctx.fillRect(0, m.h * (i + 0.55) - 1, width, 2);
  }
  return toRaster(ctx, width, height, colourAware);
}

/** A customer's signature, shrunk to fit a 150-dot band (never enlarged) and centred. */
export async function rasterSignature(encoded: Uint8Array, width: number): Promise<Uint8Array> {
  const img = await loadImage(Buffer.from(encoded));
  const f = Math.min(width / img.width, 150 / img.height, 1);
  const w = img.width * f;
  const h = img.height * f;
  const ctx = canvas(width, 150, '#fff');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(img, (width - w) / 2, (150 - h) / 2, w, h);
  // Light grey strokes still print; transparent parts show the white band.
  return toRaster(ctx, width, 150, below(230));
}

/** A short label in large white bold letters on a black band. */
export function rasterInvertedLabel(text: string, width: number): Uint8Array {
  const m0 = measureCtx();
  const size = calibrate(m0, true, width / 48, 1.5, 10, 96);
  const m = metrics(m0, size, true);
  const height = clamp(Math.ceil(m.h + 16), 1, 128);
  const ctx = canvas(width, height, '#000');
  ctx.font = font(size, true);
  ctx.fillStyle = '#fff';
  const t = fitOneLine(ctx, text, width);
  ctx.fillText(t, clamp((width - ctx.measureText(t).width) / 2, 0, width), 8 + m.baseline);
  return toRaster(ctx, width, height, below(128));
}
