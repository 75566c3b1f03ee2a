// What a ticket lays over its lines: the hold and tax-free banners, the
// paid / void / merged stamp, and the reservation badge's time. Worked out
// from the ticket copy alone so the panes only draw them.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseIntStrict } from '../../../utils/num';
import { ticketIsPaid } from './order_payments';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WALL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

const factsOf = (t: JsonMap): JsonMap => (isJsonMap(t.facts) ? t.facts : {});

/**
 * A stored date-time: a plain "yyyy-MM-dd HH:mm[:ss]" is the store's wall
 * time as written; a text with a zone is read as that instant.
 */
export function parseTicketTime(v: unknown): Date | null {
  const t = textOf(v ?? '').trim();
  if (t === '') return null;
  const m = WALL.exec(t);
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
    return d.getMonth() === Number(m[2]) - 1 ? d : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(t)) return null;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** "3:45 PM". */
export function clockText(d: Date): string {
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The hold banner's text while items of the order are held, else null. */
export function holdBannerText(ticket: JsonMap | null, l10n: AppLocalizations): string | null {
  const f = ticket ? factsOf(ticket) : {};
  if (f.is_hold !== true) return null;
  const raw = f.held_item_count;
  const count = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : (parseIntStrict(textOf(raw ?? '')) ?? 0);
  const till = parseTicketTime(f.earliest_hold_till);
  if (till === null) return l10n.ticket_on_hold_released(String(count));
  return l10n.ticket_on_hold_until(`${MONTHS[till.getMonth()]} ${till.getDate()}, ${clockText(till)}`, String(count));
}

export function isTaxFree(ticket: JsonMap | null): boolean {
  const d = ticket && isJsonMap(ticket.data) ? ticket.data : null;
  return d !== null && isJsonMap(d.order) && d.order.tax_free === true;
}

export type StampTone = 'paid' | 'void' | 'merged';

export interface TicketStamp {
  readonly tone: StampTone;
  readonly text: string;
}

/** Merged before void before paid: a voided ticket keeps its void stamp even when paid. */
export function ticketStamp(ticket: JsonMap | null, l10n: AppLocalizations): TicketStamp | null {
  if (!ticket) return null;
  const voided = factsOf(ticket).order_voided === true || ticket.voided === true;
  const merged = voided && (textOf(ticket.merged_into ?? '') !== '' || textOf(ticket.void_reason ?? '').startsWith('Merged into order'));
  if (merged) {
    const seq = textOf(ticket.merged_into_seq ?? '');
    return { tone: 'merged', text: seq === '' ? l10n.ticket_stamp_merged : `${l10n.ticket_stamp_merged}→#${seq}` };
  }
  if (voided) return { tone: 'void', text: l10n.ticket_stamp_void };
  if (ticketIsPaid(ticket)) return { tone: 'paid', text: l10n.ticket_stamp_paid };
  return null;
}

export function isReserved(ticket: JsonMap | null): boolean {
  return ticket !== null && ticket.reserved === true;
}

/** "Mon Mar 10, 6:30 PM" from the stored service time; an unreadable text as written. */
export function reservationTimeText(serviceTime: unknown): string {
  const t = textOf(serviceTime ?? '');
  const d = parseTicketTime(t);
  if (d === null) return t;
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${d.getDate()}, ${clockText(d)}`;
}
