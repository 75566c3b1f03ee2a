// The guest count pad's keys: counts stay within 0..999.

const MAX_GUESTS = 999;

export const clampGuests = (n: number): number => Math.min(MAX_GUESTS, Math.max(0, Math.trunc(n)));

/** The pad's new count after a key ("0".."9", "←" or "CC"). */
export function guestPadKey(count: number, key: string): number {
  if (key === 'CC') return 0;
  const text = String(count);
  if (key === '←') {
    if (text.length <= 1) return 0;
    const n = Number.parseInt(text.slice(0, -1), 10);
    return Number.isNaN(n) ? 0 : clampGuests(n);
  }
  const n = Number.parseInt(`${count === 0 ? '' : text}${key}`, 10);
  return clampGuests(Number.isNaN(n) ? count : n);
}
