// Lenient readers of report rows and the report money text.

import { fixed2, parseFloatStrict, parseIntStrict } from '../../../utils/num';

/** A money value of a row: a number as it is, a decimal text parsed, anything else 0. */
export function asNum(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloatStrict(v) : null;
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** A count of a row: a number cut toward zero, an integer text parsed, anything else 0. */
export function asInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'string') return parseIntStrict(v) ?? 0;
  return 0;
}

/** "$1,234.50"; a negative amount puts its sign before the "$" ("-$12.00"). Not a finite amount: "$0.00". */
export function reportMoney(x: number): string {
  // Like the row readers, an unreadable amount counts as 0.
  if (!Number.isFinite(x)) x = 0;
  const t = fixed2(Math.abs(x));
  const [whole, cents] = t.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${x < 0 && t !== '0.00' ? '-' : ''}$${grouped}.${cents}`;
}
