// Draws a column of PDF blocks on one page 226 points wide and as long as its content, in the
// standard faces Courier and Courier-Bold. Those only hold the Western (WinAnsi) characters, so
// each character they lack is drawn in the first embedded fallback face that has it and a name
// in any script prints (a character no face has prints as "?", never fails the document). The
// fallback faces are large, so they are loaded only for a document that needs them.

import { longLocaFontkit } from './fontkit_long_loca';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import type { PdfBlock, PdfStyle } from './pdf_receipt_layout';

export const PAGE_WIDTH = 226;
const MARGIN = 8;
const COLUMN = PAGE_WIDTH - 2 * MARGIN;

/** A TrueType face for characters Courier lacks, loaded when a document holds a character it covers. */
export interface PdfFallbackFont {
  covers(codePoint: number): boolean;
  load(): Promise<Uint8Array>;
}

/** The embedded faces for characters Courier lacks, in order of preference. */
export interface PdfFonts {
  fallbacks?: readonly PdfFallbackFont[];
}

interface Face {
  font: PDFFont;
  chars: Set<number>;
}

interface Run {
  face: Face;
  text: string;
  /** A bold run in a face that has no bold weight: drawn twice, a hair apart. */
  fakeBold: boolean;
}

const FAKE_BOLD_OFFSET = 0.35;

const SIZES: Record<PdfStyle, number> = { normal: 8, bold: 8, medium: 10, header: 14 };

class Faces {
  constructor(
    private readonly regular: Face[],
    private readonly bold: Face[],
  ) {}

  private chain(style: PdfStyle): Face[] {
    return style === 'normal' ? this.regular : this.bold;
  }

  runs(text: string, style: PdfStyle): Run[] {
    const chain = this.chain(style);
    const out: Run[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      const face = chain.find((f) => f.chars.has(cp));
      const [useFace, useCh] = face ? [face, ch] : [chain[0], '?'];
      const last = out[out.length - 1];
      if (last && last.face === useFace) last.text += useCh;
      else out.push({ face: useFace, text: useCh, fakeBold: style !== 'normal' && useFace !== chain[0] });
    }
    return out;
  }

  width(text: string, style: PdfStyle): number {
    const size = SIZES[style];
    return this.runs(text, style).reduce((w, r) => w + r.face.font.widthOfTextAtSize(r.text, size), 0);
  }

  /** Word wrap to a width; a word too long for a line is broken. */
  wrap(text: string, style: PdfStyle, max: number): string[] {
    const lines: string[] = [];
    let cur = '';
    for (const word of text.split(' ')) {
      const next = cur === '' ? word : `${cur} ${word}`;
      if (this.width(next, style) <= max) {
        cur = next;
        continue;
      }
      if (cur !== '') lines.push(cur);
      cur = '';
      let rest = word;
      while (this.width(rest, style) > max && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && this.width(rest.slice(0, cut), style) > max) cut--;
        lines.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      cur = rest;
    }
    lines.push(cur);
    return lines;
  }

  draw(page: PDFPage, text: string, style: PdfStyle, x: number, y: number, color = rgb(0, 0, 0)): void {
    const size = SIZES[style];
    let at = x;
    for (const r of this.runs(text, style)) {
      page.drawText(r.text, { x: at, y, size, font: r.face.font, color });
      if (r.fakeBold) page.drawText(r.text, { x: at + FAKE_BOLD_OFFSET, y, size, font: r.face.font, color });
      at += r.face.font.widthOfTextAtSize(r.text, size);
    }
  }
}

const lineHeight = (style: PdfStyle): number => SIZES[style] * 1.25;

/** One block as draw steps at a top offset; answers its height. */
type Painter = (page: PDFPage | null, top: number, toY: (top: number) => number) => number;

