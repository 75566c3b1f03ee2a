// The Dorvela menu as the routing page shows it, and the routing map it edits.

import { textOf } from '../../../../utils/doc_read';
import { bareMap, isJsonMap } from '../../../../utils/json_map';

export interface MenuEntry {
  id: string;
  name: string;
  price: string;
}

export type DorvelaMenu = Map<string, MenuEntry[]>;
export type Routing = Record<string, string[]>;

/** Categories in the service's order; a later one of the same name replaces the earlier's items. */
export function parseDorvelaMenu(list: readonly unknown[]): DorvelaMenu {
  const menu: DorvelaMenu = new Map();
  for (const c of list) {
    if (!isJsonMap(c)) continue;
    const items = c.menu_items ?? [];
    if (!Array.isArray(items)) throw new TypeError(`"menu_items" of ${textOf(c.name, 'Unknown')} is not a list`);
    const entries = items.filter(isJsonMap).map((i) => ({ id: textOf(i.id), name: textOf(i.name, 'Unknown Item'), price: textOf(i.price, '0.00') }));
    if (entries.length > 0) menu.set(textOf(c.name, 'Unknown'), entries);
  }
  return menu;
}

/** The stored routing: lists as lists of texts, a single name as a one-name list. */
export function loadRouting(v: unknown): Routing {
  const out = bareMap<string[]>();
  if (!isJsonMap(v)) return out;
  for (const [k, x] of Object.entries(v)) {
    if (Array.isArray(x)) out[k] = x.map((n) => textOf(n));
    else if (textOf(x) !== '') out[k] = [textOf(x)];
  }
  return out;
}

export function toggleRouting(r: Routing, itemId: string, printer: string): Routing {
  const list = r[itemId] ?? [];
  const next = list.includes(printer) ? list.filter((p) => p !== printer) : [...list, printer];
  const out = Object.assign(bareMap<string[]>(), r);
  if (next.length === 0) delete out[itemId];
  else out[itemId] = next;
  return out;
}

/** The routing to store: items routed to no printer are left out. */
export function routingOf(values: Readonly<Record<string, string[]>>): Routing {
  const out = bareMap<string[]>();
  for (const [id, printers] of Object.entries(values)) if (printers.length > 0) out[id] = [...printers];
  return out;
}

/** The selected category's items, or every item whose name holds the search. */
export function displayItems(menu: DorvelaMenu, selected: string | null, search: string): MenuEntry[] {
  if (search === '') return selected ? (menu.get(selected) ?? []) : [];
  const q = search.toLowerCase();
  return [...menu.values()].flat().filter((e) => e.name.toLowerCase().includes(q));
}
