// Arithmetic and texts of the modifier tiles: the wide grid's rows and its
// quantity bar, the compact grid's count, phone tile sizes, price labels,
// colour texts and the out-of-stock mark.

import { parseIsoDateTime } from '../../../../utils/date_format';
import { parseFloatStrict } from '../../../../utils/num';
import { format_price_compact } from '../../../../utils/money';
import { isPlainMap, type Doc } from '../../utils/doc_maps';
import { readDoubleSetting, readIntSetting } from '../../utils/setting_reads';

export const GAP = 4;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

interface WideCell {
  /** Index into the group's items. */
  index: number;
  left: number;
}
interface WideRow {
  cells: WideCell[];
  /** The active tile stands in this row. */
  active: boolean;
  /** Where the quantity bar points, 0..1 of the width; null without a bar. */
  anchor: number | null;
}
export interface WideGrid {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  rows: WideRow[];
}

/** Rows of the wide grid for `n` items in a width `w`; `activeIndex` marks the active tile. */
export function wideGrid(w: number, n: number, modItemCol: number | null, modItemHeight: number | null, activeIndex: number, qtyBar: boolean): WideGrid {
  const bound = (c: number) => clamp(c, 1, Math.max(1, n));
  let c = bound(Math.floor(w / 114));
  if (modItemCol !== null && modItemCol >= 1) {
    c = bound(modItemCol);
    if ((w - GAP * (c - 1)) / c < 77) c = bound(Math.floor(w / 114));
  }
  const tileWidth = (w - GAP * (c - 1)) / c;
  const tileHeight = modItemHeight !== null && modItemHeight > 0 ? modItemHeight : 56;
  const rows: WideRow[] = [];
  let row: WideRow = { cells: [], active: false, anchor: null };
  let x = 0;
  const push = () => {
    if (row.cells.length > 0) rows.push(row);
    row = { cells: [], active: false, anchor: null };
    x = 0;
  };
  for (let i = 0; i < n; i++) {
    let left = x === 0 ? 0 : x + GAP;
    if (left + tileWidth > w + 0.01 && row.cells.length > 0) {
      push();
      left = 0;
    }
    row.cells.push({ index: i, left });
    if (i === activeIndex) {
      row.active = true;
      if (qtyBar) row.anchor = clamp((left + tileWidth / 2) / w, 0, 1);
    }
    x = left + tileWidth;
  }
  push();
  return { columns: c, tileWidth, tileHeight, rows };
}

/** The quantity bar's width and left edge under a row. */
export function qtyBarPlace(w: number, anchor: number | null): { width: number; left: number } {
  const b = Math.min(w, 320);
  const t = clamp((anchor ?? 0.5) * w, b / 2, w - b / 2);
  return { width: b, left: ((w - b) * t) / w };
}

/** The quantity bar's buttons for count k: 1..5 and k+1 with "+"; empty below 1. */
export function qtyBarButtons(k: number): { qty: number; label: string; filled: boolean }[] {
  if (k < 1) return [];
  const out = [1, 2, 3, 4, 5].map((q) => ({ qty: q, label: String(q), filled: q === k }));
  out.push({ qty: k + 1, label: `${k + 1}+`, filled: false });
  return out;
}

/** Rows of the first pane's sideways compact grid in a height `h`. */
export function compactRows(h: number, tileH: number): number {
  if (!Number.isFinite(h) || h <= 0) return 2;
  return clamp(Math.floor((h + GAP) / (tileH + GAP)), 1, 3);
}

/** Columns and tile width of the phone pane's compact grid in a width `w`. */
export function compactColumns(w: number, tileW: number): { columns: number; tileWidth: number } {
  const c = w > 0 ? clamp(Math.floor((w + GAP) / (tileW + GAP)), 1, 12) : 3;
  return { columns: c, tileWidth: (w - GAP * (c - 1)) / c };
}

export function mobileBtnW(settings: Doc): number {
  const v = readIntSetting(settings, 'menu_btn_w_mobile');
  return v === null || v < 1 ? 72 : v;
}
export function mobileBtnH(settings: Doc): number {
  const v = readIntSetting(settings, 'menu_btn_h_mobile');
  return v === null || v < 1 ? 36 : v;
}

