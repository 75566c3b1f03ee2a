// Reads back what a PDF page draws: its text line by line through each font's Unicode map (a
// character drawn as "?" shows up here), and the outline of each glyph drawn from the embedded
// font file (a glyph that a broken font subset left blank or garbled shows up there).

import fontkit from '@pdf-lib/fontkit';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, decodePDFRawStream, type PDFObject } from 'pdf-lib';

const utf8 = new TextDecoder();

function utf16Hex(hex: string): string {
  const units: number[] = [];
  for (let i = 0; i < hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  return String.fromCharCode(...units);
}

function streamBytes(doc: PDFDocument, obj: PDFObject | undefined): Uint8Array {
  const s = obj instanceof PDFRef ? doc.context.lookup(obj) : obj;
  if (!(s instanceof PDFRawStream)) throw new Error('Not a stream');
  return decodePDFRawStream(s).decode();
}

const streamText = (doc: PDFDocument, obj: PDFObject | undefined): string => utf8.decode(streamBytes(doc, obj));

/** Code (hex) to text, from a ToUnicode map's bfchar and bfrange entries. */
function unicodeMap(cmap: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, text] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) out.set(code.toLowerCase(), utf16Hex(text));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, from, to, text] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      const first = parseInt(text, 16);
      for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) out.set(c.toString(16).padStart(from.length, '0'), String.fromCodePoint(first + c - parseInt(from, 16)));
    }
  }
  return out;
}

/** Byte (hex) to text of a standard font's WinAnsi encoding. */
const WIN_ANSI = (() => {
  const cp1252 = new TextDecoder('windows-1252');
  const out = new Map<string, string>();
  for (let b = 0x20; b <= 0xff; b++) out.set(b.toString(16).padStart(2, '0'), cp1252.decode(new Uint8Array([b])));
  return out;
})();

interface PageFont {
  /** The face's name, such as "Courier-Bold". */
  baseFont: string;
  /** Codes are single bytes (a simple font) rather than two. */
  simple: boolean;
  unicode: Map<string, string>;
  /** The embedded TrueType file of a composite font. */
  file: Uint8Array | null;
}

interface DrawnRun {
  font: PageFont;
  y: number;
  codes: string[];
}

async function drawnRuns(bytes: Uint8Array, pageIndex: number): Promise<DrawnRun[]> {
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPage(pageIndex);
  const fontDict = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  const fonts = new Map<string, PageFont>();
  for (const [name, ref] of fontDict?.entries() ?? []) {
    const font = doc.context.lookup(ref, PDFDict);
    const descendant = font.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray)?.lookup(0, PDFDict);
    const fileRef = descendant?.lookup(PDFName.of('FontDescriptor'), PDFDict).get(PDFName.of('FontFile2'));
    const baseFont = font.lookupMaybe(PDFName.of('BaseFont'), PDFName)?.asString().slice(1) ?? '';
    const simple = !descendant;
    const unicode = simple && !font.has(PDFName.of('ToUnicode')) ? WIN_ANSI : unicodeMap(streamText(doc, font.get(PDFName.of('ToUnicode'))));
    fonts.set(name.asString().slice(1), { baseFont, simple, unicode, file: fileRef ? streamBytes(doc, fileRef) : null });
  }
  const contents = page.node.Contents();
  const parts = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
  const ops = parts.map((p) => streamText(doc, p)).join('\n');
  const runs: DrawnRun[] = [];
  const none: PageFont = { baseFont: '', simple: false, unicode: new Map(), file: null };
  let font = none;
  let y = 0;
  for (const [, fontName, tmY, hex] of ops.matchAll(/\/(\S+) [\d.]+ Tf|1 0 0 1 [-\d.]+ ([-\d.]+) Tm|<([0-9a-fA-F]*)> Tj/g)) {
    if (fontName !== undefined) font = fonts.get(fontName) ?? none;
    else if (tmY !== undefined) y = Number(tmY);
    else runs.push({ font, y, codes: hex.toLowerCase().match(font.simple ? /.{2}/g : /.{4}/g) ?? [] });
  }
  return runs;
}

/** The page's text lines from top to bottom; runs on one baseline are joined. */
export async function pdfTextLines(bytes: Uint8Array, pageIndex = 0): Promise<string[]> {
  const byY = new Map<number, string>();
  for (const r of await drawnRuns(bytes, pageIndex)) {
    byY.set(r.y, (byY.get(r.y) ?? '') + r.codes.map((c) => r.font.unicode.get(c) ?? '\uFFFD').join(''));
  }
  return [...byY.entries()].sort((a, b) => b[0] - a[0]).map(([, t]) => t);
}

/** The faces the page draws text in, in order of first use, each once. */
export async function pdfDrawnFonts(bytes: Uint8Array, pageIndex = 0): Promise<string[]> {
  return [...new Set((await drawnRuns(bytes, pageIndex)).map((r) => r.font.baseFont))];
}

/** Each character drawn in an embedded TrueType font, with its glyph's outline as SVG path data. */
export async function pdfDrawnGlyphs(bytes: Uint8Array, pageIndex = 0): Promise<{ char: string; outline: string }[]> {
  const out: { char: string; outline: string }[] = [];
  const parsed = new Map<Uint8Array, ReturnType<typeof fontkit.create>>();
  for (const r of await drawnRuns(bytes, pageIndex)) {
    const file = r.font.file;
    if (!file) continue;
    const face = parsed.get(file) ?? fontkit.create(file);
    parsed.set(file, face);
    for (const c of r.codes) out.push({ char: r.font.unicode.get(c) ?? '\uFFFD', outline: face.getGlyph(parseInt(c, 16)).path.toSVG() });
  }
  return out;
}
