// The colours of a loyalty reward card: eight two-colour gradients.
import { isJsonMap, type JsonMap } from '../utils/json_map';

export interface VipCardPreset {
  key: string;
  label: string;
  start: string;
  end: string;
}

export const vipCardPresets: readonly VipCardPreset[] = [
  { key: 'sunset', label: 'Sunset', start: '#FF6B35', end: '#FF3D7F' },
  { key: 'ruby', label: 'Ruby', start: '#E53935', end: '#B71C1C' },
  { key: 'berry', label: 'Berry', start: '#D81B60', end: '#8E24AA' },
  { key: 'grape', label: 'Grape', start: '#7E57C2', end: '#4527A0' },
  { key: 'ocean', label: 'Ocean', start: '#1976D2', end: '#0D47A1' },
  { key: 'teal', label: 'Teal', start: '#00897B', end: '#00695C' },
  { key: 'forest', label: 'Forest', start: '#2E7D32', end: '#1B5E20' },
  { key: 'midnight', label: 'Midnight', start: '#455A64', end: '#263238' },
];

export const vipDefaultCardPreset = vipCardPresets[0];

/** The preset with that key, else the default. */
function vipCardPresetByKey(key: string | null | undefined): VipCardPreset {
  return vipCardPresets.find((p) => p.key === key) ?? vipDefaultCardPreset;
}

/** The preset a coupon's `data.card_color` names, else the default. */
export function vipCardPreset(coupon: JsonMap): VipCardPreset {
  const key = isJsonMap(coupon.data) && coupon.data.card_color != null ? String(coupon.data.card_color) : null;
  return vipCardPresetByKey(key);
}

/** A colour 60 % of the way to grey 0x616161: the look of a reward not reached yet. */
export function vipMutedColor(hex: string): string {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
    return Math.round(c + (0x61 - c) * 0.6).toString(16).padStart(2, '0').toUpperCase();
  };
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/** The card's background, muted while the reward is locked. */
export function vipCardGradient(preset: VipCardPreset, locked: boolean): string {
  const [start, end] = locked ? [vipMutedColor(preset.start), vipMutedColor(preset.end)] : [preset.start, preset.end];
  return `linear-gradient(135deg, ${start}, ${end})`;
}
