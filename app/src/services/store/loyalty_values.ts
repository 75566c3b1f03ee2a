// Small rules shared by the customer, coupon and gift-card services.
import { CloudError } from '../../cloud/cloud_error';

/** Phones are keys: stored and looked up as digits only. */
export function phoneDigits(phone: unknown): string {
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone).replace(/\D/g, '') : '';
}

/** A date or local wall-clock text as UTC with "Z", so the cloud never reads local time as UTC. */
// ISO-8601 only: Date.parse also takes texts such as "12" (December 2001) and rolls 30 February into March.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isIsoDateTime(text: string): boolean {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

export function utcIsoOrNull(v: unknown): string | null {
  if (v == null || v === '') return null;
  if (typeof v === 'string' && !isIsoDateTime(v.trim())) throw new Error(`Not a date: ${v}`);
  // A date alone is local midnight (Date.parse would read it as UTC midnight).
  const text = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v.trim()) ? `${v.trim()}T00:00:00` : v;
  const t = text instanceof Date ? text.getTime() : typeof text === 'string' ? Date.parse(text.trim().replace(' ', 'T')) : NaN;
  if (Number.isNaN(t)) throw new Error(`Not a date: ${String(v)}`);
  const iso = new Date(t).toISOString();
  // A Date keeps milliseconds only: the cloud's microseconds are carried over so the moment stays the same.
  const micros = typeof text === 'string' ? /T[\d:]+\.\d{3}(\d{1,3})/.exec(text)?.[1] : undefined;
  return micros && Number(micros) !== 0 ? `${iso.slice(0, -1)}${micros}Z` : iso;
}

export function isUniqueViolation(e: unknown): boolean {
  return e instanceof CloudError ? e.code === '23505' : typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

export function numberOr(v: unknown, def: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : def;
}
