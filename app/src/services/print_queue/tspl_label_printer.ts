// Item labels, test labels and maintenance commands for TSPL label printers.
// Everything is command text, one job per call, handed to the printer
// transport like any other print job (so it is queued, retried and listed).

import { StateError } from '../../utils/errors';
import { isJsonMap } from '../../utils/json_map';
import type { JsonMap } from '../../utils/json_map';
import { parseFloatStrict, parseIntStrict, truncDiv } from '../../utils/num';
import { sanitizePrintable } from '../../utils/text_utils';
import { encodeGb18030, encodeLatin1 } from './gb18030';
import { PrintMeta } from './print_job';
import { labelStoreOrTable } from './print_markup';
import type { PrinterTransport } from './printer_transport';
import { NO_PRINTER_CONFIGURED } from './printer_transport';
import { textOf } from '../../utils/doc_read';
import { ticketLines } from '../../utils/ticket_read';

/**
 * Converts label widths from inches to dots: the default width of 2.0 becomes 406 dots, the unit
 * of the x positions and text limits below.
 */
const DOTS_PER_INCH = 203;
const CJK_FONT = 'TSS24.BF2';
/**
 * As the ip setting, this value is no network address: send() skips the socket for it and goes to
 * the named printer.
 */
const WINDOWS_DRIVER = 'windows_driver';

type TsplAfterPrint = 'tear' | 'peel' | 'cutter' | 'partial_cutter';

/**
 * Every field may be left out; the constructor supplies the defaults. Width and height are in
 * inches, as the settings label prints them.
 */
export interface TsplSettings {
  width?: number;
  height?: number;
  gapM?: number;
  gapN?: number;
  offset?: number;
  direction?: number;
  referenceX?: number;
  referenceY?: number;
  shift?: number;
  speed?: number;
  density?: number;
  backfeed?: number;
  feed?: number;
  codepage?: number;
  afterPrint?: TsplAfterPrint | string;
}

/** Real settings in their shortest form; whole numbers keep ".0" (2 is "2.0"). */
export function real(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/**
 * Truncates toward zero rather than rounding, so 4.9 becomes "4" and -1.5 becomes "-1".
 */
function int(x: number): string {
  return String(Math.trunc(x));
}

/** Code points U+4E00–U+9FFF, U+3000–U+303F and U+FF01–U+FF60 take the printer's CJK font. */
function hasCjk(text: string): boolean {
  // Iterating the string goes by code point, so a surrogate pair is tested once as one character.
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if ((cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3000 && cp <= 0x303f) || (cp >= 0xff01 && cp <= 0xff60)) return true;
  }
  return false;
}

