/*
 * Checks khLan2For: a stored name comes back trimmed, while an empty id or one found only on the
 * object prototype gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { khLan2For } from './kh_settings';

describe('KitchenHub second-language names', () => {
  it.each([
    ['burger', ' Hamburguesa ', 'Hamburguesa'],
    ['constructor', undefined, ''],
    ['toString', undefined, ''],
    ['', 'x', ''],
  ])('reads only the map’s own name for %j', (id, stored, expected) => {
    const lan2: Record<string, unknown> = { fries: 'Papas' };
    if (stored !== undefined) lan2[id] = stored;
    expect(khLan2For(lan2, id)).toBe(expected);
  });
});
