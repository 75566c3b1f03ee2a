// Changes made to the kitchen buckets before they print: the expeditor's aggregate, a kitchen's
// full order, merging of equal lines, menu order and the expo's category headers.

import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import { parseFloatStrict } from '../../utils/num';
import { upper } from './kitchen_maps';
import type { Buckets } from './kitchen_routing';
import { ticketLines } from '../../utils/ticket_read';

/**
 * Position given to items and modifiers the menu does not place. It is larger than the running
 * counts buildMenuIndex hands out, so they sort after the placed ones.
 */
const UNPLACED = 2 ** 30;
const copy = (m: JsonMap): JsonMap => deepClone(m);
const text = (v: unknown): string => (v == null ? '' : String(v));
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonMap) : []);

/**
 * Built once per print by buildMenuIndex and read by the sorting and header passes. Keys are menu
 * ids; the two order maps hold running positions starting at 0.
 */
export interface MenuIndex {
  itemOrder: Map<string, number>;
  itemCategory: Map<string, string>;
  categoryName: Map<string, string>;
  modOrder: Map<string, number>;
}

/** Positions of items, categories and modifiers in the "menu" document's trees. */
export function buildMenuIndex(menuData: unknown): MenuIndex {
  const ix: MenuIndex = { itemOrder: new Map(), itemCategory: new Map(), categoryName: new Map(), modOrder: new Map() };
  // An unusable menu gives empty maps, and printGrouped then skips menu ordering, because
  // itemOrder is empty.
  if (!isJsonMap(menuData) || !isJsonMap(menuData.menu)) return ix;
  const tree = menuData.menu;
  const node = (t: JsonMap, id: string): JsonMap | null => (isJsonMap(t[id]) ? t[id] : null);
  const subsIn = (t: JsonMap, id: string): string[] => texts(node(t, id)?.subs);
  let n = 0;
  for (const g of subsIn(tree, 'POS')) {
    for (const c of subsIn(tree, g)) {
      if (upper(node(tree, c)?.kind) !== 'CATEGORY') continue;
      if (!ix.categoryName.has(c)) ix.categoryName.set(c, text(node(tree, c)?.name));
      for (const i of subsIn(tree, c)) {
        // The first place wins for an item listed twice, and n runs on across categories. With
        // category A holding x, y and B holding y, z, the positions are x 0, y 1, z 2, and y stays
        // in A.
        if (upper(node(tree, i)?.kind) !== 'ITEM' || ix.itemOrder.has(i)) continue;
        ix.itemOrder.set(i, n++);
        ix.itemCategory.set(i, c);
      }
    }
  }
  if (isJsonMap(menuData.modifier)) {
    const mods = menuData.modifier;
    let m = 0;
    for (const g of subsIn(mods, 'POS')) for (const id of subsIn(mods, g)) if (!ix.modOrder.has(id)) ix.modOrder.set(id, m++);
  }
  return ix;
}