/** Printable text that cannot end the quoted TSPL string early. */
function cleanLabelText(text: string): string {
  // Double quotes become single ones and backslashes become slashes, so 12" prints as 12' and the
  // text keeps its length.
  return sanitizePrintable(text).replace(/"/g, "'").replace(/\\/g, '/');
}

/** First `n` UTF-16 code units, without leaving half of a surrogate pair at the end. */
function cut(text: string, n: number): string {
  if (n <= 0) return '';
  if (text.length <= n) return text;
  // A high surrogate as the last kept unit would lose its other half, so the cut then falls one
  // unit earlier.
  const c = text.charCodeAt(n - 1);
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

/** A number as it is, a text parsed as a number, else 0; truncated, never below 0. */
function unitCount(v: unknown): number {
  let n = 0;
  if (typeof v === 'number' && Number.isFinite(v)) n = v;
  else if (typeof v === 'string') n = parseFloatStrict(v) ?? 0;
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.trunc(n));
}

/**
 * Unlike unitCount, this keeps negative numbers; text that does not parse and non-finite values
 * give 0.
 */
function seqOf(v: unknown): number {
  let n = 0;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = parseFloatStrict(v) ?? 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The second-language name when asked for and present ("lan2", or the older "lan"), else the name. */
function displayName(src: JsonMap, lan2Only: boolean): string {
  const name = textOf(src.name);
  if (!lan2Only) return name;
  const lan2 = textOf(src.lan2);
  if (lan2 !== '') return lan2;
  const lan = textOf(src.lan);
  return lan !== '' ? lan : name;
}

/**
 * Bytes of the command text: ISO 8859-1, except that a line holding CJK text
 * goes out in GB18030, the encoding the printer's CJK font reads.
 */
function encodeTspl(text: string): Uint8Array {
  const parts: Uint8Array[] = [];
  // The split keeps each newline with its line, so the encoding is chosen line by line: one
  // Chinese item name moves only its own TEXT command to GB18030.
  for (const line of text.split(/(?<=\n)/)) parts.push(hasCjk(line) ? encodeGb18030(line) : encodeLatin1(line));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Each job is an array of command lines: writeSetup comes first, then the label content or a
 * maintenance command, and sendLines joins them into one text for send. The setup is repeated in
 * every job built this way, so a print does not rely on what an earlier job set. The raw, feed and
 * backfeed commands go out without it.
 */
export class TsplLabelPrinter {
  readonly ip: string | null;
  readonly port: number;
  readonly printerName: string | null;
  readonly width: number;
  readonly height: number;
  readonly gapM: number;
  readonly gapN: number;
  readonly offset: number;
  readonly direction: number;
  readonly referenceX: number;
  readonly referenceY: number;
  readonly shift: number;
  readonly speed: number;
  readonly density: number;
  readonly backfeed: number;
  readonly feed: number;
  readonly codepage: number;
  readonly afterPrint: string;
  private readonly transport: PrinterTransport;

  constructor(
    ip: string | null,
    port: number,
    printerName: string | null,
    transport: PrinterTransport,
    s: TsplSettings = {},
  ) {
    this.ip = ip;
    this.port = port;
    this.printerName = printerName;
    this.transport = transport;
    // Only null or undefined takes a default here and below; a given 0 stays 0.
    this.width = s.width ?? 2.0;
    this.height = s.height ?? 1.0;
    this.gapM = s.gapM ?? 0.08;
    this.gapN = s.gapN ?? 0.0;
    this.offset = s.offset ?? 0.0;
    this.direction = s.direction ?? 1;
    this.referenceX = s.referenceX ?? 0;
    this.referenceY = s.referenceY ?? 0;
    this.shift = s.shift ?? 0;
    this.speed = s.speed ?? 4.0;
    this.density = s.density ?? 8;
    this.backfeed = s.backfeed ?? 0;
    this.feed = s.feed ?? 0;
    this.codepage = s.codepage ?? 437;
    this.afterPrint = s.afterPrint ?? 'tear';
    // Must stay last: any assignment to a field after the freeze throws. Other settings need a new
    // instance.
    Object.freeze(this);
  }

  /** Label width in dots. */
  get widthDots(): number {
    return Math.trunc(this.width * DOTS_PER_INCH);
  }

  /**
   * The gap writeSetup really sends, for showing beside the configured one: 0.02 gives 0.12, while
   * 0.08 stays.
   */
  private get effectiveGap(): number {
    return this.gapM < 0.04 ? 0.12 : this.gapM;
  }

  private writeSetup(out: string[], gapOverride: number | null = null): void {
    let gap = gapOverride ?? this.gapM;
    if (gap < 0.04) gap = 0.12;
    // Each switch is ON for its own mode only, so "tear" or an unknown mode text leaves peel,
    // cutter and partial cutter all OFF.
    const on = (mode: string): string => (this.afterPrint === mode ? 'ON' : 'OFF');
    out.push(
      `SIZE ${real(this.width)},${real(this.height)}`,
      `GAP ${real(gap)},${real(this.gapN)}`,
      `SPEED ${real(this.speed)}`,
      `DENSITY ${int(this.density)}`,
      `DIRECTION ${int(this.direction)}`,
      `SHIFT ${int(this.shift)}`,
      `REFERENCE ${int(this.referenceX)},${int(this.referenceY)}`,
      `OFFSET ${real(this.offset)}`,
      `CODEPAGE ${int(this.codepage)}`,
      'SET TEAR OFF',
      `SET PEEL ${on('peel')}`,
      `SET CUTTER ${on('cutter')}`,
      `SET PARTIAL_CUTTER ${on('partial_cutter')}`,
    );
  }

  /**
   * Takes cw dots per UTF-16 unit. On a 406-dot label "(1/2) #7" counts 8 x 12 = 96 dots and
   * starts at 155. Text wider than the label would give a negative start, which is raised to 0.
   */
  private centerX(text: string, cw: number): number {
    const w = this.widthDots;
    return Math.trunc(Math.min(w, Math.max(0, (w - cw * text.length) / 2)));
  }

  private rule(): string {
    return `BAR 8,36,${this.widthDots - 16},2`;
  }

  /**
   * Appends one complete label, from CLS to PRINT, so several labels can follow one setup in the
   * same job. Here n is this label's number and m the total.
   */
  private writeLabelContent(
    out: string[],
    dailySeq: number,
    name: string,
    n: number,
    mods: string[],
    heading: string,
    m: number,
  ): void {
    const w = this.widthDots;
    out.push('CLS');
    const head = cleanLabelText(heading !== '' ? `${heading} (${n}/${m}) #${dailySeq}` : `(${n}/${m}) #${dailySeq}`);
    // The font is chosen for the whole text: a single CJK character puts all of it in the CJK
    // font, matching encodeTspl, which encodes that whole line as GB18030.
    const headCjk = hasCjk(head);
    out.push(text(this.centerX(head, headCjk ? 24 : 12), 8, headCjk ? CJK_FONT : '3', 1, head));
    out.push(this.rule());
    const cleanName = cleanLabelText(name);
    const nameCjk = hasCjk(cleanName);
    // The name prints at double size, hence 48 or 32 dots per character. At 406 dots that allows
    // 11 characters, or 7 with CJK. On a very narrow label the limit reaches 0 or less and cut
    // returns an empty text.
    const nameText = cut(cleanName, truncDiv(w, nameCjk ? 48 : 32) - 1);
    out.push(text(8, 44, nameCjk ? CJK_FONT : '3', 2, nameText));
    if (mods.length > 0) {
      const cleanMods = cleanLabelText(mods.join(', '));
      const modsCjk = hasCjk(cleanMods);
      // Modifiers share one line at single size and are cut, not wrapped: 32 characters at 406
      // dots, or 15 with CJK.
      out.push(text(8, 96, modsCjk ? CJK_FONT : '2', 1, cut(cleanMods, truncDiv(w, modsCjk ? 24 : 12) - 1)));
    }
    // One copy per label: an item with count 3 gets three blocks, since each carries its own
    // number.
    out.push('PRINT 1');
    if (this.afterPrint === 'tear' && this.backfeed > 0) out.push(`BACKFEED ${int(this.backfeed)}`);
  }

  private async send(commandText: string): Promise<void> {
    // Existing CRLF pairs are reduced to LF first; otherwise the second replacement would turn
    // them into CR CR LF.
    const normalized = commandText.replace(/\r\n/g, '\n').replace(/\n/g, '\r\n');
    const bytes = encodeTspl(normalized);
    if (this.ip != null && this.ip !== '' && this.ip !== WINDOWS_DRIVER) {
      await this.transport.sendToSocket(this.ip, this.port, bytes, new PrintMeta({ noStatusRequest: true }));
      return;
    }
    // With neither an address nor a printer name the promise rejects before anything reaches the
    // transport.
    if (this.printerName == null || this.printerName === '') throw new StateError(NO_PRINTER_CONFIGURED);
    await this.transport.sendToNamedPrinter(this.printerName, bytes);
  }

  private async sendLines(lines: string[]): Promise<void> {
    await this.send(lines.map((l) => `${l}\n`).join(''));
  }

  /** One label per item unit of the order; sends nothing when no label is due. */
  async printOrderLabels(config: JsonMap, order: JsonMap): Promise<boolean> {
    // The two switches default differently: the second language needs a real true, while the store
    // name is on unless the value is exactly false.
    const lan2Only = config.lan2_only === true;
    const printStore = config.print_store !== false;
    const store = config.store;
    const storeName = isJsonMap(store) ? textOf(store.name) : '';
    const details = ticketLines(order);
    const dailySeq = seqOf(order.daily_seq);
    const facts = order.facts;
    const tableName = isJsonMap(facts) ? textOf(facts.table_name).trim() : '';
    const heading = labelStoreOrTable(printStore, storeName, tableName);

    // Separators and notes get no label, and leaving them out here also keeps them out of the
    // total printed on every label.
    const labelled = details.filter((d) => d.kind !== 'SEPARATOR' && d.kind !== 'NOTE');
    // Added up before printing because the first label already shows the total. Counts of 2 and
    // "1.5" give 2 + 1 = 3.
    const total = labelled.reduce((sum, d) => sum + unitCount(d.count), 0);
    if (total === 0) return true;

    const out: string[] = [];
    this.writeSetup(out);
    // Runs on across lines, not per item: counts of 2 and 1 print (1/3), (2/3) and (3/3).
    let n = 0;
    for (const line of labelled) {
      const units = unitCount(line.count);
      const name = displayName(line, lan2Only);
      const mods = modNames(line, lan2Only);
      for (let u = 0; u < units; u++) {
        n++;
        this.writeLabelContent(out, dailySeq, name, n, mods, heading, total);
      }
    }
    await this.sendLines(out);
    return true;
  }

  /**
   * Goes through the same setup and layout as an order label, with fixed content: "TEST PRINT",
   * numbered (1/1) #0 and without modifiers.
   */
  async printLabel(heading: string): Promise<boolean> {
    const out: string[] = [];
    this.writeSetup(out);
    this.writeLabelContent(out, 0, 'TEST PRINT', 1, [], heading, 1);
    await this.sendLines(out);
    return true;
  }

  async printSettingsLabel(): Promise<boolean> {
    const out: string[] = [];
    this.writeSetup(out);
    out.push('CLS');
    const title = 'TSPL SETTINGS';
    out.push(text(this.centerX(title, 12), 8, '3', 1, title));
    out.push(this.rule());
    const rows = [
      `SIZE  ${real(this.width)}x${real(this.height)} in`,
      `GAP   cfg ${real(this.gapM)} eff ${real(this.effectiveGap)}`,
      `SPD   ${real(this.speed)}   DEN ${int(this.density)}`,
      `DIR   ${int(this.direction)}   SHIFT ${int(this.shift)}`,
      `REF   ${int(this.referenceX)},${int(this.referenceY)}`,
      `OFF   ${real(this.offset)}   CP ${int(this.codepage)}`,
      `BF    ${int(this.backfeed)}   FD ${int(this.feed)}`,
      `MODE  ${this.afterPrint}`,
    ];
    // Rows stand 16 dots apart from y 44, so the eighth starts at 156. They are cleaned because
    // the mode can be any text from the settings and would otherwise be able to break the quoted
    // string.
    rows.forEach((row, i) => out.push(text(8, 44 + 16 * i, '1', 1, cleanLabelText(row))));
    out.push('PRINT 1');
    await this.sendLines(out);
    return true;
  }

  async selfTest(): Promise<void> {
    const out: string[] = [];
    this.writeSetup(out);
    out.push('SELFTEST', 'HOME');
    await this.sendLines(out);
  }

  /**
   * The setup precedes the detection commands, so the configured label size and gap are already
   * sent when they run.
   */
  async calibrate(): Promise<void> {
    const out: string[] = [];
    this.writeSetup(out, this.gapM < 0.04 ? 0.12 : null);
    out.push('GAPDETECT', 'AUTODETECT', 'HOME');
    await this.sendLines(out);
  }

  async sendHome(): Promise<void> {
    const out: string[] = [];
    this.writeSetup(out);
    out.push('HOME');
    await this.sendLines(out);
  }

  /**
   * Zero or a negative length sends no job at all.
   */
  async sendFeed(n: number): Promise<void> {
    if (n > 0) await this.sendLines([`FEED ${int(n)}`]);
  }

  async sendBackfeed(n: number): Promise<void> {
    if (n > 0) await this.sendLines([`BACKFEED ${int(n)}`]);
  }

  /**
   * Adds the final line ending when it is missing, since a command counts only once its line ends;
   * send() then unifies the endings.
   */
  async sendRaw(commandText: string): Promise<void> {
    await this.send(commandText.endsWith('\n') ? commandText : `${commandText}\n`);
  }
}

/**
 * The body goes between the quotes unescaped, so callers pass text that has been through
 * cleanLabelText. The same factor scales width and height.
 */
function text(x: number, y: number, font: string, mul: number, body: string): string {
  return `TEXT ${x},${y},"${font}",0,${mul},${mul},"${body}"`;
}

/** Modifier texts of a line: "2 Onion" for two or more, the name alone otherwise; discounts left out. */
function modNames(line: JsonMap, lan2Only: boolean): string[] {
  // A non-empty subs list wins; an empty or absent one falls back to mods, and the two are never
  // merged.
  const list = Array.isArray(line.subs) && line.subs.length > 0 ? line.subs : Array.isArray(line.mods) ? line.mods : [];
  const names: string[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    const src = isJsonMap(entry.node) ? entry.node : entry;
    if (src.kind === 'DISC') continue;
    const name = displayName(src, lan2Only);
    if (name === '') continue;
    // The quantity is the ticket sub-line's own; a menu node carries none.
    const rawCount = entry.count ?? src.count;
    const countText = (rawCount == null ? '1' : textOf(rawCount)).trim();
    // Whole numbers are tried first, then decimals truncated, so "2.7" counts as 2 and unreadable
    // text as 1.
    const count = parseIntStrict(countText) ?? truncOrNull(parseFloatStrict(countText)) ?? 1;
    names.push(count >= 2 ? `${count} ${name}` : name);
  }
  return names;
}

/**
 * Returns null for non-finite values too, so that the caller's ?? can go on to its default of 1.
 */
function truncOrNull(x: number | null): number | null {
  return x == null || !Number.isFinite(x) ? null : Math.trunc(x);
}
