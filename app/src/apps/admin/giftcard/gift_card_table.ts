// The gift-card table's rules: the columns, the stored date as written, the
// sort and the inspector's change map.
import type { JsonMap } from '../../../utils/json_map';
import { sortedBy, type ColumnSort } from '../admin_paging';
import { textOf } from '../../../utils/doc_read';
import { parseIsoDateTime } from '../../../utils/date_format';

export const GIFT_CARD_COLUMNS = ['card_number', 'balance', 'phone', 'code', 'expires_at'] as const;
export type GiftCardColumn = (typeof GIFT_CARD_COLUMNS)[number];


/**
 * The day of a stored timestamp, never moved to the station's zone: a text with a zone or
 * offset gives its UTC day, one without gives the day as written; empty when unreadable.
 */
export function storedDate(v: unknown): string {
  const t = textOf(v).trim();
  const at = parseIsoDateTime(t);
  if (!at) return '';
  if (!/(?:z|[+-]\d{2}(?::?\d{2})?)$/i.test(t.slice(10))) return `${Number(t.slice(0, 4))}${t.slice(4, 10)}`;
  return `${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, '0')}-${String(at.getUTCDate()).padStart(2, '0')}`;
}

export type CardSort = ColumnSort<GiftCardColumn>;

export function sortedCards(rows: readonly JsonMap[], s: CardSort): JsonMap[] {
  const column = s.column;
  if (column === null) return [...rows];
  const value = (r: JsonMap): string | number => {
    if (column !== 'balance') return textOf(r[column]);
    const n = Number(r.balance ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  return sortedBy(rows, value, s.ascending);
}

export interface CardEdits {
  cardNumber: string;
  phone: string;
  code: string;
  customerName: string;
  expiry: string;
  orgWide: boolean;
}

export function cardEditsOf(card: JsonMap): CardEdits {
  return {
    cardNumber: textOf(card.card_number),
    phone: textOf(card.phone),
    code: textOf(card.code),
    customerName: textOf(card.customer_name),
    expiry: storedDate(card.expires_at),
    orgWide: card.org_wide === true,
  };
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?$/;

/**
 * The typed expiry as the cloud stores it: with a zone or offset, that instant; without one,
 * the wall-clock text taken as UTC (the cloud's own reading of such a text), so the day read
 * back is the day typed whatever the station's zone. Null when empty or unreadable.
 */
export function expiryOut(text: string): string | null {
  const t = text.trim();
  const at = parseIsoDateTime(t);
  if (!at) return null;
  const wall = WALL.exec(t);
  if (!wall) return at.toISOString();
  const [y, mo, d, h, mi, sec] = [1, 2, 3, 4, 5, 6].map((i) => Number(wall[i] ?? 0));
  const ms = Number((wall[7] ?? '').slice(0, 3).padEnd(3, '0'));
  return new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms)).toISOString();
}

/** What Update sends: texts trimmed (empty ones as null), the expiry as a date or none; never the balance. */
export function cardChanges(e: CardEdits): JsonMap {
  const orNull = (v: string) => (v.trim() === '' ? null : v.trim());
  return {
    card_number: e.cardNumber.trim(),
    phone: orNull(e.phone),
    code: orNull(e.code),
    customer_name: orNull(e.customerName),
    expires_at: expiryOut(e.expiry),
    org_wide: e.orgWide,
  };
}
