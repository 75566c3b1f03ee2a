// Unit prices of modifiers and the per-line modifier mode of a ticket.
import { parseFloatStrict, safeBool } from '../../../utils/num';
import { _safeAsMap, type Doc, isPlainMap } from './doc_maps';
import { textOf } from '../../../utils/doc_read';

function parsed(v: unknown): number | null {
  if (typeof v === 'string') return parseFloatStrict(v);
  // None would read as the text "null", which is no number.
  if (v === null || v === undefined) return null;
  return parseFloatStrict(textOf(v));
}

/** A flat `unit_price` that parses wins (so "0" is 0), else the price table's base price, else 0. */
export function modUnitPrice(node: unknown): number {
  return modUnitPriceOf(_safeAsMap(node));
}

/** modUnitPrice of a node already read as a map. */
export function modUnitPriceOf(n: Doc): number {
  const flat = parsed(n.unit_price);
  if (flat !== null) return flat;
  const prices = n.prices;
  if (isPlainMap(prices) && isPlainMap(prices.unit_price)) {
    const p = parsed(prices.unit_price.price);
    if (p !== null) return p;
  }
  return 0;
}

/** Drops a flat price left from an older menu when the node has a price table. */
export function withoutLegacyFlatPrice<T extends Record<string, unknown>>(node: T): T {
  if (!('unit_price' in node)) return node;
  const prices = node.prices;
  if (!isPlainMap(prices) || !isPlainMap(prices.unit_price)) return node;
  if (prices.unit_price.price === null || prices.unit_price.price === undefined) return node;
  const { unit_price: _drop, ...rest } = node;
  return rest as T;
}

/** True when the ticket adds modifier amounts once per line rather than once per unit. */
export function modIndividualPriceOfTicket(doc: unknown): boolean {
  const data = _safeAsMap(_safeAsMap(doc).data);
  const workflow = _safeAsMap(_safeAsMap(data.settings).workflow);
  if (safeBool(workflow.mod_individual_price)) return true;
  return safeBool(_safeAsMap(data.order).mod_individual_price);
}
