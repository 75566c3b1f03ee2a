/*
 * Checks which tip presets a handheld offers, which one comes first and what amount they apply to.
 * Presets fall through from the receipt settings to the fees list and then to fixed values, and
 * the tip base comes from the ticket's grand total with or without tax.
 */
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
    // Receipt presets are percent numbers divided by 100, while the fees list already holds
    // fractions. That is why the string '10' becomes 0.1 but the string '0.3' is dropped.
    const cases: [string, Record<string, unknown>, unknown, number[]][] = [
      ['receipt presets win over the fees list', { tip1: '10', tip2: 20, tip3: 'x' }, [0.12], [0.1, 0.2]],
      ['none above 0: the fees list as it stands', { tip1: 0, tip2: '-5' }, [0.12, 0.22], [0.12, 0.22]],
      ['an empty fees list: the fixed presets', {}, [], [0.15, 0.18, 0.2, 0.25]],
      ['no fees list', {}, null, [0.15, 0.18, 0.2, 0.25]],
      ['non-numbers in the fees list are skipped', {}, ['0.3', 0.25, null], [0.25]],
    ];
    for (const [name, receipt, gratuity, presets] of cases) expect(tipPresetsOf(receipt, gratuity), name).toEqual(presets);
    const t = { facts: { grand_total: 54.5 }, data: { order: { tax: { total: 4.5 } } } };
    // Without tax the base is 54.5 - 4.5 = 50.
    expect([tipBase(t, false), tipBase(t, true)]).toEqual([50, 54.5]);
  });
});
