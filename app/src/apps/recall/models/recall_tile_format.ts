// The order tile's phone and time texts.
import { parseIsoDateTime } from '../../../utils/date_format';

/** "(555) 010-9999" for a ten-digit number (a leading 1 of eleven dropped); else as stored. */
export function formatTilePhone(phone: string): string {
  let d = phone.replace(/\D/g, '');
  if (d.length === 11 && d.startsWith('1')) d = d.slice(1);
  return d.length === 10 ? `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}` : phone;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const parse = parseIsoDateTime;

function clock(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The creation time in local time ("9:05 PM"); empty when it does not parse. */
export function formatCreatedAt(createdAt: string): string {
  const d = parse(createdAt);
  return d ? clock(d) : '';
}

/** The promised time: nothing for ASAP or when it is the creation time; the date when it is another day. */
export function formatServiceTime(serviceKind: string, serviceTime: string, createdAt: string): string {
  if (serviceKind.toUpperCase() === 'ASAP' || serviceTime === '') return '';
  const at = parse(serviceTime);
  if (!at) return serviceTime;
  const made = parse(createdAt);
  if (made && Math.abs(at.getTime() - made.getTime()) < 120_000) return '';
  if (made && made.toDateString() === at.toDateString()) return clock(at);
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${clock(at)}`;
}
