// The item and modifier lines of a customer receipt or packing slip: "[RITEM:" tags with the
// quantity left, the text in the middle and the price right, and an optional rule.

import { modIndividualPriceOfTicket, modUnitPrice } from '../../apps/orders/utils/mod_price';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict, parseIntStrict, roundHalfAwayFromZero } from '../../utils/num';
import { textOf } from '../../utils/doc_read';
import { sanitizePrintable } from '../../utils/text_utils';
import { itemCodePrefix, normalizeScale, printWidth, ritemTag } from '../print_queue/print_markup';
import { cfgBool, cfgInt, type ReceiptConfig } from './receipt_config';
import { lineMods } from '../../utils/ticket_read';

/**
 * Turns one order line into the marked-up text pieces that print for it, modifiers included, and
 * offers the helpers that format quantities, discounts and surcharges. A line's raw values are
 * read leniently, the filters for zero-priced and voided lines may drop it, and what survives
 * becomes one or two item rows, each followed by its modifier rows. The settings decide language
 * order, which price is shown and whether rules are drawn. Nothing is kept between calls: each
 * result follows from the order, line, config and width passed in.
 */
const VOID_STATUSES = new Set(['VOID', 'DELETE', 'TO_VOID', 'TO_DELETE']);

export function isDeleteOrVoid(status: string): boolean {
  return VOID_STATUSES.has(status);
}

const s = (v: unknown): string => sanitizePrintable(textOf(v));

/** A number as stored, a numeric text parsed; `absent` when missing, `bad` when unreadable. */
function parsedNum(v: unknown, absent: number, bad: number): number {
  // Callers pick the two fallbacks separately, so a missing count can mean 1 while an unreadable
  // one means 0. NaN and the infinities count as unreadable even though they are numbers.
  if (v == null) return absent;
  if (typeof v === 'number') return Number.isFinite(v) ? v : bad;
  return parseFloatStrict(String(v)) ?? bad;
}

/**
 * Neighbouring values lie more than 0.02 apart, so with the 0.01 tolerance in fmtQty a quantity
 * can match one entry at most and the order of the table does not matter.
 */
const FRACTIONS: ReadonlyArray<readonly [number, string]> = [
  [0.5, '1/2'],
  [0.333, '1/3'],
  [0.667, '2/3'],
  [0.25, '1/4'],
  [0.75, '3/4'],
  [0.2, '1/5'],
  [0.167, '1/6'],
];

/**
 * Near-integers print whole, so 2.0004 gives "2". From 1 upward, trailing zeros go: 2.5 gives
 * "2.5". Below 1 a close fraction is named, so 0.33 gives "1/3", while 0.4 matches none and gives
 * "0.40". A missing or unreadable count prints as "1".
 */
export function fmtQty(count: unknown): string {
  const v = parsedNum(count, 1, 1);
  const whole = Math.round(v);
  if (Math.abs(v - whole) < 0.001) return String(whole === 0 ? 0 : whole);
  // The second replace drops a point left bare by the first: 1.002 becomes "1.00", then "1.", then
  // "1".
  if (v >= 1) return v.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  for (const [f, text] of FRACTIONS) if (Math.abs(v - f) < 0.01) return text;
  return v.toFixed(2);
}

/** Units on the subtotal line: notes and separators do not count. */
export function itemCount(lines: readonly unknown[]): number {
  let n = 0;
  for (const l of lines) {
    if (!isJsonMap(l)) continue;
    const kind = textOf(l.kind).toUpperCase();
    if (kind === 'NOTE' || kind === 'SEPARATOR') continue;
    const t = textOf(l.count, '1').trim();
    const c = parseIntStrict(t) ?? parseFloatStrict(t) ?? 1;
    // Rounding happens per line, before adding, so two lines of 0.4 add 0 and not 1.
    n += roundHalfAwayFromZero(c);
  }
  return n;
}

export function isThirdParty(order: JsonMap): boolean {
  return order.source === 'thirdparty' || order.type === 'thirdparty';
}

/**
 * Prices are hidden unless hide_thirdparty_prices is exactly false; a missing setting hides them.
 * Customer receipts and the store's own orders are unaffected.
 */
function hideThirdPartyPackPrices(order: JsonMap, config: ReceiptConfig): boolean {
  return cfgBool(config, 'is_packing_slip', false) && isThirdParty(order) && config.hide_thirdparty_prices !== false;
}

/**
 * The amount is parsed just to rule out zero and unreadable text; what prints is the stored text,
 * so "1.5" gives "+$1.5".
 */
export function extraDollar(line: JsonMap): string {
  const t = textOf(line.extra_dollar);
  const n = parseFloatStrict(t);
  return n !== null && n !== 0 ? `+$${t}` : '';
}

