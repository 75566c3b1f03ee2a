// The printer object of one printer entry: layout helpers at the current
// character size, and the writer that turns ticket text into one ESC/POS
// byte stream (GB18030 text, raster lines and blocks, marker images, cuts).

import { StateError } from '../../utils/errors';
import { truncDiv } from '../../utils/num';
import { hasEmoji, hasLatinExtended } from '../../utils/text_utils';
import { encodeGb18030 } from './gb18030';
import {
  CMD_BOLD_OFF,
  CMD_BOLD_ON,
  CMD_REVERSE_OFF,
  CMD_REVERSE_ON,
  CMD_SIZE_DOUBLE,
  CMD_SIZE_NORMAL,
  ITEM_TAG,
  STRIKE_MARK,
  TEXT_TAG,
  VOID_TEXT,
  markerOf,
  type Marker,
  paperCols,
  printWidth,
  sanitizeHeaderText,
  stripEsc,
  substringByWidth,
  textScaleOf,
} from './print_markup';
import { PrintMeta, isFireOnce } from './print_job';
import type { PrintMetaInit, PrintType } from './print_job';

type JsonMap = Record<string, unknown>;

/** Draws lines the printer cannot print as text; each answer is one complete GS v 0 command (empty when drawing failed). */
export interface EscPosRasterizer {
  textLine(text: string, widthDots: number): Promise<Uint8Array>;
  textBlock(tagLine: string, is80mm: boolean): Promise<Uint8Array>;
  itemBlock(tagLine: string, is80mm: boolean): Promise<Uint8Array>;
  strikeThrough(text: string, widthDots: number): Promise<Uint8Array>;
}

const INIT_BYTES: readonly number[] = [27, 64];
const CUT_BYTES: readonly number[] = [29, 86, 66, 0];
const LF = 10;

/** ESC p 0 25 250: kick the drawer on pin 2, 50 ms on, 500 ms off. */
export function openDrawerBytes(): Uint8Array {
  return Uint8Array.from([27, 112, 0, 25, 250]);
}

/** ESC B 2 5: sound the printer's buzzer. */
export function buzzerBytes(): Uint8Array {
  return Uint8Array.from([27, 66, 2, 5]);
}

export const CODEPAY_BUILTIN = 'codepay_builtin';
export const WINDOWS_DRIVER = 'windows_driver';

/** Where a printer prints, and what its printouts are (the job's metadata). */
export interface PrinterBaseInit extends Omit<PrintMetaInit, 'printType'> {
  ip?: string | null;
  port?: number;
  printerName?: string | null;
  is80mm?: boolean;
  bottomMargin?: number;
  printType?: PrintType | null;
  raster?: EscPosRasterizer | null;
}

export interface LineFormatter {
  leftCol: number;
  rightCol: number;
  indentText: string;
  nameWidth: number;
  nameIndentWidth: number;
}

export interface VoidStrikeRasters {
  qrRaster?: Uint8Array | null;
  tipQrRaster?: Uint8Array | null;
  khLabelRaster?: Uint8Array | null;
  appendRaster?: Uint8Array | null;
}

export interface SignatureExtras {
  tipQrRaster?: Uint8Array | null;
  khLabelRaster?: Uint8Array | null;
  appendRaster?: Uint8Array | null;
  appendBytes?: Uint8Array | null;
}

class ByteWriter {
  private chunks: Uint8Array[] = [];
  private size = 0;

