// The checks of a new waitlist party, shared by the kiosk and the host's dialog.

import { parseIsoDateTime } from '../../../utils/date_format';

export type PartyCheck = { ok: true; name: string; phone: string } | { ok: false; message: string };

export const MIN_PARTY = 1;
export const MAX_PARTY = 20;

export function checkParty(nameText: string, phoneText: string, phoneOptional: boolean, nameMessage = 'Please enter your name'): PartyCheck {
  const name = nameText.trim();
  if (name === '') return { ok: false, message: nameMessage };
  const phone = phoneText.replace(/\D/g, '');
  if (phone.length < 10 && !(phoneOptional && phone === '')) return { ok: false, message: 'Please enter a valid 10-digit phone number' };
  return { ok: true, name, phone };
}

export const clampParty = (n: number) => Math.min(MAX_PARTY, Math.max(MIN_PARTY, n));

/** "(555) 123-4567" for exactly ten digits, else the stored text. */
export function formatWaitPhone(phone: string): string {
  const d = phone.replace(/\D/g, '');
  return d.length === 10 ? `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}` : phone;
}

// ISO-8601 only: Date.parse would also read "12/27" or a bare number as some day.
const createdAtMs = (v: unknown) => (typeof v === 'string' ? (parseIsoDateTime(v)?.getTime() ?? null) : null);

/** Whole minutes from the row's creation to now: "45m", "2h 5m"; "" when unreadable. */
export function waitTimeText(createdAt: unknown, now: number): string {
  const t = createdAtMs(createdAt);
  if (t === null) return '';
  const minutes = Math.max(0, Math.trunc((now - t) / 60_000));
  return minutes < 60 ? `${minutes}m` : `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** "6:05 PM" in local time; "" when unreadable. */
export function addedTimeText(createdAt: unknown): string {
  const t = createdAtMs(createdAt);
  if (t === null) return '';
  const d = new Date(t);
  const h = d.getHours() % 12 || 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}
