// Item labels of a kitchen printer entry: one text label per unit of each ticket line, numbered
// "(n/N)" across the order, and the settings of a TSPL label printer from its pool entry.

import { modUnitPrice } from '../../apps/orders/utils/mod_price';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseIntStrict } from '../../utils/num';
import { sanitizePrintable } from '../../utils/text_utils';
import type { PrinterBase } from '../print_queue/escpos_printer';
import { formatDecimal, labelStoreOrTable, normalizeScale, ticketSeqForPrint } from '../print_queue/print_markup';
import type { TsplSettings } from '../print_queue/tspl_label_printer';
import { codeStr, genExtraDollarStr, itemCount, modsAsNodes } from './kitchen_lines';
import { detailsOf, getBool, getMap, getStr, numOf } from './kitchen_maps';

/** Scale of a label size option: a whole number above 0 (10 when it is none), as print scale. */
export function labelScale(v: unknown): number {
  const n = v == null ? null : parseIntStrict(String(v));
  return normalizeScale(n === null || n <= 0 ? 10 : n);
}

/** Labels of one line: its whole count (1 to 999), or one for a fractional count. */
export function labelCount(line: JsonMap): number {
  const c = numOf(line.count);
  const whole = Math.round(c);
  return Math.abs(c - whole) < 0.001 ? Math.min(999, Math.max(1, whole)) : 1;
}

const W = 48;

function titleLine(text: string, scale: number, gap: number, prefix: string): string {
  if (scale <= 1 && gap === 2) return `${prefix}${text}\n`;
  return `[RTEXT:scale=${formatDecimal(scale)},bold=${scale > 1 ? 1 : 0},align=left,gap=${gap}]${prefix}${text}\n`;
}

function modLine(text: string, scale: number): string {
  if (scale <= 1) return `${text}\n`;
  return `[RTEXT:scale=${formatDecimal(scale)},bold=0,align=left,gap=0]${text}\n`;
}

function second(x: JsonMap): string {
  const name = sanitizePrintable(getStr(x, 'name'));
  return sanitizePrintable(x.lan2 != null ? getStr(x, 'lan2') : getStr(x, 'lan')) || name;
}

/**
 * The text of every label of the order, in print order. N is the order's item count (the rounded
 * counts), the figure the kitchen ticket shows too; a note without a count or a fractional count
 * can therefore let the label number differ from it.
 */
export function labelTexts(p: PrinterBase, order: JsonMap, opts: JsonMap): string[] {
  const lines = detailsOf(order).filter((l) => l.kind !== 'SEPARATOR');
  const total = itemCount(order);
  const type = getStr(order, 'type');
  const call = ticketSeqForPrint(order);
  const heading = labelStoreOrTable(getBool(opts, 'print_store', true), getStr(opts, ['store', 'name']), getStr(order, ['facts', 'table_name']));
  const lan2Only = getBool(opts, 'lan2_only', false);
  const showPrice = !Object.prototype.hasOwnProperty.call(opts, 'print_mod_price') || opts.print_mod_price === true;
  const titleScale = labelScale(opts.item_size);
  const modScale = labelScale(opts.mod_item_size);
  const rule = '-'.repeat(W) + '\n';
  const out: string[] = [];
  let n = 1;
  for (const line of lines) {
    const name = sanitizePrintable(getStr(line, 'name'));
    const mods = modsAsNodes(line);
    const modText = mods
      .map((m) => {
        const count = numOf(m.count);
        const prefix = count > 1 ? `${Math.trunc(count)} ` : '';
        const price = modUnitPrice(m);
        const priceText = showPrice && price > 0 ? ` $${price.toFixed(2)}` : '';
        return prefix + (lan2Only ? second(m) : sanitizePrintable(getStr(m, 'name'))) + genExtraDollarStr(m) + priceText;
      })
      .join(', ');
    for (let u = 0; u < labelCount(line); u++, n++) {
      let text = heading === '' ? '' : p.boldOn() + p.center(heading, W) + '\n' + p.boldOff();
      text += p.center(`(${n}/${total})  Call # ${call}`, W) + '\n';
      text += rule;
      text += titleLine((lan2Only ? second(line) : name) + genExtraDollarStr(line), titleScale, 2, codeStr(line, opts));
      if (mods.length > 0) text += modLine(modText, modScale);
      text += p.center(heading === '' ? `(${type})` : `(${type}) ${heading}`, W) + '\n';
      text += rule;
      out.push(text);
    }
  }
  return out;
}

function realOf(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (v == null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`Label printer setting ${key} holds a ${typeof v}, not a number`);
  return v;
}

/** The TSPL settings of a pool printer; a setting of the wrong type is an error. */
export function tsplSettingsOf(printer: unknown): TsplSettings {
  const m = isJsonMap(printer) ? printer : {};
  const whole = (key: string) => {
    const v = realOf(m, key);
    return v === undefined ? undefined : Math.trunc(v);
  };
  const after = m.after_print;
  if (after != null && typeof after !== 'string') throw new TypeError(`Label printer setting after_print holds a ${typeof after}, not a text`);
  return {
    width: realOf(m, 'width'),
    height: realOf(m, 'height'),
    gapM: realOf(m, 'gap_m'),
    gapN: realOf(m, 'gap_n'),
    offset: realOf(m, 'offset'),
    direction: whole('direction'),
    referenceX: whole('reference_x'),
    referenceY: whole('reference_y'),
    shift: whole('shift'),
    speed: realOf(m, 'speed'),
    density: whole('density'),
    backfeed: whole('backfeed'),
    feed: whole('feed'),
    codepage: whole('codepage'),
    afterPrint: after ?? undefined,
  };
}

export function labelPrinterOf(opts: JsonMap): JsonMap {
  return getMap(opts, ['printer']);
}
