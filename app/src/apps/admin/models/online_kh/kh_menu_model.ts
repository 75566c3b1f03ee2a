// The KitchenHub menu as its routing page lists it: the getMenu reply's "result", a list of
// items or a map whose values are lists of items.

import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';

export interface KhMenuEntry {
  id: string;
  name: string;
  price: string;
  description: string;
  provider: string;
}

const first = (m: JsonMap, keys: string[], def: string) => {
  const k = keys.find((x) => m[x] !== null && m[x] !== undefined);
  return k ? textOf(m[k]) : def;
};

export function khMenuEntries(reply: JsonMap): KhMenuEntry[] {
  const r = reply.result;
  const raw: unknown[] = Array.isArray(r) ? r : isJsonMap(r) ? Object.values(r).flatMap((v) => (Array.isArray(v) ? v : [])) : [];
  return raw.filter(isJsonMap).map((m) => ({
    id: first(m, ['id', 'item_id'], ''),
    name: first(m, ['name'], 'Unknown Item'),
    price: first(m, ['base_price', 'price'], '0.00'),
    description: first(m, ['description'], ''),
    provider: first(m, ['provider_id'], ''),
  }));
}
