// Queries of the published menu for the public pages: what is shown, the item rows of a
// category, sub-prices by service, and the draft's counts and line lookups. Nothing is cached.
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseIntStrict } from '../../../utils/num';
import { parseIsoDateTime } from '../../../utils/date_format';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { priceSubtitleForItem } from '../../orders/utils/item_prices';
import { isOutOfSchedule } from '../../orders/utils/menu_schedule';
import { isSentLine } from './public_order_document';
import type { PublicMenu } from '../../../state/public_store_context';
import { ticketLines } from '../../../utils/ticket_read';

export type { PublicMenu };

/** One category the public menu shows. */
export class MenuCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lan2: string,
    readonly description: string,
    /** How many of its items the public menu shows, at least 1. */
    readonly itemCount: number,
  ) {
    Object.freeze(this);
  }

  displayName(isLan2: boolean, dualLan: boolean): string {
    return menuDisplayName(this.name, this.lan2, dualLan, isLan2);
  }
}

export function menuDisplayName(name: string, lan2: string, dualLan: boolean, isLan2: boolean): string {
  if (dualLan) {
    const n = name.trim();
    const l = lan2.trim();
    if (l === '' || n.includes(l)) return n;
    return n === '' ? l : `${n} ${l}`;
  }
  if (isLan2 && lan2.trim() !== '') return lan2;
  return name;
}

export function isItemOutOfStock(node: JsonMap, now: number): boolean {
  if (node.out_of_stock !== true) return false;
  const until = textOf(node.out_of_stock_schedule).trim();
  if (until === '') return true;
  const at = parseIsoDateTime(until);
  return at === null || now < at.getTime();
}

function hiddenFromOnline(node: JsonMap | null, now: number): boolean {
  const n = node ?? {};
  return n.exclude_online === true || isItemOutOfStock(n, now) || isOutOfSchedule(n, new Date(now));
}

export function loadMenuCategories(menu: PublicMenu, now: number): { categories: MenuCategory[]; firstGroupId: string } | null {
  const groups = menu.subsOf('menu', 'POS');
  const seen = new Set<string>();
  const categories: MenuCategory[] = [];
  let firstGroupId: string | null = null;
  for (const g of groups) {
    if (hiddenFromOnline(menu.node('menu', g), now)) continue;
    firstGroupId ??= g;
    for (const c of menu.subsOf('menu', g)) {
      if (seen.has(c)) continue;
      seen.add(c);
      const cat = menu.node('menu', c);
      if (hiddenFromOnline(cat, now)) continue;
      const count = menu.subsOf('menu', c).filter((i) => !hiddenFromOnline(menu.node('menu', i), now)).length;
      if (count === 0) continue;
      categories.push(new MenuCategory(c, textOf(cat?.name, c), textOf(cat?.lan2), textOf(cat?.description), count));
    }
  }
  return firstGroupId === null ? null : { categories, firstGroupId };
}

export function subPricesForService(node: JsonMap, service: string): JsonMap[] {
  const prices = node.prices;
  if (!isJsonMap(prices)) return [];
  const entry = prices.by_service === true ? (isJsonMap(prices.services) ? prices.services[service] : null) : prices.unit_price;
  if (!isJsonMap(entry) || !Array.isArray(entry.sub_prices)) return [];
  return entry.sub_prices.filter(isJsonMap).map((s) => ({ ...s }));
}

function itemHasMultiPrice(node: JsonMap): boolean {
  const prices = node.prices;
  if (!isJsonMap(prices)) return false;
  const nonEmpty = (e: unknown) => isJsonMap(e) && Array.isArray(e.sub_prices) && e.sub_prices.length > 0;
  if (nonEmpty(prices.unit_price)) return true;
  return isJsonMap(prices.services) && Object.values(prices.services).some(nonEmpty);
}

function ownGroups(node: JsonMap | null, key: 'popup' | 'v_mod'): string[] {
  const m = node?.modifier;
  const g = isJsonMap(m) ? m[key] : null;
  if (!isJsonMap(g) || g.enable !== true || !Array.isArray(g.data)) return [];
  return g.data.map((e) => textOf(e));
}

export function effectivePopupGroups(menu: PublicMenu, itemId: string, catId: string): string[] {
  const own = itemId === '' ? [] : ownGroups(menu.node('menu', itemId), 'popup');
  return own.length > 0 ? own : catId === '' ? [] : ownGroups(menu.node('menu', catId), 'popup');
}

export function vModGroups(menu: PublicMenu, itemId: string): string[] {
  return ownGroups(menu.node('menu', itemId), 'v_mod');
}

