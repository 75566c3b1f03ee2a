// Colours as 32-bit ARGB numbers and their "#aarrggbb" texts, the picker's
// palette and the device's list of recently used colours.

import type { Prefs } from '../../platform/types';

export const RECENT_COLORS_KEY = 'recent_colors_hex';
const RECENT_COLORS_MAX = 12;

/** The fixed palette, opaque, in the order the picker shows it. */
export const PALETTE: readonly number[] = [
  0xff000000, 0xffffffff, 0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3,
  0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107,
  0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e, 0xff607d8b,
];

/** "#" and alpha, red, green, blue as two lower-case hex digits each. */
export function hexOf(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/**
 * Reads "#rrggbb" (opaque), "#aarrggbb", with or without "#". Other lengths
 * are read as one number too (its low 32 bits); anything unreadable is null.
 */
export function tryParseHex(text: string): number | null {
  let t = text.trim();
  if (!t.startsWith('#')) t = `#${t}`;
  if (t.length === 7) t = `#ff${t.slice(1)}`;
  const digits = t.slice(1);
  if (!/^[0-9a-fA-F]{1,16}$/.test(digits)) return null;
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/**
 * A colour only once the text is complete (six or eight hex digits), so a
 * colour can be typed one character at a time.
 */
export function parseCompleteHex(text: string): number | null {
  const t = text.trim().replace(/^#/, '');
  return /^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(t) ? tryParseHex(t) : null;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

export function withAlpha(argb: number, alpha: number): number {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** A CSS colour for drawing. */
export function cssColor(argb: number): string {
  const a = alphaOf(argb) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(4))})`;
}

/**
 * The CSS colour of a colour text ("#rrggbb" opaque, "#aarrggbb", "#" optional),
 * or null when it cannot be read.
 */
export function cssOfColorText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let t = text.trim();
  if (!t.startsWith('#')) t = `#${t}`;
  if (t.length === 7) t = `#ff${t.slice(1)}`;
  if (!/^#[0-9a-fA-F]{8}$/.test(t)) return null;
  return cssColor(parseInt(t.slice(1), 16) >>> 0);
}

/** A CSS colour ("#rgb", "#rrggbb", "rgb(…)", "rgba(…)") as ARGB; null when it is none of these. */
export function argbFromCss(css: string): number | null {
  const c = css.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(c);
  if (m) {
    const [r, g, b] = [...(m[1] as string)].map((d) => parseInt(d + d, 16)) as [
      number,
      number,
      number,
    ];
    return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  m = /^#([0-9a-f]{6})$/i.exec(c);
  if (m) return tryParseHex(m[1] as string);
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c);
  if (m) {
    const a = m[4] === undefined ? 255 : Math.round(Math.max(0, Math.min(1, Number(m[4]))) * 255);
    const ch = (s: string | undefined) => Math.max(0, Math.min(255, Number(s)));
    return ((a << 24) | (ch(m[1]) << 16) | (ch(m[2]) << 8) | ch(m[3])) >>> 0;
  }
  return null;
}

/** The colours used recently on this device, newest first. */
export class RecentColors {
  constructor(private readonly prefs: Pick<Prefs, 'get' | 'set'>) {}

  private async stored(): Promise<string[]> {
    const v = await this.prefs.get(RECENT_COLORS_KEY);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
  }

  /** The stored colours that read, in stored order. */
  async load(): Promise<number[]> {
    const out: number[] = [];
    for (const t of await this.stored()) {
      const c = tryParseHex(t);
      if (c !== null) out.push(c);
    }
    return out;
  }

  /** Puts a colour first, once, keeping at most twelve. */
  async push(argb: number): Promise<void> {
    const hex = hexOf(argb);
    const list = (await this.stored()).filter((e) => e.toLowerCase() !== hex);
    list.unshift(hex);
    await this.prefs.set(RECENT_COLORS_KEY, list.slice(0, RECENT_COLORS_MAX));
  }
}
