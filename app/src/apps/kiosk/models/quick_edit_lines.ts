// How the cart's quick edit reads a ticket line: its name and price, the size, the
// modifier chips and the size choices. Missing values never stop the list.
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, safeListOfMaps, type JsonMap } from '../../../utils/json_map';
import { format_price_compact, money } from '../../../utils/money';
import { parseFloatStrict, safeFloat } from '../../../utils/num';
import { genFullName } from '../../../utils/text_utils';
import { lineUnits } from './self_order_menu';

export const isSent = (line: JsonMap) => textOf(line.status, 'PENDING').toUpperCase() === 'PLACED';

export function lineName(line: JsonMap, isLan2: boolean): string {
  return textOf(isLan2 ? line.lan2 : line.name);
}

export function linePrice(line: JsonMap): number {
  const sub = safeFloat(line.sub_total);
  return sub > 0 ? sub : safeFloat(line.unit_price) * lineUnits(line);
}

const subPricesOf = (line: JsonMap) => safeListOfMaps(line.sub_prices);

/** The size of a line that has at most one size to choose; '' when none shows. */
export function sizeLabel(line: JsonMap, isLan2: boolean): string {
  const subs = subPricesOf(line);
  const id = textOf(line.sub_price_id);
  const chosen = id === '' ? null : subs.find((s) => textOf(s.id) === id);
  if (!chosen) return '';
  const size = textOf(chosen.size, null);
  const lan2 = textOf(chosen.lan2, null);
  return ((isLan2 ? (lan2 ?? size) : (size ?? lan2)) ?? '').trim();
}

function parseQty(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 1;
  if (typeof v === 'string') {
    const m = /^\s*([+-]?\d+)\s*$/.exec(v);
    return m ? parseInt(m[1], 10) : 1;
  }
  return 1;
}

function modPrice(node: JsonMap): number {
  const v = node.price ?? node.price_v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseFloatStrict(v.trim()) ?? 0;
  return 0;
}

/** "(2) Extra Cheese +$1.00" */
export function modifierChip(mod: JsonMap, isLan2: boolean): string {
  const node = isJsonMap(mod.node) ? mod.node : mod;
  const present = (vs: unknown[]) => vs.find((v) => v !== undefined && v !== null);
  const name = textOf(present(isLan2 ? [mod.lan2, node.lan2, mod.name, node.name] : [mod.name, node.name, mod.lan2, node.lan2])).trim() || 'Modifier';
  const qty = parseQty(mod.count) ?? parseQty(node.count) ?? 1;
  const price = modPrice(node);
  const priceText = price === 0 ? null : `${price > 0 ? '+' : ''}${money(price)}`;
  return [qty > 1 ? `(${qty})` : null, name, priceText].filter((p): p is string => p !== null).join(' ');
}

/** A size choice of the line: its label and whether it is the line's size. */
export function subPriceChips(line: JsonMap, isLan2: boolean, useSubPriceName: boolean): { label: string; selected: boolean; sub: JsonMap }[] {
  const chosen = textOf(line.sub_price_id);
  return subPricesOf(line).map((sub) => {
    let en: string;
    let lan2: string;
    try {
      [en, lan2] = genFullName(textOf(line.base_name, null), textOf(line.base_lan2, null), sub, useSubPriceName);
    } catch {
      // A size whose "prefix" is not a flag still shows its name.
      en = textOf(sub.size);
      lan2 = textOf(sub.lan2, en);
    }
    const price = format_price_compact(sub.price);
    const name = (isLan2 ? lan2 : en).trim();
    return { label: price ? `${name} ${price}` : name, selected: textOf(sub.id) === chosen, sub };
  });
}
