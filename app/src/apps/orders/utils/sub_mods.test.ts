/*
 * Checks how sub-modifier choices change a modifier line in place. The tests toggle entries on
 * plain line objects and read the name, second-language name and price, which are rebuilt from a
 * saved base each time. They also cover how a choice is matched when it has no id, and end by
 * passing a changed line through the order's price calculation.
 */
import { describe, expect, it } from 'vitest';
import { calcPrices } from './calc_prices';
import { composeSubMods, subModRowId, toggleSubModOnParent } from './sub_mods';

type Any = Record<string, any>;

const extra = { id: 'x1', name: 'Extra', lan2: '', price: 0.25, prefix: true };
const onSide = { name: 'on side', lan2: '另放', price: '0.10' };

describe('sub-modifier composition', () => {
  it('composes from the base and restores it when the last choice goes', () => {
    const shared = { unit_price: { price: 0.5 } };
    const line: Any = { name: 'Onion', lan2: '', prices: shared };
    // The entry has prefix true, so its name goes in front, and the price is 0.50 + 0.25 = 0.75.
    expect(toggleSubModOnParent(line, extra)).toBe(1);
    expect(line).toMatchObject({ name: 'Extra Onion', lan2: 'Extra Onion', prices: { unit_price: { price: '0.75' } } });
    expect(line.sub_mod_base).toEqual({ name: 'Onion', lan2: '', price: 0.5 });
    // The line gets its own copy of the price table, since the table it came with may be shared
    // with other lines.
    expect(shared.unit_price.price).toBe(0.5);

    toggleSubModOnParent(line, onSide);
    // Without a prefix flag the name goes behind. Extra has an empty lan2 and falls back to its
    // name; 0.50 + 0.25 + 0.10 = 0.85.
    expect([line.name, line.lan2, line.prices.unit_price.price]).toEqual(['Extra Onion on side', 'Extra Onion 另放', '0.85']);
    toggleSubModOnParent(line, extra);
    expect(line.name).toBe('Onion on side');
    // A copy of the entry still matches, because choices are compared by row id and not by object.
    expect(toggleSubModOnParent(line, { ...onSide })).toBe(0);
    expect(line.name).toBe('Onion');
    expect(line.prices.unit_price.price).toBe('0.50');
    expect(line).not.toHaveProperty('sub_mod_base');
    expect(line).not.toHaveProperty('sub_mods_sel');
  });

  it('names rows by id or by trimmed lower-case name', () => {
    expect(subModRowId({ name: ' Light ' })).toBe('smod-light');
    expect(subModRowId({ id: 7, name: 'x' })).toBe('7');
    const line: Any = { name: 'Egg', prices: { unit_price: { price: 1 } } };
    toggleSubModOnParent(line, { name: ' Light ' });
    expect(toggleSubModOnParent(line, { name: 'light' })).toBe(0);
    // A choice with a blank name is skipped together with its price, so the 5 is not added.
    expect(composeSubMods({ name: 'Egg', price: 1 }, [{ name: '  ', price: 5 }])).toEqual({ name: 'Egg', lan2: 'Egg', price: 1 });
  });

  it('takes off a stored choice that has no id with a second tap, as the popup shows it chosen', () => {
    const line: Any = {
      name: 'Light Onion',
      prices: { unit_price: { price: '0.50' } },
      sub_mod_base: { name: 'Onion', lan2: '', price: 0.5 },
      sub_mods_sel: [{ name: 'Light', lan2: '', price: 0, prefix: true }],
    };
    expect(toggleSubModOnParent(line, { name: 'Light', prefix: true })).toBe(0);
    expect(line.name).toBe('Onion');
    expect(line).not.toHaveProperty('sub_mods_sel');
  });

  it('charges the composed price of a sub-line that had a legacy flat price', () => {
    const sub: Any = { name: 'Onion', unit_price: '1.00' };
    toggleSubModOnParent(sub, extra);
    expect(sub.prices.unit_price.price).toBe('1.25');
    const doc: Any = { data: { details: [{ unit_price: 5, subs: [sub] }] } };
    calcPrices(doc, { debug: () => {} });
    // The flat 1.00 is gone from the sub-line, so the total is 5 + 1.25 = 6.25.
    expect(doc.data.details[0].sub_total).toBe('6.25');
  });
});
