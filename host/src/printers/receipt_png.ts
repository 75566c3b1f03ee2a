// A whole ticket in print markup as one PNG page, for a card terminal's built-in printer: 32
// columns across the page, sized and bold plain lines, text and item blocks, struck lines.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { clamp, ensureFonts, fitOneLine, font, measureCtx, metrics, wrapPieces, type Piece } from './raster.ts';

const ITEM_TAG = '[RITEM:';
const TEXT_TAG = '[RTEXT:';
const MAX_PAGE_DOTS = 16_000;

class ReceiptEncodeError extends Error {}

/**
 * Layout and painting are separate because the canvas needs its full height before anything is
 * drawn. The height is fixed at layout, and paint later gets the y where the line starts.
 */
interface LinePaint {
  height: number;
  paint(ctx: SKRSContext2D, y: number, width: number): void;
}

/** One column of W / 32 dots at scale 1; no widening factor here. */
function calibrate(ctx: SKRSContext2D, width: number, scale: number): number {
  ctx.font = font(24, false);
  const w0 = ctx.measureText('0').width;
  if (!(w0 > 0)) return 24 * scale;
  // On a 384-dot page a column is 12 dots: if "0" measures 14.4 dots at size 24, scale 1 gives 12
  // / 14.4 * 24 = size 20.
  return clamp((width / 32 / w0) * 24 * scale, 10, 96);
}

/** Words onto lines no wider than maxWidth; a word wider than a line is broken by characters. */
function wrap(ctx: SKRSContext2D, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  let line = '';
  // The caller must have set the font on ctx. The split leaves each space at the end of its word,
  // so the pieces join again without separators and the space counts towards the width.
  for (const word of text.split(/(?<= )/)) {
    if (ctx.measureText(line + word).width <= maxWidth) {
      line += word;
      continue;
    }
    if (line !== '') out.push(line);
    line = '';
    let rest = word;
    while (ctx.measureText(rest).width > maxWidth) {
      // When not even one character fits, the first is taken anyway. Without that, rest would
      // never get shorter and the loop would not end.
      const part = fitOneLine(ctx, rest, maxWidth) || Array.from(rest)[0];
      out.push(part);
      rest = rest.slice(part.length);
    }
    line = rest;
  }
  // Empty text still gives one line, so the height worked out from the count is never zero lines.
  if (line !== '' || out.length === 0) out.push(line);
  return out;
}

interface LineMode {
  text: string;
  scale: number;
  bold: boolean;
}

/** Commands are removed; the line takes the largest size and any emphasis it asks for. */
export function parseLineMode(line: string): LineMode {
  // Code points, not UTF-16 units, so an emoji is one entry and is put back whole.
  const cps = Array.from(line, (c) => c.codePointAt(0)!);
  let scale = 1;
  let bold = false;
  let text = '';
  for (let i = 0; i < cps.length; ) {
    const c = cps[i];
    if (c === 27 || c === 29 || c === 28) {
      // -1 marks a command cut off by the end of the line; it matches no command letter, and the
      // checks on e keep it from being read as a parameter.
      const d = i + 1 < cps.length ? cps[i + 1] : -1;
      const e = i + 2 < cps.length ? cps[i + 2] : -1;
      // The length counts the lead byte, the letter and the parameters. Unlisted commands are
      // taken as having one parameter; a wrong length would leave parameter bytes in the text or
      // swallow characters of it.
      let len = 3;
      if (c === 27 && d === 64) len = 2;
      else if (c === 29 && d === 86) len = 4;
      else if (c === 27 && d === 112) len = 5;
      else if (c === 27 && d === 66) len = 4;
      if (c === 27 && d === 69 && e >= 0 && e % 2 === 1) bold = true;
      // The two size factors sit in bits 0-2 and 4-6, each stored less one. 0x21 holds 2 and 3, so
      // the line gets scale 3, as one font size serves both directions.
      if (c === 29 && d === 33 && e >= 0) scale = Math.max(scale, 1 + (e & 7), 1 + ((e >> 4) & 7));
      if (c === 27 && d === 64) {
        scale = 1;
        bold = false;
      }
      i += len;
      continue;
    }
    if (c >= 32 || c === 9) text += String.fromCodePoint(c);
    i++;
  }
  return { text, scale, bold };
}

