// The quick count bar's buttons and its pad's answer.

export function quickCountCells(current: number): { label: string; count: number | null; on: boolean }[] {
  const cells = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ label: String(n), count: n as number | null, on: n === current }));
  cells.push(current >= 10 ? { label: String(current), count: null, on: true } : { label: '...', count: null, on: false });
  return cells;
}

/** The pad's OK: a positive whole number, else null (the pad stays open). */
export function quickCountSubmit(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function quickCountKey(text: string, key: string): string {
  if (key === '←') return text.slice(0, -1);
  if (key === 'CC') return '';
  return /^\d$/.test(key) ? text + key : text;
}
