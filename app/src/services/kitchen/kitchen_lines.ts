// The body of a kitchen ticket: one "[RITEM:" tag line per item line and per modifier line, with
// separators, category bands, notes, seats, codes, second-language names and void or new marks.

import { getOrderKind } from '../../apps/orders/models/order_kinds';
import { localizationsForCode } from '../../l10n/app_localizations';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict, roundHalfAwayFromZero } from '../../utils/num';
import { sanitizePrintable } from '../../utils/text_utils';
import {
  CMD_BOLD_OFF,
  CMD_BOLD_ON,
  CMD_REVERSE_OFF,
  CMD_REVERSE_ON,
  addGapToLastItemLine,
  itemCodePrefix,
  normalizeScale,
  printWidth,
  ritemTag,
  wrapToWidth,
} from '../print_queue/print_markup';
import { cfgScale, escScale, getBool, getNum, getStr, isDeleteOrVoid, numOf, upper } from './kitchen_maps';
import { ticketLines } from '../../utils/ticket_read';

/**
 * Columns at normal size. Rules and category bands span it in full, and a larger modifier scale
 * divides it when combined modifiers are wrapped.
 */
export const KITCHEN_COLS = 48;

/**
 * The upper limit is applied last, so it wins if `lo` exceeds `hi`; `printModsCombined` relies on
 * this when a line has fewer than 8 columns.
 */
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

// ---- count and small texts ---------------------------------------------------------------

const FRACTIONS: ReadonlyArray<readonly [number, string]> = [
  [1 / 2, '1/2'],
  [1 / 3, '1/3'],
  [2 / 3, '2/3'],
  [1 / 4, '1/4'],
  [3 / 4, '3/4'],
];

/** A quantity as the kitchen reads it: "2", "1.5", "1/2", "0.40". */
export function fmtCount(count: unknown): string {
  // A missing or unreadable count means one unit, not zero.
  const v = count == null ? 1 : (parseFloatStrict(String(count)) ?? 1);
  if (!Number.isFinite(v)) return '1';
  const whole = Math.round(v);
  // Absorbs small float errors before any decimals are written: 2.0001 prints "2".
  if (Math.abs(v - whole) < 0.001) return String(whole);
  // Trailing zeros go first and then a bare point: 1.5 becomes "1.50" and then "1.5", while 2.998
  // becomes "3.00", "3." and finally "3".
  if (v >= 1) return v.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  // Only values below 1 get here; 0.333 is within 0.01 of a third and prints "1/3", while 0.4
  // matches nothing and prints "0.40".
  for (const [f, text] of FRACTIONS) if (Math.abs(v - f) < 0.01) return text;
  return v.toFixed(2);
}

function trimZeros(n: number): string {
  const s = n.toFixed(2);
  // Drops only a full ".00": 2 gives "2" but 1.5 stays "1.50".
  return s.endsWith('.00') ? s.slice(0, -3) : s;
}

export function modCountPrefix(opts: JsonMap, count: number): string {
  // Written as a negation so that NaN also yields no prefix, along with counts of one or less.
  if (!(count > 1)) return '';
  const t = trimZeros(count);
  return getBool(opts, 'count_bracket', false) ? `(${t}) ` : `${t} `;
}

function seatStr(line: JsonMap): string {
  const seat = getStr(line, 'seat');
  return seat === '' ? '' : `[seat: ${seat}]`;
}

export function codeStr(line: JsonMap, opts: JsonMap): string {
  if (!getBool(opts, 'print_code', false)) return '';
  return itemCodePrefix(getStr(line, 'cat_code'), getStr(line, 'item_code'));
}

export function genExtraDollarStr(x: JsonMap): string {
  const t = getStr(x, 'extra_dollar');
  // The number only decides whether a charge is shown; the text prints as it was entered, so "1.5"
  // gives "+$1.5" without padding.
  return numOf(t) !== 0 ? `+$${t}` : '';
}

/** Units of the order: every line's count rounded, halves away from zero. */
export function itemCount(order: JsonMap): number {
  let n = 0;
  // Rounding comes before adding, so two lines of 1.5 count as 4, not 3. Status is not looked at,
  // so void lines count too.
  for (const line of ticketLines(order)) n += roundHalfAwayFromZero(numOf(line.count));
  return n;
}