function key(keys: string, name: string, pattern: RegExp): string | null {
  const m = new RegExp(`${name}=(${pattern.source})`).exec(keys);
  return m ? m[1] : null;
}
const num = (keys: string, name: string, def: number) => {
  const v = key(keys, name, /[0-9.]+/);
  // The pattern that finds the value also accepts strings such as "1.2.3" or a lone dot; these
  // fall back to the default instead of becoming NaN.
  return v !== null && /^\d*\.?\d+$|^\d+\.$/.test(v) ? Number(v) : def;
};
const int = (keys: string, name: string, def: number) => {
  const v = key(keys, name, /\d+/);
  return v === null ? def : Number(v);
};
const flag = (keys: string, name: string) => int(keys, name, 0) === 1;

function layoutTextLine(text: string, width: number, bold = false, scale = 1, struck = false): LinePaint {
  const ctx = measureCtx();
  const size = calibrate(ctx, width, scale);
  const m = metrics(ctx, size, bold);
  ctx.font = font(size, bold);
  const lines = wrap(ctx, text, width);
  const n = clamp(lines.length, 1, 32);
  return {
    height: Math.ceil(m.h * n + 4),
    paint(c, y, w) {
      // The page context is not the one measured on, so the font is set again; a different one
      // here would break the wrapping worked out above.
      c.font = font(size, bold);
      c.fillStyle = '#000';
      lines.forEach((l, i) => c.fillText(l, 0, y + 2 + i * m.h + m.baseline));
      if (struck) for (let i = 0; i < n; i++) c.fillRect(0, y + 2 + m.h * (i + 0.55) - 1, w, 2);
    },
  };
}

function layoutRtext(line: string, width: number): LinePaint {
  const close = line.indexOf(']');
  // Without a closing bracket there are no keys to read, so the line prints as plain text, tag
  // included.
  if (close < 0) return layoutTextLine(line, width);
  const keys = line.slice(TEXT_TAG.length, close);
  const body = line.slice(close + 1);
  const scale = num(keys, 'scale', 2);
  const bold = flag(keys, 'bold');
  const align = key(keys, 'align', /\w+/) ?? 'center';
  const gap = int(keys, 'gap', 0);
  const indentCols = int(keys, 'indent', 0);
  // Indent 2 at scale 2 on 384 dots is 2 * 12 * 2 = 48. The cap at half the page keeps the
  // wrapping box from vanishing.
  const indent = indentCols < 1 ? 0 : clamp(indentCols * (width / 32) * scale, 0, width * 0.5);
  const ctx = measureCtx();
  const size = calibrate(ctx, width, scale);
  const m = metrics(ctx, size, bold);
  ctx.font = font(size, bold);
  const box = width - indent;
  const lines = wrap(ctx, body, box);
  return {
    height: Math.ceil(m.h * lines.length + gap + 4),
    paint(c, y) {
      c.font = font(size, bold);
      c.fillStyle = '#000';
      lines.forEach((l, i) => {
        const lw = c.measureText(l).width;
        // Any align word other than left or right centres the line in the box beside the indent:
        // with indent 48 and a 100-dot line, x = 48 + (336 - 100) / 2 = 166.
        const x = align === 'left' ? indent : align === 'right' ? width - lw : indent + (box - lw) / 2;
        c.fillText(l, x, y + 2 + i * m.h + m.baseline);
      });
    },
  };
}

