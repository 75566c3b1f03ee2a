// The catering inbox's date windows and card texts: which inquiries a tab lists and how
// their dates and budgets read.

import type { JsonMap } from '../../../utils/json_map';
import { statusOf } from './catering_session';

export type RangeMode = 'today' | 'pick' | 'week';
export type DateBasis = 'request' | 'event';

export interface DayWindow {
  first: Date;
  last: Date;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The local calendar days a tab shows; the week runs Monday to Sunday. */
export function dayWindow(mode: RangeMode, today: Date, picked: Date | null): DayWindow {
  const t = midnight(today);
  if (mode === 'pick') {
    const d = midnight(picked ?? t);
    return { first: d, last: d };
  }
  if (mode === 'today') return { first: t, last: t };
  const weekday = t.getDay() === 0 ? 7 : t.getDay();
  const first = plusDays(t, -(weekday - 1));
  return { first, last: plusDays(first, 6) };
}

/** "yyyy-MM-dd" as that local day; an instant with a zone converted to local time. */
function parseDay(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const text = v.trim();
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (plain) {
    const d = new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]));
    return d.getMonth() === Number(plain[2]) - 1 ? d : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return null;
  const d = new Date(text.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : midnight(d);
}

function dateOf(row: JsonMap, basis: DateBasis): Date | null {
  return parseDay(basis === 'request' ? row.created_at : row.event_date);
}

/** The inquiries of the statuses and the window, in the session's order. */
export function listed(rows: readonly JsonMap[], basis: DateBasis, statuses: ReadonlySet<string>, w: DayWindow): JsonMap[] {
  return rows.filter((r) => {
    if (!statuses.has(statusOf(r))) return false;
    const d = dateOf(r, basis);
    return d !== null && d.getTime() >= w.first.getTime() && d.getTime() <= w.last.getTime();
  });
}

/** "Mon, Mar 3". */
const weekdayMonthDay = (d: Date) => `${DAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
/** "Mon, Mar 3, 2025". */
const weekdayMonthDayYear = (d: Date) => `${weekdayMonthDay(d)}, ${d.getFullYear()}`;
/** "Mar 3". */
const monthDay = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}`;
/** "Mar 3, 2025". */
const monthDayYear = (d: Date) => `${monthDay(d)}, ${d.getFullYear()}`;

export function windowLabel(mode: RangeMode, w: DayWindow): string {
  if (mode === 'today') return `Today · ${weekdayMonthDay(w.first)}`;
  if (mode === 'pick') return weekdayMonthDayYear(w.first);
  return `This week · ${monthDay(w.first)} – ${monthDay(w.last)}`;
}

/** "$1,200": whole dollars with thousands separators. */
export function budgetText(v: number): string {
  const n = Math.round(Math.abs(v));
  return `${v < 0 && n !== 0 ? '-' : ''}$${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

/** The detail lines of an inquiry's card. */
export function cardLines(row: JsonMap): { event: string; people: string; service: string; received: string | null } {
  const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const eventDate = str(row.event_date);
  const parsed = eventDate === '' ? null : parseDay(eventDate);
  let event = eventDate === '' ? '—' : parsed ? weekdayMonthDayYear(parsed) : eventDate;
  if (str(row.event_time) !== '') event += ` at ${str(row.event_time)}`;
  let people = `${row.party_size == null ? '?' : str(row.party_size)} people`;
  if (str(row.occasion) !== '') people += ` · ${str(row.occasion)}`;
  let service = row.service_type == null ? '—' : str(row.service_type);
  if (typeof row.budget_per_person === 'number') service += ` · ${budgetText(row.budget_per_person)}/person`;
  const created = parseDay(row.created_at);
  return { event, people, service, received: created ? `Received ${monthDayYear(created)}` : null };
}

/** The status buttons of a card: [label, status it sets]. */
export function statusActions(status: string): [string, 'new' | 'contacted' | 'closed'][] {
  const out: [string, 'new' | 'contacted' | 'closed'][] = [];
  if (status !== 'contacted') out.push(['Mark Contacted', 'contacted']);
  if (status !== 'closed') out.push(['Close', 'closed']);
  if (status === 'closed') out.push(['Reopen', 'new']);
  return out;
}