/** A line's modifiers: its `mods` (each a node or {node}) when a list, else its `subs`. */
export function modsAsNodes(line: JsonMap): JsonMap[] {
  // An empty `mods` list still wins over `subs`, and entries that are not maps are dropped.
  if (Array.isArray(line.mods)) return line.mods.filter(isJsonMap).map((e) => (isJsonMap(e.node) ? e.node : e));
  if (Array.isArray(line.subs)) return line.subs.filter(isJsonMap);
  return [];
}

const isDisc = (n: JsonMap): boolean => n.kind === 'DISC' || n.type === 'DISC';

function secondName(x: JsonMap): string {
  // A `lan2` that is present but empty does not fall back to `lan`; callers then use the first
  // name.
  return x.lan2 != null ? getStr(x, 'lan2') : getStr(x, 'lan');
}

/**
 * `status` must already be upper case, as callers pass it through `upper`. PENDING gets a mark
 * only on a full-order ticket.
 */
function statusMark(opts: JsonMap, status: string): string {
  const isVoid = isDeleteOrVoid(status);
  if (!getBool(opts, 'full_order', false)) return isVoid ? '[VOID] ' : '';
  if (isVoid) return '- ';
  return status === 'PENDING' ? '+ ' : '';
}

function modIndent(opts: JsonMap): number {
  const i = clamp(Math.trunc(getNum(opts, 'mod_item_indent')), 0, 8);
  // 0 cannot be chosen as an indent: zero, like a negative value, gives the default of 2.
  return i === 0 ? 2 : i;
}

// ---- modifier lines ------------------------------------------------------------------------

function printAModItem(node: JsonMap, opts: JsonMap, showAmount: boolean, divisor: number, size: number, lan2: boolean): string {
  const status = upper(node.status);
  const name = getStr(node, 'name');
  const shown = sanitizePrintable(lan2 ? secondName(node) || name : name);
  // `divisor` shares a modifier's count among the tickets of its line: 3 eggs over 3 tickets give
  // 1 and no prefix.
  const middle = statusMark(opts, status) + modCountPrefix(opts, numOf(node.count) / divisor) + shown + genExtraDollarStr(node);
  // A zero amount becomes a single space, which in turn sets the right column to width 0 and
  // leaves the room to the name.
  const right = showAmount && numOf(node.sub_total) !== 0 ? getStr(node, 'sub_total') : ' ';
  return (
    ritemTag({
      left: '',
      name: middle,
      right,
      indent: modIndent(opts),
      leftCol: 3,
      rightCol: right.trim() !== '' ? 8 : 0,
      scale: normalizeScale(size),
      isVoid: isDeleteOrVoid(status),
      overprintVoid: getBool(opts, 'void_overprint', true),
      reverse: getBool(opts, 'note_bold', false) && node.kind === 'NOTE',
    }) + '\n'
  );
}

function printModsCombined(line: JsonMap, opts: JsonMap, showAmounts: boolean, divisor: number, size: number, lan2: boolean): string[] {
  const entries: string[] = [];
  const notes: JsonMap[] = [];
  for (const node of modsAsNodes(line)) {
    if (isDisc(node)) continue;
    if (node.kind === 'NOTE') {
      // Notes are held back so that they print after the joined line, each with its own tag and
      // therefore its own void and reverse flags.
      notes.push(node);
      continue;
    }
    const name = getStr(node, 'name');
    const extra = numOf(getStr(node, 'extra_dollar')) !== 0 ? `+$${getStr(node, 'extra_dollar')}` : '';
    const amount = showAmounts && numOf(node.sub_total) !== 0 ? ` $${getStr(node, 'sub_total')}` : '';
    entries.push(statusMark(opts, upper(node.status)) + modCountPrefix(opts, numOf(node.count) / divisor) + (lan2 ? secondName(node) || name : name) + extra + amount);
  }
  const out: string[] = [];
  if (entries.length > 0) {
    const indent = modIndent(opts);
    const lineWidth = Math.floor(KITCHEN_COLS / escScale(size));
    // At scale 1 with the default indent this is 48 - 2 = 46. It stays at 8 or more, unless the
    // whole line is narrower than that.
    const width = clamp(lineWidth - indent, 8, lineWidth);
    for (const part of wrapToWidth(entries.join(', '), width)) {
      // One wrapped line can mix void and live modifiers, so no void flag is set on the tag; the
      // state shows only in each entry's text mark.
      out.push(ritemTag({ left: '', name: part, right: ' ', indent, leftCol: 3, rightCol: 0, scale: normalizeScale(size) }) + '\n');
    }
  }
  for (const n of notes) out.push(printAModItem(n, opts, showAmounts, divisor, size, lan2));
  return out;
}

