// Ticket lines on a ticket map (the whole order or one split), in place: a
// menu item becoming a line, quantity changes, removal and a size change.
// A line the kitchen has ("PLACED") is never lowered in place: removed units
// become a "TO_VOID" row under it and added units a pending row.

import { strictTextOrNull, textOf } from '../../../utils/doc_read';
import { deepClone, isJsonMap, safeListOfMaps, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict, parseIntStrict, safeBool } from '../../../utils/num';
import { genFullName } from '../../../utils/text_utils';
import { itemIndiCut, itemNoZeroModPrint, itemPercDisc } from '../../../data/menu_item_keys';
import type { Clock } from '../../../utils/time_source';
import type { OrderMenu } from './order_context';
import { detailTemplate } from './detail_temp';
import { microId } from './row_ids';
import { ensureTicketLines, setTicketLines, ticketLineList } from '../../../utils/ticket_read';

// ---- small readers

export function upper(v: unknown): string {
  return textOf(v).toUpperCase();
}

/** A line count: a number's integer part, a text's integer value, else 1. */
export function readCount(v: unknown): number {
  // Zero and negative counts pass through, so callers can't rely on at least 1.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 1;
  if (v === null || v === undefined) return 1;
  return parseIntStrict(String(v)) ?? 1;
}

/**
 * A missing node reads as an empty map, so the lookups below fall through to their defaults
 * instead of failing.
 */
function node(menu: OrderMenu, kind: 'menu' | 'modifier' | 'settings', id: string): JsonMap {
  return menu.node(kind, id) ?? {};
}

// ---- menu lookups

export interface MenuPriceInfo {
  sizes: JsonMap[];
  priceText: string;
  /**
   * True from two sizes on; a single size is still listed in `sizes` but is no choice.
   */
  hasSizes: boolean;
}

/**
 * One shared object for all items without a price. It must not be changed, and callers that store
 * its sizes clone them first.
 */
const NO_PRICE: MenuPriceInfo = { sizes: [], priceText: '', hasSizes: false };

export function extractPriceInfo(service: string, item: JsonMap): MenuPriceInfo {
  const prices = item.prices;
  if (!isJsonMap(prices)) return NO_PRICE;
  const byService = prices.by_service ?? null;
  if (byService !== null && typeof byService !== 'boolean') throw new TypeError('prices.by_service is not a boolean');
  const services = prices.services;
  // Only the service's own key counts, so a service name that matches something inherited by every
  // object isn't taken for an entry. An entry that is there but isn't a map gives no price rather
  // than the unit price.
  const entry = byService === true && isJsonMap(services) && Object.prototype.hasOwnProperty.call(services, service)
    ? services[service]
    : prices.unit_price;
  if (!isJsonMap(entry)) return NO_PRICE;
  let priceText = textOf(entry.price, null)?.trim() ?? null;
  const sizes = safeListOfMaps(entry.sub_prices);
  // With exactly one size its price replaces the item's: a base of "9" and one size at "4.50" sell
  // at "4.50".
  if (sizes.length === 1) priceText = textOf(sizes[0].price, null);
  // "0.00" stands for an entry that lacks a price, while an empty text means there was no usable
  // entry at all or the price itself was empty.
  return { sizes, priceText: priceText ?? '0.00', hasSizes: sizes.length >= 2 };
}

function nonEmpty(v: unknown): string | null {
  const t = textOf(v);
  return t === '' ? null : t;
}

/**
 * The first rate that isn't empty wins: the item's own, the online one, the liquor one, then the
 * ticket's. Order matters, as a liquor item on a separately taxed online order takes the online
 * rate.
 */
export function extractTax(liquor: boolean, item: JsonMap, service: string, taxInfo: JsonMap): string {
  if (item.self_tax === true) {
    const t = nonEmpty(item.tax_percent);
    if (t !== null) return t;
  }
  if (taxInfo.online_sep === true && service === 'online_delivery') {
    const t = nonEmpty(taxInfo.online_tax);
    if (t !== null) return t;
  }
  if (liquor) {
    const t = nonEmpty(taxInfo.liquor_tax);
    if (t !== null) return t;
  }
  return taxInfo.tax === null || taxInfo.tax === undefined ? '0.000' : String(taxInfo.tax);
}

function ownModGroups(n: JsonMap): string[] {
  const m = n.modifier;
  if (!isJsonMap(m) || !isJsonMap(m.popup) || m.popup.enable !== true || !Array.isArray(m.popup.data)) return [];
  return m.popup.data.map((e) => textOf(e));
}