/** Tile height and text size on a phone; the phone pane has its own defaults. */
export function phoneTileSizing(settings: Doc, variant: 'v1' | 'v2'): { height: number; fontSize: number } {
  const hv = readDoubleSetting(settings, 'mod_item_height_mobile');
  const fv = readDoubleSetting(settings, 'mod_item_font_size_mobile');
  const h = hv !== null && hv > 0 ? hv : null;
  const f = fv !== null && fv > 0 ? fv : null;
  const v2 = variant === 'v2';
  if (h !== null && f !== null) return { height: h, fontSize: v2 ? 10 : f };
  if (f !== null) return { height: clamp(f * 2.6 + 20, 40, 200), fontSize: v2 ? 10 : f };
  if (h !== null) return { height: h, fontSize: v2 ? 10 : clamp((h - 20) / 2.6, 9, 22) };
  return v2 ? { height: 46, fontSize: 10 } : { height: 40.8, fontSize: 8 };
}

export function isZeroPrice(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  const t = String(v).trim();
  if (t === '') return true;
  const n = parseFloatStrict(t);
  return n === null || !Number.isFinite(n) || n === 0;
}

/** A modifier node's price text, or null when it has none worth showing. */
export function modifierPriceLabel(node: Doc): string | null {
  const prices = node.prices;
  if (!isPlainMap(prices) || !isPlainMap(prices.unit_price)) return null;
  const price = prices.unit_price.price;
  return isZeroPrice(price) ? null : format_price_compact(price);
}

/** A colour text as CSS rgba(), alpha first in eight digits; null when unreadable. */
export function parseHexColor(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  let t = text.trim();
  if (!t.startsWith('#')) t = `#${t}`;
  if (t.length === 7) t = `#ff${t.slice(1)}`;
  const digits = t.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits) || digits.length > 8) return null;
  const v = parseInt(digits, 16);
  const a = (v >>> 24) & 0xff;
  return `rgba(${(v >> 16) & 0xff}, ${(v >> 8) & 0xff}, ${v & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/**
 * A menu or modifier node marked out of stock until its schedule's time, if any. The end time
 * is read as the public menus read it, so the counter and the guests agree on the item.
 */
export function isItemOutOfStock(node: Doc, now: Date): boolean {
  if (node.out_of_stock !== true) return false;
  const s = node.out_of_stock_schedule;
  if (typeof s !== 'string' || s.trim() === '') return true;
  const at = parseIsoDateTime(s);
  return at === null || at.getTime() > now.getTime();
}

export const TAB_GAP = 6;

/** The cells of a group tab grid; `visible` tabs are drawn, the rest have no tab. */
export interface TabGrid {
  cols: number;
  cellH: number;
  /** The strip's height; a scrolling grid shows at most this much. */
  height: number;
  visible: number;
  scrolls: boolean;
}

/** The wide screen's tab grid, or null when `mod_group_col` asks for none. */
export function wideTabGrid(settings: Doc, groups: number, width: number): TabGrid | null {
  const col = readIntSetting(settings, 'mod_group_col');
  if (col === null || col < 1) return null;
  const cols = clamp(col, 1, 12);
  const rowSet = readIntSetting(settings, 'mod_group_row');
  const maxRows = rowSet !== null && rowSet >= 1 ? clamp(rowSet, 1, 20) : 20;
  const rows = clamp(Math.ceil(groups / cols), 1, maxRows);
  const gh = readDoubleSetting(settings, 'mod_group_height');
  const cellH = gh !== null && gh > 0 ? gh : Math.max(0, (width - TAB_GAP * (cols - 1)) / cols / 3);
  return { cols, cellH, height: rows * cellH + TAB_GAP * (rows - 1), visible: Math.min(groups, rows * cols), scrolls: false };
}

/** The phone pane's tab grid of phone-tile cells: two rows high, scrolling past them. */
export function phoneTabGrid(settings: Doc, groups: number, width: number): TabGrid {
  const tw = mobileBtnW(settings);
  const th = mobileBtnH(settings);
  const cols = width <= 0 ? 3 : clamp(Math.floor((width + TAB_GAP) / (tw + TAB_GAP)), 1, 12);
  const rows = Math.max(1, Math.ceil(groups / cols));
  return { cols, cellH: th, height: Math.min(rows * th + TAB_GAP * (rows - 1), 2 * th + TAB_GAP), visible: groups, scrolls: true };
}