function printMods(line: JsonMap, opts: JsonMap, showAmounts: boolean, divisor: number, size: number, lan2 = false): string[] {
  if (getBool(opts, 'combined_mod', false)) return printModsCombined(line, opts, showAmounts, divisor, size, lan2);
  return modsAsNodes(line)
    .filter((n) => !isDisc(n))
    .map((n) => printAModItem(n, opts, showAmounts, divisor, size, lan2));
}

// ---- item block --------------------------------------------------------------------------

function togoLabel(opts: JsonMap): string {
  if (!getBool(opts, 'lan2_only', false) && !getBool(opts, 'dual_lan', false)) return 'TOGO';
  // A `lan2_code` key that is present is used even when empty; only a missing key gives "zh".
  const code = Object.prototype.hasOwnProperty.call(opts, 'lan2_code') ? getStr(opts, 'lan2_code') : 'zh';
  const label = sanitizePrintable(getOrderKind('togo')?.label(localizationsForCode(code), { isLan2: true }) ?? '');
  return label === '' ? 'TOGO' : label;
}

/** One item line's tag lines and its modifier lines, at item width `a`. */
export function itemBlock(line: JsonMap, opts: JsonMap, a: number, countText: string, divisor: number): string[] {
  // Text is put together as seat, note mark, status mark, code, name and extra charge, for example
  // "[seat: 2]A7 Burger+$1.5". The language options then decide which names print, and in which
  // order.
  const status = upper(line.status);
  const isVoid = isDeleteOrVoid(status);
  const pending = status === 'PENDING';
  const fullOrder = getBool(opts, 'full_order', false);
  const n1 = sanitizePrintable(getStr(line, 'name'));
  // Without a second name this equals `n1`, which the dual-language branch later uses to recognise
  // that there is nothing more to print.
  const n2 = sanitizePrintable(secondName(line)) || n1;
  const head = seatStr(line) + (line.kind === 'NOTE' ? '[Note] ' : '');
  const tail = (name: string) => codeStr(line, opts) + name + genExtraDollarStr(line);
  const mark = statusMark(opts, status);
  const m1 = head + mark + tail(n1);
  const m2 = head + mark + tail(n2);
  // The p variants leave out the status mark, for the second line of a dual-language item, so that
  // "+ " or "[VOID] " appears once per item.
  const p1 = head + tail(n1);
  const p2 = head + tail(n2);
  const price = !getBool(opts, 'print_item_price', true) ? ' ' : getBool(opts, 'print_subtotal', false) ? getStr(line, 'item_sub_total') : getStr(line, 'unit_price');
  const wide = a > 24;
  // A long count widens its column: "10/12" takes 5 instead of 4, so it is not cut short by the
  // default.
  const leftCol = Math.max(printWidth(countText), wide ? 4 : 2);
  const rightCol = price.trim() !== '' ? (wide ? 8 : 6) : 0;
  let indent = clamp(Math.trunc(getNum(opts, 'item_indent')), 0, 8);
  // Narrow layouts have half the indent, rounded down: 5 becomes 2.
  if (!wide) indent = Math.floor(indent / 2);
  const itemSize = cfgScale(opts, 'item_size', 1);
  const lan2Size = cfgScale(opts, 'lan2_size', 1);
  const modSize = cfgScale(opts, 'mod_item_size', 1);
  const modSize2 = cfgScale(opts, 'mod_item_size2', 1);
  const showMod = getBool(opts, 'print_mod_price', true);
  const label = togoLabel(opts);
  // `marks` turns the pending and removed flags off for the second language's line; the void flag
  // is set on both lines.
  const tag = (left: string, name: string, right: string, size: number, marks: boolean): string =>
    ritemTag({
      left,
      name,
      right,
      indent,
      leftCol,
      rightCol,
      scale: normalizeScale(size),
      bold: getBool(opts, 'item_bold', false),
      isVoid,
      overprintVoid: getBool(opts, 'void_overprint', true),
      isTogo: line.togo === true,
      isPending: marks && fullOrder && pending && !isVoid,
      isRemoved: marks && fullOrder && isVoid,
      reverse: getBool(opts, 'note_bold', false) && line.kind === 'NOTE',
      togoLabel: label,
    }) + '\n';

  // `n2` is empty only when the first name is empty too, and the line then falls through to the
  // branches below.
  if (getBool(opts, 'lan2_only', false) && n2 !== '') {
    return [tag(countText, m2, price, lan2Size, true), ...printMods(line, opts, showMod, divisor, modSize2, true)];
  }
  if (getBool(opts, 'dual_lan', false)) {
    const top = getBool(opts, 'lan2_top', false);
    const out = [
      tag(countText, top ? m2 : m1, price, top ? lan2Size : itemSize, true),
      ...(top ? printMods(line, opts, showMod, divisor, modSize2, true) : printMods(line, opts, showMod, divisor, modSize, false)),
    ];
    // With equal names a second line would only repeat the first.
    if (n2 === n1) return out;
    // Count and price are blank and the modifiers are printed without amounts, so no figure
    // appears twice for one item.
    out.push(tag(' ', top ? p1 : p2, ' ', top ? itemSize : lan2Size, false));
    out.push(...(top ? printMods(line, opts, false, divisor, modSize, false) : printMods(line, opts, false, divisor, modSize2, true)));
    return out;
  }
  return [tag(countText, m1, price, itemSize, true), ...printMods(line, opts, showMod, divisor, modSize, false)];
}

