// pdf-lib and fontkit (with its Brotli dictionary, unpacked when loaded) are needed only once a
// receipt goes out as a PDF, so the station's start does not load or run them.

import type { PdfBlock } from './pdf_receipt_layout';
import type { PdfFonts } from './pdf_writer';

/** The document's bytes, the writer loaded on first use. */
export async function writePdfDocument(blocks: readonly PdfBlock[], fonts: PdfFonts): Promise<Uint8Array> {
  const { writePdf } = await import('./pdf_writer');
  return writePdf(blocks, fonts);
}
