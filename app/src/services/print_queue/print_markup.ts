// The ticket text every printout is written in: one line per line form, with
// inline ESC/POS commands, "[RITEM:"/"[RTEXT:" raster tags and marker lines.
// Writers and the three readers (ESC/POS, PNG, print driver) share these rules.

import type { ItemBlockRequest } from '../../platform/types';
import { parseIntStrict, roundHalfAwayFromZero, safeInt } from '../../utils/num';

const ESC = '\x1b';
const GS = '\x1d';

/** Strike marker: a plain line starting with it prints struck through, without it. */
export const STRIKE_MARK = '\x01';
export const VOID_TEXT = '[VOID] ';

export const ITEM_TAG = '[RITEM:';
export const TEXT_TAG = '[RTEXT:';

export const CMD_BOLD_ON = `${ESC}E\x01`;
export const CMD_BOLD_OFF = `${ESC}E\x00`;
export const CMD_SIZE_NORMAL = `${GS}!\x00`;
export const CMD_SIZE_DOUBLE = `${GS}!\x11`;
export const CMD_REVERSE_ON = `${GS}B\x01`;
export const CMD_REVERSE_OFF = `${GS}B\x00`;

const MARKERS = ['[SIG]', '[QR]', '[TIPQR]', '[KHLABEL]', '[CUT]'] as const;
export type Marker = (typeof MARKERS)[number];

/** Removed, in this order, by routes that print without ESC/POS, so a marker line vanishes with its line feed. */
export const BITMAP_DROP_TOKENS: readonly string[] = MARKERS.flatMap((m) => [`${m}\n`, m]);

const COLS_80MM = 48;
const COLS_58MM = 32;

export function paperCols(is80mm: boolean): number {
  return is80mm ? COLS_80MM : COLS_58MM;
}

export function removeDropTokens(text: string): string {
  let out = text;
  for (const token of BITMAP_DROP_TOKENS) out = out.split(token).join('');
  return out;
}

/** The marker a line stands for (surrounding white space allowed), or null. */
export function markerOf(line: string): Marker | null {
  const t = line.trim();
  return (MARKERS as readonly string[]).includes(t) ? (t as Marker) : null;
}

const WIDE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
  [0x3000, 0x303f],
  [0x3040, 0x30ff],
  [0xf900, 0xfaff],
  [0xac00, 0xd7af],
  [0xff01, 0xff60],
  [0xffe0, 0xffe6],
];

function cpWidth(cp: number): number {
  for (const [lo, hi] of WIDE_RANGES) if (cp >= lo && cp <= hi) return 2;
  return 1;
}

/** Display width in printer columns: CJK, kana, Hangul and full-width forms take two. */
export function printWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += cpWidth(ch.codePointAt(0)!);
  return w;
}

/** Longest prefix (whole code points) whose display width is at most `maxWidth`. */
export function substringByWidth(text: string, maxWidth: number): string {
  let w = 0;
  let end = 0;
  for (const ch of text) {
    const cw = cpWidth(ch.codePointAt(0)!);
    if (w + cw > maxWidth) break;
    w += cw;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * The text without commands: ESC, GS or FS and the two characters after it go
 * (always three, even for the two-character initialise), other control
 * characters but the line feed go too.
 */
/** Fills words greedily into lines of `width` display columns; an over-long word is cut. */
export function wrapToWidth(text: string, width: number): string[] {
  if (width <= 0 || printWidth(text) <= width) return [text];
  const out: string[] = [];
  let cur = '';
  for (let word of text.split(' ')) {
    const joined = cur === '' ? word : `${cur} ${word}`;
    if (printWidth(joined) <= width) {
      cur = joined;
      continue;
    }
    if (cur !== '') out.push(cur);
    cur = '';
    while (printWidth(word) > width) {
      let piece = substringByWidth(word, width);
      if (piece === '') piece = Array.from(word)[0];
      out.push(piece);
      word = word.slice(piece.length);
    }
    cur = word;
  }
  if (cur !== '') out.push(cur);
  return out.length === 0 ? [text] : out;
}

export function stripEsc(text: string): string {
  let out = '';
  let skip = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 27 || cp === 29 || cp === 28) {
      skip = 2;
      continue;
    }
    if (skip > 0) {
      skip--;
      continue;
    }
    if (cp >= 0x20 || cp === 10) out += ch;
  }
  return out;
}

