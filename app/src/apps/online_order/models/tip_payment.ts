// The tip page's amounts: presets as whole cents of the order's total (rounded once, so the
// tip shown is the tip charged), the custom amount kept to two decimals, and the request.
import { roundHalfAwayFromZero } from '../../../utils/num';
import { tipPresets } from '../utils/checkout_rules';

export interface TipPreset {
  percent: number;
  /** Dollars, whole cents. */
  amount: number;
}

export function tipPresetAmounts(presets: unknown, grandTotal: number): TipPreset[] {
  const read = presets === null || presets === undefined ? [] : tipPresets(presets);
  return (read.length > 0 ? read : [15, 18, 20]).map((percent) => ({ percent, amount: roundHalfAwayFromZero(grandTotal * percent) / 100 }));
}

/** The leading part of what was typed that reads as dollars with at most two decimals. */
export function customTipText(typed: string): string {
  return /^\d*\.?\d{0,2}/.exec(typed)?.[0] ?? '';
}

export function tipOfText(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) && text !== '' && text !== '.' ? roundHalfAwayFromZero(n * 100) / 100 : 0;
}

/** Where the hosted checkout sends the guest back; the values are encoded, as the seq comes from
 * the link and must not add parameters of its own. */
export function tipReturnUrl(site: string, storeId: string, orderId: string, seq: string): string {
  const q = new URLSearchParams({ order_id: orderId, seq, status: 'success' });
  return `${site.replace(/\/$/, '')}/tip/${encodeURIComponent(storeId)}?${q.toString()}`;
}
