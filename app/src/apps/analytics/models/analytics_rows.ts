// The item rollup rows as the Analytics tabs read them, and the texts they share.

import type { JsonMap } from '../../../utils/json_map';
import { parseDecimalIntStrict } from '../../../utils/num';
import { asNum } from '../../reports/utils/report_values';

/**
 * Passed on so that the workbook export can take all its row readers from this module.
 */
export { asNum };

/**
 * Only null and undefined give way to `dflt`; an empty string is kept, so an item with a blank
 * name stays blank and does not become "Unknown".
 */
export const text = (v: unknown, dflt = '') => (v === null || v === undefined ? dflt : String(v));

/** A row with a modifier id is a modifier row; any other is an item row. */
export const isModRow = (r: JsonMap) => text(r.mod_id) !== '';

/** An integer cut toward zero, or a decimal integer text ("0x10" is none); none otherwise. */
export function asIntNull(v: unknown): number | null {
  // `|| 0` turns the negative zero that cutting -0.5 leaves into a plain 0. NaN and the infinities
  // give null.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : null;
  return typeof v === 'string' ? parseDecimalIntStrict(v) : null;
}

/** The orders a row counts: its `order_count` read as `asIntNull`, 0 where that gives none. */
export const ordersOf = (r: JsonMap): number => asIntNull(r.order_count) ?? 0;

/** Quantity: one decimal, a whole result without it ("3", "2.5"). */
export function fmtQty(q: number): string {
  // Rounding comes before the whole-number test, so 2.96 becomes 3.0 and is written "3". Testing
  // `q` itself would give "3.0".
  const r = Number(q.toFixed(1));
  return Number.isInteger(r) ? String(r === 0 ? 0 : r) : r.toFixed(1);
}

