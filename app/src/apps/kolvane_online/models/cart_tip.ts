// The guest's tip choice in the cart: percentage chips from the store's presets, "No Tip",
// and "Other" with an amount of the guest's own, always on the order's subtotal. The first
// tip is put on the order by itself once the order has a subtotal; a percentage then follows
// the subtotal, so the tip charged is the percentage the chip shows.
import { fixed2, parseFloatStrict } from '../../../utils/num';

/** "No Tip" is 0, "Other" is -1, a preset its percentage. */
export const NO_TIP = 0;
export const OTHER_TIP = -1;

export interface TipChip {
  value: number;
  /** The percentage's label; null for "No Tip" and "Other", which the page names. */
  percent: string | null;
}

export class CartTip {
  private chosen: number | null = null;
  customText = '';
  customEditing = false;
  private defaultApplied = false;
  /** The tip text last put on the order; null before the first. */
  private stored: string | null = null;

  constructor(
    readonly presets: readonly number[],
    readonly noTipDefault: boolean,
  ) {}

  get effectivePct(): number {
    if (this.chosen !== null) return this.chosen;
    return this.noTipDefault || this.presets.length === 0 ? NO_TIP : this.presets[0];
  }

  /** Whether the row shows at all: presets given and lines in the cart. */
  shown(hasLines: boolean): boolean {
    return this.presets.length > 0 && hasLines;
  }

  /** The shown editing field for "Other". */
  get customShown(): boolean {
    return this.customEditing || this.effectivePct === OTHER_TIP;
  }

  amountFor(base: number): number {
    const pct = this.effectivePct;
    if (pct > 0) return (base * pct) / 100;
    // The field takes no sign; a pasted negative amount is no tip.
    if (pct === OTHER_TIP) return Math.max(0, parseFloatStrict(this.customText.trim()) ?? 0);
    return 0;
  }

  chips(): TipChip[] {
    const presets = this.presets.map((p) => ({ value: p, percent: `${p}%` }));
    const other = { value: OTHER_TIP, percent: null };
    const none = { value: NO_TIP, percent: null };
    return this.noTipDefault ? [none, ...presets, other] : [...presets, other, none];
  }

  /** A chip chosen (again); answers the tip text to store, or null for "Other", which waits. */
  choose(value: number, base: number): string | null {
    this.chosen = value;
    this.customEditing = value === OTHER_TIP;
    return value >= 0 ? this.store(base) : null;
  }

  /** The guest confirmed the amount typed for "Other". */
  confirmCustom(base: number): string {
    this.customEditing = false;
    return this.store(base);
  }

  /** The first tip, once in the cart's life, when the row shows over a subtotal. */
  automaticTip(hasLines: boolean, base: number): string | null {
    if (this.defaultApplied || !this.shown(hasLines) || !(base > 0)) return null;
    this.defaultApplied = true;
    return this.store(base);
  }

  /**
   * The tip text to store when the subtotal moved under a percentage already on the order, so
   * the guest is not charged the percentage of an earlier subtotal; null when nothing changes.
   * "Other" keeps the amount typed, "No Tip" stays 0.
   */
  follow(base: number): string | null {
    if (this.stored === null || !(this.effectivePct > 0)) return null;
    const text = this.textFor(base);
    if (text === this.stored) return null;
    this.stored = text;
    return text;
  }

  private store(base: number): string {
    this.stored = this.textFor(base);
    return this.stored;
  }

  private textFor(base: number): string {
    const amount = this.amountFor(base);
    return fixed2(Number.isFinite(amount) ? amount : 0);
  }
}