function layoutRitem(line: string, width: number): LinePaint {
  const close = line.indexOf(']');
  if (close < 0) return layoutTextLine(line, width);
  const keys = line.slice(ITEM_TAG.length, close);
  // Missing fields become empty and anything after a third tab is ignored.
  const [qtyField = '', nameField = '', priceField = ''] = line.slice(close + 1).split('\t');
  const scale = num(keys, 'scale', 1);
  const bold = flag(keys, 'bold');
  const isVoid = flag(keys, 'void');
  const opv = flag(keys, 'opv');
  const togo = flag(keys, 'togo');
  const gap = int(keys, 'gap', 0);
  const u = width / 32;
  let left = int(keys, 'leftCol', 3) * u * scale;
  const right = int(keys, 'rightCol', 8) * u * scale;
  const indent = int(keys, 'indent', 0) * u * scale;
  const ctx = measureCtx();
  const size = calibrate(ctx, width, scale);
  const m = metrics(ctx, size, bold);
  ctx.font = font(size, bold);
  const qty = qtyField.trimEnd();
  const qw = ctx.measureText(qty).width;
  // A wide quantity pushes the name to the right instead of being overprinted. This must come
  // before maxName is worked out, which shrinks by the same amount.
  if (qw > left) left = qw + 4;
  let name = nameField;
  if (isVoid && name.startsWith('[VOID] ')) name = name.slice(7);
  const pieces: Piece[] = [];
  if (isVoid) pieces.push({ text: ' VOID ', badge: true }, { text: ' ', badge: false });
  pieces.push({ text: togo ? `${name} ` : name, badge: false });
  if (togo) pieces.push({ text: ' TOGO ', badge: true });
  // At scale 1 on 384 dots this is 384 - 36 - 96 = 252. The lower bound of 1 holds when large
  // scales make the side columns wider than the page.
  const maxName = clamp(width - left - right - indent, 1, width);
  const lines = wrapPieces(ctx, pieces, maxName, size, bold);
  const price = priceField.trim();
  return {
    height: Math.ceil(Math.max(m.h, m.h * lines.length) + gap + 2),
    paint(c, y, w) {
      c.fillStyle = '#000';
      c.font = font(size, bold);
      c.fillText(qty, 0, y + m.baseline);
      lines.forEach((l, i) => {
        let x = left + indent;
        for (const p of l) {
          // Badges are bold whatever the item is, the same choice wrapPieces measured with, so the
          // pieces end where the wrapping expected.
          c.font = font(size, p.badge || bold);
          const pw = c.measureText(p.text).width;
          if (p.badge) {
            c.fillStyle = '#000';
            c.fillRect(x, y + i * m.h, pw, m.h);
            c.fillStyle = '#fff';
          } else c.fillStyle = '#000';
          c.fillText(p.text, x, y + i * m.h + m.baseline);
          x += pw;
        }
      });
      if (price !== '') {
        c.font = font(size, bold);
        c.fillStyle = '#000';
        // A price wider than its column loses its last characters rather than running into the
        // name.
        const p = fitOneLine(c, price, right);
        c.fillText(p, w - c.measureText(p).width, y + m.baseline);
      }
      // Drawn last so that the strike lies over names and badges, one bar for each wrapped line.
      if (isVoid && opv) for (let i = 0; i < Math.max(1, lines.length); i++) c.fillRect(0, y + m.h * (i + 0.55) - 1, w, 2);
    },
  };
}

function layoutLine(line: string, width: number): LinePaint {
  if (line === '') {
    const ctx = measureCtx();
    const m = metrics(ctx, calibrate(ctx, width, 1), false);
    return { height: Math.ceil(0.5 * m.h), paint() {} };
  }
  // The tag may stand anywhere in the line, and what precedes it, such as printer commands, is
  // dropped. The item tag is looked for first, so it wins when both are present.
  const item = line.indexOf(ITEM_TAG);
  if (item >= 0) return layoutRitem(line.slice(item), width);
  const text = line.indexOf(TEXT_TAG);
  if (text >= 0) return layoutRtext(line.slice(text), width);
  let body = line;
  let struck = false;
  // The mark has to be read before parseLineMode, which drops control characters and would lose
  // it.
  if (body.startsWith('\u0001')) {
    body = body.slice(1);
    struck = true;
  }
  const mode = parseLineMode(body);
  return layoutTextLine(mode.text, width, mode.bold, mode.scale, struck || mode.text.includes('[VOID] '));
}

/** The page as PNG bytes: every line laid out in order, 16 blank dots at the bottom. */
export function renderReceiptToPng(text: string, widthDots = 384): Uint8Array {
  ensureFonts();
  const lines = text.split('\n').map((l) => layoutLine(l, widthDots));
  const sum = lines.reduce((n, l) => n + l.height, 0);
  // Lines beyond the limit are still painted, but fall outside the canvas and do not show; the
  // blank bottom margin is lost with them.
  const height = clamp(Math.ceil(sum + 16), 1, MAX_PAGE_DOTS);
  const c = createCanvas(widthDots, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, widthDots, height);
  ctx.textBaseline = 'alphabetic';
  let y = 0;
  for (const l of lines) {
    l.paint(ctx, y, widthDots);
    y += l.height;
  }
  const png = c.toBuffer('image/png');
  if (!png || png.length === 0) throw new ReceiptEncodeError('Failed to encode receipt bitmap to PNG');
  return new Uint8Array(png);
}