function modsOf(line: JsonMap): JsonMap[] {
  const mods = Array.isArray(line.mods) ? line.mods : [];
  // A modifier may sit directly in the list or be wrapped under "node"; both come out as the bare
  // modifier. The fallback to lineMods applies when the list is missing or empty.
  if (mods.length > 0) return mods.filter(isJsonMap).map((m) => (isJsonMap(m.node) ? m.node : m));
  return lineMods(line);
}

/**
 * Keeps a zero-priced item on the paper when a live modifier carries a price; voided modifiers do
 * not count.
 */
export function hasNonZeroMod(line: JsonMap): boolean {
  return modsOf(line).some((m) => !isDeleteOrVoid(textOf(m.status)) && modUnitPrice(m) !== 0);
}

/**
 * A positive percentage wins over any amount: 10 gives " [10% OFF]" and 12.5 gives " [12.5% OFF]".
 * Otherwise the first credit discount above zero is shown, and later ones are ignored. The leading
 * space separates the label from the item name.
 */
export function itemDiscountLabel(line: JsonMap): string {
  const perc = parseFloatStrict(textOf(line.perc_disc));
  if (perc !== null && perc > 0) {
    const whole = Math.abs(perc - Math.round(perc)) < 0.001;
    return ` [${whole ? String(Math.round(perc)) : perc.toFixed(1)}% OFF]`;
  }
  const subs = (Array.isArray(line.subs) ? line.subs : []).filter(isJsonMap);
  for (const sub of subs) {
    if (sub.kind !== 'DISC' || sub.type !== 'CREDIT') continue;
    const amount = parsedNum(sub.unit_price, 0, 0);
    if (amount > 0) return ` [$${amount.toFixed(2)} OFF]`;
  }
  return '';
}

const clampIndent = (n: number): number => Math.min(8, Math.max(0, n));

/**
 * What the item row decides for its modifiers: zeroModFlag drops free ones, showPrices blanks the
 * price column, lan2 selects the second name and its size, and multiplier scales subtotals by the
 * item count.
 */
interface ModContext {
  zeroModFlag: boolean;
  showPrices: boolean;
  multiplier: number;
  lan2: boolean;
}

function singleModLine(mod: JsonMap, config: ReceiptConfig, c: ModContext): string[] {
  const printModPrice = cfgBool(config, 'print_mod_price', true);
  const printSubtotal = cfgBool(config, 'print_subtotal', false);
  const packing = cfgBool(config, 'is_packing_slip', false);
  const opv = cfgBool(config, 'void_overprint', false);
  const name = s(mod.name);
  let qty = fmtQty(mod.count);
  if (cfgBool(config, 'count_bracket', false)) qty = `(${qty})`;
  const count = parsedNum(mod.count, 1, 0);
  const unit = modUnitPrice(mod);
  const total = parsedNum(mod.sub_total, 0, unit);
  const lineTotal = mod.sub_total == null ? unit * count : (parseFloatStrict(String(mod.sub_total)) ?? unit * count);
  // With print_subtotal on, the amount is scaled by the item count: a modifier total of 1.50 on an
  // item counted 2 prints 3.00 when the multiplier is 2.
  const price = packing ? lineTotal * (printSubtotal ? c.multiplier : 1) : printSubtotal ? total * c.multiplier : unit;
  const voided = isDeleteOrVoid(textOf(mod.status));
  if (voided && !cfgBool(config, 'print_void_item', false)) return [];
  // This value, not the printed price, decides whether a free modifier is dropped and whether the
  // price column is filled.
  const effective = packing ? lineTotal : unit;
  if (effective === 0 && c.zeroModFlag) return [];
  const lan2Name = s(mod.lan2 ?? mod.lan);
  const shown = c.lan2 && lan2Name !== '' ? lan2Name : name;
  const text = `${count > 1 ? `${qty} ` : ''}${mod.kind === 'NOTE' ? '[Note] ' : ''}${voided ? '[VOID] ' : ''}${shown}${extraDollar(mod)}`;
  const right = !printModPrice || !c.showPrices || !(effective > 0) ? ' ' : price.toFixed(2);
  const size = cfgInt(config, c.lan2 ? 'mod_item_size2' : 'mod_item_size', 1);
  const tag = ritemTag({
    left: ' ',
    name: text,
    right,
    indent: clampIndent(cfgInt(config, 'mod_item_indent', 2)),
    leftCol: 3,
    rightCol: 8,
    scale: normalizeScale(size),
    isVoid: voided,
    overprintVoid: opv,
  });
  return [`${tag}\n`];
}

function buildMods(line: JsonMap, config: ReceiptConfig, c: ModContext): string[] {
  return modsOf(line).flatMap((m) => singleModLine(m, config, c));
}