function painter(b: PdfBlock, f: Faces): Painter {
  switch (b.kind) {
    case 'gap':
      return () => b.height;
    case 'divider':
      return (page, top, toY) => {
        page?.drawLine({ start: { x: MARGIN, y: toY(top + 8) }, end: { x: MARGIN + COLUMN, y: toY(top + 8) }, thickness: b.thickness });
        return 16;
      };
    case 'center':
    case 'plain': {
      const lines = f.wrap(b.text, b.style, COLUMN);
      const h = lineHeight(b.style);
      return (page, top, toY) => {
        lines.forEach((l, i) => {
          const x = b.kind === 'center' ? MARGIN + (COLUMN - f.width(l, b.style)) / 2 : MARGIN;
          if (page) f.draw(page, l, b.style, x, toY(top + (i + 1) * h - 2));
        });
        return lines.length * h;
      };
    }
    case 'sum': {
      const h = lineHeight(b.style);
      const valueW = f.width(b.value, b.style);
      const labels = f.wrap(b.label, b.style, Math.max(20, COLUMN - valueW - 4));
      return (page, top, toY) => {
        if (page) {
          labels.forEach((l, i) => f.draw(page, l, b.style, MARGIN, toY(top + (i + 1) * h - 2)));
          f.draw(page, b.value, b.style, MARGIN + COLUMN - valueW, toY(top + h - 2));
        }
        return labels.length * h;
      };
    }
    case 'item':
    case 'mod': {
      const indent = b.kind === 'mod' ? 24 : 0;
      const qtyW = b.kind === 'mod' ? 16 : 20;
      const priceW = b.price === '' ? 0 : f.width(b.price, 'normal') + 4;
      const textX = MARGIN + indent + qtyW;
      const flexW = COLUMN - indent - qtyW - priceW;
      const togo = b.kind === 'item' && b.togo;
      const suffix = b.kind === 'item' ? b.suffix : '';
      const lines = flowLines(f, b.text, togo, suffix, flexW);
      const h = lineHeight('normal');
      return (page, top, toY) => {
        const first = top + 1;
        if (page) {
          f.draw(page, b.qty, 'normal', MARGIN + indent, toY(first + h - 2));
          lines.forEach((l, i) => {
            const y = toY(first + (i + 1) * h - 2);
            for (const p of l) {
              if (p.badge) {
                page.drawRectangle({ x: textX + p.x + BADGE_OUT, y: y - BADGE_PAD_Y - 1.5, width: p.w - 2 * BADGE_OUT, height: SIZES.bold + 2 * BADGE_PAD_Y - 1, color: rgb(0, 0, 0) });
                f.draw(page, BADGE, 'bold', textX + p.x + BADGE_OUT + BADGE_PAD_X, y, rgb(1, 1, 1));
                continue;
              }
              f.draw(page, p.text, 'normal', textX + p.x, y);
              if (b.struck) page.drawLine({ start: { x: textX + p.x, y: y + 2.5 }, end: { x: textX + p.x + p.w, y: y + 2.5 }, thickness: 0.5 });
            }
          });
          if (b.price !== '') f.draw(page, b.price, 'normal', MARGIN + COLUMN - f.width(b.price, 'normal'), toY(first + h - 2));
        }
        return lines.length * h + 2;
      };
    }
    case 'qr': {
      const { modules } = QRCode.create(b.data, { errorCorrectionLevel: 'L' });
      const cell = b.size / modules.size;
      return (page, top, toY) => {
        if (page) {
          const x0 = MARGIN + (COLUMN - b.size) / 2;
          for (let r = 0; r < modules.size; r++) {
            for (let c = 0; c < modules.size; c++) {
              if (modules.get(r, c)) page.drawRectangle({ x: x0 + c * cell, y: toY(top + (r + 1) * cell), width: cell, height: cell, color: rgb(0, 0, 0) });
            }
          }
        }
        return b.size;
      };
    }
  }
}

const BADGE = 'TOGO';
/** The badge's space inside at the left and right, above and below, and outside at the left and right. */
const BADGE_PAD_X = 4;
const BADGE_PAD_Y = 1;
const BADGE_OUT = 4;

interface FlowPiece {
  x: number;
  w: number;
  text: string;
  badge: boolean;
}

