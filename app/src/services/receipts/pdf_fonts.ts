// The fonts PDF receipts embed for what the standard Courier faces cannot draw: the monospaced
// face the station draws its rasters with (Latin, Greek, Cyrillic and symbols beyond WinAnsi),
// Noto Sans SC (Chinese, Japanese kana, Vietnamese letters) and Noto Sans KR (Hangul) for names
// in those scripts, and the monochrome Noto Emoji. All ship with the program; each is fetched
// once, and only when a receipt needs it.

import type { PdfFallbackFont, PdfFonts } from './pdf_writer';
import { EMOJI_RANGES, HANGUL_RANGES, HAN_KANA_RANGES, LATIN_EXTRA_RANGES, inRanges } from './pdf_scripts';

const REGULAR = new URL('../../../../host/src/printers/fonts/DejaVuSansMono.ttf', import.meta.url);
const SC = new URL('./fonts/NotoSansSC-Regular.ttf', import.meta.url);
const KR = new URL('./fonts/NotoSansKR-Regular.ttf', import.meta.url);
const EMOJI = new URL('../../../../host/src/printers/fonts/NotoEmoji-Regular.ttf', import.meta.url);

/** Loads once; a failed load is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load();
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
}

async function bytesAt(url: URL): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The receipt font ${url.pathname} could not be loaded (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The fallback faces in order of preference, over a reader of font files. */
export function cjkFallbacks(read: (url: URL) => Promise<Uint8Array>): PdfFallbackFont[] {
  const cjkOrEmoji = inRanges([...HAN_KANA_RANGES, ...LATIN_EXTRA_RANGES, ...HANGUL_RANGES, ...EMOJI_RANGES]);
  return [
    { covers: (cp) => !cjkOrEmoji(cp), load: once(() => read(REGULAR)) },
    { covers: inRanges([...HAN_KANA_RANGES, ...LATIN_EXTRA_RANGES]), load: once(() => read(SC)) },
    { covers: inRanges(HANGUL_RANGES), load: once(() => read(KR)) },
    { covers: inRanges(EMOJI_RANGES), load: once(() => read(EMOJI)) },
  ];
}

const fallbacks = cjkFallbacks(bytesAt);

export const bundledPdfFonts = (): Promise<PdfFonts> => Promise.resolve({ fallbacks });
