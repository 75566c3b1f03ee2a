// The tip the guest picks on a handheld before the card is charged.

import { dialogKind } from '../../../state/ui_port';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseFloatStrict, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';

export interface HandheldTipProps {
  baseAmount: number;
  presets: number[];
  timeoutSeconds: number;
  /** The card total a tip gives. */
  totalChargeForTip: (tip: number) => number;
}

/** The tip in dollars (0 for none), or null when the guest closed the dialog. */
export const HANDHELD_TIP_DIALOG = dialogKind<HandheldTipProps, number>('payments.handheld_tip');

export const presetsOrDefault = (presets: readonly number[]): number[] => (presets.length > 0 ? [...presets] : [0.15, 0.18, 0.2]);

export function presetTip(base: number, p: number): number {
  return roundHalfAwayFromZero(base * p * 100) / 100;
}

/** The second preset is offered first when there are two or more. */
export function initialPreset(presets: readonly number[]): number {
  return presets.length >= 2 ? 1 : 0;
}

/** The receipt settings' tip1–tip3 (percent numbers) when set, else the usual four. */
export function tipPresetsOf(receipt: JsonMap, feesGratuity: unknown = null): number[] {
  const set = ['tip1', 'tip2', 'tip3'].map((k) => safeFloat(receipt[k])).filter((v) => v > 0);
  if (set.length > 0) return set.map((v) => v / 100);
  // The store's own fractions, taken as they stand.
  const fees = Array.isArray(feesGratuity) ? feesGratuity.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)) : [];
  return fees.length > 0 ? fees : [0.15, 0.18, 0.2, 0.25];
}

/** What the percentages apply to: the grand total, without its tax unless the store tips on tax. */
export function tipBase(ticket: JsonMap | null, includeTax: boolean): number {
  const facts = ticket && isJsonMap(ticket.facts) ? ticket.facts : {};
  const header = ticket && isJsonMap(ticket.data) && isJsonMap(ticket.data.order) ? ticket.data.order : {};
  const tax = includeTax ? 0 : safeFloat(isJsonMap(header.tax) ? header.tax.total : 0);
  return Math.max(0, roundHalfAwayFromZero((safeFloat(facts.grand_total) - tax) * 100) / 100);
}

export const typedTip = (text: string): number => parseFloatStrict(text.trim()) ?? 0;
