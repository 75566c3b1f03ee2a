// Readers and formats the monitor pages share for cloud rows: lenient integers, ISO times that
// fail the load when they are no time, the month-day clock and the short form of long ids.

import { parseIsoTime } from '../../../services/print_queue/local_time';
import { formatHms } from '../../../utils/date_format';
import { requireText } from '../../../utils/doc_read';
import { parseIntStrict } from '../../../utils/num';

/** An integer as stored, another number truncated, an integer text parsed; else 0. */
export function lenientInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  return v == null ? 0 : (parseIntStrict(String(v).trim()) ?? 0);
}

/** An ISO-8601 text; anything else fails with a TypeError naming `what`. */
export function requiredTime(v: unknown, what: string): Date {
  const d = parseIsoTime(requireText(v, what));
  if (!d) throw new TypeError(`"${what}" is not a time: ${String(v)}`);
  return d;
}

/** None for a missing or empty value, else as requiredTime. */
export function optionalTime(v: unknown, what: string): Date | null {
  return typeof v === 'string' && v !== '' ? requiredTime(v, what) : null;
}

/** "MM-dd HH:mm:ss" in local time. */
export function monthDayTime(d: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${formatHms(d)}`;
}

/** A text of more than 8 characters shows as "…" and its last 8. */
export function shortOrderId(id: string): string {
  return id.length <= 8 ? id : `…${id.slice(-8)}`;
}
