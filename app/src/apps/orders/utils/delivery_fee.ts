// Delivery fee tiers: parallel lists of fees and distance limits (miles).
import { parseFloatStrict, safeFloat } from '../../../utils/num';

const DEFAULT_DELIVERY_FEES: readonly number[] = [2.0, 2.5, 3.0, 5.0, 10.0];
const DEFAULT_DELIVERY_LIMITS: readonly number[] = [2, 4];

/** The tier lists of the fees document's data, or the defaults when it lacks them. */
export function deliveryTiersOf(feesData: unknown): { fees: number[]; limits: number[] } {
  const d = (feesData ?? {}) as Record<string, unknown>;
  const list = (v: unknown, def: readonly number[]) => (Array.isArray(v) ? v.map((x) => safeFloat(x)) : [...def]);
  return { fees: list(d.delivery_fee, DEFAULT_DELIVERY_FEES), limits: list(d.by_distance, DEFAULT_DELIVERY_LIMITS) };
}

const DEFAULT_STORE_RADIUS = 8;

/** The fees document's `store_radius` in miles; 8 only when it is missing or unreadable ("0" is a radius). */
export function storeRadiusOf(feesData: unknown): number {
  const v = ((feesData ?? {}) as Record<string, unknown>).store_radius;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloatStrict(v.trim()) : null;
  return n !== null && Number.isFinite(n) ? n : DEFAULT_STORE_RADIUS;
}

/** Shortest text that reads back as the number, always with a decimal point. */
function decimalText(n: number): string {
  const t = String(n);
  return /[.eE]|N|I/.test(t) ? t : `${t}.0`;
}

function limitAt(limits: readonly number[], i: number): number | null {
  const v = i < limits.length ? limits[i] : 0;
  return v > 0 ? v : null;
}

export const DeliveryFeeTiers = {
  /** The cheapest tier covering the distance (lower index on equal fees), or null. */
  indexFor(fees: readonly number[], limits: readonly number[], miles: number): number | null {
    let best: number | null = null;
    for (let i = 0; i < fees.length; i++) {
      const limit = limitAt(limits, i);
      if (limit !== null && !(miles <= limit)) continue;
      if (best === null || fees[i] < fees[best]) best = i;
    }
    return best;
  },

  distanceLabel(limits: readonly number[], index: number): string {
    const limit = limitAt(limits, index);
    if (limit !== null) return `≤${decimalText(limit)} mi`;
    const positive = limits.filter((v) => v > 0);
    if (positive.length) return `>${decimalText(positive[positive.length - 1])} mi`;
    return 'Any distance';
  },
};
