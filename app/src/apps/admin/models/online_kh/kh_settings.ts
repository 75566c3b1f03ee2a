// The "thirdparty" document's data → settings: the KitchenHub store id, the station that takes
// orders in (empty: none), the preparation time, the store's own numbering, and the routing
// and second-language maps the conversion reads.

import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { parseIntStrict } from '../../../../utils/num';

export function khSettingsOf(data: unknown): JsonMap | null {
  const s = isJsonMap(data) ? data.settings : null;
  return isJsonMap(s) ? s : null;
}

/** The KitchenHub store id; empty means KitchenHub is not used. */
export const khStoreId = (s: JsonMap | null): string => textOf(s?.api_key).trim();
export const khStation = (s: JsonMap | null): string => textOf(s?.station);

/** Minutes sent with an acceptance: a whole number, else 15. */
export function khPrepMinutes(s: JsonMap | null): number {
  return parseIntStrict(textOf(s?.prep_time, '15').trim()) ?? 15;
}

/** Only the boolean false turns the store's own numbering off. */
export const khOwnDailySeq = (s: JsonMap | null): boolean => s?.own_daily_seq !== false;

export function khOwnSeqStart(s: JsonMap | null): number {
  return parseIntStrict(textOf(s?.own_seq_start, '300').trim()) ?? 300;
}

/** Kitchen printer names whose routing list holds the id, in the map's order. */
export function khKitchensFor(kitchen: unknown, id: string): string[] {
  if (!isJsonMap(kitchen) || id === '') return [];
  return Object.entries(kitchen)
    .filter(([, ids]) => Array.isArray(ids) && ids.some((x) => textOf(x) === id))
    .map(([name]) => name);
}

/** The id's second-language name, trimmed; empty when none. */
export function khLan2For(lan2: unknown, id: string): string {
  // Own keys only: an item id such as "constructor" must not read an inherited property.
  if (!isJsonMap(lan2) || id === '' || !Object.hasOwn(lan2, id)) return '';
  return textOf(lan2[id]).trim();
}
