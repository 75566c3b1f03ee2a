// Today's service time slots from the store's weekly hours, on a grid of multiples of the slot
// interval counted from midnight, and the 12-hour labels of slots and hours.
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseIntStrict } from '../../../utils/num';

export const WEEKDAY_KEYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

/** Index 0 (Monday) to 6 (Sunday) of a local date. */
export function weekdayIndex(d: Date): number {
  return (d.getDay() + 6) % 7;
}

/** A whole-number setting: an integer as it is, anything else read from its text. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return parseIntStrict(v === null || v === undefined ? '' : String(v));
}

export function prepTimeMinutes(v: unknown): number {
  return wholeNumber(v) ?? 30;
}

/**
 * The slot spacing: a positive setting, else the preparation time. Below one minute the grid
 * would never advance, so it falls back to the prep time and then to 15 minutes.
 */
export function slotIntervalMinutes(v: unknown, prep: number): number {
  const n = wholeNumber(v) ?? 0;
  if (n >= 1) return n;
  return prep >= 1 ? prep : 15;
}

function todayHours(hours: JsonMap | null, now: Date): JsonMap | null {
  if (!hours) return null;
  const day = hours[WEEKDAY_KEYS[weekdayIndex(now)]];
  return isJsonMap(day) ? day : null;
}

export function isOpenToday(hours: JsonMap | null, now: Date): boolean {
  const day = todayHours(hours, now);
  return day === null || day.enabled === true;
}

const key = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

function part(text: string, i: number, absent: number): number {
  const p = text.split(':')[i];
  return p === undefined ? absent : parseIntStrict(p) ?? absent;
}

/** The slot keys ("HH:mm") still open today, window by window, as the hours list them. */
export function availableSlots(hours: JsonMap | null, now: Date, prepMinutes: number, intervalMinutes: number): string[] {
  const I = Math.max(1, intervalMinutes);
  const earliest = I * Math.ceil((now.getHours() * 60 + now.getMinutes() + prepMinutes) / I);
  const out: string[] = [];
  const fill = (open: number, close: number) => {
    for (let start = I * Math.ceil(Math.max(earliest, open) / I); start < close; start += I) out.push(key(start));
  };
  const day = todayHours(hours, now);
  if (day === null) {
    fill(480, 1320);
    return out;
  }
  if (day.enabled !== true || !Array.isArray(day.slots)) return out;
  for (const w of day.slots) {
    const open = isJsonMap(w) && w.open !== null && w.open !== undefined ? String(w.open) : '';
    const close = isJsonMap(w) && w.close !== null && w.close !== undefined ? String(w.close) : '';
    if (open === '' || close === '') continue;
    fill(part(open, 0, 0) * 60 + part(open, 1, 0), part(close, 0, 23) * 60 + part(close, 1, 0));
  }
  return out;
}

/** "09:05" → "9:05 AM"; the minute part as given. */
export function formatSlot(slot: string): string {
  const [h0, m = '00'] = slot.split(':');
  const h = parseIntStrict(h0 ?? '') ?? 0;
  const shown = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return `${shown}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The landing page writes hours with a lower-case marker: "13:05" → "1:05 pm"; minutes as written. */
export function formatHoursLower(text: string): string {
  const [h0, m = '00'] = text.split(':');
  const h = parseIntStrict(h0 ?? '') ?? 0;
  const shown = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return `${shown}:${m} ${h < 12 ? 'am' : 'pm'}`;
}

/** The day's opening and closing times, formatted; none for a closed or missing day. */
export function dayPairs(day: unknown, format: (t: string) => string = formatSlot): [string, string][] {
  if (!isJsonMap(day) || day.enabled !== true || !Array.isArray(day.slots)) return [];
  const out: [string, string][] = [];
  for (const w of day.slots) {
    if (!isJsonMap(w)) continue;
    const open = w.open === null || w.open === undefined ? '' : String(w.open);
    const close = w.close === null || w.close === undefined ? '' : String(w.close);
    if (open !== '' && close !== '') out.push([format(open), format(close)]);
  }
  return out;
}

/** The day's windows as "9:00 AM - 5:00 PM" texts; none for a closed or missing day. */
export function dayWindows(day: unknown, format: (t: string) => string = formatSlot): string[] {
  return dayPairs(day, format).map(([open, close]) => `${open} - ${close}`);
}

/** The local date-time of a slot today. */
export function slotTime(slot: string, now: Date): Date {
  const d = new Date(now.getTime());
  d.setHours(part(slot, 0, 0), part(slot, 1, 0), 0, 0);
  return d;
}

/**
 * The month's short name in the page's language as written beside a day ("thg 1", not the
 * stand-alone "Tháng 1"); where that is a bare number whose sign sits in a literal (1月), the
 * stand-alone name carries it.
 */
export function shortMonthBesideDay(d: Date, locale: string): string {
  const beside = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).formatToParts(d).find((p) => p.type === 'month')?.value;
  return beside !== undefined && !/^\d+$/.test(beside) ? beside : d.toLocaleDateString(locale, { month: 'short' });
}

/**
 * A chosen service time as "MMM d, h:mm a" ("Mar 7, 5:30 PM" in English): the month and the
 * AM/PM in the guest's language, the order fixed in every language.
 */
export function serviceTimeLabel(at: Date | number, locale: string): string {
  const d = new Date(at);
  const dayPeriod = new Intl.DateTimeFormat(locale, { hour: 'numeric', hour12: true }).formatToParts(d).find((p) => p.type === 'dayPeriod')?.value ?? (d.getHours() < 12 ? 'AM' : 'PM');
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${shortMonthBesideDay(d, locale)} ${d.getDate()}, ${hour}:${String(d.getMinutes()).padStart(2, '0')} ${dayPeriod}`;
}
