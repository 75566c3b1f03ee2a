// The fonts PDF receipts embed: the monospaced faces the station draws its rasters with, and
// Noto Sans SC (Chinese, Japanese kana) and Noto Sans KR (Hangul) for names in those scripts.
// All ship with the program; each is fetched once, the CJK faces only when a receipt needs them.

import type { PdfFallbackFont, PdfFonts } from './pdf_writer';
import { HANGUL_RANGES, HAN_KANA_RANGES, inRanges } from './pdf_scripts';

const REGULAR = new URL('../../../../host/src/printers/fonts/DejaVuSansMono.ttf', import.meta.url);
const BOLD = new URL('../../../../host/src/printers/fonts/DejaVuSansMono-Bold.ttf', import.meta.url);
const SC = new URL('./fonts/NotoSansSC-Regular.ttf', import.meta.url);
const KR = new URL('./fonts/NotoSansKR-Regular.ttf', import.meta.url);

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

/** The CJK faces in order of preference, over a reader of font files. */
export function cjkFallbacks(read: (url: URL) => Promise<Uint8Array>): PdfFallbackFont[] {
  return [
    { covers: inRanges(HAN_KANA_RANGES), load: once(() => read(SC)) },
    { covers: inRanges(HANGUL_RANGES), load: once(() => read(KR)) },
  ];
}

const fallbacks = cjkFallbacks(bytesAt);

export const bundledPdfFonts: () => Promise<PdfFonts> = once(async () => {
  const [regular, bold] = await Promise.all([bytesAt(REGULAR), bytesAt(BOLD)]);
  return { regular, bold, fallbacks };
});
