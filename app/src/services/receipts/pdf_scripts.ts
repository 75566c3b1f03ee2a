// The scripts PDF receipts draw beyond what a receipt printer shows: the shipped CJK faces also
// cover kana, Hangul and the Vietnamese letters, so those names keep their letters in a PDF.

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

/** Combining accents and the precomposed Vietnamese letters of Latin Extended Additional. */
export const LATIN_EXTRA_RANGES: readonly CodeRange[] = [
  [0x0300, 0x036f],
  [0x1e00, 0x1eff],
];

/** Pictographs, symbols and dingbats, with the joiner and variation selectors that build them. */
export const EMOJI_RANGES: readonly CodeRange[] = [
  [0x1f000, 0x1faff],
  [0x2600, 0x27bf],
  [0x200d, 0x200d],
  [0xfe00, 0xfe0f],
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
const latinExtra = inRanges(LATIN_EXTRA_RANGES);

/** The printer's printable text, with kana, Hangul and Vietnamese letters kept. */
export function pdfPrintable(t: string): string {
  let out = '';
  for (const ch of t) {
    const cp = ch.codePointAt(0)!;
    out += kana(cp) || hangul(cp) || latinExtra(cp) ? ch : sanitizePrintable(ch);
  }
  return out;
}
