// How the coupon page shows a coupon row: its labels, value, use count and
// dates, the search over code and name, and the sort by column.
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero } from '../../../utils/num';
import { textOf } from '../../../utils/doc_read';

/**
 * Accepts a number or numeric text, so '2.5' gives 2.5; blank, unreadable or infinite input gives
 * 0, which keeps NaN out of the labels and the sort.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(textOf(v).trim() || NaN);
  return Number.isFinite(n) ? n : 0;
};

const TYPE_LABELS: Record<string, string> = { dollar: '$ Off', percent: '% Off', free: 'Free', checkin: 'Check-in', points: 'Points' };

export function typeLabel(c: JsonMap): string {
  const type = textOf(c.type);
  // A type without a label is shown by its stored name.
  return TYPE_LABELS[type] ?? type;
}

export function scopeLabel(c: JsonMap): string {
  return c.scope === 'order' ? 'Order' : c.scope === 'item' ? 'Item' : 'Any';
}

/**
 * A free coupon shows '-' even when a value is stored with it. An unknown type gets at least one
 * decimal: 5 gives '5.0' and 2.5 stays '2.5'.
 */
export function valueText(c: JsonMap): string {
  const v = num(c.value);
  switch (c.type) {
    case 'dollar':
      return `$${fixed2(v)}`;
    case 'percent':
      return `${roundHalfAwayFromZero(v)}%`;
    case 'free':
      return '-';
    case 'checkin':
    case 'points':
      // A reward that costs nothing or less shows '-' instead of a number.
      return v > 0 ? String(roundHalfAwayFromZero(v)) : '-';
    default:
      return Number.isInteger(v) ? `${v}.0` : String(v);
  }
}

export const itemName = (c: JsonMap): string | null => (isJsonMap(c.data) && c.data.item_name ? textOf(c.data.item_name) : null);

export function usedCell(c: JsonMap): string {
  const used = num(c.redeemed_count);
  // Just a null or absent maximum means unlimited; a stored 0 is still a limit and shows as '3/0'
  // after three uses.
  return c.max_redemptions == null ? String(used) : `${used}/${textOf(c.max_redemptions)}`;
}

export function usedDetail(c: JsonMap): string {
  const used = num(c.redeemed_count);
  return c.max_redemptions == null ? `${used} (unlimited)` : `${used} / ${textOf(c.max_redemptions)}`;
}

export function badges(c: JsonMap): string[] {
  const d = isJsonMap(c.data) ? c.data : {};
  // Options count when they are exactly true, so the text 'true' gives no badge.
  return [...(d.first_order_only === true ? ['1st order'] : []), ...(d.once_per_customer === true ? ['1/cust'] : [])];
}

const two = (n: number) => String(n).padStart(2, '0');

/** A stored timestamp as a local date ("-" when missing, as stored when unreadable). */
export function dateText(v: unknown, withTime = false): string {
  const t = textOf(v).trim();
  if (t === '') return '-';
  const d = new Date(t);
  // An unreadable date yields an invalid Date whose time is NaN, not an exception, so it has to be
  // tested for here.
  if (Number.isNaN(d.getTime())) return t;
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return withTime ? `${day} ${two(d.getHours())}:${two(d.getMinutes())}` : day;
}

export function matchesQuery(c: JsonMap, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || textOf(c.code).toLowerCase().includes(q) || textOf(c.name).toLowerCase().includes(q);
}

export const COUPON_COLUMNS = ['code', 'name', 'type', 'scope', 'value', 'item', 'used', 'expires', 'active', 'actions'] as const;
export type CouponColumn = (typeof COUPON_COLUMNS)[number];

/** The order of each sortable column. */
export const COUPON_SORT_KEYS: Partial<Record<CouponColumn, (c: JsonMap) => string | number>> = {
  code: (c) => textOf(c.code),
  name: (c) => textOf(c.name),
  type: (c) => textOf(c.type),
  scope: (c) => textOf(c.scope),
  value: (c) => num(c.value),
  used: (c) => num(c.redeemed_count),
  // Compared as stored text, which follows time as long as the texts share one ISO form and
  // offset. A missing expiry is '' and comes first.
  expires: (c) => textOf(c.expires_at),
  // A row without the flag sorts with the inactive ones.
  active: (c) => (c.active === true ? 1 : 0),
};

/**
 * 'item' and 'actions' have no sort key, so they are not sortable.
 */
export const isSortable = (col: CouponColumn) => col in COUPON_SORT_KEYS;
