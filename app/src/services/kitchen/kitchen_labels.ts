// Item labels of a kitchen printer entry: one label per unit of each ticket line, numbered
// "(n/N)" across the order, composed as print markup for a ticket printer or as composers for
// the desktop driver's label fitting, and the settings of a TSPL label printer from its pool entry.

import { modUnitPrice } from '../../apps/orders/utils/mod_price';
import type { DriverLabelPage } from '../../platform/types';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseIntStrict } from '../../utils/num';
import { sanitizePrintable } from '../../utils/text_utils';
import type { PrinterBase } from '../print_queue/escpos_printer';
import { formatDecimal, labelStoreOrTable, normalizeScale, ticketSeqForPrint } from '../print_queue/print_markup';
import type { TsplSettings } from '../print_queue/tspl_label_printer';
import { codeStr, genExtraDollarStr, modsAsNodes } from './kitchen_lines';
import { getBool, getMap, getStr, numOf } from './kitchen_maps';
import { ticketLines } from '../../utils/ticket_read';

/** Scale of a label size option: a whole number above 0 (10 when it is none), as print scale. */
export function labelScale(v: unknown): number {
  const n = v == null ? null : parseIntStrict(String(v));
  return normalizeScale(n === null || n <= 0 ? 10 : n);
}

/** Labels of one line: its whole count (1 to 999), or one for a fractional count. */
function labelCount(line: JsonMap): number {
  const c = numOf(line.count);
  const whole = Math.round(c);
  return Math.abs(c - whole) < 0.001 ? Math.min(999, Math.max(1, whole)) : 1;
}

/** Whole number of a layout option, its default when missing or not whole, limited to the range. */
function layoutInt(v: unknown, dflt: number, lo: number, hi: number): number {
  const n = v == null ? null : parseIntStrict(String(v));
  return Math.min(hi, Math.max(lo, n ?? dflt));
}

/** How the desktop driver's labels are laid out; the text path uses the defaults. */
export interface LabelLayout {
  readonly sepWidth: number;
  readonly itemIndent: number;
  readonly modItemIndent: number;
  readonly rasterLineGap: number;
  readonly dualLan: boolean;
  readonly lan2Top: boolean;
}

const DEFAULT_LABEL_LAYOUT: LabelLayout = { sepWidth: 1, itemIndent: 0, modItemIndent: 0, rasterLineGap: 0, dualLan: false, lan2Top: false };

export function labelLayoutFromConfig(opts: JsonMap): LabelLayout {
  return {
    sepWidth: layoutInt(opts.sep_width, 1, 1, 3),
    itemIndent: layoutInt(opts.item_indent, 0, 0, 8),
    modItemIndent: layoutInt(opts.mod_item_indent, 0, 0, 8),
    rasterLineGap: layoutInt(opts.raster_line_gap, 0, 0, 60),
    dualLan: getBool(opts, 'dual_lan', false),
    lan2Top: getBool(opts, 'lan2_top', false),
  };
}

/** The scales and variant of one composition of a label. */
export class LabelFit {
  constructor(
    readonly scale: number,
    readonly mod: number,
    readonly kind: number,
    readonly lan2: number,
    readonly modLan2: number,
    readonly compact: boolean,
  ) {}

  equals(o: LabelFit): boolean {
    return this.scale === o.scale && this.mod === o.mod && this.kind === o.kind && this.lan2 === o.lan2 && this.modLan2 === o.modLan2 && this.compact === o.compact;
  }

  hashCode(): number {
    let h = 17;
    for (const v of [this.scale, this.mod, this.kind, this.lan2, this.modLan2, this.compact ? 1 : 0]) h = (Math.imul(h, 31) + Math.round(v * 1000)) | 0;
    return h;
  }

  toString(): string {
    const part = (tag: string, v: number) => (v === 1 ? '' : `${tag}${v.toFixed(1)}`);
    return `${this.compact ? 'compact' : 'classic'}@${this.scale.toFixed(1)}${part('/m', this.mod)}${part('/k', this.kind)}${part('/l', this.lan2)}${part('/ml', this.modLan2)}`;
  }
}

export interface LabelScales {
  kind: number;
  lan2: number;
  mod: number;
  modLan2: number;
  scale: number;
}

