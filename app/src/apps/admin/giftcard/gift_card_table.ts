// The gift-card table's rules: the columns, the stored date in the store's zone, the
// sort and the inspector's change map.
import type { JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { parseIsoDateTime } from '../../../utils/date_format';

export const GIFT_CARD_COLUMNS = ['card_number', 'balance', 'phone', 'code', 'expires_at'] as const;
export type GiftCardColumn = (typeof GIFT_CARD_COLUMNS)[number];


/**
 * The day of a stored timestamp in the store's zone (the station's), where the card is used:
 * the cloud answers in UTC, whose day differs in the evening or early morning. Empty when unreadable.
 */
export function storedDate(v: unknown): string {
  const at = parseIsoDateTime(textOf(v).trim());
  if (!at) return '';
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/** The order of each column: the balance by its amount (0 when unreadable), the others by their text. */
export const CARD_COLUMNS: Readonly<Record<GiftCardColumn, (row: JsonMap) => string | number>> = {
  card_number: (r) => textOf(r.card_number),
  balance: (r) => {
    const n = Number(r.balance ?? 0);
    return Number.isFinite(n) ? n : 0;
  },
  phone: (r) => textOf(r.phone),
  code: (r) => textOf(r.code),
  expires_at: (r) => textOf(r.expires_at),
};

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

/**
 * The typed expiry as an instant in UTC with "Z": with a zone or offset, that instant; without
 * one, the store's wall clock (the station's), so the day read back is the day typed. Null when
 * empty or unreadable.
 */
export function expiryOut(text: string): string | null {
  return parseIsoDateTime(text.trim())?.toISOString() ?? null;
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
