/*
 * Runs MenuEditState over a MenuSession loaded from a small literal tree and checks selection,
 * title, inspector and dirty marks after taps, copies, drags and adds. Each test builds its own
 * session and state through `menuOf` and `rig`, then reads the results off the state or back out
 * of the session.
 */
import { describe, expect, it } from 'vitest';
import { MenuSession } from '../../../../data/menu_session';
import { loaded } from '../../../../test_support/settings_box_rigs';
import { MenuEditState } from './menu_edit_state';

const menuOf = (data: unknown) => loaded((b) => new MenuSession(b), data);

const tree = {
  menu: {
    POS: { subs: ['g1', 'g2'] },
    g1: { name: 'Food', subs: ['c1', 'c2'] },
    g2: { name: 'Drinks', subs: [] },
    c1: { name: 'Noodles', subs: ['i1', 'i2', 'i3', 'i4'] },
    c2: { name: 'Rice', subs: [] },
    i1: { name: 'A' },
    i2: { name: 'B' },
    i3: { name: 'C' },
    i4: { name: 'D' },
  },
  modifier: {},
};

/**
 * Records the marked keys in order, so a test sees how many marks were made as well as which.
 * `normalize` has to run here because the constructor leaves the group '' and the category null.
 */
function rig(session: MenuSession) {
  const marked: string[] = [];
  const s = new MenuEditState(session, { markDirty: (k) => marked.push(k) });
  s.normalize();
  return { s, marked };
}

describe('MenuEditState', () => {
  it('opens on the first group and its first category, titled with both', async () => {
    const { s } = rig(await menuOf(tree));
    expect([s.groupKey, s.categoryKey]).toEqual(['g1', 'c1']);
    expect(s.title({ languageCode: 'en' })).toBe('Food › Noodles');
  });

  it('a group tap leaves no category picked: no highlight, an empty item grid, the group alone in the title and inspector', async () => {
    const { s } = rig(await menuOf(tree));
    s.selectItem('i2');
    s.selectGroup('g1');
    // `normalize` fills a category only when it is null. The group tap stored '', so this call
    // must leave it alone; a null there would pick c1 again.
    s.normalize();
    expect([s.categoryKey, s.itemKey, s.inspector]).toEqual(['', '', 'group']);
    expect(s.items).toEqual([]);
    expect(s.title({ languageCode: 'en' })).toBe('Food');
  });

  it('a copied group, unlike a tapped one, opens on its first category', async () => {
    const { s } = rig(await menuOf(tree));
    s.selectGroup('g2');
    // For a group copy the category becomes null rather than '', which is what lets the following
    // `normalize` pick c1.
    s.selectCopy('group', 'g1');
    s.normalize();
    expect([s.groupKey, s.categoryKey, s.itemKey, s.inspector]).toEqual(['g1', 'c1', null, 'group']);
  });

  // The dragged tile ends at the target's index in both directions: i1 dropped on index 2 passes
  // i2 and i3, and i4 dropped on index 0 pushes the rest back by one.
  it.each([
    [0, 2, ['i2', 'i3', 'i1', 'i4']],
    [3, 0, ['i4', 'i1', 'i2', 'i3']],
  ])('dragging item %d onto the place of %d gives %j and marks the menu dirty', async (from, to, order) => {
    const { s, marked } = rig(await menuOf(tree));
    s.move('item', from, to);
    expect(s.session.subsOf('menu', 'c1')).toEqual(order);
    expect(marked).toEqual(['menu']);
  });

  it('on an empty menu, Add Category and Add Item wait for a group and a category; then each selects what it made', async () => {
    const { s, marked } = rig(await menuOf({ menu: { POS: { subs: [] } }, modifier: {} }));
    await s.addCategory();
    await s.addItem();
    expect(marked).toEqual([]);
    await s.addGroup();
    expect(s.inspector).toBe('group');
    expect(s.categoryKey).toBeNull();
    // The new group has no categories and `categoryKey` is still null, so this returns before
    // creating or marking anything. The single mark checked next is the one from `addGroup`.
    await s.addItem();
    expect(marked).toEqual(['menu']);
    await s.addCategory();
    expect(s.inspector).toBe('category');
    await s.addItem();
    expect(s.inspector).toBe('item');
    expect(s.items).toEqual([s.itemKey]);
    expect(s.session.getDraft('menu', s.itemKey!)?.name).toBe('New Item');
  });

  it('Add Category selects the new category and leaves the selected item as it was', async () => {
    const { s } = rig(await menuOf(tree));
    s.selectItem('i2');
    await s.addCategory();
    // The new category is g1's third sub, behind c1 and c2. i2 survives because `addCategory` does
    // not touch `itemKey`, whereas `selectCategory` sets it to null.
    expect([s.categoryKey, s.itemKey, s.inspector]).toEqual([s.session.subsOf('menu', 'g1')[2], 'i2', 'category']);
  });
});
