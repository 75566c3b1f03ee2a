// The statement's two pies: the gross sales of each order kind (shares of the grand total) and
// of each order source (shares of the positive total), with their colours and legend labels.

import type { SalesData } from './statement';

/** A named colour; "theme.*" names are the theme's own. */
export type SliceColor = string;

/**
 * A slice ready to draw: value sets its size, title is its share as text, and count is the number
 * of orders behind it.
 */
export interface PieSlice {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly color: SliceColor;
  /** "60.0%". */
  readonly title: string;
  readonly count: number;
}

/**
 * This order is also the order of the slices; the other kinds follow alphabetically.
 */
const KNOWN_KINDS = ['dinein', 'togo', 'pickup', 'delivery'];
const KIND_COLORS: Record<string, [SliceColor, string]> = {
  dinein: ['blue', 'Dine In'],
  togo: ['amber', 'To Go'],
  pickup: ['teal', 'Pickup'],
  delivery: ['redAccent', 'Delivery'],
};
const SOURCE_COLORS: Record<string, [SliceColor, string]> = {
  pos: ['indigo', 'POS'],
  online: ['orange', 'Online'],
  kiosk: ['deepPurple', 'Kiosk'],
  tableside: ['cyan', 'Table Side'],
  kitchenhub: ['pink', '3rd Party'],
};
const KIND_PALETTE = ['theme.primary', 'theme.secondary', 'theme.tertiary', 'theme.error', 'purple', 'orange', 'teal', 'indigo'];
const SOURCE_PALETTE = ['blueGrey', 'lime', 'brown', 'deepOrange'];

const capitalised = (k: string) => (k === '' ? '' : k[0].toUpperCase() + k.slice(1));
/**
 * The total must not be zero; both callers return null before they get that far.
 */
const share = (v: number, total: number) => `${((v / total) * 100).toFixed(1)}%`;

/**
 * Gives null, meaning no pie, when there are no kinds, the grand total is zero, or fewer than two
 * kinds are positive. Shares are of the grand total, so negative or blank kinds keep them from
 * adding up to 100%.
 */
export function kindSlices(d: SalesData): PieSlice[] | null {
  const grand = d.money.grand_total;
  const positive = [...d.byKind.values()].filter((v) => v > 0).length;
  if (d.byKind.size === 0 || grand === 0 || positive < 2) return null;
  const entries: [string, number, string][] = [];
  for (const k of KNOWN_KINDS) {
    // A kind stored in capitals counts its orders under that key too, not as none.
    const stored = d.byKind.has(k) ? k : d.byKind.has(k.toUpperCase()) ? k.toUpperCase() : null;
    const amount = stored === null ? 0 : d.byKind.get(stored)!;
    // The spelling found in the map travels along as the third element, because the count is later
    // looked up under it while the slice uses the lower-case key.
    if (stored !== null && amount !== 0) entries.push([k, amount, stored]);
  }
  const others = [...d.byKind].filter(([k]) => !KNOWN_KINDS.includes(k.toLowerCase()));
  others.sort(([a], [b]) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
  for (const [k, amount] of others) entries.push([k, amount, k]);
  return entries
    .filter(([, amount]) => amount > 0)
    .map(([k, amount, stored], i) => {
      // The index counts the slices actually drawn, fixed colours included: after Dine In and To
      // Go, catering has index 2 and gets theme.tertiary.
      const fixed = KIND_COLORS[k.toLowerCase()];
      const key = k.trim();
      return { key, label: fixed ? fixed[1] : capitalised(key), value: amount, color: fixed ? fixed[0] : KIND_PALETTE[i % KIND_PALETTE.length], title: share(amount, grand), count: d.byKindCount.get(stored) ?? 0 };
    });
}

/**
 * Measures against the sum of the positive sources, not the grand total, so the shares make up the
 * whole pie: 70, 20 and 10 give 70.0%, 20.0% and 10.0%.
 */
export function sourceSlices(d: SalesData): PieSlice[] | null {
  const positive = [...d.bySource].filter(([, v]) => v > 0);
  const total = positive.reduce((s, [, v]) => s + v, 0);
  if (d.bySource.size === 0 || total === 0 || positive.length < 2) return null;
  return [...positive]
    .sort(([, a], [, b]) => b - a)
    .map(([k, amount], i) => {
      const fixed = SOURCE_COLORS[k.toLowerCase()];
      return { key: k, label: fixed ? fixed[1] : capitalised(k), value: amount, color: fixed ? fixed[0] : SOURCE_PALETTE[i % SOURCE_PALETTE.length], title: share(amount, total), count: d.bySourceCount.get(k) ?? 0 };
    });
}
