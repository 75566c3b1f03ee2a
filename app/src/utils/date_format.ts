// Dates written by hand in local time: Intl's output changes between versions
// and carries narrow spaces that printers garble.

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

function p3(n: number): string {
  return String(n).padStart(3, '0');
}

function year(d: Date): string {
  const y = d.getFullYear();
  return y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
}

function asDate(d: Date | number): Date {
  return typeof d === 'number' ? new Date(d) : d;
}

/** "yyyy-MM-dd" in local time. */
export function formatYmd(at: Date | number): string {
  const d = asDate(at);
  return `${year(d)}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** "HH:mm:ss" in local time. */
export function formatHms(at: Date | number): string {
  const d = asDate(at);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** "HH:mm:ss.SSS" in local time. */
export function formatHmsMs(at: Date | number): string {
  const d = asDate(at);
  return `${formatHms(d)}.${p3(d.getMilliseconds())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(at: Date | number): string {
  const d = asDate(at);
  return `${formatYmd(d)} ${formatHms(d)}`;
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time. */
export function formatDateTimeMs(at: Date | number): string {
  const d = asDate(at);
  return `${formatYmd(d)} ${formatHmsMs(d)}`;
}

/** UTC with "Z", as timestamps go to the cloud. */
export function toUtcIso(at: Date | number): string {
  return asDate(at).toISOString();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM d, yyyy h:mm a" in local time, e.g. "Mar 5, 2026 2:30 PM". */
export function formatMonDayYearTime(at: Date | number): string {
  const d = asDate(at);
  const h = d.getHours();
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${year(d)} ${h % 12 === 0 ? 12 : h % 12}:${p2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "EEE, MMM d, yyyy" in local time, e.g. "Wed, Dec 16, 2026". */
export function formatWeekdayMonDayYear(at: Date | number): string {
  const d = asDate(at);
  return `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${year(d)}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * Reads "yyyy-MM-dd", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss[.SSS]" as
 * local time (Date.parse would read some of these as UTC). Null when the
 * text is not of that form or names no real date.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => (m[i] === undefined ? 0 : Number(m[i])));
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const out = new Date(y, mo - 1, d, h, mi, s, ms);
  // Rejects 2025-02-30 and the like, which Date would roll into the next month.
  if (out.getMonth() !== mo - 1 || out.getDate() !== d) return null;
  return out;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date and time: local time without a zone, else at its "Z" or offset.
 * Null for any other text (Date.parse would also take "12/25" or "Mar 5").
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => (m[i] === undefined ? 0 : Number(m[i])));
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8]?.toUpperCase();
  const [oh, om] = zone === undefined || zone === 'Z' ? [0, 0] : [Number(zone.slice(1, 3)), Number(zone.replace(':', '').slice(3, 5) || '0')];
  if (oh > 23 || om > 59) return null;
  // The setters take the year as written; Date.UTC and the constructor read 0 to 99 as 1900 to 1999.
  const at = new Date(0);
  if (zone === undefined) at.setFullYear(y, mo - 1, d);
  else at.setUTCFullYear(y, mo - 1, d);
  const day = zone === undefined ? [at.getFullYear(), at.getMonth(), at.getDate()] : [at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()];
  if (day[0] !== y || day[1] !== mo - 1 || day[2] !== d) return null;
  if (zone === undefined) at.setHours(h, mi, s, ms);
  else {
    const sign = zone[0] === '-' ? -1 : 1;
    at.setUTCHours(h - sign * oh, mi - sign * om, s, ms);
  }
  return at;
}

let stationZone: string | null | undefined;

/** The name of the zone this station's clock keeps (as "America/New_York"), read once; null where the runtime names none. */
export function stationTimeZone(): string | null {
  if (stationZone === undefined) {
    const zone: unknown = Intl.DateTimeFormat().resolvedOptions().timeZone;
    stationZone = typeof zone === 'string' && zone.trim() !== '' ? zone : null;
  }
  return stationZone;
}
