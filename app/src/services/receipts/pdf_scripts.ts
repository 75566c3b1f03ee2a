// The scripts PDF receipts draw beyond what a receipt printer shows: the shipped CJK faces also
// cover kana and Hangul, so Japanese and Korean names keep their letters in a PDF.

import { sanitizePrintable } from '../../utils/text_utils';

export type CodeRange = readonly [from: number, to: number];

/** Han, kana, bopomofo, CJK punctuation and full-width forms. */
export const HAN_KANA_RANGES: readonly CodeRange[] = [
  [0x2e80, 0x2fdf],
  [0x3000, 0x312f],
  [0x31a0, 0x31ff],
  [0x3200, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x2fa1f],
];

/** Hangul jamo and syllables. */
export const HANGUL_RANGES: readonly CodeRange[] = [
  [0x1100, 0x11ff],
  [0x3130, 0x318f],
  [0xa960, 0xa97f],
  [0xac00, 0xd7af],
];

export const inRanges =
  (ranges: readonly CodeRange[]) =>
  (cp: number): boolean =>
    ranges.some(([a, b]) => cp >= a && cp <= b);

const kana = inRanges([
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
]);
const hangul = inRanges(HANGUL_RANGES);

/** The printer's printable text, with kana and Hangul kept. */
export function pdfPrintable(t: string): string {
  let out = '';
  for (const ch of t) {
    const cp = ch.codePointAt(0)!;
    out += kana(cp) || hangul(cp) ? ch : sanitizePrintable(ch);
  }
  return out;
}
