import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { splitChips, splitList, writeOrderKind } from './phone_page_rules';

describe('the checks of a split order', () => {
  it.each([
    ['no splits', {}, [-1]],
    ['splits not a list', { splits: 'x' }, [-1]],
    ['two splits', { splits: [{}, {}] }, [-1, 0, 1]],
  ])('%s', (_, order, want) => {
    expect(splitList(order as JsonMap)).toEqual(want);
  });

  it('shows no chips without splits and one chip per ticket with them', () => {
    expect(splitChips({ splits: [] })).toEqual([]);
    expect(splitChips(null)).toEqual([]);
    const order = { facts: { grand_total: 0 }, splits: [{ facts: { grand_total: 12 } }, { voided: true, facts: { grand_total: 5 } }, { facts: { grand_total: 3, unpaid: true } }] };
    expect(splitChips(order)).toEqual([
      { idx: -1, label: 'M', paid: false, voided: false },
      { idx: 0, label: '1', paid: true, voided: false },
      { idx: 1, label: '2', paid: true, voided: true },
      { idx: 2, label: '3', paid: false, voided: false },
    ]);
  });
});

describe('a kind change', () => {
  it.each([
    ['an order with a header', { kind: 'dinein', data: { order: { sub_total: 5 }, details: [1] } }, { kind: 'togo', data: { order: { sub_total: 5, service_type: 'togo' }, details: [1] } }],
    ['an order without data', { kind: 'dinein' }, { kind: 'togo', data: { order: { service_type: 'togo' } } }],
    ['data that is not a map', { kind: 'dinein', data: 'x' }, { kind: 'togo', data: { order: { service_type: 'togo' } } }],
  ])('%s', (_, before, after) => {
    const o = before as JsonMap;
    writeOrderKind(o, 'togo');
    expect(o).toEqual(after);
  });
});