/**
 * The item's groups replace the category's; the two are never merged.
 */
function extractModRoots(menu: OrderMenu, itemId: string, catId: string): string[] {
  const own = ownModGroups(node(menu, 'menu', itemId));
  return own.length > 0 ? own : ownModGroups(node(menu, 'menu', catId));
}

function ownPrinters(n: JsonMap, key: 'kitchen' | 'kds'): string[] {
  const p = n.printer;
  return isJsonMap(p) && Array.isArray(p[key]) ? p[key].map((e) => textOf(e)) : [];
}

/**
 * Printers set on the item are final. Otherwise the list starts with the category's and the open
 * lists add to it; it is a fresh array, so pushing to it doesn't change the menu.
 */
function printersOf(menu: OrderMenu, itemId: string, catId: string, key: 'kitchen' | 'kds'): string[] {
  const item = node(menu, 'menu', itemId);
  const own = ownPrinters(item, key);
  if (own.length > 0) return own;
  const out = ownPrinters(node(menu, 'menu', catId), key);
  const settings = node(menu, 'settings', 'data');
  // The flags are read from the item, not the category. Empty and repeated entries are skipped, so
  // a ticket doesn't go to the same printer twice.
  for (const flag of ['open_bar', 'open_food', 'note']) {
    if (!safeBool(item[flag])) continue;
    const list = settings[key === 'kitchen' ? flag : `${flag}_kds`];
    if (!Array.isArray(list)) continue;
    for (const e of list) {
      const t = textOf(e);
      if (t !== '' && !out.includes(t)) out.push(t);
    }
  }
  return out;
}

export function extractKitchenPrinters(menu: OrderMenu, itemId: string, catId: string): string[] {
  return printersOf(menu, itemId, catId, 'kitchen');
}

export function extractKdsStations(menu: OrderMenu, itemId: string, catId: string): string[] {
  return printersOf(menu, itemId, catId, 'kds');
}

export function extractModPrinter(menu: OrderMenu, modId: string): JsonMap {
  const p = menu.node('modifier', modId)?.printer;
  // Cloned so that a change to the answer can't reach the menu.
  return isJsonMap(p) ? deepClone(p) : {};
}

// ---- adding a menu item

export interface InsertFromMenuArgs {
  catId: string;
  itemId: string;
  orderId: string;
  service: string;
  menu: OrderMenu;
  ticket: JsonMap;
  qty: number;
  zeroPrice: boolean;
  /**
   * When given, filled with what the caller should ask next; left untouched when the item only
   * grows an existing line.
   */
  event: JsonMap | null;
  now: number;
}

/**
 * Lines in these states must keep their count, so a new unit of the same item needs a line of its
 * own.
 */
const NOT_GROUPABLE = new Set(['PLACED', 'VOID', 'TO_VOID', 'HOLD', 'DELETE']);

function isSeparator(line: unknown): boolean {
  return isJsonMap(line) && upper(line.kind) === 'SEPARATOR';
}

function selectedDetailIdOf(ticket: JsonMap): string | null {
  const sel = ticket.selected;
  return isJsonMap(sel) ? nonEmpty(sel.detail_id) : null;
}

/**
 * Finds a line that can absorb one more of the item, looking only between the separators around
 * the selected line, or around the last line when none is selected.
 */
function findGroupLine(details: unknown[], selectedId: string | null, itemId: string, name: string): JsonMap | null {
  if (details.length === 0) return null;
  let anchor = details.length - 1;
  if (selectedId !== null) {
    const i = details.findIndex((l) => isJsonMap(l) && l.id === selectedId);
    if (i >= 0) anchor = i;
  }
  // When the anchor is itself a separator, start and end both land just after it, so the range is
  // empty and nothing matches.
  let start = anchor;
  while (start >= 0 && !isSeparator(details[start])) start--;
  start++;
  let end = anchor + 1;
  while (end < details.length && !isSeparator(details[end])) end++;
  for (let i = start; i < end; i++) {
    const l = details[i];
    if (!isJsonMap(l)) continue;
    if (NOT_GROUPABLE.has(upper(l.status))) continue;
    if (textOf(l.item_id) !== itemId) continue;
    // A line with modifiers isn't equal to a plain item, so it is passed over.
    if (Array.isArray(l.subs) ? l.subs.length > 0 : l.subs !== null && l.subs !== undefined) continue;
    // Compared with the item's plain name. A line named after a size, such as "Tea (Small)",
    // doesn't match "Tea", so items with sizes get a new line each time.
    if (textOf(l.name) !== name) continue;
    // The caller answers with this id, so a line without one is of no use.
    if (nonEmpty(l.id) === null) continue;
    return l;
  }
  return null;
}