/** The flow of an item: its text, the "TOGO" badge, then the suffix, wrapped word by word to the width. */
function flowLines(f: Faces, text: string, togo: boolean, suffix: string, max: number): FlowPiece[][] {
  const words = (t: string, spaceFirst: boolean) => t.split(' ').filter((w) => w !== '').map((w, i) => ({ text: w, badge: false, space: i > 0 || spaceFirst }));
  const tokens = [...words(text, false), ...(togo ? [{ text: BADGE, badge: true, space: false }] : []), ...words(suffix, !togo)];
  const badgeW = f.width(BADGE, 'bold') + 2 * BADGE_PAD_X + 2 * BADGE_OUT;
  const spaceW = f.width(' ', 'normal');
  const lines: FlowPiece[][] = [[]];
  let x = 0;
  // Words on one line are drawn as one run, with their spaces.
  const place = (t: string, w: number, badge: boolean, spaced: boolean) => {
    const line = lines[lines.length - 1];
    const last = line[line.length - 1];
    if (!badge && spaced && last && !last.badge) {
      last.text += ` ${t}`;
      last.w = f.width(last.text, 'normal');
    } else line.push({ x, w, text: t, badge });
    x += w;
  };
  for (const t of tokens) {
    const w = t.badge ? badgeW : f.width(t.text, 'normal');
    let gap = t.space && x > 0 ? spaceW : 0;
    if (x > 0 && x + gap + w > max) {
      lines.push([]);
      x = 0;
      gap = 0;
    } else x += gap;
    if (t.badge || w <= max) {
      place(t.text, w, t.badge, gap > 0);
      continue;
    }
    // A word longer than the line is broken.
    f.wrap(t.text, 'normal', max).forEach((part, i) => {
      if (i > 0) {
        lines.push([]);
        x = 0;
      }
      place(part, f.width(part, 'normal'), false, false);
    });
  }
  return lines;
}

async function face(doc: PDFDocument, font: Uint8Array | StandardFonts): Promise<Face> {
  const f = typeof font === 'string' ? await doc.embedFont(font) : await doc.embedFont(font, { subset: true });
  return { font: f, chars: new Set(f.getCharacterSet()) };
}

function blockTexts(b: PdfBlock): string[] {
  switch (b.kind) {
    case 'center':
    case 'plain':
      return [b.text];
    case 'sum':
      return [b.label, b.value];
    case 'item':
      return [b.qty, b.text, b.suffix, b.price];
    case 'mod':
      return [b.qty, b.text, b.price];
    default:
      return [];
  }
}

/** The fallback faces the blocks need: each is loaded only for a character that a face before it lacks. */
async function fallbackFaces(doc: PDFDocument, blocks: readonly PdfBlock[], have: readonly Face[], fallbacks: readonly PdfFallbackFont[]): Promise<Face[]> {
  let missing = new Set<number>();
  for (const t of blocks.flatMap(blockTexts)) {
    for (const ch of t) {
      const cp = ch.codePointAt(0)!;
      if (!have.every((f) => f.chars.has(cp))) missing.add(cp);
    }
  }
  const out: Face[] = [];
  for (const fb of fallbacks) {
    if (![...missing].some((cp) => fb.covers(cp))) continue;
    const f = await face(doc, await fb.load());
    out.push(f);
    missing = new Set([...missing].filter((cp) => !f.chars.has(cp)));
  }
  return out;
}

/** The document's bytes. */
export async function writePdf(blocks: readonly PdfBlock[], fonts: PdfFonts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(longLocaFontkit);
  const regular = await face(doc, StandardFonts.Courier);
  const bold = await face(doc, StandardFonts.CourierBold);
  const fallbacks = await fallbackFaces(doc, blocks, [regular, bold], fonts.fallbacks ?? []);
  const faces = new Faces([regular, ...fallbacks], [bold, ...fallbacks]);
  const painters = blocks.map((b) => painter(b, faces));
  const height = painters.reduce((h, p) => h + p(null, h, () => 0), 0) + 2 * MARGIN;
  const page = doc.addPage([PAGE_WIDTH, height]);
  const toY = (top: number) => height - MARGIN - top;
  let top = 0;
  for (const p of painters) top += p(page, top, toY);
  return doc.save();
}
