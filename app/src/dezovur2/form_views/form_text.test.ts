/*
 * Checks the menu display text, the signature parser and the group indentation as pure functions,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { menuText, parsePayload } from './form_text';
import { groupPadding } from './item_views';

describe('form texts', () => {
  it.each([
    ['ManageSafMode.StayOnline', 'StayOnline'],
    ['A.B.C', 'B'],
    ['plain', 'plain'],
    [null, ''],
  ])('menu value %j shows %j', (v, shown) => {
    expect(menuText(v)).toBe(shown);
  });

  it.each([
    ['10,10^20,20^0,65535^30,30~', [[[10, 10], [20, 20]], [[30, 30]]]],
    [' 5,5^x,7^1,2,3^^6,6 ', [[[5, 5], [0, 7], [6, 6]]]],
    ['0,65535^0,65535', []],
    ['', []],
    ['0x10,5^0b1,1^1e1,-2.5^0o7,.5', [[[0, 5], [0, 1], [10, -2.5], [0, 0.5]]]],
  ])('signature %j', (text, strokes) => {
    expect(parsePayload(text)).toEqual(strokes);
  });
});

describe('group indentation', () => {
  // From level 2 to 3 the padding grows by 16 with the arrow (16 to 32) and by 24 without it (48
  // to 72). At level 1 it is 0 against 24.
  it('steps further per level when the arrow is not drawn', () => {
    const step = (arrow: boolean) => groupPadding(3, arrow) - groupPadding(2, arrow);
    expect(step(true)).toBeGreaterThan(0);
    expect(step(false)).toBeGreaterThan(step(true));
    expect(groupPadding(1, false)).toBeGreaterThan(groupPadding(1, true));
  });
});
