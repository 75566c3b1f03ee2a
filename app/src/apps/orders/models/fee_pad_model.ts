// The delivery-fee keypad: a dollar text with at most two decimals.

export function feeStart(current: number): string {
  return current > 0 ? current.toFixed(2) : '';
}

export function feeKey(text: string, key: string): string {
  if (key === '←') return text.slice(0, -1);
  if (key === 'CC') return '';
  if (key !== '.' && !/^\d$/.test(key)) return text;
  if (key === '.' && text.includes('.')) return text;
  const dot = text.indexOf('.');
  if (dot >= 0 && text.length - dot - 1 >= 2) return text;
  return text + key;
}

export function feeShown(text: string): string {
  return text === '' ? '$0.00' : `$${text}`;
}

/** The fee OK answers; null keeps the pad open (a lone "."). */
export function feeResult(text: string): number | null {
  const t = text === '' ? '0' : text;
  if (!/^\d*\.?\d*$/.test(t) || t === '.') return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
