// Prices of a node as the price overview reads and writes them: the unit price,
// per-service prices and the size list, all inside the node's `prices` map.

import { acceptsTwoDecimals } from '../../../../models/widgets/prices_model';
import { textOrJson } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { parseFloatStrict } from '../../../../utils/num';

export type ServiceKey = 'dinein' | 'pickup' | 'togo' | 'delivery' | 'online' | 'ecr';

export interface PriceColumn {
  label: string;
  service: ServiceKey | null;
}

export const PRICE_COLUMNS: readonly PriceColumn[] = [
  { label: 'Unit', service: null },
  { label: 'Dine In', service: 'dinein' },
  { label: 'Pickup', service: 'pickup' },
  { label: 'To Go', service: 'togo' },
  { label: 'Delivery', service: 'delivery' },
  { label: 'Online', service: 'online' },
  { label: 'ECR', service: 'ecr' },
];

function pathOf(service: ServiceKey | null): string[] {
  return service === null ? ['unit_price', 'price'] : ['services', service, 'price'];
}

function pricesOf(node: JsonMap | null): JsonMap {
  return node && isJsonMap(node.prices) ? node.prices : {};
}

/** The price text of a column; the flat `unit_price` stands in for a missing unit price. Null for none. */
export function readPrice(node: JsonMap | null, service: ServiceKey | null): string | null {
  let v: unknown = pricesOf(node);
  for (const k of pathOf(service)) {
    if (!isJsonMap(v)) {
      v = undefined;
      break;
    }
    v = v[k];
  }
  if ((v === undefined || v === null) && service === null && node && node.unit_price !== undefined && node.unit_price !== null) v = node.unit_price;
  if (v === undefined || v === null) return null;
  return textOrJson(v);
}

/** Empty, or digits with an optional point and at most two decimals. */
export function isPriceText(text: string): boolean {
  return acceptsTwoDecimals(text);
}

/**
 * A copy of `map` with `value` at `path`: maps on the path are copied, anything
 * else there (a stray text, say) gives way to a new map; maps off the path are shared.
 */
function deepSet(map: JsonMap, path: readonly string[], value: unknown): JsonMap {
  const [key, ...rest] = path;
  const inner = map[key];
  return { ...map, [key]: rest.length === 0 ? value : deepSet(isJsonMap(inner) ? inner : {}, rest, value) };
}

class PriceTextError extends Error {
  constructor(text: string) {
    super(`"${text}" is not a price: use digits with at most two decimals`);
  }
}

/**
 * The node's new `prices` map after entering `text` in a column; a service
 * price also sets `by_service`. A text that is no price is refused.
 */
export function writePrice(node: JsonMap | null, service: ServiceKey | null, text: string): JsonMap {
  const t = text.trim();
  if (!isPriceText(t)) throw new PriceTextError(text);
  let prices = deepSet(pricesOf(node), pathOf(service), t);
  if (service !== null) prices = { ...prices, by_service: true };
  return prices;
}

export interface SizePriceEntry {
  size: string;
  price: string;
}

/**
 * The new `prices` map after editing the size list: sizes as trimmed texts, prices as
 * reals. An entry whose price is no price text is refused; an empty price is 0.
 * Other keys of an entry stay.
 */
export function writeSizePrices(node: JsonMap | null, entries: readonly (SizePriceEntry & { rest?: JsonMap })[]): JsonMap {
  const list = entries.map((e) => {
    const p = e.price.trim();
    if (!isPriceText(p)) throw new PriceTextError(e.price);
    return { ...(e.rest ?? {}), size: e.size.trim(), price: p === '' || p === '.' ? 0 : (parseFloatStrict(p) ?? 0) };
  });
  return deepSet(pricesOf(node), ['unit_price', 'sub_prices'], list);
}

export function sizeEntriesOf(node: JsonMap | null): JsonMap[] {
  const u = pricesOf(node).unit_price;
  const list = isJsonMap(u) ? u.sub_prices : null;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** A size line's label: size, else second-language name, else "?". */
function sizeLabel(entry: JsonMap): string {
  const s = textOrJson(entry.size).trim();
  if (s !== '') return s;
  const l = textOrJson(entry.lan2).trim();
  return l !== '' ? l : '?';
}

export function sizeLine(entry: JsonMap): string {
  const p = entry.price;
  const price = typeof p === 'number' ? p.toFixed(2) : p === undefined || p === null ? '' : textOrJson(p);
  return `${sizeLabel(entry)} ${price}`;
}