/** Scale of a size setting: 1 and 2 are single and double, values above 2 are tenths (15 is 1.5, at most 3.0). */
export function normalizeScale(setting: number): number {
  if (!(setting >= 1)) return 1.0;
  if (setting <= 2) return setting;
  return Math.min(3.0, Math.max(1.0, setting / 10));
}

/** Text-command scale (1 or 2) for a size setting; fractional sizes need text blocks. */
export function textScaleOf(setting: number): 1 | 2 {
  const s = roundHalfAwayFromZero(normalizeScale(setting));
  return s >= 2 ? 2 : 1;
}

/** A decimal with at least one digit after the point (1 is "1.0", 1.25 stays "1.25"). */
export function formatDecimal(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** Tabs and line breaks inside a field would split the tag line or shift its fields. */
function tagField(text: string): string {
  return text.replace(/[\t\r\n]/g, ' ');
}

export interface RitemTagInput {
  left: string;
  name: string;
  right: string;
  indent: number;
  leftCol: number;
  rightCol: number;
  scale: number;
  bold?: boolean;
  isVoid?: boolean;
  overprintVoid?: boolean;
  isTogo?: boolean;
  isPending?: boolean;
  isRemoved?: boolean;
  reverse?: boolean;
  togoLabel?: string;
}

const flag = (b: boolean | undefined): string => (b ? '1' : '0');

/** One item block line (no line feed); the gap is set later by addGapToLastItemLine. */
export function ritemTag(i: RitemTagInput): string {
  const keys = [
    `scale=${formatDecimal(i.scale)}`,
    `bold=${flag(i.bold)}`,
    `leftCol=${Math.trunc(i.leftCol)}`,
    `rightCol=${Math.trunc(i.rightCol)}`,
    `indent=${Math.trunc(i.indent)}`,
    'gap=0',
    `void=${flag(i.isVoid)}`,
    `opv=${flag(i.overprintVoid)}`,
    `togo=${flag(i.isTogo)}`,
    `pend=${flag(i.isPending)}`,
    `rem=${flag(i.isRemoved)}`,
    `rev=${flag(i.reverse)}`,
  ].join(',');
  const body = [i.left, i.name, i.right, i.togoLabel ?? 'TOGO'].map(tagField).join('\t');
  return `${ITEM_TAG}${keys}]${body}`;
}

/** Sets the gap of the last item tag in the text, so spacing falls after an item's last line. */
export function addGapToLastItemLine(text: string, gap: number): string {
  if (!(gap > 0)) return text;
  const open = text.lastIndexOf(ITEM_TAG);
  if (open < 0) return text;
  const keysStart = open + ITEM_TAG.length;
  const close = text.indexOf(']', keysStart);
  if (close < 0) return text;
  const keys = text.slice(keysStart, close);
  const re = /\bgap=\d*/;
  if (!re.test(keys)) return text;
  const next = keys.replace(re, `gap=${Math.trunc(gap)}`);
  return text.slice(0, keysStart) + next + text.slice(close);
}

export function itemCodePrefix(categoryCode: string | null | undefined, itemCode: string | null | undefined): string {
  const s = (categoryCode ?? '') + (itemCode ?? '');
  return s === '' ? '' : `${s} `;
}

/**
 * The ticket number to print: daily_seq above 0, else "OFFLINE" for offline orders and for
 * orders whose number the cloud refused (it numbers them later), else nothing.
 */
export function ticketSeqForPrint(order: Record<string, unknown> | null | undefined): string {
  const seq = safeInt(order?.daily_seq);
  if (seq > 0) return String(seq);
  if (order?.offline === true || order?.number_refused === true) return 'OFFLINE';
  return '';
}

/** Heading of an item label: the table name, else the store name when store printing is on. */
export function labelStoreOrTable(printStore: boolean, storeName: string, tableName: string): string {
  const table = tableName.trim();
  if (table !== '') return table;
  return printStore ? storeName : '';
}

/** Header values lose every control character, so a stored name cannot carry commands. */
export function sanitizeHeaderText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '');
}

