// An uploaded UberEats menu (items → modifiers → options, categories) as the items the manual
// routing page lists, sorted by category and title.

import { textOf } from '../../../../utils/doc_read';
import { bareMap, isJsonMap, kindName, ownValue, type JsonMap } from '../../../../utils/json_map';

interface UeOption {
  id: string;
  title: string;
}

export interface UeItem {
  id: string;
  title: string;
  category: string;
  options: UeOption[];
}

const NO_ITEMS_TEXT = 'No "items" array in the menu.';

function list(v: unknown, what: string): unknown[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${what}" holds a ${kindName(v)}, not a list`);
  return v;
}

const texts = (v: unknown, what: string): string[] => list(v, what).map((x) => textOf(x));
const objects = (v: unknown, what: string): JsonMap[] => list(v, what).filter(isJsonMap);
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function parseUeMenu(menu: JsonMap): UeItem[] {
  const items = list(menu.items, 'items');
  const modifiers = objects(menu.modifiers, 'modifiers');
  const options = objects(menu.options, 'options');
  const categories = objects(menu.categories, 'categories');
  if (items.length === 0) throw new Error(NO_ITEMS_TEXT);
  const optionTitles = new Map<string, string>();
  for (const o of options) if (textOf(o.provider_id) !== '') optionTitles.set(textOf(o.provider_id), textOf(o.name));
  const modifierOptions = new Map<string, string[]>();
  for (const m of modifiers) {
    const ids = texts(m.provider_options, 'provider_options');
    if (textOf(m.provider_id) !== '') modifierOptions.set(textOf(m.provider_id), ids);
  }
  const categoryOf = new Map<string, string>();
  for (const c of categories) for (const id of texts(c.provider_items, 'provider_items')) categoryOf.set(id, textOf(c.title));
  const out: UeItem[] = [];
  for (const item of items.filter(isJsonMap)) {
    const id = textOf(item.provider_id);
    if (id === '') continue;
    const opts: UeOption[] = [];
    for (const mod of texts(item.provider_modifiers, 'provider_modifiers')) {
      for (const o of modifierOptions.get(mod) ?? []) {
        if (!opts.some((x) => x.id === o)) opts.push({ id: o, title: optionTitles.get(o) ?? o });
      }
    }
    out.push({ id, title: textOf(item.name), category: categoryOf.get(id) ?? 'Uncategorized', options: opts });
  }
  return out.sort((a, b) => byCodes(a.category, b.category) || byCodes(a.title, b.title));
}

/** What an uploaded file's bytes give: the menu and its items, or the banner's text. */
export function readUeUpload(bytes: Uint8Array | null): { menu: JsonMap; items: UeItem[] } | { error: string } {
  if (!bytes || bytes.length === 0) return { error: 'Could not read the selected file.' };
  let v: unknown;
  try {
    // Refuse bytes that are not UTF-8 rather than store names with replacement characters.
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    return { error: `Failed to parse menu: ${e instanceof Error ? e.message : String(e)}` };
  }
  if (!isJsonMap(v)) return { error: 'Unexpected JSON — expected a menu object.' };
  try {
    return { menu: v, items: parseUeMenu(v) };
  } catch (e) {
    return { error: `Failed to parse menu: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** Routing as stored: printer name → ids, lists only. */
export function loadKitchen(v: unknown): Record<string, string[]> {
  const out = bareMap<string[]>();
  if (!isJsonMap(v)) return out;
  for (const [k, ids] of Object.entries(v)) if (Array.isArray(ids)) out[k] = ids.map((x) => textOf(x));
  return out;
}

/** Second-language names as stored, never empty; trimmed unless `trim` is false (the names then load exactly as written). */
export function loadLan2(v: unknown, trim = true): Record<string, string> {
  const out = bareMap<string>();
  if (!isJsonMap(v)) return out;
  for (const [k, name] of Object.entries(v)) {
    const text = trim ? textOf(name).trim() : textOf(name);
    if (text !== '') out[k] = text;
  }
  return out;
}

/** Routes the id to the printer, or takes one occurrence of it off (a list may hold an id twice). */
export function toggleKitchen(k: Record<string, string[]>, printer: string, id: string): Record<string, string[]> {
  const ids = ownValue(k, printer) ?? [];
  const at = ids.indexOf(id);
  return { ...k, [printer]: at >= 0 ? [...ids.slice(0, at), ...ids.slice(at + 1)] : [...ids, id] };
}

export function setLan2(m: Record<string, string>, id: string, text: string): Record<string, string> {
  const out = Object.assign(bareMap<string>(), m);
  if (text.trim() === '') delete out[id];
  else out[id] = text.trim();
  return out;
}
