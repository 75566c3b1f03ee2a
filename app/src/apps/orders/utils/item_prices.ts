// Price texts of menu items (one price, sub-prices or their count) and the
// modifier groups the vertical modifier bar offers for a line.
import { format_price_compact } from '../../../utils/money';
import { parseFloatStrict } from '../../../utils/num';
import { _safeAsMap, type Doc, isPlainMap, menuFlag, readSetting, type SettingsSource } from './doc_maps';
import type { MenuReader } from './mod_rules';
import { textOf } from '../../../utils/doc_read';

/**
 * Works on the formatted text: everything but digits and dots is stripped first, so "$0.00"
 * becomes "0.00" and counts as zero.
 */
function _isPriceZero(text: string): boolean {
  const digits = text.replace(/[^0-9.]/g, '');
  return parseFloatStrict(digits) === 0;
}

/**
 * A missing or non-array list gives an empty one, and elements that are not maps are dropped, so
 * callers can read fields without checking.
 */
function subPricesOf(entry: Doc): Doc[] {
  return Array.isArray(entry.sub_prices) ? entry.sub_prices.filter(isPlainMap) : [];
}

/**
 * Picks one price entry, then formats its sub-prices or its single price. Null means there is
 * nothing to show, which includes a price of zero.
 */
export function priceSubtitleForItem(item: Doc, opts: { compactMode?: boolean; serviceType?: string | null } = {}): string | null {
  const prices = _safeAsMap(item.prices);
  if (Object.keys(prices).length === 0) return null;
  const services = _safeAsMap(prices.services);
  const st = opts.serviceType;
  // The own-property check keeps a service type such as "constructor" from matching an inherited
  // member. A service without an entry falls back to unit_price.
  const entry =
    prices.by_service === true && st && Object.prototype.hasOwnProperty.call(services, st) ? services[st] : prices.unit_price;
  if (!isPlainMap(entry) || Object.keys(entry).length === 0) return null;
  const subs = Array.isArray(entry.sub_prices) ? entry.sub_prices : [];
  if (subs.length > 1) {
    // Zero and unreadable prices go before counting, so 3, 0 and 4.25 give "[2] prices" in compact
    // mode and "$3 · $4.25" otherwise.
    const texts = subs
      .map((s) => format_price_compact(_safeAsMap(s).price))
      .filter((t): t is string => t !== null && !_isPriceZero(t));
    if (texts.length === 0) return null;
    return opts.compactMode ? `[${texts.length}] prices` : texts.join(' · ');
  }
  // A lone sub-price replaces the entry's own price: price 9 with one sub-price of 6 shows "$6".
  const raw = subs.length === 1 ? _safeAsMap(subs[0]).price : entry.price;
  const text = format_price_compact(typeof raw === 'string' ? raw.trim() : raw);
  return text === null || _isPriceZero(text) ? null : text;
}

/** The item's sizes when it has more than one; the service entries play no part. */
export function subPricesForItem(item: Doc): Doc[] {
  const prices = _safeAsMap(item.prices);
  const subs = subPricesOf(_safeAsMap(prices.unit_price));
  return subs.length > 1 ? subs : [];
}

export function formatSubPrice(price: unknown): string | null {
  const t = format_price_compact(price);
  return t === null || _isPriceZero(t) ? null : t;
}

export function isVbarStoreEnabled(store: SettingsSource): boolean {
  return readSetting(store, ['data', 'vbar_mode']) === true;
}

export function isVbarStrict(store: SettingsSource): boolean {
  return readSetting(store, ['data', 'vbar_strict']) === true;
}

/**
 * The popup must be enabled with a real true; the text "true" gives no groups. Ids are turned into
 * text, so 7 becomes "7".
 */
function popupGroupsOf(menu: MenuReader, id: string | null | undefined): string[] {
  if (!id) return [];
  const node = menu.node('menu', id);
  if (!isPlainMap(node) || !isPlainMap(node.modifier)) return [];
  const popup = node.modifier.popup;
  if (!isPlainMap(popup) || popup.enable !== true) return [];
  return Array.isArray(popup.data) ? popup.data.map((g) => textOf(g)) : [];
}

export function globalModGroups(menu: MenuReader): string[] {
  return menu.subsOf('modifier', 'POS').filter((id) => {
    const node = menu.node('modifier', id);
    return isPlainMap(node) && !menuFlag(node.hide);
  });
}

/**
 * The item's groups replace the category's rather than joining them; an empty list counts as
 * having none.
 */
export function popupModGroupsStrict(menu: MenuReader, itemId: string | null, catId: string | null): string[] {
  const own = popupGroupsOf(menu, itemId);
  return own.length ? own : popupGroupsOf(menu, catId);
}

export function popupModGroups(menu: MenuReader, itemId: string | null, catId: string | null): string[] {
  const groups = popupModGroupsStrict(menu, itemId, catId);
  return groups.length ? groups : globalModGroups(menu);
}

/**
 * Strict mode stops after item and category, so the result may be empty; otherwise the visible
 * groups under "POS" fill in.
 */
export function vbarModGroups(menu: MenuReader, store: SettingsSource, itemId: string | null, catId: string | null): string[] {
  return isVbarStrict(store) ? popupModGroupsStrict(menu, itemId, catId) : popupModGroups(menu, itemId, catId);
}
