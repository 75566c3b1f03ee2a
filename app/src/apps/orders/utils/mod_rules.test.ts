/*
 * Tests the modifier rules against one shared menu fixture: loading a group, checking limits,
 * building the node to be added, sending it to the order, and pairing swaps with removals. Groups
 * are loaded through the reader first, and the loaded group and its items are then passed to the
 * limit, build and apply steps, so a fault in loading shows up in those tests too. The order model
 * is a fake that records its arguments. The swap tests work on plain lines and compare the exact
 * message, with null meaning that the change is allowed.
 */
import { describe, expect, it } from 'vitest';
import type { MenuSession } from '../../../data/menu_session';
import {
  applyMod, buildFinalModNode, checkCanApply, countSubs, loadModGroup, type MenuReader, type ModOrderSession,
  swapActionRefsForSubs, swapGuardForModQtyChange, swapViolations, wholeOf,
} from './mod_rules';

type Any = Record<string, any>;

// The store's menu session is what the rules read.
export const _menuSessionFits: (m: MenuSession) => MenuReader = (m) => m;

const EN = { languageCode: 'en' };
const ZH = { languageCode: 'zh' };

/**
 * The three id lookups read the same modifier map whatever type is asked for. Reading by path
 * walks the document and gives null or undefined at the first missing step instead of throwing.
 */
function menuOf(modifier: Any, extra: Any = {}): MenuReader {
  const doc = { data: { modifier, menu: {}, settings: { data: extra } } };
  return {
    node: (_t, id) => modifier[id] ?? null,
    subsOf: (_t, id) => modifier[id]?.subs ?? [],
    actionsOf: (_t, id) => modifier[id]?.actions ?? [],
    curr: (path) => path.reduce<any>((m, k) => (m == null ? null : m[k]), doc),
  };
}

/**
 * The odd values are deliberate: limits appear as text, as a fraction and as a word, "gone" names
 * an item that does not exist, and no2 has an empty name. Tests share this object, so it must not
 * be changed by the code under test.
 */
const modifier: Any = {
  POS: { subs: ['g1'] },
  g1: { name: 'Toppings', lan2: '配料', max: '3', subs: ['onion', 'ham', 'egg', 'gone'], actions: ['no', 'sub'] },
  sauce: { name: 'Sauce', choose_one: 'true', subs: ['onion', 'ham'] },
  empty: { name: 'Empty', subs: [], actions: ['sub'] },
  asmod: { name: 'As', subs: [], actions: ['no'] },
  onion: { name: 'Onion', max: 2, prices: { unit_price: { price: 0.5 }, services: {} }, toggle: false },
  ham: { name: 'Ham', lan2: '火腿', max: 3.7 },
  egg: { name: 'Egg', max: 'abc' },
  no: { name: 'No', as_mod: true, no_price: 'true' },
  sub: { name: 'Sub', paired_no: 'no' },
  sub2: { name: 'Sub2', paired_no: 'no2' },
  no2: { name: '' },
};

