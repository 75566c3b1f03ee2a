// Which kitchen printers a node prints on, the matrix's tick edits, the
// modifier mapping's edits, and the audit of items that print nowhere.

import type { MenuSession } from '../../../../data/menu_session';
import { getIn, safeListString, isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { textOrJson } from '../../../../utils/doc_read';
import { menuSettingsOf } from './grid_geometry';

/** The node's kitchen printers; a name stored as a number reads as its text, as ticket routing takes it. */
export function kitchenOf(node: JsonMap | null): string[] {
  const kitchen = getIn(node, ['printer', 'kitchen']);
  return Array.isArray(kitchen) ? kitchen.map((e) => textOrJson(e)) : [];
}

/** A list with `id` appended (on) or its first occurrence removed (off); null when that changes nothing. */
function toggled(list: readonly string[], id: string, on: boolean): string[] | null {
  const at = list.indexOf(id);
  if (on === at >= 0) return null;
  return on ? [...list, id] : list.filter((_, i) => i !== at);
}

/** The node's new `printer` map with the printer ticked on or off (other keys stay); null when nothing changes. */
export function toggleKitchen(node: JsonMap | null, printer: string, on: boolean): JsonMap | null {
  const p = node && isJsonMap(node.printer) ? node.printer : {};
  const kitchen = toggled(kitchenOf(node), printer, on);
  return kitchen && { ...p, kitchen };
}

/** The popup modifier groups of a menu node; ids stored as numbers read as their text. */
export function popupGroupsOf(node: JsonMap | null): string[] {
  const data = getIn(node, ['modifier', 'popup', 'data']);
  return Array.isArray(data) ? data.map((e) => textOrJson(e)) : [];
}

/**
 * The node's new `modifier` map with the group ticked on or off in its popup
 * list (null when nothing changes); the first tick switches the list on, and an untick leaves it on.
 */
export function togglePopupGroup(node: JsonMap | null, groupId: string, on: boolean): JsonMap | null {
  const m = node && isJsonMap(node.modifier) ? node.modifier : {};
  const popup = isJsonMap(m.popup) ? m.popup : {};
  const data = toggled(popupGroupsOf(node), groupId, on);
  return data && { ...m, popup: { ...popup, data, ...(on ? { enable: true } : {}) } };
}

const OPEN_KEYS = ['open_bar', 'open_food', 'note'] as const;

function storeListNamesPrinter(settings: JsonMap, key: string): boolean {
  return safeListString(settings[key]).some((p) => p.trim() !== '');
}

/**
 * Items that print on no kitchen printer: a menu item is mapped by its own
 * printers, its category's, or (for an open bar / open food / note item) the
 * store's list for that kind; a modifier item only by its own.
 */
export function auditUnmapped(session: MenuSession, tree: 'menu' | 'modifier'): Set<string> {
  const out = new Set<string>();
  const settings = menuSettingsOf(session.curr(['data']));
  for (const g of session.groupIds(tree)) {
    for (const c of session.subsOf(tree, g)) {
      if (tree === 'modifier') {
        if (kitchenOf(session.getDraft(tree, c)).length === 0) out.add(c);
        continue;
      }
      const catMapped = kitchenOf(session.getDraft(tree, c)).length > 0;
      for (const i of session.subsOf(tree, c)) {
        const node = session.getDraft(tree, i);
        if (catMapped || kitchenOf(node).length > 0) continue;
        if (OPEN_KEYS.some((k) => node?.[k] === true && storeListNamesPrinter(settings, k))) continue;
        out.add(i);
      }
    }
  }
  return out;
}