/** The server tab's quantity: a whole number without decimals, else two. */
export function fmtQty2(q: number): string {
  // Here the test looks at the unrounded value, so 2.999 is written "3.00".
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/**
 * Called with an empty string for rows that have no category id, so an implementation has to
 * answer for that too.
 */
export type CatName = (catId: string) => string;

/**
 * Array sorting is stable, so entries with equal values keep the order in which their first rows
 * were loaded.
 */
const byDesc = <T>(f: (x: T) => number) => (a: T, b: T) => f(b) - f(a);

export interface Entry {
  readonly name: string;
  readonly qty: number;
  readonly sales: number;
}

/**
 * Item and modifier figures stay apart, and `orders` is summed from item rows alone.
 */
export interface Overview {
  readonly itemQty: number;
  readonly itemSales: number;
  readonly modQty: number;
  readonly modSales: number;
  readonly orders: number;
  readonly topItems: readonly Entry[];
  readonly topMods: readonly Entry[];
}

export function overview(rows: readonly JsonMap[]): Overview {
  const items = new Map<string, { name: string; qty: number; sales: number }>();
  const mods = new Map<string, { name: string; qty: number; sales: number }>();
  let itemQty = 0;
  let itemSales = 0;
  let modQty = 0;
  let modSales = 0;
  let orders = 0;
  // Adds to the entry of `k`, or starts one. The name is fixed by the first row with that key;
  // later names are ignored.
  const put = (m: typeof items, k: string, name: string, q: number, s: number) => {
    const e = m.get(k) ?? { name, qty: 0, sales: 0 };
    m.set(k, { name: e.name, qty: e.qty + q, sales: e.sales + s });
  };
  for (const r of rows) {
    if (isModRow(r)) {
      const q = asNum(r.mod_qty);
      const s = asNum(r.mod_sales);
      modQty += q;
      modSales += s;
      // Keyed by modifier id alone, so a modifier sold with several items is ranked by its
      // combined quantity.
      put(mods, text(r.mod_id), text(r.mod_name, 'Modifier'), q, s);
    } else {
      const q = asNum(r.item_qty);
      const s = asNum(r.item_sales);
      itemQty += q;
      itemSales += s;
      orders += ordersOf(r);
      put(items, text(r.item_id), text(r.item_name, 'Unknown'), q, s);
    }
  }
  // Ranks by quantity, not sales, and returns fewer than ten entries when there are fewer keys.
  // The totals above still cover what is cut off.
  const top = (m: typeof items) => [...m.values()].sort(byDesc((e) => e.qty)).slice(0, 10);
  return { itemQty, itemSales, modQty, modSales, orders, topItems: top(items), topMods: top(mods) };
}

export interface Bucket {
  readonly label: string;
  readonly qty: number;
  readonly sales: number;
  readonly orders: number;
}

/**
 * Groups item rows by the chosen column, largest sales first. `label` is asked only when a new key
 * turns up, and not for the empty key, which is shown as "(none)".
 */
export function bucketsBy(rows: readonly JsonMap[], column: 'order_kind' | 'order_source', label: (key: string) => string): Bucket[] {
  const out = new Map<string, Bucket>();
  for (const r of rows) {
    if (isModRow(r)) continue;
    const key = text(r[column]);
    const b = out.get(key) ?? { label: key === '' ? '(none)' : label(key), qty: 0, sales: 0, orders: 0 };
    out.set(key, { label: b.label, qty: b.qty + asNum(r.item_qty), sales: b.sales + asNum(r.item_sales), orders: b.orders + ordersOf(r) });
  }
  return [...out.values()].sort(byDesc((b) => b.sales));
}

/** "45.0%", or "-" when the total is not above 0. */
export const shareText = (v: number, total: number) => (total > 0 ? `${((v / total) * 100).toFixed(1)}%` : '-');

export interface HourAgg {
  readonly qty: number;
  readonly sales: number;
  readonly orders: number;
}

/**
 * The hours come out in the order they were first met, so a caller that wants them by the clock
 * has to sort. 14 and "14" share one key. Rows without a readable hour are dropped, but there is
 * no range check: 30 becomes a key like any other.
 */
export function byHour(rows: readonly JsonMap[]): Map<number, HourAgg> {
  const out = new Map<number, HourAgg>();
  for (const r of rows) {
    if (isModRow(r)) continue;
    const h = asIntNull(r.hour);
    if (h === null) continue;
    const a = out.get(h) ?? { qty: 0, sales: 0, orders: 0 };
    out.set(h, { qty: a.qty + asNum(r.item_qty), sales: a.sales + asNum(r.item_sales), orders: a.orders + ordersOf(r) });
  }
  return out;
}

/**
 * Expects 0 to 23: 0 gives "12 AM", 12 gives "12 PM" and 14 gives "2 PM".
 */
export const hourText = (h: number) => (h === 0 ? '12 AM' : h < 12 ? `${h} AM` : h === 12 ? '12 PM' : `${h - 12} PM`);

export type Daypart = 'morning' | 'lunch' | 'dinner' | 'other';
/**
 * Both ends of each range are included. The hours between lunch and dinner, 15 and 16, are
 * "other", as is everything from 21 through 5.
 */
export const daypart = (h: number): Daypart => (h >= 6 && h <= 10 ? 'morning' : h >= 11 && h <= 14 ? 'lunch' : h >= 17 && h <= 20 ? 'dinner' : 'other');

interface ModAgg {
  readonly name: string;
  readonly qty: number;
  readonly sales: number;
}

/**
 * One item within one category; an item sold under two categories has two of these.
 */
interface ItemAgg {
  readonly name: string;
  readonly catId: string;
  readonly qty: number;
  readonly sales: number;
  /** In quantity order, largest first. */
  readonly mods: readonly ModAgg[];
}

/**
 * `qty` and `sales` add up the item rows; modifier amounts are found only in the items' `mods`.
 */
export interface CategoryAgg {
  readonly name: string;
  readonly items: readonly ItemAgg[];
  readonly qty: number;
  readonly sales: number;
}

/**
 * Works in two passes: rows are first gathered per category and item, with their modifiers, and
 * those items are then gathered per category. Each level is sorted last, categories by sales,
 * items and modifiers by quantity.
 */
export function categories(rows: readonly JsonMap[], catName: CatName): CategoryAgg[] {
  const items = new Map<string, { name: string; catId: string; qty: number; sales: number; mods: Map<string, ModAgg> }>();
  for (const r of rows) {
    const catId = text(r.cat_id);
    // The separator keeps pairs such as "c" with "1a" and "c1" with "a" from running into the same
    // key.
    const key = `${catId}|${text(r.item_id)}`;
    let it = items.get(key);
    // A modifier row may create the item too, which then stays at quantity 0 if no item row
    // follows. Rows can therefore arrive in any order.
    if (!it) items.set(key, (it = { name: text(r.item_name, 'Unknown'), catId, qty: 0, sales: 0, mods: new Map() }));
    if (isModRow(r)) {
      const id = text(r.mod_id);
      const m = it.mods.get(id) ?? { name: text(r.mod_name, 'Modifier'), qty: 0, sales: 0 };
      it.mods.set(id, { name: m.name, qty: m.qty + asNum(r.mod_qty), sales: m.sales + asNum(r.mod_sales) });
    } else {
      // `it` is the object held in the map, so adding to it in place is enough and no second `set`
      // is needed.
      it.qty += asNum(r.item_qty);
      it.sales += asNum(r.item_sales);
    }
  }
  const cats = new Map<string, { name: string; items: ItemAgg[]; qty: number; sales: number }>();
  for (const it of items.values()) {
    const c = cats.get(it.catId) ?? { name: catName(it.catId), items: [], qty: 0, sales: 0 };
    c.items.push({ name: it.name, catId: it.catId, qty: it.qty, sales: it.sales, mods: [...it.mods.values()].sort(byDesc((m) => m.qty)) });
    c.qty += it.qty;
    c.sales += it.sales;
    cats.set(it.catId, c);
  }
  return [...cats.values()].map((c) => ({ ...c, items: c.items.sort(byDesc((i) => i.qty)) })).sort(byDesc((c) => c.sales));
}

export interface ServerAgg {
  readonly id: string;
  readonly name: string;
  readonly sales: number;
  readonly qty: number;
  readonly orders: number;
}

/**
 * `||` rather than `??`, because a missing name or id is held here as an empty string.
 */
export const serverDisplay = (s: ServerAgg) => s.name || s.id || '(no server)';

export function servers(rows: readonly JsonMap[]): ServerAgg[] {
  const out = new Map<string, ServerAgg>();
  for (const r of rows) {
    if (isModRow(r)) continue;
    const id = text(r.server_id);
    const name = text(r.server_name);
    const s = out.get(id) ?? { id, name, sales: 0, qty: 0, orders: 0 };
    // An empty name is replaced by the first one that has text, unlike the item names in
    // `overview`, where the first row decides.
    out.set(id, { id, name: s.name || name, sales: s.sales + asNum(r.item_sales), qty: s.qty + asNum(r.item_qty), orders: s.orders + ordersOf(r) });
  }
  return [...out.values()].sort(byDesc((s) => s.sales));
}

export interface LineAgg {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly qty: number;
  readonly sales: number;
}

/**
 * Lists one server's items, or its modifiers when `mods` is true, by sales. An empty `serverId`
 * selects the rows that have no server.
 */
export function serverLines(rows: readonly JsonMap[], serverId: string, mods: boolean, catName: CatName): LineAgg[] {
  const out = new Map<string, LineAgg>();
  for (const r of rows) {
    if (text(r.server_id) !== serverId || isModRow(r) !== mods) continue;
    const id = text(mods ? r.mod_id : r.item_id);
    // The key is the id alone, so an item sold in two categories gives one line that shows the
    // category of its first row. Missing names stay empty here.
    const l = out.get(id) ?? { id, name: text(mods ? r.mod_name : r.item_name), category: catName(text(r.cat_id)), qty: 0, sales: 0 };
    out.set(id, { ...l, qty: l.qty + asNum(mods ? r.mod_qty : r.item_qty), sales: l.sales + asNum(mods ? r.mod_sales : r.item_sales) });
  }
  return [...out.values()].sort(byDesc((l) => l.sales));
}

export type DetailMode = 'items' | 'modifiers';
export type SortCol = 'name' | 'category' | 'qty' | 'sales';

/**
 * `second` is the category name on an item line and the parent item's name on a modifier line.
 */
export interface FlatRow {
  readonly name: string;
  readonly second: string;
  readonly qty: number;
  readonly sales: number;
}

/**
 * Returns the lines in first-seen order; ordering them is left to `sortDetail`.
 */
export function detailRows(rows: readonly JsonMap[], mode: DetailMode, catName: CatName): FlatRow[] {
  const out = new Map<string, FlatRow>();
  for (const r of rows) {
    const mod = isModRow(r);
    if (mod !== (mode === 'modifiers')) continue;
    const catId = text(r.cat_id);
    // The parent item is part of a modifier's key, so one modifier under two items gives two
    // lines, unlike in `serverLines`.
    const key = mod ? `${catId}|${text(r.item_id)}|${text(r.mod_id)}` : `${catId}|${text(r.item_id)}`;
    const l = out.get(key) ?? (mod ? { name: text(r.mod_name, 'Modifier'), second: text(r.item_name, 'Unknown'), qty: 0, sales: 0 } : { name: text(r.item_name, 'Unknown'), second: catName(catId), qty: 0, sales: 0 });
    out.set(key, { ...l, qty: l.qty + asNum(mod ? r.mod_qty : r.item_qty), sales: l.sales + asNum(mod ? r.mod_sales : r.item_sales) });
  }
  return [...out.values()];
}

export function sortDetail(rows: readonly FlatRow[], col: SortCol, ascending: boolean): FlatRow[] {
  // The "category" column reads `second`, so modifier lines are sorted by their parent item there.
  // Lower-casing puts "apple" before "Banana" when ascending.
  const key = (r: FlatRow) => (col === 'name' ? r.name.toLowerCase() : col === 'category' ? r.second.toLowerCase() : col === 'qty' ? r.qty : r.sales);
  // Comparing with < and > serves the text columns and the number columns alike.
  const cmp = (a: FlatRow, b: FlatRow) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
  // Sorts a copy, as `rows` belongs to the caller. Swapping the arguments instead of reversing the
  // result leaves equal lines in their incoming order in both directions.
  return [...rows].sort((a, b) => (ascending ? cmp(a, b) : cmp(b, a)));
}

/** A new column starts descending; the current one flips. */
export function toggleSort(cur: { col: SortCol; ascending: boolean }, col: SortCol): { col: SortCol; ascending: boolean } {
  return col === cur.col ? { col, ascending: !cur.ascending } : { col, ascending: false };
}
