// The touch inputs of the recall search: the phone shown as it is read out, the keypad of a
// numeric filter and the two sides of the price range.

const digitsOf = (s: string): string => s.replace(/\D/g, '');

/** "(555) 010-9999" from up to ten digits; the digits beyond ten are dropped. */
export function formatPhone(text: string): string {
  const d = digitsOf(text).slice(0, 10);
  if (d === '') return '';
  let out = `(${d.slice(0, 3)}`;
  if (d.length > 3) out += `) ${d.slice(3, 6)}`;
  if (d.length > 6) out += `-${d.slice(6)}`;
  return out;
}

export type PadKey = 'C' | '⌫' | '.' | `${number}`;

/** One key of a numeric filter's keypad; a phone holds at most ten digits. */
export function pressDigitKey(digits: string, key: PadKey, phone: boolean): string {
  if (key === 'C') return '';
  if (key === '⌫') return digits.slice(0, -1);
  if (!/^\d$/.test(key)) return digits;
  return phone && digits.length >= 10 ? digits : digits + key;
}

/** One key of a price side: one decimal point, two decimals at most. */
export function pressPriceKey(text: string, key: PadKey): string {
  if (key === '⌫') return text.slice(0, -1);
  if (key === 'C') return '';
  if (key === '.') return text.includes('.') ? text : text === '' ? '0.' : `${text}.`;
  if (!/^\d$/.test(key)) return text;
  const dot = text.indexOf('.');
  return dot >= 0 && text.length - dot - 1 >= 2 ? text : text + key;
}

/** Only digits and "." of a typed price. */
export function priceText(s: string): string {
  return s.replace(/[^\d.]/g, '');
}

/** The two sides in order: a minimum above the maximum swaps them. */
export function orderedRange(min: string, max: string): { min: string; max: string } {
  const a = Number.parseFloat(min);
  const b = Number.parseFloat(max);
  return Number.isFinite(a) && Number.isFinite(b) && a > b ? { min: max, max: min } : { min, max };
}

export function priceRangeLabel(min: string, max: string): string {
  const lo = min.trim();
  const hi = max.trim();
  if (lo === '' && hi === '') return 'Price Range';
  if (hi === '') return `≥ $${lo}`;
  if (lo === '') return `≤ $${hi}`;
  return `$${lo} – $${hi}`;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The choice dialog's content: 60 % of the screen each way, kept in bounds; wide content takes 3 columns. */
export function pickerGeometry(screenW: number, screenH: number): { width: number; height: number; columns: number } {
  const width = clamp(screenW * 0.6, 300, 500);
  return { width, height: clamp(screenH * 0.6, 250, 500), columns: width > 400 ? 3 : 2 };
}
