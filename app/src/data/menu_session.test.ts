/*
 * Exercises MenuSession on a small document holding a menu tree and a modifier tree: clean-up on
 * load, reordering, creating, copying, detaching and name lookup. Each case loads its own session
 * through the `menu` helper and then calls the edit methods directly. Results are mostly read back
 * through `getDraft` and the list readers, which see the working copy. `node` reads the loaded
 * state instead, and that difference is how the creation case shows that nothing has been saved
 * yet.
 */
import { describe, expect, it } from 'vitest';
import { MenuSession, prefixOf } from './menu_session';
import { loaded } from '../test_support/settings_box_rigs';
import type { Json } from '../platform/types';

const menu = (data: Json) => loaded((b) => new MenuSession(b), data);

/**
 * Several entries are irregular on purpose of the cases below: `ghost` is listed without a node,
 * `broken` is no map, the second name of `itm-2` is only spaces, and `mod-itm-1` has no `subs` at
 * all.
 */
const tree = {
  menu: {
    POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['g1', 'g2'] },
    g1: { id: 'g1', kind: 'GROUP', name: 'Food', subs: ['cat-1'] },
    g2: { id: 'g2', kind: 'GROUP', name: 'Drinks', subs: [] },
    'cat-1': { id: 'cat-1', kind: 'CATEGORY', name: 'Mains', subs: ['itm-1', 'itm-2', 'ghost'] },
    'itm-1': { id: 'itm-1', kind: 'ITEM', name: 'Burger', lan2: ' 汉堡', subs: [] },
    'itm-2': { id: 'itm-2', kind: 'ITEM', name: 'Fries', lan2: '  ', subs: [] },
    broken: 5,
  },
  modifier: {
    POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['mod-grp-aa'] },
    'mod-grp-aa': { id: 'mod-grp-aa', kind: 'GROUP', name: 'Sauce', actions: ['act-1'], subs: ['mod-itm-1'] },
    'act-1': { id: 'act-1', kind: 'ACTION', name: 'No', subs: [] },
    'mod-itm-1': { id: 'mod-itm-1', kind: 'ITEM', name: 'Mayo' },
  },
};

