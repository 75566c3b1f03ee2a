import { describe, expect, it } from 'vitest';
import { initialPreset, presetsOrDefault, presetTip, tipBase, tipPresetsOf } from './handheld_tip';

describe('handheld tip', () => {
  it('offers 15, 18 and 20 % of 50.00 with 18 % first', () => {
    const presets = presetsOrDefault([]);
    expect(presets.map((p) => presetTip(50, p))).toEqual([7.5, 9, 10]);
    expect(initialPreset(presets)).toBe(1);
    expect(initialPreset([0.2])).toBe(0);
  });

  it('takes the receipt settings presets and tips on the total without tax', () => {
    expect(tipPresetsOf({ tip1: '10', tip2: 20 })).toEqual([0.1, 0.2]);
    expect(tipPresetsOf({})).toEqual([0.15, 0.18, 0.2, 0.25]);
    const t = { facts: { grand_total: 54.5 }, data: { order: { tax: { total: 4.5 } } } };
    expect([tipBase(t, false), tipBase(t, true)]).toEqual([50, 54.5]);
  });
});
