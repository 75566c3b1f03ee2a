// What a tile draws: its price text and its name and price sizes.

import { parseFloatStrict } from '../../../../utils/num';
import { textOf } from '../../../../utils/doc_read';

/** "$" and two decimals, or "$" and the raw text when it is not a number; empty for none. */
export function formatTilePrice(price: unknown): string {
  const raw = textOf(price);
  if (raw === '') return '';
  // A price typed with its own "$" is still a number.
  const n = parseFloatStrict(raw.replaceAll('$', '').trim());
  return n !== null && Number.isFinite(n) ? `$${n.toFixed(2)}` : `$${raw}`;
}

function byHeight(height: number, steps: readonly [number, number, number, number]): number {
  if (height < 55) return steps[0];
  if (height < 70) return steps[1];
  if (height < 85) return steps[2];
  return steps[3];
}

export function itemNameFontSize(height: number, setting: number | null): number {
  return setting ?? byHeight(height, [13, 14, 15, 16]);
}

export function itemPriceFontSize(height: number, setting: number | null): number {
  return setting ?? byHeight(height, [9, 10, 13, 14]);
}
