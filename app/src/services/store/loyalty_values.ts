// Small rules shared by the customer, coupon and gift-card services.
import { CloudError } from '../../cloud/cloud_error';
import { parseIsoDateTime } from '../../utils/date_format';
import { parseFloatStrict } from '../../utils/num';

/** Phones are keys: stored and looked up as digits only. */
export function phoneDigits(phone: unknown): string {
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone).replace(/\D/g, '') : '';
}

/** A date or local wall-clock text as UTC with "Z", so the cloud never reads local time as UTC. */
export function utcIsoOrNull(v: unknown): string | null {
  if (v == null || v === '') return null;
  const at = v instanceof Date ? v : typeof v === 'string' ? parseIsoDateTime(v) : null;
  if (at === null || Number.isNaN(at.getTime())) throw new Error(`Not a date: ${String(v)}`);
  const iso = at.toISOString();
  // A Date keeps milliseconds only: the cloud's microseconds are carried over so the moment stays the same.
  const micros = typeof v === 'string' ? /[T ]\d{2}:\d{2}:\d{2}[.,]\d{3}(\d{1,3})/i.exec(v)?.[1] : undefined;
  return micros && Number(micros) !== 0 ? `${iso.slice(0, -1)}${micros}Z` : iso;
}

export function isUniqueViolation(e: unknown): boolean {
  return e instanceof CloudError ? e.code === '23505' : typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

/** A number, or a decimal text ("0x10" is no decimal number); `def` otherwise. */
export function numberOr(v: unknown, def: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? (parseFloatStrict(v.trim()) ?? NaN) : NaN;
  return Number.isFinite(n) ? n : def;
}