const DEFAULT_TAX_INFO: JsonMap = { tax: '0.000', online_sep: false, online_tax: null, liquor_tax: null };

/** Adds the item as a line (or grows an equal unsent line) and answers the line's id. */
export function insertDetailFromMenuIntoTicket(a: InsertFromMenuArgs): string {
  const { ticket, menu, itemId, catId, service } = a;
  const flags = isJsonMap(ticket.ui_flags) ? ticket.ui_flags : {};
  const insertAfterSelected = flags.insert_item === true;
  const group = flags.group_items === true && flags.tile_no_group !== true;

  const item = node(menu, 'menu', itemId);
  const cat = node(menu, 'menu', catId);
  // The texts that can throw are read before anything is written, so a menu item of the wrong
  // shape leaves the ticket as it was.
  const name = strictTextOrNull(item.name, 'name') ?? '';
  const lan2Raw = strictTextOrNull(item.lan2, 'lan2');
  const lan2 = lan2Raw === null || lan2Raw === '' ? name : lan2Raw;
  const priceInfo = extractPriceInfo(service, item);
  const modGroups = extractModRoots(menu, itemId, catId);
  const kitchen = extractKitchenPrinters(menu, itemId, catId);
  const kds = extractKdsStations(menu, itemId, catId);
  const taxInfo = isJsonMap(ticket.tax_info) ? ticket.tax_info : DEFAULT_TAX_INFO;
  const tax = extractTax(safeBool(cat.liquor), item, service, taxInfo);
  const catCode = strictTextOrNull(cat.code, 'code') ?? '';
  const itemCode = strictTextOrNull(item.code, 'code') ?? '';
  const percDisc = itemPercDisc(item);

  const details = ticketLineList(ticket);
  const selectedId = selectedDetailIdOf(ticket);

  // An item that can take modifiers always gets its own line, since each unit may be modified
  // differently.
  if (group && modGroups.length === 0) {
    const same = findGroupLine(details, selectedId, itemId, name);
    if (same) {
      // Only the count changes; the price, tax and position stay as they were when the line was
      // made.
      same.count = String(readCount(same.count) + a.qty);
      return textOf(same.id);
    }
  }

  const zero = a.zeroPrice;
  const line = detailTemplate(a.orderId, a.now);
  // Lays the item's values over the template. The sizes are cloned so that later edits to the
  // ticket can't change the menu, and the base names are kept plain for renaming when the size
  // changes.
  Object.assign(line, {
    order_id: a.orderId,
    item_id: itemId,
    menu_id: textOf(item.id ?? item.uuid ?? ''),
    cat_id: catId,
    name,
    lan2,
    base_name: name,
    base_lan2: lan2,
    unit_price: zero ? '0.00' : priceInfo.priceText,
    price: zero ? 0.0 : (parseFloatStrict(priceInfo.priceText) ?? 0),
    count: String(a.qty),
    status: 'PENDING',
    tax,
    subs: [],
    parent: '',
    extra_dollar: '0',
    extra_dollar_v: 0.0,
    sub_price_id: priceInfo.hasSizes ? textOf(priceInfo.sizes[0].id) : '',
    has_sub_prices: priceInfo.hasSizes,
    sub_prices: zero ? priceInfo.sizes.map((s) => ({ ...deepClone(s), price: '0.00' })) : deepClone(priceInfo.sizes),
    prompt_price: item.prompt_price ?? null,
    prompt_qty: item.prompt_qty ?? null,
    mod_groups: modGroups,
    has_mods: modGroups.length > 0,
    kitchen,
    kds,
    disc_not_allowed: safeBool(cat.disc_not_allowed),
    coupon_not_allowed: safeBool(cat.coupon_not_allowed),
    liquor: safeBool(cat.liquor),
    cat_code: catCode,
    item_code: itemCode,
    indi_cut: itemIndiCut(item),
    no_zero_mod_print: itemNoZeroModPrint(item),
    quick_group: safeBool(item.quick_group),
    as_mod: safeBool(item.as_mod),
    perc_disc: percDisc,
  });
  // The first size is chosen from the start and sets the name and unit price, while `price` keeps
  // the item's base: tea at "9" with Small at "3.00" has a unit price of "3.00" and a `price` of
  // 9.
  if (priceInfo.hasSizes) {
    const first = priceInfo.sizes[0];
    line.unit_price = zero ? '0.00' : (first.price ?? null);
    const [n, s] = genFullName(name, lan2, first, item.use_sub_price_name === true);
    line.name = n;
    line.lan2 = s;
  }

  if (a.event) {
    a.event.prompt_price = item.prompt_price ?? null;
    a.event.prompt_qty = item.prompt_qty ?? null;
    a.event.prompt_mod = modGroups.length > 0;
  }

  // The end of the ticket is the default; a selection moves the new line only when the flag is on
  // and the selected line is found.
  let pos = details.length;
  if (insertAfterSelected && selectedId !== null) {
    const i = details.findIndex((l) => isJsonMap(l) && l.id === selectedId);
    if (i >= 0) pos = i + 1;
  }
  pos = Math.max(0, Math.min(pos, details.length));
  details.splice(pos, 0, line);
  setTicketLines(ticket, details);
  return textOf(line.id);
}

