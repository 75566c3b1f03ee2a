// A whole number typed digit by digit, kept within 0..max (split parts, guests).

export function countDigit(value: number, digit: string, max: number): number {
  const text = `${value === 0 ? '' : String(value)}${digit}`;
  const n = /^\d+$/.test(text) ? Number(text) : value;
  return Math.min(Math.max(n, 0), max);
}

export function countBackspace(value: number): number {
  const text = String(value);
  return text.length > 1 ? Number(text.slice(0, -1)) : 0;
}

export const MAX_SPLIT_PARTS = 99;
export const MAX_GUESTS = 999;
