// The gift-card dialog's keys and the line under its card field.

import type { ServiceNotSetUpError } from '../../../services/store/coupon_gift_card_ports';

/** What the gift-card dialog learns of a number. */
export type CardLookup =
  | { kind: 'existing'; balance: number | null }
  | { kind: 'new' }
  | { kind: 'other_store'; storeId: string }
  | { kind: 'failed' }
  | { kind: 'not_set_up'; textKey: ServiceNotSetUpError['textKey'] };

export type GcField = 'card' | 'amount';

export function gcKey(field: GcField, text: string, key: string): string {
  if (key === '←') return text.slice(0, -1);
  if (key === 'CC') return '';
  if (field === 'card') return key === '.' ? text : text + key;
  const dot = text.indexOf('.');
  if (dot >= 0 && text.length - dot - 1 >= 2) return text;
  if (key === '.' && dot >= 0) return text;
  return text + key;
}

/** A track-2 swipe arriving: begun (";"), and complete when it also ends with "?". */
export function swipeState(text: string): 'none' | 'reading' | 'complete' {
  if (!text.startsWith(';')) return 'none';
  return text.endsWith('?') ? 'complete' : 'reading';
}

export function gcHelperText(s: { reading: boolean; checking: boolean; card: string; lookup: CardLookup | null }): string {
  if (s.reading) return 'Reading card...';
  if (s.checking) return 'Checking card...';
  const l = s.lookup;
  if (l?.kind === 'other_store') return `Card belongs to store ${l.storeId} (not shared)`;
  if (l?.kind === 'failed') return 'Failed to check card';
  if (l?.kind === 'existing' && l.balance !== null) return `Existing card - Balance: $${l.balance.toFixed(2)}`;
  if (s.card.trim() !== '' && l?.kind !== 'existing') return 'New card';
  return 'Swipe card or type number';
}

/** A card this store may not sell: another store's, or no gift cards here yet. */
export function refusesSale(l: CardLookup | null): boolean {
  return l?.kind === 'other_store' || l?.kind === 'not_set_up';
}
