// Print job times are stored as local ISO-8601 text without a zone
// ("2024-05-01T13:45:12.345"), the form the "print_jobs" box has always held.

import { formatHmsMs, formatYmd } from '../../utils/date_format';

/** Local time as "yyyy-MM-ddTHH:mm:ss.SSS" (microseconds are never kept, so never written). */
export function formatLocalIso(d: Date): string {
  return `${formatYmd(d)}T${formatHmsMs(d)}`;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 time: without a zone it is local time, with "Z" or an
 * offset it is that instant. Digits below the millisecond are dropped. Null
 * when the text is not such a time.
 */
export function parseIsoTime(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let d: Date;
  if (zone == null) {
    d = new Date(year, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year); // years 0..99 would otherwise be taken as 19xx
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    d = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}