/** The pieces one order line prints (each ends in a line feed); none when it is filtered out. */
export function buildDetailLines(order: JsonMap, line: JsonMap, config: ReceiptConfig, width: number): string[] {
  const kind = textOf(line.kind);
  const status = textOf(line.status);
  const voided = isDeleteOrVoid(status);
  const togo = line.togo === true;
  const name = s(line.name);
  let qty = fmtQty(line.count);
  if (cfgBool(config, 'count_bracket', false)) qty = `(${qty})`;
  const unit = parsedNum(line.unit_price, 0, 0);
  const count = parsedNum(line.count, 1, 1);
  const lineTotal = cfgBool(config, 'item_price_wo_mods', false)
    ? (line.item_sub_total == null ? unit * count : (parseFloatStrict(String(line.item_sub_total)) ?? unit * count))
    : parsedNum(line.sub_total, 0, unit);
  const hidden = hideThirdPartyPackPrices(order, config);
  const forceZero = cfgBool(config, 'force_print_zero', false);
  // With force_print_zero a zero-priced item stays on the paper but shows a blank instead of
  // "0.00".
  const price = hidden || (forceZero && unit === 0) ? ' ' : (cfgBool(config, 'print_subtotal', false) ? lineTotal : unit).toFixed(2);
  // A zero-priced line is dropped when the config or the line itself asks for it, unless
  // force_print_zero is set or a priced modifier would vanish along with it.
  if (!forceZero && unit === 0 && (cfgBool(config, 'no_print_zero_items', false) || line.no_zero_mod_print === true) && !hasNonZeroMod(line)) return [];
  if (voided && !cfgBool(config, 'print_void_item', false)) return [];

  const seat = s(line.seat);
  const code = cfgBool(config, 'print_code', false) ? itemCodePrefix(s(line.cat_code), s(line.item_code)) : '';
  const prefix = `${seat !== '' ? `[seat: ${seat}]` : ''}${kind === 'NOTE' ? '[Note] ' : ''}${voided ? '[VOID] ' : ''}${code}`;
  const suffix = hidden ? '' : `${extraDollar(line)}${itemDiscountLabel(line)}`;
  // Falls back to the main name, which also lets the dual-language branch see that there is no
  // separate translation to print.
  const second = s(line.lan2 ?? line.lan) || name;
  const text1 = prefix + name + suffix;
  const text2 = prefix + second + suffix;
  // The lower bound matters because repeat throws on a negative count.
  const rule = `${'-'.repeat(Math.max(0, width))}\n`;
  const separatorOn = cfgBool(config, 'separator', false);
  // A separator line prints as the rule alone, whatever the separator setting says.
  if (kind === 'SEPARATOR') return [rule];

  // Short quantities share a column of 3 so names line up; a wider one such as "(1/2)", 5
  // characters, gets 6 to keep a gap before the name.
  const leftCol = printWidth(qty) <= 3 ? 3 : printWidth(qty) + 1;
  const opv = cfgBool(config, 'void_overprint', false);
  const bold = cfgBool(config, 'item_bold', false);
  const indent = clampIndent(cfgInt(config, 'item_indent', 0));
  const itemLine = (q: string, text: string, right: string, size: number): string =>
    `${ritemTag({ left: q, name: text, right, indent, leftCol, rightCol: 8, scale: normalizeScale(size), bold, isVoid: voided, overprintVoid: opv, isTogo: togo })}\n`;
  const multiplier = modIndividualPriceOfTicket(order) ? 1 : count;
  const ctx = (lan2: boolean, showPrices: boolean): ModContext => ({ zeroModFlag: line.no_zero_mod_print === true, showPrices, multiplier, lan2 });
  const out: string[] = [];
  const lan2Size = cfgInt(config, 'lan2_size', 1);
  const itemSize = cfgInt(config, 'item_size', 1);
  let dual = false;
  if (cfgBool(config, 'lan2_only', false) && second !== '') {
    out.push(itemLine(qty, text2, price, lan2Size), ...buildMods(line, config, ctx(true, !hidden)));
  } else if (cfgBool(config, 'dual_lan', false)) {
    dual = true;
    const top = cfgBool(config, 'lan2_top', false);
    out.push(itemLine(qty, top ? text2 : text1, price, top ? lan2Size : itemSize), ...buildMods(line, config, ctx(top, !hidden)));
    // The second language repeats item and modifiers without prices, so no amount appears twice.
    // It is skipped when both names are equal.
    if (second !== name) {
      const q = cfgBool(config, 'lan2_item_count', false) ? qty : '';
      out.push(itemLine(q, top ? text1 : text2, '', top ? itemSize : lan2Size), ...buildMods(line, config, ctx(!top, false)));
    }
  } else {
    out.push(itemLine(qty, text1, price, itemSize), ...buildMods(line, config, ctx(false, !hidden)));
  }
  // In dual-language mode a line's own separator flag is honoured even when the config lacks the
  // setting; an explicit false still suppresses the rule.
  if (line.separator === true && (separatorOn || (dual && !('separator' in config)))) out.push(rule);
  return out;
}