// ---- finding lines

export function findDetailInTicket(ticket: JsonMap, lineId: string): JsonMap | null {
  // Ids are compared strictly, so a line whose id is a number isn't found by its text. The answer
  // is the line on the ticket itself, and changes to it are changes to the ticket.
  const l = ensureTicketLines(ticket).find((e) => isJsonMap(e) && e.id === lineId);
  return isJsonMap(l) ? l : null;
}

/**
 * Works on copies, so the modifiers of the sent line keep their own status.
 */
function subsWithStatus(subs: unknown, status: string): unknown[] {
  return Array.isArray(subs) ? subs.map((s) => (isJsonMap(s) ? { ...deepClone(s), status } : deepClone(s))) : [];
}

/**
 * The count is left alone: it tells how many units are to be voided.
 */
function markWholeLineToVoid(line: JsonMap): void {
  line.status = 'TO_VOID';
  if (!Array.isArray(line.subs)) return;
  for (const s of line.subs) {
    if (!isJsonMap(s)) continue;
    s.status = 'TO_VOID';
    if (isJsonMap(s.node)) s.node.status = 'TO_VOID';
  }
}

/** Changes a line's count by `d` units; true when the line left the ticket. */
export function changeDetailQtyInTicket(ticket: JsonMap, lineId: string, d: number, clock: Clock): boolean {
  const details = ensureTicketLines(ticket);
  const i = details.findIndex((e) => isJsonMap(e) && e.id === lineId);
  // False also covers an unknown line, so it means "not removed" rather than "changed".
  if (i < 0) return false;
  const line = details[i] as JsonMap;
  const c = readCount(line.count);
  const s = upper(line.status);
  if (s === 'VOID') return false;
  // Has to come before the branch below: with a change of 0, a placed line of 1 would meet `c <=
  // 1` and be voided.
  if (s === 'PLACED' && d === 0) {
    line.count = String(c);
    return false;
  }
  if (s === 'PLACED') {
    if (d > 0) {
      // The new row copies the sent line but needs an id of its own, or later lookups by id would
      // find the sent line first.
      const id = microId('detail-', clock);
      details.splice(i + 1, 0, { ...deepClone(line), id, uuid: id, count: String(d), status: 'PENDING', subs: subsWithStatus(line.subs, 'PENDING') });
    } else if (c <= 1 || -d >= c) {
      // Removing every unit voids the line itself: a count of zero or less never stays on a sent line.
      markWholeLineToVoid(line);
    } else {
      // Lowering 3 by 1 leaves "2" on the sent line and puts a row of "1" to be voided directly
      // under it; a later raise of that row relies on this position.
      line.count = String(c + d);
      const id = microId('void-', clock);
      details.splice(i + 1, 0, { ...deepClone(line), id, uuid: id, count: String(-d), status: 'TO_VOID', subs: subsWithStatus(line.subs, 'TO_VOID') });
    }
    return false;
  }
  if (s === 'TO_VOID') {
    // A void row can only give units back, so lowering it, or finding it with no line above, does
    // nothing.
    if (d < 1 || i === 0) return false;
    const above = details[i - 1];
    // Units return only to the row directly above, and only when it is placed and holds the same
    // item.
    if (!isJsonMap(above) || upper(above.status) !== 'PLACED' || textOf(above.item_id) !== textOf(line.item_id)) return false;
    // No more units go back than the row has: raising a row of 2 by 5 moves 2, which empties it
    // and removes it.
    const m = Math.max(1, Math.min(d, c));
    above.count = String(readCount(above.count) + m);
    if (c - m < 1) {
      details.splice(i, 1);
      return true;
    }
    line.count = String(c - m);
    return false;
  }
  // Lines in other states, such as pending or held ones, change in place; 2 lowered by 2 gives 0
  // and the line leaves.
  const next = c + d;
  if (next < 1) {
    details.splice(i, 1);
    return true;
  }
  line.count = String(next);
  return false;
}