/** The gap below the last tag line of each item block, in raster dots. */
export function rasterGap(opts: JsonMap): number {
  // Fractions are cut off and the result is held between 0 and 20: 3.7 gives 3 and 35 gives 20.
  return clamp(Math.trunc(getNum(opts, 'raster_line_gap')), 0, 20);
}

/** The ticket body in order; with separators as cuts a separator is a "[CUT]" line. */
export function printDetails(order: JsonMap, opts: JsonMap, itemWidth: number, sepAsCut: boolean): string[] {
  const rule = '-'.repeat(KITCHEN_COLS) + '\n';
  const gap = rasterGap(opts);
  const separators = getBool(opts, 'separator', false);
  const bracket = getBool(opts, 'count_bracket', false);
  const out: string[] = [];
  // Holds the current item together with the notes that follow it. It is written out only when a
  // later line ends it, because the gap belongs on the last tag line, which is not known before
  // then.
  let block = '';
  // True at the start and after a cut or a category band, so the `separator` option draws no rule
  // directly at those places.
  let afterBreak = true;
  for (const line of ticketLines(order)) {
    // A note continues the open block, except when rules are drawn between lines: then it starts a
    // block of its own.
    if (block !== '' && (upper(line.kind) !== 'NOTE' || (separators && !afterBreak))) {
      out.push(addGapToLastItemLine(block, gap));
      block = '';
    }
    if (line.kind === 'SEPARATOR') {
      if (sepAsCut) {
        out.push('[CUT]\n');
        afterBreak = true;
      } else {
        out.push(rule);
      }
      continue;
    }
    if (line.kind === 'CAT_HEADER') {
      let name = sanitizePrintable(getStr(line, 'name')).toUpperCase();
      const w = printWidth(name);
      // Padding both sides makes the reversed band cover the full line: a 5-column name gets 21
      // spaces before and 22 after. A name of 48 columns or more is left as it is.
      if (w < KITCHEN_COLS) {
        const left = Math.floor((KITCHEN_COLS - w) / 2);
        name = ' '.repeat(left) + name + ' '.repeat(KITCHEN_COLS - w - left);
      }
      out.push(CMD_REVERSE_ON, CMD_BOLD_ON, name + '\n', CMD_BOLD_OFF, CMD_REVERSE_OFF);
      afterBreak = true;
      continue;
    }
    if (separators && !afterBreak) out.push(rule);
    const count = fmtCount(line.count ?? 1);
    // Divisor 1 keeps modifier counts whole, since this ticket carries the complete line. Notes
    // come through here too and are appended to the open block.
    block += itemBlock(line, opts, itemWidth, bracket ? `(${count})` : count, 1).join('');
    afterBreak = false;
  }
  // The loop writes a block only when another line follows, so the last one has to be written
  // here.
  if (block !== '') out.push(addGapToLastItemLine(block, gap));
  return out;
}