const clampScale = (x: number) => Math.min(3, Math.max(1, x));

/** The label's scales on the text path, or on the desktop driver's. */
export function labelScales(opts: JsonMap, desktop: boolean): LabelScales {
  const S = (key: string) => labelScale(opts[key]);
  if (!desktop) return { kind: 1, lan2: 1, mod: S('mod_item_size'), modLan2: 1, scale: S('item_size') };
  const lan2Only = getBool(opts, 'lan2_only', false);
  const titleKey = lan2Only && S('lan2_size') !== 1 ? 'lan2_size' : 'item_size';
  const modKey = lan2Only && S('mod_item_size2') !== 1 ? 'mod_item_size2' : 'mod_item_size';
  return { kind: S('kind_size'), lan2: clampScale(2 * S('lan2_size')), mod: S(modKey), modLan2: S('mod_item_size2'), scale: clampScale(2 * S(titleKey)) };
}

const TEXT_WIDTH = 48;
/** Columns of a label composed for the desktop driver. */
export const DRIVER_LABEL_COLS = 32;

const indentParam = (n: number) => (n >= 1 ? `,indent=${n}` : '');

function second(x: JsonMap): string {
  const name = sanitizePrintable(getStr(x, 'name'));
  return sanitizePrintable(x.lan2 != null ? getStr(x, 'lan2') : getStr(x, 'lan')) || name;
}

interface LabelInputs {
  p: PrinterBase;
  opts: JsonMap;
  total: number;
  type: string;
  heading: string;
  width: number;
  layout: LabelLayout | null;
  call: string;
}

/** The pieces of one label's text, in order; the label is them joined. */
function labelPieces(line: JsonMap, n: number, fit: LabelFit, i: LabelInputs): string[] {
  const { p, opts, width } = i;
  const layout = i.layout ?? DEFAULT_LABEL_LAYOUT;
  const lan2Only = getBool(opts, 'lan2_only', false);
  const dual = layout.dualLan && !lan2Only;
  const code = codeStr(line, opts);
  const extra = genExtraDollarStr(line);
  const kindLine = (text: string) => (fit.kind === 1 ? p.center(text, width) : `[RTEXT:scale=${formatDecimal(fit.kind)},bold=0,align=center,gap=0]${text}`) + '\n';
  const titleLine = (text: string, scale: number, gap: number) =>
    scale <= 1 && layout.itemIndent === 0 && gap === 2
      ? `${code}${text}${extra}\n`
      : `[RTEXT:scale=${formatDecimal(scale)},bold=${scale > 1 ? 1 : 0},align=left,gap=${gap}${indentParam(layout.itemIndent)}]${code}${text}${extra}\n`;
  const modLine = (text: string, scale: number, gap: number) =>
    scale <= 1 && layout.modItemIndent === 0 && gap === 0 ? `${text}\n` : `[RTEXT:scale=${formatDecimal(scale)},bold=0,align=left,gap=${gap}${indentParam(layout.modItemIndent)}]${text}\n`;
  const rules = () => Array.from({ length: layout.sepWidth }, () => '-'.repeat(width)).join('\n') + '\n';
  const pair = <T>(a: T, b: T): [T, T] => (layout.lan2Top ? [b, a] : [a, b]);

  const out: string[] = [];
  if (i.heading !== '') out.push(p.boldOn(), p.center(i.heading, width) + '\n', p.boldOff());
  const head = `(${n}/${i.total})  Call # ${i.call}`;
  out.push(kindLine(fit.compact ? `${head}  (${i.type})` : head));
  if (!fit.compact) out.push(rules());
  const name = sanitizePrintable(getStr(line, 'name'));
  const name2 = second(line);
  const mods = modsAsNodes(line);
  const gap = mods.length === 0 ? 2 + layout.rasterLineGap : 2;
  if (!dual || name2 === name) out.push(titleLine(lan2Only ? name2 : name, fit.scale, gap));
  else {
    const [first, next] = pair<[string, number]>([name, fit.scale], [name2, fit.lan2]);
    out.push(titleLine(first[0], first[1], 0), titleLine(next[0], next[1], gap));
  }
  if (mods.length > 0) {
    const showPrice = !Object.prototype.hasOwnProperty.call(opts, 'print_mod_price') || opts.print_mod_price === true;
    let differs = false;
    const main: string[] = [];
    const other: string[] = [];
    for (const m of mods) {
      const mName = sanitizePrintable(getStr(m, 'name'));
      const mName2 = second(m);
      if (mName2 !== mName) differs = true;
      const count = numOf(m.count);
      const prefix = count > 1 ? `${Math.trunc(count)} ` : '';
      const price = modUnitPrice(m);
      const priceText = showPrice && price > 0 ? ` $${price.toFixed(2)}` : '';
      main.push(prefix + (lan2Only ? mName2 : mName) + genExtraDollarStr(m) + priceText);
      other.push(prefix + mName2 + genExtraDollarStr(m));
    }
    if (dual && differs) {
      const [first, next] = pair<[string, number]>([main.join(', '), fit.mod], [other.join(', '), fit.modLan2]);
      out.push(modLine(first[0], first[1], 0), modLine(next[0], next[1], layout.rasterLineGap));
    } else out.push(modLine(main.join(', '), fit.mod, layout.rasterLineGap));
  }
  if (!fit.compact) out.push(kindLine(i.heading === '' ? `(${i.type})` : `(${i.type}) ${i.heading}`), rules());
  return out;
}

