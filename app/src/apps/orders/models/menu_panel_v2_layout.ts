// The phone menu's narrow layout: categories in a grid two rows high and
// items in a scrolling grid, from the menu's display settings and the width
// the panel has.

import type { JsonMap } from '../../../utils/json_map';
import { safeFloat, safeInt } from '../../../utils/num';

const CAT_GAP = 8;
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export interface CategoryGrid {
  readonly cols: number;
  /** Height of the grid's window: two rows at most, the rest scrolls. */
  readonly height: number;
}

/** Columns of tiles `btnW` wide and 8 apart; 3 before the width is known. */
export function categoryGrid(width: number, btnW: number, tileH: number, count: number): CategoryGrid {
  const cols = width <= 0 ? 3 : clamp(Math.floor((width + CAT_GAP) / (btnW + CAT_GAP)), 1, 12);
  const rows = Math.ceil(count / cols);
  return { cols, height: rows >= 2 ? 2 * tileH + CAT_GAP : rows * tileH };
}

export interface ItemGrid {
  readonly cols: number;
  readonly tileH: number;
}

/** "item_col_mobile" when set, else as many 150-wide columns as fit (1..4); 2 before the width is known. */
export function itemGrid(width: number, gap: number, settings: JsonMap): ItemGrid {
  const set = safeInt(settings.item_col_mobile);
  const cols = set >= 1 ? set : width <= 0 ? 2 : clamp(Math.floor((width + gap) / (gap + 150)), 1, 4);
  const h = safeInt(settings.item_height_mobile);
  return { cols, tileH: h >= 1 ? h : 64 };
}

/** Name and price sizes of the item tiles on a phone. */
export function narrowItemFonts(settings: JsonMap): { name: number; price: number } {
  const name = safeFloat(settings.item_font_size_mobile);
  const price = safeFloat(settings.price_font_size_mobile);
  return { name: name > 0 ? name : 12, price: price > 0 ? price : 10 };
}
