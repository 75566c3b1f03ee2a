// The "dorvela" document: data → settings (the integration's switches and key tail) and
// data → menu_printer_routing (kitchen printers by Dorvela item id).

import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { parseIntStrict } from '../../../../utils/num';

/** data → settings, or null when it is not a map. */
export function dorvelaSettingsOf(data: unknown): JsonMap | null {
  const s = isJsonMap(data) ? data.settings : null;
  return isJsonMap(s) ? s : null;
}

/** Only the boolean false switches the integration off. */
export function dorvelaEnabled(s: JsonMap | null): boolean {
  return s?.enable !== false;
}

/** The automatic station; empty means every station of the store. */
export function dorvelaStation(s: JsonMap | null): string {
  return textOf(s?.station);
}

/** Minutes between REST fetches; 0 when missing or not a whole number. */
export function dorvelaAutoFetchMinutes(s: JsonMap | null): number {
  return parseIntStrict(textOf(s?.auto_fetch, '0').trim()) ?? 0;
}

/** What the synced document keeps of the key: its last four characters behind dots. */
export function maskedKey(key: string): string {
  const k = key.trim();
  return k === '' ? '' : `••••${k.slice(-4)}`;
}

/** The kitchen printers of one item: a list of names or a single name. */
export function routingFor(routing: unknown, itemId: string): string[] {
  if (!isJsonMap(routing)) return [];
  const v = routing[itemId];
  if (v === null || v === undefined) return [];
  if (Array.isArray(v)) return v.filter((x) => x !== null && x !== undefined).map((x) => textOf(x)).filter((t) => t !== '');
  const t = textOf(v);
  return t === '' ? [] : [t];
}
