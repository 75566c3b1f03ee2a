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
