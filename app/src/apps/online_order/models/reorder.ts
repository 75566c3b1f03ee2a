// The front's promotions and the reorder of a past order: the banner and coupon texts, and
// the past lines put back into the cart (without their modifiers).
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseIntStrict, safeFloat } from '../../../utils/num';
import type { OnlineOrderController } from './online_order_controller';

const shortest = (n: number) => (Number.isInteger(n) ? String(n) : String(n));

export function discountBannerText(v: unknown): string | null {
  const pct = safeFloat(v === null || v === undefined ? '' : String(v));
  return pct > 0 ? `${shortest(pct)}% OFF all online orders!` : null;
}

export function couponLabel(t: AppLocalizations, type: string, value: number): string {
  if (type === 'percent') return t.oo_percent_off(Number.isInteger(value) ? String(value) : value.toFixed(1));
  if (type === 'dollar') return t.oo_dollar_off(value.toFixed(2));
  if (type === 'free' || type === 'free_item') return t.oo_free_item;
  return '';
}

function reorderSnack(lines: number): string {
  return `${lines} item${lines === 1 ? '' : 's'} added to cart`;
}

/** Puts the lines of a past order into the cart; answers the snack text to show. */
export async function reorder(c: OnlineOrderController, lines: JsonMap[], customer: JsonMap | null): Promise<string> {
  if (customer && textOf(customer.addr1) !== '') {
    c.address = { addr1: textOf(customer.addr1), addr2: textOf(customer.addr2), city: textOf(customer.city), state: textOf(customer.state), zip: textOf(customer.zip) };
  }
  await c.ensureDraftOrderId();
  for (const l of lines.filter(isJsonMap)) {
    const item = textOf(l.item_id);
    const cat = textOf(l.cat_id);
    if (item === '' || cat === '') continue;
    const qty = parseIntStrict(textOf(l.count)) ?? 1;
    await c.session.insertDetailIntoCurrentOrderFromMenu(cat, item, qty, c.kind);
  }
  return reorderSnack(lines.length);
}
