// A ticket in print markup as the plain text a print driver lays out: commands and markers go,
// item and text blocks become their columns, and sized lines keep the place they print at.
// The driver draws every character one column wide, so a line printed at double size keeps its
// wrap and its alignment rather than its width.

import { splitEscAndPrintable } from './escpos_printer';
import {
  ITEM_TAG,
  STRIKE_MARK,
  TEXT_TAG,
  parseItemTag,
  parseTextTag,
  printWidth,
  removeDropTokens,
  type ItemBlock,
  type TextBlock,
  wrapToWidth,
} from './print_markup';

/** Dots of one text line at normal size; a block's gap of a line or more leaves blank lines. */
const LINE_DOTS = 24;

const spaces = (n: number): string => ' '.repeat(Math.max(0, Math.round(n)));
const gapLines = (gap: number): string[] => Array.from({ length: Math.floor(gap / LINE_DOTS) }, () => '');

/** Words onto lines of at most `width` columns (at least one); a word longer than a line is broken. */
const wrapColumns = (text: string, width: number): string[] => wrapToWidth(text, Math.max(1, width)).map((l) => l.trimEnd());

function itemLines(b: ItemBlock, cols: number): string[] {
  const s = b.scale;
  const qty = b.left.trimEnd();
  const left = Math.max(b.leftCol * s, printWidth(qty) + 1);
  const indent = b.indent * s;
  const right = b.rightCol * s;
  let name = b.name;
  if (b.isVoid && name.startsWith('[VOID] ')) name = name.slice(7);
  if (b.isPending && name.startsWith('+ ')) name = name.slice(2);
  if (b.isRemoved && name.startsWith('- ')) name = name.slice(2);
  const marks = `${b.isVoid ? 'VOID ' : ''}${b.isPending ? '+ ' : ''}${b.isRemoved ? '- ' : ''}`;
  const shown = `${marks}${name}${b.isTogo ? ` ${b.togoLabel}` : ''}`;
  // As printed: the name wraps where its glyphs at this size fill its column.
  const lines = wrapColumns(shown, Math.floor((cols - left - indent - right) / s));
  const price = b.right.trim();
  const out = lines.map((l, i) => {
    const head = i === 0 ? qty : '';
    return head + spaces(left + indent - printWidth(head)) + l;
  });
  if (price !== '') {
    const first = out[0];
    const room = cols - printWidth(price) - printWidth(first);
    out[0] = room >= 1 ? first + spaces(room) + price : `${first} ${price}`;
  }
  return [...out, ...gapLines(b.gap)];
}

function textLines(b: TextBlock, cols: number): string[] {
  const s = b.scale;
  const indent = b.indent < 1 ? 0 : Math.min(b.indent * s, cols / 2);
  const box = cols - indent;
  const lines = wrapColumns(b.text, Math.floor(box / s)).map((l) => {
    const w = printWidth(l);
    if (b.align === 'left') return spaces(indent) + l;
    if (b.align === 'right') return spaces(cols - w) + l;
    // Centred where the printed line's middle falls.
    return spaces(indent + (box - w) / 2) + l;
  });
  return [...lines, ...gapLines(b.gap)];
}

interface Mode {
  /** How many columns one character takes at the current size. */
  wide: number;
}

/** Follows the size commands of a line; the size lasts into later lines until it is set again. */
function applyCommands(esc: string, mode: Mode): void {
  const cps = Array.from(esc, (c) => c.codePointAt(0)!);
  for (let i = 0; i < cps.length; i++) {
    const [c, d, e] = [cps[i], cps[i + 1], cps[i + 2]];
    if (c === 27 && d === 64) mode.wide = 1;
    else if (c === 29 && d === 33 && e !== undefined) mode.wide = 1 + ((e >> 4) & 7);
    else if (c === 27 && d === 33 && e !== undefined) mode.wide = e & 0x20 ? 2 : 1;
  }
}

function plainLine(line: string, mode: Mode, cols: number): string {
  const body = line.startsWith(STRIKE_MARK) ? line.slice(1) : line;
  const { esc, printable } = splitEscAndPrintable(body);
  applyCommands(esc, mode);
  const text = printable.trimEnd();
  const s = mode.wide;
  if (s <= 1) return text;
  const content = text.trimStart();
  const lead = printWidth(text) - printWidth(content);
  const w = printWidth(content);
  if (lead === 0) return content;
  const end = (lead + w) * s;
  // A sized line padded to the right edge stays there; one padded on both sides stays centred.
  if (end >= cols - s) return spaces(cols - w) + content;
  return spaces(lead * s + (w * s - w) / 2) + content;
}

/** The ticket as plain text `cols` columns wide, one line feed per printed line. */
export function driverTicketText(text: string, cols: number): string {
  const mode: Mode = { wide: 1 };
  const out: string[] = [];
  for (const line of removeDropTokens(text).split('\n')) {
    const item = line.indexOf(ITEM_TAG);
    const block = item >= 0 ? parseItemTag(line.slice(item), 1.0) : null;
    if (block) {
      out.push(...itemLines(block, cols));
      continue;
    }
    const at = line.indexOf(TEXT_TAG);
    const textBlock = at >= 0 ? parseTextTag(line.slice(at)) : null;
    if (textBlock) {
      out.push(...textLines(textBlock, cols));
      continue;
    }
    out.push(plainLine(line, mode, cols));
  }
  return out.join('\n');
}
