// An ordered list of values chosen from a fixed set (modifier groups, kitchen
// printers, kitchen-display stations). Each operation answers a new list.

export interface ComboChoice {
  value: string;
  label: string;
}

/** The choices without repeated values; the first of each value stays. */
export function uniqueByValue<T extends { value: string }>(items: readonly T[]): T[] {
  const seen = new Set<string>();
  return items.filter((c) => (seen.has(c.value) ? false : (seen.add(c.value), true)));
}

export function comboHeaderDirty(
  enabled: boolean,
  values: readonly string[],
  originalValues: readonly string[],
  originalEnabled: boolean | null = null,
): boolean {
  if (originalEnabled !== null && originalEnabled !== enabled) return true;
  return values.length !== originalValues.length || values.some((v, i) => v !== originalValues[i]);
}

export function comboEntryChanged(
  values: readonly string[],
  originalValues: readonly string[],
  i: number,
): boolean {
  return i >= originalValues.length || originalValues[i] !== values[i];
}

export function addEntry(values: readonly string[]): string[] {
  return [...values, ''];
}

export function removeEntry(values: readonly string[], i: number): string[] {
  return values.filter((_, j) => j !== i);
}

/** Moves by one step, kept within the list; null when nothing moves. */
export function moveEntry(values: readonly string[], i: number, step: -1 | 1): string[] | null {
  const target = Math.max(0, Math.min(values.length - 1, i + step));
  if (target === i) return null;
  const out = [...values];
  const [v] = out.splice(i, 1);
  out.splice(target, 0, v as string);
  return out;
}

export function setEntry(values: readonly string[], i: number, v: string | null): string[] | null {
  if (v === null) return null;
  const out = [...values];
  out[i] = v;
  return out;
}