export function removeDetailFromTicket(ticket: JsonMap, lineId: string): void {
  const details = ensureTicketLines(ticket);
  const i = details.findIndex((e) => isJsonMap(e) && e.id === lineId);
  if (i < 0) return;
  const line = details[i] as JsonMap;
  // Removing a void row undoes the whole void: its full count goes back to the placed line above.
  // The item id must not be empty, or two rows without one would pass for the same item.
  if (upper(line.status) === 'TO_VOID' && nonEmpty(line.item_id) !== null && i > 0) {
    const above = details[i - 1];
    if (isJsonMap(above) && upper(above.status) === 'PLACED' && textOf(above.item_id) === textOf(line.item_id)) {
      above.count = String(readCount(above.count) + readCount(line.count));
    }
  }
  // Goes backwards so that a removal doesn't shift rows still to be visited, and takes out each
  // row with this id.
  for (let j = details.length - 1; j >= 0; j--) {
    const e = details[j];
    if (isJsonMap(e) && e.id === lineId) details.splice(j, 1);
  }
}

/**
 * A line priced again for another service, as a line of that service would be made: the
 * unit price and sizes of the service's menu entry, the chosen size kept when the service
 * offers it (else its first), and the tax of that service. A line whose item left the menu
 * stays as it is.
 */
export function repriceLineForService(line: JsonMap, menu: OrderMenu, service: string, taxInfo: unknown): void {
  // Asks the menu directly, since the helper's empty map would hide that the item is gone.
  const item = menu.node('menu', textOf(line.item_id));
  if (!item) return;
  const cat = node(menu, 'menu', textOf(line.cat_id));
  const info = extractPriceInfo(service, item);
  const base = textOf(line.base_name);
  const baseLan2 = textOf(line.base_lan2);
  line.has_sub_prices = info.hasSizes;
  line.sub_prices = deepClone(info.sizes);
  line.tax = extractTax(safeBool(cat.liquor), item, service, isJsonMap(taxInfo) ? taxInfo : DEFAULT_TAX_INFO);
  if (info.hasSizes) {
    // Empty ids never match, so a line without a chosen size isn't paired with a size that lacks
    // an id; it takes the first.
    const size = info.sizes.find((z) => textOf(z.id) !== '' && textOf(z.id) === textOf(line.sub_price_id)) ?? info.sizes[0];
    const [n, l2] = genFullName(base, baseLan2, size, item.use_sub_price_name === true);
    line.sub_price_id = size.id ?? null;
    line.unit_price = size.price ?? null;
    line.price = parseFloatStrict(textOf(size.price)) ?? 0;
    line.name = n;
    line.lan2 = l2;
    return;
  }
  // Clears what an earlier size left behind, in the id as well as in the names, for a service that
  // offers no choice.
  line.sub_price_id = '';
  line.unit_price = info.priceText;
  line.price = parseFloatStrict(info.priceText) ?? 0;
  line.name = base;
  line.lan2 = baseLan2;
}

/**
 * Does nothing when the line isn't on the ticket. The names are built from the base names, so
 * switching from Large to Small doesn't pile up both sizes.
 */
export function setDetailSubPriceInTicket(lineId: string, size: JsonMap, ticket: JsonMap, useSizeName: boolean): void {
  const line = findDetailInTicket(ticket, lineId);
  if (!line) return;
  const base = line.base_name === null || line.base_name === undefined ? '' : textOf(line.base_name);
  const baseLan2 = line.base_lan2 === null || line.base_lan2 === undefined ? '' : textOf(line.base_lan2);
  // Runs before any field is written, so a size it refuses leaves the line unchanged.
  const [n, s] = genFullName(base, baseLan2, size, useSizeName);
  line.sub_price_id = size.id ?? null;
  line.unit_price = size.price ?? null;
  line.name = n;
  line.lan2 = s;
}