describe('modifier groups and limits', () => {
  const menu = menuOf(modifier);

  it('loads groups with display names and limits', () => {
    const g = loadModGroup(menu, ZH, 'g1')!;
    expect(g.displayName).toBe('配料');
    // The id "gone" has no node and is dropped, so it can be neither offered nor counted.
    expect(g.itemIds).toEqual(['onion', 'ham', 'egg']);
    // Limits become whole numbers: 3.7 is cut to 3, and the unreadable "abc" gives -1, which means
    // no limit.
    expect(g.items.map((i) => i.max)).toEqual([2, 3, -1]);
    expect(g.actions.map((a) => [a.id, a.noPrice, a.asMod])).toEqual([['no', true, true], ['sub', false, false]]);
    expect(g.max).toBe(3);
    // A group without items loads only if it has an action usable as a modifier. The action sub is
    // not one, so this group gives null, while the next group has no and loads with an empty item
    // list.
    expect(loadModGroup(menu, EN, 'empty')).toBeNull();
    expect(loadModGroup(menu, EN, 'asmod')?.items).toEqual([]);
    expect(loadModGroup(menu, EN, 'missing')).toBeNull();
    expect(wholeOf(null)).toBe(-1);
  });

  it('counts live modifiers by id', () => {
    const counts = countSubs([
      { mod_id: 'onion', count: '2' },
      { id: 'ham', status: 'void' },
      { node: { id: 'ham', count: 3 } },
      { mod_id: 'egg', count: 'x' },
      'junk',
    ]);
    // The void ham is skipped and the nested one counts 3. An unreadable count is taken as 1, and
    // an entry that is not a map is ignored.
    expect(Object.fromEntries(counts)).toEqual({ onion: 2, ham: 3, egg: 1 });
  });

  // In the fourth row the group already holds 1 + 2 = 3, its maximum, yet ham is allowed because
  // it has its own limit of 3 and none is on the line. Egg has no limit of its own, so the group's
  // maximum stops it at the same total.
  it.each([
    ['item limit', 'g1', 'onion', { onion: 2 }, 'Maximum 2 allowed for "Onion"'],
    ['choose one', 'sauce', 'onion', { onion: 1 }, 'Only 1 selection allowed for "Sauce"'],
    ['group limit', 'g1', 'egg', { onion: 1, ham: 2 }, 'Maximum 3 selections allowed for "Toppings"'],
    ['own limit beats the group', 'g1', 'ham', { onion: 1, egg: 2 }, null],
    ['room left', 'g1', 'egg', { onion: 1 }, null],
  ])('%s', (_n, groupId, itemId, counts, message) => {
    const g = loadModGroup(menu, EN, groupId)!;
    const item = g.items.find((i) => i.id === itemId)!;
    expect(checkCanApply(g, item, new Map(Object.entries(counts)))).toBe(message);
  });

  it('builds the final node with action words and zero prices', () => {
    const g = loadModGroup(menu, EN, 'g1')!;
    const onion = g.items[0];
    const node = buildFinalModNode(onion, g.actions[0]);
    expect(node).toMatchObject({ name: 'No Onion', lan2: 'No Onion', action_id: 'no', action_name: 'No', toggle: false });
    expect(node.prices).toEqual({ unit_price: { price: '0.00' } });
    // The zero price must go into a new table; writing into the menu's own would make onion free
    // everywhere.
    expect(modifier.onion.prices.unit_price.price).toBe(0.5);
    // An action that keeps the price passes on the very same price table, hence the identity
    // check.
    expect(buildFinalModNode(onion, g.actions[1]).prices).toBe(modifier.onion.prices);
    expect(buildFinalModNode(onion, null, { zeroPrice: true }).prices).toEqual({ unit_price: { price: '0.00' } });
  });

  it('applies through the order model with the store switches', async () => {
    const calls: any[][] = [];
    const orders: ModOrderSession = {
      getDetail: () => ({}),
      snapshot: () => ({ source: 'thirdparty' }),
      setDetailMods: async (...args) => {
        calls.push(args);
        return 'success';
      },
    };
    const m = menuOf(modifier, { mod_multi_add: true, thirdparty_no_price: true });
    const g = loadModGroup(m, EN, 'g1')!;
    // Egg has no price table, so the 0.00 expected below comes from the third-party source
    // together with the thirdparty_no_price switch.
    const r = await applyMod(null, { orders, menu: m, workflow: { insert_mods: true, data: { group_mods: true } } }, 'l1', g, 0, g.items[2], 'o1');
    expect(r).toBe('success');
    const [lineId, idx, ids, limit, modId, node, orderId, flags] = calls[0];
    // The group's ids and its limit of 3 go along because egg has no limit of its own. The second
    // call, for onion with its own limit of 2, passes -1 instead.
    expect([lineId, idx, ids, limit, modId, orderId]).toEqual(['l1', 0, ['onion', 'ham', 'egg'], 3, 'egg', 'o1']);
    expect(node.prices).toEqual({ unit_price: { price: '0.00' } });
    expect(flags).toEqual({ groupMods: true, multiAdd: true, insertAfterSelected: true, insertAtTop: false });
    await applyMod(null, { orders, menu: m, workflow: null }, 'l1', g, 0, g.items[0], 'o1');
    expect(calls[1][3]).toBe(-1);
  });
});

describe('swap pairing', () => {
  const menu = menuOf(modifier);
  // The swap count is passed as text and the removal count as a number, so both forms have to be
  // read.
  const line = (no: number, sub: number): Any => ({
    subs: [
      { id: 's-no', action_id: 'no', count: no },
      { id: 's-sub', action_id: 'sub', count: String(sub) },
    ],
  });

  it('finds violations with both message forms', () => {
    const l = line(1, 2);
    const refs = swapActionRefsForSubs(menu, l.subs);
    expect(refs.map((r) => r.id)).toEqual(['no', 'sub']);
    expect(swapViolations(refs, l.subs).map((v) => v.message)).toEqual(["'Sub' (2) can't exceed 'No' (1) — swap limit"]);
    // The paired action has an empty name, so the message without names is used. Its entry has no
    // count and is taken as 1, giving 2 > 1.
    const only = [{ action_id: 'sub2', count: 2 }, { action_id: 'no2' }];
    const v = swapViolations(swapActionRefsForSubs(menu, only), only);
    expect(v.map((x) => x.message)).toEqual(["Can't add more than you removed (2 > 1)"]);
  });

  // The guard judges the counts after the change, but only when the change makes things worse.
  // Going from 2 to 1 swaps is allowed, and a change of zero passes even with 5 swaps against 1.
  // Lowering the removal from 1 to 0 is blocked, because one swap still depends on it.
  it.each([
    ['raising the swap past its limit', line(1, 2), 's-sub', 1, "'Sub' (3) can't exceed 'No' (1) — swap limit"],
    ['lowering an existing excess', line(1, 2), 's-sub', -1, null],
    ['removing the paired no', line(1, 1), 's-no', -1, "'Sub' (1) can't exceed 'No' (0) — swap limit"],
    ['no change', line(1, 5), 's-sub', 0, null],
    ['a line without swaps', { subs: [{ id: 'x' }] }, 'x', 3, null],
  ])('guard: %s', (_n, l, subId, change, message) => {
    expect(swapGuardForModQtyChange(change, l, subId, menu)).toBe(message);
  });
});
