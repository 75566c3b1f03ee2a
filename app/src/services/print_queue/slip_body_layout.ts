// Payment slip bodies at any size setting. Fractional sizes print as text
// blocks whose glyphs are 1.45 × scale columns wide, so fewer columns fit.
// Lengths are UTF-16 code units; lines carry no commands and no line feeds.

import { roundHalfAwayFromZero, truncDiv } from '../../utils/num';

const RASTER_GLYPH_FACTOR = 1.45;

/** Usable columns at a scale (at least 8 at fractional scales). */
export function slipBodyCols(cols: number, scale: number): number {
  if (scale <= 1) return cols;
  if (scale === 2) return truncDiv(cols, 2);
  return Math.max(8, Math.floor(cols / (scale * RASTER_GLYPH_FACTOR)));
}

/** The label and a "$____" field to write an amount in; a long label is not cut. */
export function slipWriteIn(label: string, width: number): string {
  let b = roundHalfAwayFromZero(width / 3) + 4;
  b = Math.min(b, width - label.length - 1);
  b = Math.max(b, 4);
  const field = ` $${'_'.repeat(b - 2)}`;
  return label.padEnd(width - b, ' ') + field;
}

/** Word-wrapped and centred lines; words longer than the width are broken. */
export function slipCentered(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  const words = text.trim().split(/\s+/).filter((w) => w !== '');
  for (let word of words) {
    while (word.length > width && width > 0) {
      if (current !== '') {
        lines.push(current);
        current = '';
      }
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (word === '') continue;
    if (current !== '' && width >= current.length + 1 + word.length) {
      current += ` ${word}`;
      continue;
    }
    if (current !== '') lines.push(current);
    current = word;
  }
  if (current !== '') lines.push(current);
  return lines.map((l) => ' '.repeat(Math.max(0, truncDiv(width - l.length, 2))) + l);
}

/** Label left, value right on one line; or the label, then the value right-aligned in pieces. */
export function slipLabelValue(label: string, value: string, width: number): string[] {
  if (width >= label.length + value.length + 1) {
    return [label.padEnd(width - value.length, ' ') + value];
  }
  const lines = [label.slice(0, width)];
  const step = Math.max(1, width);
  for (let i = 0; i < value.length; i += step) lines.push(value.slice(i, i + step).padStart(width, ' '));
  return lines;
}

/** "Signature: ____" on one line, or on two when fewer than 6 underscores would fit. */
export function slipSignature(width: number): string[] {
  if (width < 17) return ['Signature:', '_'.repeat(Math.max(0, width))];
  return [`Signature: ${'_'.repeat(width - 11)}`];
}
