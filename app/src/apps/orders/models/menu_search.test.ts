/*
 * Checks the menu search and its helpers against a small in-memory menu of groups, categories and
 * items. Ids lead from group to category to item, and the search walks that path, so menu order
 * and exclusions at different levels show in the results. The remaining tests cover hiding by
 * order kind, unit counts on an order, kind lookup and the result grid.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { isExcludedForKind, lineCounts, noMatchText, orderKindOf, searchGrid, searchMenu, type MenuTree } from './menu_search';

/**
 * An id without a node gives null and no children, which is how the dangling "ghost" entry is
 * modelled.
 */
function tree(nodes: Record<string, JsonMap>, roots: string[]): MenuTree {
  return {
    node: (_k, id) => nodes[id] ?? null,
    groupIds: () => roots,
    subsOf: (_k, id) => ((nodes[id]?.subs as string[] | undefined) ?? []),
  };
}

/**
 * Tea sits in two categories to show that a match is listed per category. Group g2 is hidden for
 * togo, ramen for dine-in, and the blank item must be skipped although its name contains "tea".
 */
const menu = tree(
  {
    g1: { subs: ['c1', 'c2'] },
    g2: { subs: ['c3'], exclude_togo: true },
    c1: { subs: ['tea', 'ramen'] },
    c2: { subs: ['tea', 'blank'] },
    c3: { subs: ['icetea', 'ghost'] },
    tea: { name: 'Green Tea', lan2: '绿茶' },
    ramen: { name: 'Ramen', lan2: '拉面', exclude_dinein: true },
    blank: { name: 'Tea blank', blank: true },
    icetea: { name: 'Iced Tea' },
  },
  ['g1', 'g2'],
);
const names = (id: string) => String((({ tea: 'Green Tea', ramen: 'Ramen', icetea: 'Iced Tea', blank: 'Tea blank', ghost: '[missing:ghost]' }) as Record<string, string>)[id]);

describe('menu search', () => {
  // The query is trimmed and matched without regard to case. "拉" finds ramen through lan2, as its
  // display name lacks that character, and "MISSING" finds ghost by display name alone.
  it.each([
    ['tea', 'togo', ['tea@c1', 'tea@c2']],
    ['  TEA ', 'dinein', ['tea@c1', 'tea@c2', 'icetea@c3']],
    ['拉', 'togo', ['ramen@c1']],
    ['拉', 'dinein', []],
    ['', 'togo', []],
    ['MISSING', 'dinein', ['ghost@c3']],
  ])('%j for a %s order finds %j in menu order', (q, kind, want) => {
    const got = searchMenu(menu, q, { kind, thirdParty: false, displayName: names });
    expect(got.map((m) => `${m.itemId}@${m.catId}`)).toEqual(want);
  });

  it('says what found nothing in the user\'s own case', () => {
    expect(noMatchText('  Zzz ')).toBe('No items match "Zzz"');
  });

  // Only a real true hides a node, so the text "true" does not. The third-party flag matters only
  // for outside orders, and a null node is not hidden.
  it.each([
    [{ exclude_dinein: true }, 'dinein', false, true],
    [{ exclude_dinein: true }, 'delivery', false, false],
    [{ exclude_thirdparty: true }, 'delivery', true, true],
    [{ exclude_thirdparty: true }, 'delivery', false, false],
    [{ exclude_pickup: 'true' }, 'pickup', false, false],
    [null, 'togo', true, false],
  ])('node %j on a %s order (outside %s) is hidden: %s', (node, kind, third, want) => {
    expect(isExcludedForKind(node, kind, third)).toBe(want);
  });

  it('counts live top-level units by item and by category', () => {
    const t: JsonMap = {
      data: {
        details: [
          { item_id: 'a', cat_id: 'c', count: '2' },
          { item_id: 'a', cat_id: 'c', count: 0, status: 'PLACED' },
          { item_id: 'b', cat_id: 'c', count: 'x', status: 'HOLD' },
          { item_id: 'b', cat_id: 'c', count: 3, status: 'to_void' },
          { item_id: '', cat_id: 'c', count: 5 },
        ],
      },
    };
    // A count of 0 or unreadable text counts as one unit, so a is 2 + 1 = 3 and b is 1. The
    // to_void line is left out, and so is the line with an empty item id.
    expect([...lineCounts(t, 'item_id')]).toEqual([['a', 3], ['b', 1]]);
    // The line without an item id still has a category, so its 5 units count here: 2 + 1 + 1 + 5 =
    // 9.
    expect([...lineCounts(t, 'cat_id')]).toEqual([['c', 9]]);
  });

  it('reads the order kind from the order, else its header', () => {
    expect(orderKindOf({ kind: 'DineIn' })).toBe('dinein');
    expect(orderKindOf({ data: { order: { service_type: 'Pickup' } } })).toBe('pickup');
    expect(orderKindOf(null)).toBe('');
  });

  // A setting of 0 is treated like null, giving 4 columns and rows 70 high.
  it.each([
    [{ itemCol: 3, itemHeight: 90 }, { cols: 3, rowHeight: 90 }],
    [{ itemCol: null, itemHeight: null }, { cols: 4, rowHeight: 70 }],
    [{ itemCol: 0, itemHeight: 0 }, { cols: 4, rowHeight: 70 }],
  ])('result grid %j', (o, want) => {
    expect(searchGrid(o)).toEqual(want);
  });
});