  add(bytes: Uint8Array | readonly number[]): void {
    const chunk = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  byte(b: number): void {
    this.add([b]);
  }

  text(s: string): void {
    this.add(encodeGb18030(s));
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** Emoji and Latin-1/Latin extended letters are missing from the printer's GB18030 fonts. */
function needsRaster(text: string): boolean {
  return hasEmoji(text) || hasLatinExtended(text);
}

/**
 * Splits a line into its commands and its printable text. ESC, GS and FS
 * open a command (two characters for ESC @, four for GS V, else three);
 * other control characters go with the commands too.
 */
export function splitEscAndPrintable(line: string): { esc: string; printable: string } {
  const cps = Array.from(line);
  let esc = '';
  let printable = '';
  for (let i = 0; i < cps.length; i++) {
    const ch = cps[i];
    const cp = ch.codePointAt(0)!;
    if (cp === 27 || cp === 29 || cp === 28) {
      const next = cps[i + 1]?.codePointAt(0);
      const len = cp === 27 && next === 64 ? 2 : cp === 29 && next === 86 ? 4 : 3;
      const end = Math.min(cps.length, i + len);
      esc += cps.slice(i, end).join('');
      i = end - 1;
    } else if (cp >= 0x20) {
      printable += ch;
    } else {
      esc += ch;
    }
  }
  return { esc, printable };
}

/** Command characters as bytes: the low 8 bits of each code point. */
function commandBytes(esc: string): Uint8Array {
  return Uint8Array.from(Array.from(esc, (ch) => ch.codePointAt(0)! & 0xff));
}

/**
 * The marker a line stands for. Style commands that a piece before it left at the start of the
 * line (the store header ends so) still take effect: they are written, then the marker's image.
 */
function markerAt(w: ByteWriter, line: string): Marker | null {
  const marker = markerOf(line);
  if (marker) return marker;
  const { esc, printable } = splitEscAndPrintable(line);
  const after = esc === '' ? null : markerOf(printable);
  if (after) w.add(commandBytes(esc));
  return after;
}

const missingRaster: EscPosRasterizer = {
  textLine: () => Promise.reject(new StateError('Raster rendering is not available for this printer.')),
  textBlock: () => Promise.reject(new StateError('Raster rendering is not available for this printer.')),
  itemBlock: () => Promise.reject(new StateError('Raster rendering is not available for this printer.')),
  strikeThrough: () => Promise.reject(new StateError('Raster rendering is not available for this printer.')),
};

export class PrinterBase {
  readonly ip: string | null;
  readonly port: number;
  readonly printerName: string | null;
  readonly is80mm: boolean;
  readonly bottomMargin: number;
  readonly orderId: string | null;
  readonly printType: PrintType | null;
  readonly deptOrKitchenId: string | null;
  readonly station: string | null;
  readonly displayLabel: string | null;
  readonly dailySeq: string | null;
  readonly storeId: string | null;
  readonly orderSnapshot: JsonMap | null;
  protected readonly raster: EscPosRasterizer;
  private scale = 1;

  constructor(init: PrinterBaseInit) {
    this.ip = init.ip ?? null;
    this.port = init.port ?? 9100;
    this.printerName = init.printerName ?? null;
    this.is80mm = init.is80mm ?? true;
    this.bottomMargin = init.bottomMargin ?? 5;
    this.orderId = init.orderId ?? null;
    this.printType = init.printType ?? null;
    this.deptOrKitchenId = init.deptOrKitchenId ?? null;
    this.station = init.station ?? null;
    this.displayLabel = init.displayLabel ?? null;
    this.dailySeq = init.dailySeq ?? null;
    this.storeId = init.storeId ?? null;
    this.orderSnapshot = init.orderSnapshot ?? null;
    this.raster = init.raster ?? missingRaster;
  }

  /** Columns at normal size: 48 on 80 mm paper, 32 on 58 mm. */
  get cols(): number {
    return paperCols(this.is80mm);
  }

  /** The built-in and desktop-driver printers take ticket text, never ready-made bytes. */
  get textOnly(): boolean {
    return this.ip === CODEPAY_BUILTIN || this.ip === WINDOWS_DRIVER;
  }

  get widthDots(): number {
    return this.is80mm ? 576 : 384;
  }

  get currentScale(): number {
    return this.scale;
  }

  // ---- size and style commands -------------------------------------------

  fontNormal(): string {
    this.scale = 1;
    return CMD_SIZE_NORMAL;
  }

  fontItem(): string {
    return this.fontNormal();
  }

  fontHeader(): string {
    this.scale = 2;
    return CMD_SIZE_DOUBLE;
  }

  setScale(n: number): void {
    this.scale = n < 1 ? 1 : Math.trunc(n);
  }

  /** Single or double size for a size setting; 1.5 rounds to double. */
  fontScale(setting: number): string {
    const s = textScaleOf(setting);
    this.scale = s;
    return s === 2 ? CMD_SIZE_DOUBLE : CMD_SIZE_NORMAL;
  }

  boldOn(): string {
    return CMD_BOLD_ON;
  }

  boldOff(): string {
    return CMD_BOLD_OFF;
  }

  reverseOn(): string {
    return CMD_REVERSE_ON;
  }

  reverseOff(): string {
    return CMD_REVERSE_OFF;
  }

  // ---- padding and centring at the current scale --------------------------

  /** Pads on the left; commands in the text count as width here. */
  padL(text: string, width: number): string {
    const w = printWidth(text) * this.scale;
    if (w >= width) return text;
    return ' '.repeat(Math.floor((width - w) / this.scale)) + text;
  }

  padR(text: string, width: number): string {
    const w = printWidth(stripEsc(text)) * this.scale;
    if (w >= width) return text;
    return text + ' '.repeat(Math.floor((width - w) / this.scale));
  }

  /** Centres in `width` columns; a text too wide is cut and loses its commands. */
  center(text: string, width: number): string {
    const t = stripEsc(text);
    const w = printWidth(t) * this.scale;
    if (w > width) return substringByWidth(t, truncDiv(width, this.scale));
    if (w === width) return text;
    return ' '.repeat(Math.floor((width - w) / (2 * this.scale))) + text;
  }

  hr(count: number, ch = '-'): string {
    return count > 0 ? ch.repeat(count) : '';
  }

  lineFormatter(indent: number, leftCol: number, rightCol: number, lineWidth: number): LineFormatter {
    return {
      leftCol,
      rightCol,
      indentText: indent < 1 ? '' : ' '.repeat(indent),
      nameWidth: lineWidth - leftCol - rightCol - indent,
      nameIndentWidth: lineWidth - leftCol - rightCol,
    };
  }

  // ---- headings --------------------------------------------------------------

  /** Store name in double size, then phone and address lines; leaves the printer at normal size. */
  buildStoreHeader(store: JsonMap, opts: { printPhone?: boolean } = {}): string {
    const printPhone = opts.printPhone ?? true;
    const val = (k: string): string => {
      const v = store[k];
      return sanitizeHeaderText(v == null ? '' : String(v));
    };
    const w = this.cols;
    let out = this.fontHeader() + this.boldOn() + this.center(val('name'), w) + '\n';
    // Style commands go at the start of the next line: line-by-line printing moves them before the text.
    out += this.boldOff() + this.fontNormal();
    const phone = val('phone');
    if (printPhone && phone !== '') out += this.center(`Tel: ${phone}`, w) + '\n';
    const addr = [val('addr1'), val('addr2')].filter((s) => s !== '').join(' ');
    if (addr !== '') out += this.center(addr, w) + '\n';
    const city = [val('city'), val('state'), val('zip')].filter((s) => s !== '').join(' ');
    if (city !== '') out += this.center(city, w) + '\n';
    return out;
  }

  buildReportFooter(cashier: string, printedTime: string, station: string): string {
    return `\n${'='.repeat(this.cols)}\n\nCashier: ${cashier}\nStation: ${station}\nPrinted: ${printedTime}\n\n\n`;
  }

  // ---- metadata ----------------------------------------------------------------

  /** Print metadata of this printout; drawer kicks and buzzers carry no order snapshot. */
  meta(type?: PrintType | null): PrintMeta {
    const printType = type ?? this.printType ?? 'other';
    return new PrintMeta({
      orderId: this.orderId,
      printType,
      deptOrKitchenId: this.deptOrKitchenId,
      station: this.station,
      displayLabel: this.displayLabel,
      dailySeq: this.dailySeq,
      storeId: this.storeId,
      orderSnapshot: isFireOnce(printType) ? null : this.orderSnapshot,
    });
  }

  // ---- payloads ----------------------------------------------------------------

  private get feedLines(): number {
    return Math.min(20, Math.max(1, Math.trunc(this.bottomMargin)));
  }

  feedAndCut(): Uint8Array {
    const out = new Uint8Array(this.feedLines + CUT_BYTES.length);
    out.fill(LF, 0, this.feedLines);
    out.set(CUT_BYTES, this.feedLines);
    return out;
  }

  /** Commands first, then the text (as a raster line when the printer's fonts lack it); no line feed. */
  private async writePlain(w: ByteWriter, line: string): Promise<void> {
    const { esc, printable } = splitEscAndPrintable(line);
    w.add(commandBytes(esc));
    if (printable === '') return;
    if (needsRaster(printable)) w.add(await this.raster.textLine(printable, this.widthDots));
    else w.text(printable);
  }

  /** A plain text: markup is not interpreted, tags and markers print as characters. */
  async buildRawTextPayload(text: string): Promise<Uint8Array> {
    const w = new ByteWriter();
    w.add(INIT_BYTES);
    if (!needsRaster(text)) {
      w.text(text);
    } else {
      for (const line of text.split('\n')) {
        if (line !== '') await this.writePlain(w, line);
        w.byte(LF);
      }
    }
    w.add(this.feedAndCut());
    return w.bytes();
  }

  /** A ticket with markup: raster blocks, marker images, struck lines and "[CUT]" cuts. */
  async buildRawTextWithVoidRasterStrikePayload(text: string, r: VoidStrikeRasters = {}): Promise<Uint8Array> {
    const w = new ByteWriter();
    w.add(INIT_BYTES);
    for (const line of text.split('\n')) {
      if (line === '') {
        w.byte(LF);
        continue;
      }
      const marker = markerAt(w, line);
      if (marker === '[CUT]') {
        w.add(this.feedAndCut());
        continue;
      }
      if (marker === '[QR]' || marker === '[KHLABEL]' || marker === '[TIPQR]') {
        this.writeMarkerImage(w, marker, r);
        continue;
      }
      if (await this.writeBlock(w, line)) continue;
      let body = line;
      let struck = false;
      if (body.startsWith(STRIKE_MARK)) {
        body = body.slice(1);
        struck = true;
      }
      const { esc, printable } = splitEscAndPrintable(body);
      w.add(commandBytes(esc));
      if (struck || printable.includes(VOID_TEXT)) {
        w.add(await this.raster.strikeThrough(printable, this.widthDots));
      } else if (printable !== '') {
        if (needsRaster(printable)) w.add(await this.raster.textLine(printable, this.widthDots));
        else w.text(printable);
      }
      w.byte(LF);
    }
    if (r.appendRaster && r.appendRaster.length > 0) {
      w.byte(LF);
      w.add(r.appendRaster);
    }
    w.add(this.feedAndCut());
    return w.bytes();
  }

  /**
   * A receipt or slip with the customer's signature at "[SIG]"; appended bytes follow the cut.
   * A list gives each "[SIG]" line, in order, its own signature (a slip of two signed payments).
   */
  async buildRawTextWithSignatureRasterPayload(
    text: string,
    signatureRaster: Uint8Array | readonly Uint8Array[],
    qrRaster: Uint8Array | null,
    x: SignatureExtras = {},
  ): Promise<Uint8Array> {
    const w = new ByteWriter();
    const r: VoidStrikeRasters = { qrRaster, tipQrRaster: x.tipQrRaster, khLabelRaster: x.khLabelRaster };
    w.add(INIT_BYTES);
    let sigAt = 0;
    for (const line of text.split('\n')) {
      const marker = markerAt(w, line);
      if (marker === '[SIG]') {
        w.byte(LF);
        w.add(signatureRaster instanceof Uint8Array ? signatureRaster : (signatureRaster[sigAt++] ?? new Uint8Array(0)));
        w.byte(LF);
        continue;
      }
      if (marker === '[QR]' || marker === '[KHLABEL]' || marker === '[TIPQR]') {
        this.writeMarkerImage(w, marker, r);
        continue;
      }
      if (line.trim() === '') {
        w.byte(LF);
        continue;
      }
      if (await this.writeBlock(w, line)) continue;
      await this.writePlain(w, line);
      w.byte(LF);
    }
    if (x.appendRaster) {
      w.byte(LF);
      w.add(x.appendRaster);
      w.byte(LF);
    }
    w.add(this.feedAndCut());
    if (x.appendBytes && x.appendBytes.length > 0) w.add(x.appendBytes);
    return w.bytes();
  }

  /** QR codes sit between line feeds, the delivery label is followed by one; nothing without an image. */
  private writeMarkerImage(w: ByteWriter, marker: '[QR]' | '[KHLABEL]' | '[TIPQR]', r: VoidStrikeRasters): void {
    if (marker === '[KHLABEL]') {
      if (r.khLabelRaster) {
        w.add(r.khLabelRaster);
        w.byte(LF);
      }
      return;
    }
    const img = marker === '[QR]' ? r.qrRaster : r.tipQrRaster;
    if (!img) return;
    w.byte(LF);
    w.add(img);
    w.byte(LF);
  }

  /** Item and text blocks: the raster of the line from its tag on; it carries its own height, so no LF. */
  private async writeBlock(w: ByteWriter, line: string): Promise<boolean> {
    const item = line.indexOf(ITEM_TAG);
    if (item >= 0) {
      w.add(await this.raster.itemBlock(line.slice(item), this.is80mm));
      return true;
    }
    const textAt = line.indexOf(TEXT_TAG);
    if (textAt >= 0) {
      w.add(await this.raster.textBlock(line.slice(textAt), this.is80mm));
      return true;
    }
    return false;
  }
}
