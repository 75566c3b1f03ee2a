// The menu panel's rules over the menu tree and the shown ticket: which nodes
// an order's kind hides, the count badges, and the search over item names.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { readCount, upper } from './ticket_lines';
import { ticketLines } from '../../../utils/ticket_read';

/** What the panel reads of the menu tree. */
export interface MenuTree {
  node(kind: 'menu', id: string): JsonMap | null;
  groupIds(kind: 'menu'): string[];
  subsOf(kind: 'menu', id: string): string[];
}

export function orderKindOf(ticket: JsonMap | null): string {
  if (!ticket) return '';
  const h = isJsonMap(ticket.data) && isJsonMap(ticket.data.order) ? ticket.data.order : {};
  return textOf(ticket.kind ?? h.service_type ?? '').toLowerCase();
}

export function isThirdPartyOrder(ticket: JsonMap | null): boolean {
  if (!ticket) return false;
  const h = isJsonMap(ticket.data) && isJsonMap(ticket.data.order) ? ticket.data.order : {};
  return textOf(ticket.source ?? ticket.type ?? h.source ?? '').toLowerCase() === 'thirdparty';
}

const KIND_FLAG: Readonly<Record<string, string>> = { dinein: 'exclude_dinein', togo: 'exclude_togo', pickup: 'exclude_pickup' };

export function isExcludedForKind(node: JsonMap | null, kind: string, thirdParty: boolean): boolean {
  const n = node ?? {};
  if (thirdParty && n.exclude_thirdparty === true) return true;
  const flag = KIND_FLAG[kind];
  return flag !== undefined && n[flag] === true;
}

/** Units per item id (or category id) over the ticket's live top-level lines. */
export function lineCounts(ticket: JsonMap | null, key: 'item_id' | 'cat_id'): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of ticketLines(ticket)) {
    const s = upper(l.status);
    if (s === 'VOID' || s === 'TO_VOID') continue;
    const id = textOf(l[key] ?? '');
    if (id === '') continue;
    const c = readCount(l.count);
    out.set(id, (out.get(id) ?? 0) + (c <= 0 ? 1 : c));
  }
  return out;
}

export interface SearchMatch {
  readonly itemId: string;
  readonly catId: string;
  readonly groupId: string;
  readonly name: string;
  readonly node: JsonMap;
}

/** Every item whose shown name, name or second-language name holds the query, in menu order. */
export function searchMenu(menu: MenuTree, query: string, opts: { kind: string; thirdParty: boolean; displayName: (itemId: string) => string }): SearchMatch[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const hidden = (n: JsonMap | null) => isExcludedForKind(n, opts.kind, opts.thirdParty);
  const out: SearchMatch[] = [];
  for (const g of menu.groupIds('menu')) {
    if (hidden(menu.node('menu', g))) continue;
    for (const c of menu.subsOf('menu', g)) {
      if (hidden(menu.node('menu', c))) continue;
      for (const i of menu.subsOf('menu', c)) {
        // An item without a node is searched like an empty one, by its "[missing:…]" name.
        const n = menu.node('menu', i) ?? {};
        if (hidden(n) || n.blank === true) continue;
        const name = opts.displayName(i);
        const texts = [name, textOf(n.name ?? ''), textOf(n.lan2 ?? '')];
        if (texts.some((t) => t.toLowerCase().includes(q))) out.push({ itemId: i, catId: c, groupId: g, name, node: n });
      }
    }
  }
  return out;
}

export function noMatchText(query: string): string {
  return `No items match "${query.trim()}"`;
}

/** Columns and row height of the result grid: the item settings when at least 1, else 4 columns of 70. */
export function searchGrid(opts: { itemCol: number | null; itemHeight: number | null }): { cols: number; rowHeight: number } {
  const cols = opts.itemCol !== null && opts.itemCol >= 1 ? opts.itemCol : 4;
  const rowHeight = opts.itemHeight !== null && opts.itemHeight >= 1 ? opts.itemHeight : 70;
  return { cols, rowHeight };
}