/** Items in menu order, each with the notes that followed it; separators are dropped. */
export function sortByMenuOrder(lines: readonly JsonMap[], itemOrder: ReadonlyMap<string, number>): JsonMap[] {
  const groups: JsonMap[][] = [];
  for (const l of lines) {
    const kind = upper(l.kind);
    if (kind === 'SEPARATOR') continue;
    if (kind === 'NOTE') {
      // A note travels with the item before it; one ahead of the first item has no group to join
      // and is dropped.
      groups[groups.length - 1]?.push(l);
      continue;
    }
    groups.push([l]);
  }
  const at = (g: JsonMap[]) => itemOrder.get(text(g[0].item_id)) ?? UNPLACED;
  return groups
    .map((g, i) => ({ g, i, p: at(g) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .flatMap((x) => x.g);
}

/**
 * Reorders the modifiers inside each line by modOrder. It replaces subs on the given line objects
 * and returns the same array, so callers see their own lines change.
 */
export function sortItemSubsByMenuOrder(lines: JsonMap[], ix: MenuIndex): JsonMap[] {
  if (ix.modOrder.size === 0) return lines;
  for (const l of lines) {
    if (['CAT_HEADER', 'SEPARATOR', 'NOTE'].includes(upper(l.kind)) || !Array.isArray(l.subs)) continue;
    const subs = mapsOf(l.subs);
    if (subs.length < 2) continue;
    const key = (m: JsonMap) => text(m.mod_id) || text(m.id);
    l.subs = subs
      .map((m, i) => ({ m, i, p: ix.modOrder.get(key(m)) ?? UNPLACED }))
      .sort((a, b) => a.p - b.p || a.i - b.i)
      .map((x) => x.m);
  }
  return lines;
}

/**
 * Puts a header before an item whenever its category differs from the last header's. It expects
 * lines already in menu order; unsorted lines going A, B, A would get the A header twice. An item
 * without a named category adds no header.
 */
export function injectCategoryHeaders(lines: JsonMap[], ix: MenuIndex): JsonMap[] {
  if (lines.length === 0) return lines;
  const out: JsonMap[] = [];
  let current: string | null = null;
  for (const l of lines) {
    const kind = upper(l.kind);
    if (kind === 'ITEM' || kind === '') {
      const c = ix.itemCategory.get(text(l.item_id));
      const name = c === undefined ? '' : (ix.categoryName.get(c) ?? '');
      if (c !== undefined && c !== current && name !== '') {
        out.push({ kind: 'CAT_HEADER', name, uuid: `cat_${c}` });
        current = c;
      }
    }
    out.push(l);
  }
  return out;
}

const pendingOrNone = (l: JsonMap): boolean => {
  const s = upper(l.status);
  return s === '' || s === 'PENDING';
};
/**
 * A missing or unreadable count stands for one piece.
 */
const countOf = (v: unknown): number => (v == null ? 1 : (parseFloatStrict(String(v)) ?? 1));
/**
 * Compared as text, so a price of 5 equals "5", and a missing field equals an empty one.
 */
const sameLine = (a: JsonMap, b: JsonMap): boolean => ['item_id', 'name', 'sub_price_id', 'unit_price'].every((k) => text(a[k]) === text(b[k]));

/** Equal pending lines without modifiers become one line with their total count, marked grouped. */
export function autoGroupItems(lines: readonly JsonMap[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const l of lines) {
    const hasSubs = Array.isArray(l.subs) && l.subs.length > 0;
    if (l.kind === 'SEPARATOR' || l.kind === 'NOTE' || hasSubs || !pendingOrNone(l)) {
      out.push(l);
      continue;
    }
    let into: JsonMap | null = null;
    // Looks back only as far as the nearest separator, so equal lines in different sections stay
    // apart.
    for (let j = out.length - 1; j >= 0; j--) {
      const r = out[j];
      if (r.kind === 'SEPARATOR') break;
      if ((Array.isArray(r.subs) && r.subs.length > 0) || !pendingOrNone(r)) continue;
      if (sameLine(r, l)) {
        into = r;
        break;
      }
    }
    if (!into) {
      out.push(l);
      continue;
    }
    const sum = countOf(into.count) + countOf(l.count);
    // The count is stored as text, whole sums with one decimal: 1 and 2 give "3.0", 0.5 and 1 give
    // "1.5". It is written to the line object the incoming array also holds.
    into.count = Number.isInteger(sum) ? sum.toFixed(1) : String(sum);
    into.grouped = true;
  }
  return out;
}

const SKIPPED = new Set(['VOID', 'DELETE', 'SCHEDULED', 'HOLD']);

/** Everything kitchen K has on the order, sent or not, with the modifier lines that concern it. */
export function buildFullOrderForKitchen(order: JsonMap, kitchen: string, wholeItem: boolean): JsonMap[] {
  const out: JsonMap[] = [];
  for (const l of ticketLines(order)) {
    if (l.kind === 'SEPARATOR') {
      // Keeps a separator only after a printed line, so leaving out other kitchens' lines makes no
      // leading or doubled ones. The loop at the end removes a trailing one.
      if (out.length > 0 && out[out.length - 1].kind !== 'SEPARATOR') out.push(copy(l));
      continue;
    }
    if (l.kind === 'NOTE') {
      if (out.length > 0) out.push(copy(l));
      continue;
    }
    if (SKIPPED.has(text(l.status))) continue;
    const here = texts(l.kitchen).includes(kitchen);
    const active = mapsOf(l.subs).filter((m) => !SKIPPED.has(text(m.status)));
    let routedHere = false;
    let chosen = active.filter((m) => {
      const own = texts(isJsonMap(m.printer) ? m.printer.kitchen : null);
      // A modifier without kitchens of its own follows its line; one that names kitchens goes only
      // to those. For a line of K1 with a plain modifier x and a modifier y sent to K2, K1 gets x
      // and K2 gets y.
      if (own.length === 0) return here;
      if (!own.includes(kitchen)) return false;
      routedHere = true;
      return true;
    });
    // With wholeItem, a kitchen reached by one modifier gets all the active ones: K2 in that case
    // prints x and y.
    if (wholeItem && routedHere) chosen = active;
    if (!here && chosen.length === 0) continue;
    out.push({ ...copy(l), subs: chosen.map(copy) });
  }
  while (out.length > 0 && out[out.length - 1].kind === 'SEPARATOR') out.pop();
  return out;
}

/**
 * Adds the modifiers the target lacks, told apart by uuid. One without a uuid cannot be recognised
 * and is added each time.
 */
function mergeSubs(target: JsonMap, line: JsonMap): void {
  const subs = mapsOf(target.subs);
  const seen = new Set(subs.map((m) => text(m.uuid)));
  for (const m of mapsOf(line.subs)) {
    const id = text(m.uuid);
    if (id !== '' && seen.has(id)) continue;
    subs.push(copy(m));
    if (id !== '') seen.add(id);
  }
  target.subs = subs;
}

/** One expeditor ticket of the associated kitchens: each item once, with all its kitchens' modifiers. */
export function buildExpoAggregate(buckets: Buckets, associated: readonly string[]): JsonMap[] {
  const keys = new Set(associated);
  const out: JsonMap[] = [];
  const byUuid = new Map<string, JsonMap>();
  // Tickets follow the order of the buckets, not that of the associated list.
  for (const [key, lines] of buckets) {
    if (!keys.has(key)) continue;
    for (const l of lines) {
      const id = text(l.uuid);
      if (l.kind === 'SEPARATOR' || l.kind === 'NOTE' || id === '') {
        out.push(copy(l));
        continue;
      }
      const seen = byUuid.get(id);
      if (seen) {
        mergeSubs(seen, l);
        continue;
      }
      // The first sighting sets the item's place and fields; later ones add only modifiers. The
      // copy keeps mergeSubs from changing the kitchens' own buckets, which still have to print.
      const c = { ...copy(l), subs: mapsOf(l.subs).map(copy) };
      byUuid.set(id, c);
      out.push(c);
    }
  }
  return out;
}