describe('MenuSession', () => {
  it('turns a malformed node into an empty map on load', async () => {
    const m = await menu(tree);
    expect(m.node('menu', 'broken')).toEqual({});
  });

  // The target is a gap counted before the moved entry is taken out, so 0 to 3 means "after c" and
  // 0 to 1 leaves a where it is. A source of 3 or -1, or a target of 4, lies outside the three
  // entries and changes nothing.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 1, ['a', 'b', 'c']],
    [3, 0, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
    [0, 4, ['a', 'b', 'c']],
  ])('reorders a, b, c from %d to %d', async (from, to, expected) => {
    const m = await menu({ menu: { p: { subs: ['a', 'b', 'c'] } } });
    m.reorderSubs('menu', 'p', from, to);
    expect(m.subsOf('menu', 'p')).toEqual(expected);
  });

  it('creates nodes in the working copy only, under their parents', async () => {
    const m = await menu(tree);
    const g = await m.createGroup('menu');
    const c = await m.createCategory(g);
    const i = await m.createItem('modifier', 'mod-grp-aa');
    const a = await m.createAction('mod-grp-aa');
    expect(m.groupIds('menu')).toEqual(['g1', 'g2', g]);
    expect(m.catIds('menu', g)).toEqual([c]);
    expect(m.getDraft('modifier', i)).toMatchObject({ kind: 'ITEM', bg_color: '#ffaa7f' });
    expect(m.actionsOf('modifier', 'mod-grp-aa')).toEqual(['act-1', a]);
    expect([g.startsWith('grp-'), c.startsWith('cat-'), a.startsWith('act-')]).toEqual([true, true, true]);
    // The new group exists only in the working copy, so the reader of the loaded state finds no
    // node for it.
    expect(m.node('menu', g)).toBeNull();
    expect([m.dirty, m.syncDirty]).toEqual([true, false]);
  });

  it('names copies within the same parent and places them after the source', async () => {
    const m = await menu(tree);
    const c1 = await m.duplicateNode(null, 'menu', 'cat-1', 'itm-1', 'cat-1');
    const c2 = await m.duplicateNode(null, 'menu', 'cat-1', 'itm-1', 'cat-1');
    // Copying a copy drops its "(copy)" ending first, so the name continues the Burger series with
    // the next free number and does not become "Burger (copy) (copy)".
    const c3 = await m.duplicateNode(null, 'menu', 'cat-1', c1, 'cat-1');
    expect([c1, c2, c3].map((id) => m.getDraft('menu', id)?.name)).toEqual(['Burger (copy)', 'Burger (copy 2)', 'Burger (copy 3)']);
    // Both copies of `itm-1` go directly behind it, so the later one, c2, pushes c1 one place
    // back.
    expect(m.itemIds('menu', 'cat-1').slice(0, 2)).toEqual(['itm-1', c2]);
  });

  it('copies a subtree to another parent with new prefixed ids, keeping missing children', async () => {
    const m = await menu(tree);
    // Under another parent the copy keeps its name and goes to the end of the list.
    const id = await m.duplicateNode(null, 'menu', 'g1', 'cat-1', 'g2');
    const copy = m.getDraft('menu', id)!;
    expect(copy.name).toBe('Mains');
    expect(m.catIds('menu', 'g2')).toEqual([id]);
    const kids = copy.subs as string[];
    expect(kids[2]).toBe('ghost');
    expect(kids.slice(0, 2).every((k) => k.startsWith('itm-') && !['itm-1', 'itm-2'].includes(k))).toBe(true);
    const grp = await m.duplicateNode(null, 'modifier', 'POS', 'mod-grp-aa', 'POS');
    // The prefix is only the part before the first dash, so `mod-grp-aa` yields an id starting
    // with `mod-`, not `mod-grp-`.
    expect(grp.startsWith('mod-')).toBe(true);
    expect(m.actionsOf('modifier', grp)[0]).toMatch(/^act-/);
  });

  it('copies only included descendants', async () => {
    const m = await menu(tree);
    // The set filters descendants, not the copied node: `cat-1` is copied without being in it,
    // while `itm-1` and `ghost` are left out.
    const id = await m.duplicateNode(new Set(['itm-2']), 'menu', 'g1', 'cat-1', 'g2');
    expect(m.itemIds('menu', id).map((i) => m.getDraft('menu', i)?.name)).toEqual(['Fries']);
  });

  it('detaches a child from its parent only', async () => {
    const m = await menu(tree);
    m.deleteFromSubs('menu', 'g1', 'cat-1');
    expect(m.catIds('menu', 'g1')).toEqual([]);
    // Only the parent's list loses the id; the node stays in the flat map and can still be read.
    expect(m.getDraft('menu', 'cat-1')).not.toBeNull();
  });

  // The second name comes back with its leading space, since trimming only decides whether it is
  // blank. A blank one falls back to the main name.
  it.each([
    ['en', 'itm-1', 'Burger'],
    ['es', 'itm-2', 'Fries'],
    ['zh', 'itm-1', ' 汉堡'],
    ['zh', 'x', '[missing:x]'],
  ])('localized name in %s of %s is %j', async (lang, id, expected) => {
    const m = await menu(tree);
    expect(m.localizedName('menu', id, { languageCode: lang })).toBe(expected);
  });

  it('keeps only named sub-modifiers and reads id prefixes', () => {
    expect(MenuSession.subModsOf({ sub_mods: [{ name: ' ' }, { name: 'Extra' }, 'plain'] })).toEqual([{ name: 'Extra' }]);
    // The rejected ids have, in turn, no dash, nothing before the dash, eight letters where six
    // are allowed, and a capital letter.
    expect(['mod-grp-1', 'itm-x', 'nodash', '-x', 'toolongx-1', 'Ab-1'].map(prefixOf)).toEqual(['mod', 'itm', '', '', '', '']);
  });
});