type LabelComposer = (fit: LabelFit) => string;

export interface OrderLabels {
  /** One composer per label, in print order. */
  composers: LabelComposer[];
  /** The fit of the scales in use, in the classic variant. */
  fit: LabelFit;
}

/**
 * The labels of the order: one per unit of each line but separators, numbered across the order.
 * N counts the labels that print, so a note (which gets a label) or a fractional count never
 * lets a number pass it.
 */
export function orderLabels(p: PrinterBase, order: JsonMap, opts: JsonMap, desktop: boolean): OrderLabels {
  const s = labelScales(opts, desktop);
  const lines = ticketLines(order).filter((l) => l.kind !== 'SEPARATOR');
  const inputs: LabelInputs = {
    p,
    opts,
    total: lines.reduce((n, l) => n + labelCount(l), 0),
    type: getStr(order, 'type'),
    heading: labelStoreOrTable(getBool(opts, 'print_store', true), getStr(opts, ['store', 'name']), getStr(order, ['facts', 'table_name'])),
    width: desktop ? DRIVER_LABEL_COLS : TEXT_WIDTH,
    layout: desktop ? labelLayoutFromConfig(opts) : null,
    call: ticketSeqForPrint(order),
  };
  const composers: LabelComposer[] = [];
  let n = 1;
  for (const line of lines) {
    for (let u = 0; u < labelCount(line); u++, n++) {
      const number = n;
      composers.push((fit) => labelPieces(line, number, fit, inputs).join(''));
    }
  }
  return { composers, fit: desktop ? new LabelFit(s.scale, s.mod, s.kind, s.lan2, s.modLan2, false) : new LabelFit(s.scale, s.mod, 1, 1, 1, false) };
}

/** The text of every label on the text path, in print order. */
export function labelTexts(p: PrinterBase, order: JsonMap, opts: JsonMap): string[] {
  const { composers, fit } = orderLabels(p, order, opts, false);
  return composers.map((c) => c(fit));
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

const MM_PER_INCH = 25.4;
const DEFAULT_LABEL_MARGIN_MM = 3;

/** The page a desktop driver prints each label on, from the pool printer's label size (inches), margin and shifts (mm). */
export function driverLabelPage(printer: unknown): DriverLabelPage {
  const m = isJsonMap(printer) ? printer : {};
  const size = (key: string) => Math.round(Math.max(0, realOf(m, key) ?? 0) * MM_PER_INCH * 100) / 100;
  const margin = realOf(m, 'label_margin');
  return {
    widthMm: size('label_w'),
    heightMm: size('label_h'),
    marginMm: margin === undefined || margin < 0 ? DEFAULT_LABEL_MARGIN_MM : margin,
    shiftXMm: realOf(m, 'label_shift_x') ?? 0,
    shiftYMm: realOf(m, 'label_shift_y') ?? 0,
  };
}

export function labelPrinterOf(opts: JsonMap): JsonMap {
  return getMap(opts, ['printer']);
}