// ---- tag readers -------------------------------------------------------------

function findKey(keys: string, key: string, value: RegExp): string | null {
  const re = new RegExp(`(?<![A-Za-z0-9_])${key}=(${value.source})`);
  const m = re.exec(keys);
  return m ? m[1] : null;
}

function intKey(keys: string, key: string, def: number): number {
  const v = findKey(keys, key, /\d+/);
  return v == null ? def : (parseIntStrict(v) ?? def);
}

function flagKey(keys: string, key: string): boolean {
  return intKey(keys, key, 0) === 1;
}

function scaleKey(keys: string, def: number): number {
  const v = findKey(keys, 'scale', /[\d.]+/);
  if (v == null || !/^(\d+\.?\d*|\.\d+)$/.test(v)) return def;
  return Number(v);
}

/** Key list and body of a tag line starting at its opener; null without a closing "]". */
function splitTag(tagLine: string, opener: string): { keys: string; body: string } | null {
  const start = tagLine.indexOf(opener);
  if (start < 0) return null;
  const keysStart = start + opener.length;
  const close = tagLine.indexOf(']', keysStart);
  if (close < 0) return null;
  return { keys: tagLine.slice(keysStart, close), body: tagLine.slice(close + 1) };
}

/** One ticket line as the raster item block draws it. */
export type ItemBlock = ItemBlockRequest;

/** Reads an "[RITEM:" line; the default scale differs between readers (2.0 ESC/POS, 1.0 PNG). */
export function parseItemTag(line: string, defaultScale: number): ItemBlock | null {
  const tag = splitTag(line, ITEM_TAG);
  if (!tag) return null;
  const { keys } = tag;
  const fields = tag.body.split('\t');
  return {
    scale: scaleKey(keys, defaultScale),
    bold: flagKey(keys, 'bold'),
    leftCol: intKey(keys, 'leftCol', 3),
    rightCol: intKey(keys, 'rightCol', 8),
    indent: intKey(keys, 'indent', 0),
    gap: intKey(keys, 'gap', 0),
    isVoid: flagKey(keys, 'void'),
    overprintVoid: flagKey(keys, 'opv'),
    isTogo: flagKey(keys, 'togo'),
    isPending: flagKey(keys, 'pend'),
    isRemoved: flagKey(keys, 'rem'),
    reverse: flagKey(keys, 'rev'),
    left: fields[0] ?? '',
    name: fields[1] ?? '',
    right: fields[2] ?? '',
    togoLabel: fields[3] || 'TOGO',
  };
}

export interface TextBlock {
  scale: number;
  bold: boolean;
  align: string;
  gap: number;
  indent: number;
  text: string;
}

/** Reads an "[RTEXT:" line; its text is everything after the first "]", untrimmed. */
export function parseTextTag(line: string): TextBlock | null {
  const tag = splitTag(line, TEXT_TAG);
  if (!tag) return null;
  const { keys } = tag;
  return {
    scale: scaleKey(keys, 2.0),
    bold: flagKey(keys, 'bold'),
    align: findKey(keys, 'align', /\w+/) ?? 'center',
    gap: intKey(keys, 'gap', 0),
    indent: intKey(keys, 'indent', 0),
    text: tag.body,
  };
}
