// The colours of a loyalty reward card: eight two-colour gradients.
import { isJsonMap, type JsonMap } from '../utils/json_map';

export interface VipCardPreset {
  key: string;
  label: string;
  start: string;
  end: string;
}

export const VIP_CARD_PRESETS: readonly VipCardPreset[] = [
  { key: 'sunset', label: 'Sunset', start: '#FF6B35', end: '#FF3D7F' },
  { key: 'ruby', label: 'Ruby', start: '#E53935', end: '#B71C1C' },
  { key: 'berry', label: 'Berry', start: '#D81B60', end: '#8E24AA' },
  { key: 'grape', label: 'Grape', start: '#7E57C2', end: '#4527A0' },
  { key: 'ocean', label: 'Ocean', start: '#1976D2', end: '#0D47A1' },
  { key: 'teal', label: 'Teal', start: '#00897B', end: '#00695C' },
  { key: 'forest', label: 'Forest', start: '#2E7D32', end: '#1B5E20' },
  { key: 'midnight', label: 'Midnight', start: '#455A64', end: '#263238' },
];

export const VIP_DEFAULT_CARD_PRESET = VIP_CARD_PRESETS[0];

/** The preset a coupon's `data.card_color` names, else the default. */
export function vipCardPreset(coupon: JsonMap): VipCardPreset {
  const key = isJsonMap(coupon.data) ? coupon.data.card_color : undefined;
  return VIP_CARD_PRESETS.find((p) => p.key === key) ?? VIP_DEFAULT_CARD_PRESET;
}
