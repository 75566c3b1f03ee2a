// The guest signs on the handheld after a card charge, optionally adding a tip on the charge's
// share of the ticket. The rules of the offer and of the signed record live here; the pad is a
// widget and the writes are a service.

import { dialogKind } from '../../../state/ui_port';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { initialPreset, presetsOrDefault, presetTip } from './handheld_tip';

/** What the pad gives back: the signature as Base64 PNG (none when the pad stayed empty) and the tip. */
export interface HandheldSignatureResult {
  signature: string | null;
  tip: number;
}

export interface HandheldSignatureProps {
  withTip: boolean;
  existingGratAmount: number;
  /** The service-fee rate when the gratuity is a fee only. */
  gratPercent: number | null;
  tipBase: number;
  presets: number[];
  totalChargeForTip: ((tip: number) => number) | null;
  chargedAmount: number | null;
  defaultNoTip: boolean;
  timeoutSeconds: number;
}

/** Null when the guest pressed Cancel. */
export const HANDHELD_SIGNATURE_DIALOG = dialogKind<HandheldSignatureProps, HandheldSignatureResult>('payments.handheld_signature');

const NO_TIP = -2;

/** The chip shown selected and the tip field's text when the pad opens. */
export function initialTipChoice(p: Pick<HandheldSignatureProps, 'presets' | 'defaultNoTip' | 'tipBase'>): { selected: number; text: string } {
  if (p.defaultNoTip) return { selected: NO_TIP, text: '0.00' };
  const presets = presetsOrDefault(p.presets);
  const i = initialPreset(presets);
  return { selected: i, text: fixed2(presetTip(p.tipBase, presets[i])) };
}

/** "$12.60 (18%)", "$12.60 (17.5%)" or "$12.60". */
export function gratLabel(amount: number, percent: number | null): string {
  const money = `$${fixed2(amount)}`;
  if (percent === null || !(percent > 0)) return money;
  const pct = Math.round(percent * 1000) / 10;
  return `${money} (${Number.isInteger(pct) ? pct.toFixed(0) : pct.toFixed(1)}%)`;
}

/** A charge for only part of the ticket is offered tips on its share of the base. */
export function shareTipBase(base: number, charged: number, cardTotal: number): number {
  if (!(base > 0)) return 0;
  if (charged > 0 && cardTotal > 0 && charged < cardTotal - 0.01) return roundHalfAwayFromZero(((base * charged) / cardTotal) * 100) / 100;
  return base;
}

/** Why a signature step ended without a signature. */
export function esignSkipReason(elapsedSec: number, timeoutSec: number): 'cancelled' | 'timeout' {
  return elapsedSec < timeoutSec - 1 ? 'cancelled' : 'timeout';
}

/** The ticket's gratuity as the signature step reads it. */
export interface GratFacts {
  total: number;
  tip: number;
  svcValue: number;
}

export function gratFactsOf(ticket: JsonMap | null): GratFacts {
  const header = ticket && isJsonMap(ticket.data) && isJsonMap(ticket.data.order) ? ticket.data.order : {};
  const grat = isJsonMap(header.grat) ? header.grat : {};
  const gd = isJsonMap(grat.data) ? grat.data : {};
  return {
    total: safeFloat(grat.total),
    tip: safeFloat(isJsonMap(gd.tip) ? gd.tip.amount : 0),
    svcValue: safeFloat(isJsonMap(gd.service_fee) ? gd.service_fee.value : 0),
  };
}

/**
 * The pad's configuration for one charge. Tips are offered when the store asks for them after
 * the card, or when it allows an extra tip over a gratuity that is only a store fee.
 */
export function signatureOffer(
  g: GratFacts,
  s: { promptTipAfter: boolean; extraTipOnGrat: boolean },
  figures: { tipBase: number; charged: number; cardTotal: number; presets: number[]; timeoutSeconds: number },
): HandheldSignatureProps {
  const hasGrat = g.total !== 0;
  const feeOnly = hasGrat && g.tip === 0;
  const withTip = s.promptTipAfter || (s.extraTipOnGrat && feeOnly);
  if (!withTip) return { withTip: false, existingGratAmount: 0, gratPercent: null, tipBase: 0, presets: [], totalChargeForTip: null, chargedAmount: null, defaultNoTip: false, timeoutSeconds: figures.timeoutSeconds };
  const charged = figures.charged;
  return {
    withTip: true,
    existingGratAmount: g.total > 0 ? g.total : 0,
    gratPercent: g.svcValue > 0 && g.tip === 0 ? g.svcValue : null,
    tipBase: shareTipBase(figures.tipBase, charged, figures.cardTotal),
    presets: figures.presets,
    totalChargeForTip: (tip) => charged + tip,
    chargedAmount: charged,
    defaultNoTip: hasGrat,
    timeoutSeconds: figures.timeoutSeconds,
  };
}

/** Puts the signature on a pay record; a record that tracks its signing state becomes signed. */
export function signRecord(rec: JsonMap, signature: string): void {
  rec.ext_info = { ...(isJsonMap(rec.ext_info) ? rec.ext_info : {}), signature };
  rec.has_signature = true;
  if (rec.sign_status !== undefined && rec.sign_status !== null) rec.sign_status = 'SIGNED';
}

/** The audit detail of what a signature step stored. */
export function esignDetail(wrote: readonly string[]): string {
  return wrote.join(' + ');
}

