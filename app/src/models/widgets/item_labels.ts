// The guest-facing markers of a menu item: spiciness 0 to 3, raw or undercooked
// food, nuts. Stored as the top-level keys "spicy", "raw" and "nuts" of the node.

import { roundHalfAwayFromZero } from '../../utils/num';
import { isJsonMap } from '../../utils/json_map';

/**
 * The second code point is a variation selector that asks for the colour emoji form; the pepper
 * alone may be drawn as a plain text symbol.
 */
export const CHILI = '\u{1F336}\u{FE0F}';
export const SUSHI = '\u{1F363}';
export const PEANUT = '\u{1F95C}';
export const EMOJI_FONTS = '"Segoe UI Emoji", "Noto Color Emoji", "Apple Color Emoji"';

export class ItemLabels {
  /**
   * One shared instance for nodes without a map; sharing works because the constructor freezes
   * each instance.
   */
  static readonly empty = new ItemLabels();

  readonly spicy: number;
  readonly raw: boolean;
  readonly nuts: boolean;

  constructor(spicy = 0, raw = false, nuts = false) {
    this.spicy = ItemLabels.clampSpicy(spicy);
    this.raw = raw;
    this.nuts = nuts;
    Object.freeze(this);
  }

  static fromNode(node: unknown): ItemLabels {
    if (!isJsonMap(node)) return ItemLabels.empty;
    return new ItemLabels(
      ItemLabels.clampSpicy(node.spicy),
      ItemLabels.asBool(node.raw),
      ItemLabels.asBool(node.nuts),
    );
  }

  /**
   * Turns a loosely typed stored value into a whole number from 0 to 3. Booleans count as 1 or 0,
   * NaN and unsupported types as 0, and positive infinity as 3.
   */
  static clampSpicy(v: unknown): number {
    let n = 0;
    if (typeof v === 'number') {
      if (Number.isInteger(v)) n = v;
      else if (Number.isFinite(v)) n = roundHalfAwayFromZero(v);
      else n = Number.isNaN(v) ? 0 : v > 0 ? 3 : 0;
    } else if (typeof v === 'boolean') n = v ? 1 : 0;
    else if (typeof v === 'string') {
      const t = v.trim();
      // Only an optional sign and digits are read, so " 3 " gives 3 while "2.5" and the empty text
      // give 0.
      n = /^[+-]?\d+$/.test(t) ? Number(t) : 0;
    }
    return Math.max(0, Math.min(3, n));
  }

  /** Only true, a non-zero number or the exact text "true". */
  private static asBool(v: unknown): boolean {
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
    return v === 'true';
  }

  static anyIn(nodes: readonly unknown[]): boolean {
    return nodes.some((n) => ItemLabels.fromNode(n).isNotEmpty);
  }

  get isEmpty(): boolean {
    return this.spicy === 0 && !this.raw && !this.nuts;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  get glyphs(): string[] {
    // One chili per level, so spicy 2 with nuts gives two chilies and a peanut. The clamped whole
    // number keeps this length valid.
    const out: string[] = Array.from({ length: this.spicy }, () => CHILI);
    if (this.raw) out.push(SUSHI);
    if (this.nuts) out.push(PEANUT);
    return out;
  }

  get glyphString(): string {
    return this.glyphs.join('');
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ItemLabels &&
      o.spicy === this.spicy &&
      o.raw === this.raw &&
      o.nuts === this.nuts
    );
  }

  get hashCode(): number {
    // Spicy takes the values above the two flag bits, so different labels get different codes:
    // spicy 2 and raw without nuts is 8 + 2 = 10.
    return this.spicy * 4 + (this.raw ? 2 : 0) + (this.nuts ? 1 : 0);
  }

  toJson(): { spicy: number; raw: boolean; nuts: boolean } {
    return { spicy: this.spicy, raw: this.raw, nuts: this.nuts };
  }

  toString(): string {
    return `ItemLabels(spicy: ${this.spicy}, raw: ${this.raw}, nuts: ${this.nuts})`;
  }
}