export function itemHasOnlineMods(menu: PublicMenu, itemId: string, catId: string): boolean {
  const shown = (id: string) => {
    const n = menu.node('modifier', id);
    return n !== null && n.exclude_online !== true;
  };
  return effectivePopupGroups(menu, itemId, catId).some(shown) || vModGroups(menu, itemId).some(shown);
}

export interface MenuItemRow {
  id: string;
  name: string;
  lan2: string;
  code: string;
  description: string;
  price_label: string;
  image_url: string | null;
  gallery: string[];
  icon: string;
  spicy: number;
  raw: boolean;
  nuts: boolean;
  quick_eligible: boolean;
  has_multi_price: boolean;
  sub_prices: JsonMap[];
  category: string;
  /** Always false: out-of-stock items are not listed. */
  out_of_stock: false;
}

/** The item labels of a row, for its badges. */
export function rowLabels(row: MenuItemRow): ItemLabels {
  return new ItemLabels(row.spicy, row.raw, row.nuts);
}

export function loadItemsForCategory(menu: PublicMenu, catId: string, service: string, now: number): MenuItemRow[] {
  const rows: MenuItemRow[] = [];
  for (const id of menu.subsOf('menu', catId)) {
    const node = menu.node('menu', id) ?? {};
    if (hiddenFromOnline(node, now)) continue;
    const subs = subPricesForService(node, service);
    const multi = subs.length > 1;
    const gallery = Array.isArray(node.gallery) ? node.gallery.map((g) => textOf(g)) : [];
    const labels = ItemLabels.fromNode(node);
    rows.push({
      id,
      name: textOf(node.name, id),
      lan2: textOf(node.lan2),
      code: textOf(node.code).trim(),
      description: textOf(node.description),
      price_label: multi ? 'Select price' : (priceSubtitleForItem(node, { serviceType: service }) ?? ''),
      image_url: gallery[0] ?? null,
      gallery,
      icon: node.use_icon === true ? textOf(node.icon) : '',
      spicy: labels.spicy,
      raw: labels.raw,
      nuts: labels.nuts,
      quick_eligible: effectivePopupGroups(menu, id, catId).length === 0 && vModGroups(menu, id).length === 0 && !itemHasMultiPrice(node),
      has_multi_price: multi,
      sub_prices: subs,
      category: catId,
      out_of_stock: false,
    });
  }
  return rows;
}

/** A line's count for the badges: an integer, at least 1. */
export function lineCount(v: unknown): number {
  const n = typeof v === 'number' ? (Number.isFinite(v) ? Math.trunc(v) : 1) : (parseIntStrict(textOf(v)) ?? 1);
  return n < 1 ? 1 : n;
}

function countsBy(order: JsonMap | null, key: 'cat_id' | 'item_id'): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of ticketLines(order)) {
    const k = textOf(l[key]);
    if (k !== '') out.set(k, (out.get(k) ?? 0) + lineCount(l.count));
  }
  return out;
}

export const catCountsForDraft = (order: JsonMap | null) => countsBy(order, 'cat_id');
export const itemCountsForDraft = (order: JsonMap | null) => countsBy(order, 'item_id');

export function subPriceCountsForItem(order: JsonMap | null, itemId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of ticketLines(order)) {
    const sp = textOf(l.sub_price_id);
    if (textOf(l.item_id) === itemId && sp !== '') out.set(sp, (out.get(sp) ?? 0) + lineCount(l.count));
  }
  return out;
}

// The tile's minus works on lines not yet sent: the kitchen already has the others.
function newestUnsent(order: JsonMap | null, test: (l: JsonMap) => boolean): string | null {
  const lines = ticketLines(order);
  for (let i = lines.length - 1; i >= 0; i--) {
    const l = lines[i];
    if (isSentLine(l) || !test(l)) continue;
    return textOf(l.id, null);
  }
  return null;
}

export function findLastDetailIdForItem(order: JsonMap | null, itemId: string): string | null {
  return newestUnsent(order, (l) => textOf(l.item_id) === itemId);
}

export function findSimpleDetailIdForItem(order: JsonMap | null, itemId: string): string | null {
  return newestUnsent(order, (l) => textOf(l.item_id) === itemId && l.has_mods !== true && l.has_sub_prices !== true && l.prompt_price !== true);
}

export function findDetailIdForSubPrice(order: JsonMap | null, itemId: string, subPriceId: string): string | null {
  return newestUnsent(order, (l) => textOf(l.item_id) === itemId && textOf(l.sub_price_id) === subPriceId);
}
