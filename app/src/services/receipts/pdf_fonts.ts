// The fonts PDF receipts embed: the monospaced faces the station draws its rasters with, shipped
// with the program and fetched once.

import type { PdfFonts } from './pdf_writer';

const REGULAR = new URL('../../../../host/src/printers/fonts/DejaVuSansMono.ttf', import.meta.url);
const BOLD = new URL('../../../../host/src/printers/fonts/DejaVuSansMono-Bold.ttf', import.meta.url);

let loading: Promise<PdfFonts> | null = null;

async function bytesAt(url: URL): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The receipt font ${url.pathname} could not be loaded (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

export function bundledPdfFonts(): Promise<PdfFonts> {
  loading ??= Promise.all([bytesAt(REGULAR), bytesAt(BOLD)]).then(([regular, bold]) => ({ regular, bold }));
  // A failed load is tried again next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
