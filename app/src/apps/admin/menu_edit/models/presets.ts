// The demo menus the presets panel loads in place of the whole menu document's data.

import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { textOrJson } from '../../../../utils/doc_read';

export interface MenuPreset {
  name: string;
  description: string;
  /** True for the store's bundled demo menu; false for the empty one. */
  demo: boolean;
}

export const MENU_PRESETS: readonly MenuPreset[] = [
  { name: 'Japanese Cuisine', description: 'Japanese restaurant with sushi, ramen, appetizers, and drinks.', demo: true },
  { name: 'Blank', description: 'Empty menu — start from scratch.', demo: false },
];

export function blankMenuData(): JsonMap {
  return { menu: { POS: { type: 'POS', kind: 'ROOT', name: 'POS', lan2: '', subs: [] } }, modifier: {} };
}

/** Nodes of data.menu whose kind is CATEGORY, and those whose kind is ITEM. */
export function menuCounts(data: unknown): { categories: number; items: number } {
  const tree = isJsonMap(data) && isJsonMap(data.menu) ? data.menu : null;
  let categories = 0;
  let items = 0;
  for (const n of Object.values(tree ?? {})) {
    if (!isJsonMap(n)) continue;
    const kind = textOrJson(n.kind).toUpperCase();
    if (kind === 'CATEGORY') categories++;
    else if (kind === 'ITEM') items++;
  }
  return { categories, items };
}

export interface PresetConfirm {
  title: string;
  text: string;
  button: string;
  warn: boolean;
}

export function presetConfirm(name: string, counts: { categories: number; items: number }): PresetConfirm {
  const quoted = `"${name}"`;
  const warn = counts.categories > 0 || counts.items > 0;
  const text = warn
    ? `You currently have ${counts.categories} ${counts.categories === 1 ? 'category' : 'categories'} and ${counts.items} ${counts.items === 1 ? 'item' : 'items'}. Loading ${quoted} will REPLACE the current menu. This cannot be undone.`
    : `This will load the ${quoted} menu. Your current menu is empty.`;
  return { title: `Load ${quoted}?`, text, button: warn ? 'Replace Menu' : 'Load', warn };
}

/** The whole menu document a preset load writes. */
export function presetDocument(data: JsonMap, ts: string): JsonMap {
  return { id: 'menu', tb: 'settings', version: -1, ts, data };
}
