// Money texts. Amounts are real dollars written with two decimals by
// toFixed's rule (nearest to the stored double, exact ties away from zero).

import { fixed2, parseFloatStrict } from './num';

export { roundMoney } from './num';

/** "$" and the amount with two decimals; a negative keeps its sign after "$" ("$-3.00"). */
export function money(x: number): string {
  return `$${fixed2(x)}`;
}

/** Like `money` without a ".00" ending ("$12", "$12.50"). */
export function moneyCompact(n: number): string {
  const t = fixed2(n);
  return `$${t.endsWith('.00') ? t.slice(0, -3) : t}`;
}

// Currency marks and separators that stored price texts may carry (also a
// capital A, which older menus used as a marker).
const PRICE_MARKS = /[\u0192,\u00AA\u0041\u0153\u2039\u00A8$]/g;
const HAS_PRICE_MARK = /[\u0192,\u00AA\u0041\u0153\u2039\u00A8$]/;

/** A price of a number or a free text for display; null for null or blank. */
export function format_price_compact(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return moneyCompact(v);
  const text = String(v).trim();
  if (text === '') return null;
  const n = parseFloatStrict(text.replace(PRICE_MARKS, '').trim());
  if (n !== null) return moneyCompact(n);
  return HAS_PRICE_MARK.test(text) ? text : `$${text}`;
}
