// What a self-order page shows of the menu: the one visible group's categories, the item
// views of a category, and the guest's units per item and category in the draft.
import { textOf } from '../../../utils/doc_read';
import { parseIntStrict } from '../../../utils/num';
import type { JsonMap } from '../../../utils/json_map';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { format_price_compact } from '../../../utils/money';
import { priceSubtitleForItem } from '../../orders/utils/item_prices';
import { isOutOfSchedule } from '../../orders/utils/menu_schedule';
import { effectivePopupGroups, isItemOutOfStock, lineCount, subPricesForService, vModGroups, type PublicMenu } from '../../kolvane_online/utils/menu_data_helper';
import { ticketLines } from '../../../utils/ticket_read';

/** The two self-order pages: the kiosk takes pickup orders, the tableside page dine-in ones. */
export type SelfOrderMode = 'kiosk' | 'tableside';

const serviceOf = (mode: SelfOrderMode) => (mode === 'kiosk' ? 'pickup' : 'dinein');

/** The menu as the pages read it: child lists from the working copy, nodes from the committed one. */
export type SelfOrderMenu = PublicMenu;

export interface MenuCategory {
  id: string;
  name: string;
}

function hiddenFor(mode: SelfOrderMode, node: JsonMap | null, now: number): boolean {
  const n = node ?? {};
  return n[mode === 'kiosk' ? 'exclude_pickup' : 'exclude_dinein'] === true || isItemOutOfStock(n, now) || isOutOfSchedule(n, new Date(now));
}

/** The shown group (the first visible one, else the first) and its categories with a visible item. */
export function loadMenuCategories(menu: SelfOrderMenu, mode: SelfOrderMode, now: number): { groupId: string; categories: MenuCategory[] } | null {
  const groups = menu.subsOf('menu', 'POS');
  if (groups.length === 0) return null;
  const groupId = groups.find((g) => !hiddenFor(mode, menu.node('menu', g), now)) ?? groups[0];
  const categories: MenuCategory[] = [];
  for (const c of menu.subsOf('menu', groupId)) {
    const node = menu.node('menu', c);
    if (hiddenFor(mode, node, now)) continue;
    if (!menu.subsOf('menu', c).some((i) => !hiddenFor(mode, menu.node('menu', i), now))) continue;
    categories.push({ id: c, name: textOf(node?.name, c) });
  }
  if (mode === 'tableside') {
    const key = (c: MenuCategory) => c.name.toLowerCase();
    categories.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }
  return { groupId, categories };
}

export interface ItemView {
  id: string;
  name: string;
  description: string;
  price_label: string;
  gallery: string[];
  image_url: string | null;
  icon: string;
  labels: ItemLabels;
  has_multi_price: boolean;
  has_mods: boolean;
  sub_prices: JsonMap[];
}

export function loadItemsForCategory(menu: SelfOrderMenu, mode: SelfOrderMode, catId: string, now: number): ItemView[] {
  const service = serviceOf(mode);
  const out: ItemView[] = [];
  for (const id of menu.subsOf('menu', catId)) {
    const node = menu.node('menu', id) ?? {};
    if (hiddenFor(mode, node, now)) continue;
    const subs = subPricesForService(node, service);
    const multi = subs.length > 1;
    const gallery = Array.isArray(node.gallery) ? node.gallery.map((g) => textOf(g)) : [];
    out.push({
      id,
      name: textOf(node.name, id),
      description: textOf(node.description),
      price_label: multi ? 'Select price' : (priceSubtitleForItem(node, { serviceType: service }) ?? ''),
      gallery,
      image_url: gallery[0] ?? null,
      icon: node.use_icon === true ? textOf(node.icon) : '',
      labels: ItemLabels.fromNode(node),
      has_multi_price: multi,
      has_mods: mode === 'kiosk' && (effectivePopupGroups(menu, id, catId).length > 0 || vModGroups(menu, id).length > 0),
      sub_prices: subs,
    });
  }
  return out;
}

export const isWeb = (s: string) => /^https?:\/\//.test(s);

/** A tile's picture: the icon when it is an address, else the gallery's first, else the item's own. */
export function pictureSource(icon: string, gallery: readonly string[], pictureUrl: string | null): string {
  if (isWeb(icon)) return icon;
  if (gallery.length > 0) return gallery[0];
  const own = (pictureUrl ?? '').trim();
  return isWeb(own) ? own : '';
}

/** The cover page's icon size at each size step. */
export function coverIconSize(mode: SelfOrderMode, w: number, h: number): number {
  if (mode === 'kiosk') return h > 1000 ? 160 : w >= 600 ? 140 : 100;
  return h < 500 ? 80 : w > 800 ? 120 : 100;
}

/** The pictures a tile and the detail show: web addresses only. */
export function webGallery(gallery: readonly string[]): string[] {
  return gallery.map((g) => g.trim()).filter((g) => g !== '' && isWeb(g));
}

/** The size button's text: the size in the page's language (else the other) and its price. */
export function subPriceLabel(sub: JsonMap, isLan2: boolean): string {
  const size = textOf(sub.size, null);
  const lan2 = textOf(sub.lan2, null);
  const name = (isLan2 ? (lan2 ?? size) : (size ?? lan2)) ?? '';
  return [name.trim(), format_price_compact(sub.price) ?? ''].filter((p) => p !== '').join(' ');
}

// ---- the draft's counts

/** The ticket's lines that hold units: separators and notes do not. */
export function unitLines(order: JsonMap | null): JsonMap[] {
  return ticketLines(order).filter((l) => {
    const kind = textOf(l.kind).toUpperCase();
    return kind !== 'SEPARATOR' && kind !== 'NOTE';
  });
}

export const lineUnits = (line: JsonMap): number => lineCount(line.count);

export function totalUnits(order: JsonMap | null): number {
  return unitLines(order).reduce((s, l) => s + lineUnits(l), 0);
}

function unitsBy(order: JsonMap | null, key: 'cat_id' | 'item_id'): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of unitLines(order)) {
    const k = textOf(l[key]);
    if (k !== '') out.set(k, (out.get(k) ?? 0) + lineUnits(l));
  }
  return out;
}

export const catCountsForDraft = (order: JsonMap | null) => unitsBy(order, 'cat_id');
export const itemCountsForDraft = (order: JsonMap | null) => unitsBy(order, 'item_id');

/** The item's last line of any kind; the tile's minus takes a unit from it. */
export function findAnyDetailIdForItem(order: JsonMap | null, itemId: string): string | null {
  const lines = ticketLines(order);
  for (let i = lines.length - 1; i >= 0; i--) if (textOf(lines[i].item_id) === itemId) return textOf(lines[i].id);
  return null;
}

/** A count badge's text; null when there is nothing to show. */
export function badgeText(n: number): string | null {
  if (!(n > 0)) return null;
  return n < 100 ? String(n) : '99+';
}

function storedInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (v === null || v === undefined) return null;
  return parseIntStrict(textOf(v));
}

const clamp = (n: number) => Math.min(6, Math.max(1, n));

/** Columns of the item grid: the page's setting, clamped; the tableside page picks by width below 1. */
export function gridColumns(mode: SelfOrderMode, setting: unknown, width: number): number {
  const n = storedInt(setting) ?? (mode === 'kiosk' ? 2 : 3);
  if (mode === 'tableside' && n < 1) return width < 900 ? 3 : 4;
  return clamp(n);
}
