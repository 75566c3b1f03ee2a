/*
 * Runs the vertical modifier bar against an in-memory menu and a fake order store. The fake store
 * adds each applied modifier to the line that the model reads back, so a second tap sees the
 * result of the first. Applied nodes, messages and popup requests are collected in arrays for the
 * assertions. The context and price label functions are tested directly, without a model.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../utils/json_map';
import type { MenuReader, ModResult } from '../../utils/mod_rules';
import { VbarModel, vbarContextFor, vbarPriceLabel } from './vbar_model';

/**
 * Group one has a single action and group two has two, which decides whether an action is chosen
 * automatically. Modifier a may be taken once, and b is out of stock.
 */
const tree: Record<string, JsonMap> = {
  POS: { subs: ['one', 'two'] },
  one: { name: 'One', subs: ['a', 'b'], actions: ['no'] },
  two: { name: 'Two', subs: ['a'], actions: ['no', 'extra'] },
  a: { name: 'A', max: 1, prices: { unit_price: { price: '1.50' } } },
  b: { name: 'B', out_of_stock: true },
  no: { name: 'No' },
  extra: { name: 'Extra' },
};
const menuTree: Record<string, JsonMap> = { burger: { modifier: { popup: { enable: true, data: ['two'] } } } };
const menu: MenuReader = {
  node: (t, id) => (t === 'menu' ? menuTree[id] : tree[id]) ?? null,
  subsOf: (_t, id) => (tree[id]?.subs as string[]) ?? [],
  actionsOf: (_t, id) => (tree[id]?.actions as string[]) ?? [],
  curr: () => null,
};

function world() {
  const subs: JsonMap[] = [];
  const applied: JsonMap[] = [];
  const snacks: string[] = [];
  const orders = {
    // Returns the same array that setDetailMods pushes to, which is how the limit of 1 on modifier
    // a is reached at the second tap.
    getDetail: () => ({ id: 'L', subs }),
    snapshot: () => ({}),
    setDetailMods: async (_l: string, _i: number, _ids: readonly string[], _m: number, modId: string, node: JsonMap): Promise<ModResult> => {
      applied.push(node);
      subs.push({ id: modId, mod_id: modId });
      return 'success';
    },
  };
  const popups: string[] = [];
  const model = new VbarModel('o', () => -1, { orders, menu, locale: () => ({ languageCode: 'en' }), workflow: () => null, snack: (t) => void snacks.push(t), subMods: async (_l, id) => void popups.push(id), now: () => new Date(2026, 2, 7) });
  return { model, applied, snacks, popups };
}

describe('the vertical modifier bar', () => {
  it('chooses a lone plain action at once, names the modifier after it, refuses past the maximum and offers sub-modifiers once', async () => {
    const w = world();
    // Fetching the group also sets up the action choice, so it has to come before selectedAction
    // is read.
    const g = w.model.group('one')!;
    expect(w.model.selectedAction).toBe('no');
    expect(w.model.itemTiles(g, 'L').map((t) => [t.id, t.enabled, t.price])).toEqual([['a', true, '+$1.50'], ['b', false, null]]);
    await w.model.tap(g, g.items[0], 'L');
    // The chosen action's name is put before the modifier's in the node that gets applied.
    expect(w.applied[0].name).toBe('No A');
    expect(w.popups).toEqual(['a']);
    await w.model.tap(g, g.items[0], 'L');
    expect(w.snacks).toEqual(['Maximum 1 allowed for "A"']);
  });

  it('with two plain actions the items wait for a choice, and switching groups forgets it', () => {
    const w = world();
    const g = w.model.group('two')!;
    expect(w.model.itemTiles(g, 'L').every((t) => !t.enabled)).toBe(true);
    w.model.chooseAction('extra');
    expect(w.model.itemTiles(g, 'L')[0].enabled).toBe(true);
    // These calls are made for their side effect: moving to another group and back drops the
    // chosen action.
    w.model.group('one');
    w.model.group('two');
    expect(w.model.selectedAction).toBeNull();
  });

  it('offers the line item\'s popup groups, the remembered group while offered, and nothing without a line', () => {
    const line = { item_id: 'burger', cat_id: 'c' };
    expect(vbarContextFor(menu, null, line, 'L', null)).toEqual({ lineId: 'L', groupIds: ['two'], activeGroupId: 'two' });
    // The remembered group one is not among burger's popup groups, so the first offered group
    // becomes active.
    expect(vbarContextFor(menu, null, line, 'L', 'one').activeGroupId).toBe('two');
    // Tea has no popup groups, so the root groups are offered and the remembered one can be kept.
    expect(vbarContextFor(menu, null, { item_id: 'tea' }, 'L', 'one')).toEqual({ lineId: 'L', groupIds: ['one', 'two'], activeGroupId: 'one' });
    // The strict setting removes that fallback to the root groups.
    expect(vbarContextFor(menu, { data: { vbar_strict: true } }, { item_id: 'tea' }, 'L', null).groupIds).toEqual([]);
    expect(vbarContextFor(menu, null, null, null, null).groupIds).toEqual([]);
  });

  // The price keeps the form it was stored in: the text "1.50" shows both decimals, the number 1.5
  // only one. Zero and blank show nothing.
  it.each([
    ['0.00', null],
    ['1.50', '+$1.50'],
    [1.5, '+$1.5'],
    ['', null],
  ])('price %o shows %o', (p, label) => expect(vbarPriceLabel({ prices: { unit_price: { price: p } } })).toBe(label));
});
