/*
 * Drives ModEditState over a real MenuSession, without drawing the page. The rig calls normalize
 * once, as the page does on each render, and the tests then check both the selection and the lists
 * in the session.
 */
import { describe, expect, it } from 'vitest';
import { MenuSession } from '../../../../data/menu_session';
import { loaded } from '../../../../test_support/settings_box_rigs';
import { ModEditState } from './mod_edit_state';

/**
 * The first group has no actions, so opening leaves actionKey null; m2 has three actions to drag
 * and one item to select.
 */
const tree = {
  menu: { POS: { subs: [] } },
  modifier: {
    POS: { subs: ['m1', 'm2'] },
    m1: { name: 'Sauce', actions: [], subs: [] },
    m2: { name: 'Extras', actions: ['a1', 'a2', 'a3'], subs: ['x1'] },
    a1: { name: 'No' },
    a2: { name: 'Add' },
    a3: { name: 'Side' },
    x1: { name: 'Cheese' },
  },
};

async function rig() {
  const s = new ModEditState(await loaded((b) => new MenuSession(b), tree));
  s.normalize();
  return s;
}

describe('ModEditState', () => {
  it('opening on a first group without actions, Add Item waits; after the group tile is tapped it adds to the group', async () => {
    const s = await rig();
    expect([s.groupKey, s.actionKey]).toEqual(['m1', null]);
    await s.addItem();
    expect(s.items).toEqual([]);
    // The tap turns actionKey from null to '', and addItem refuses only null.
    s.selectGroup('m1');
    await s.addItem();
    expect(s.items).toHaveLength(1);
    expect(s.inspector).toBe('item');
    expect(s.session.getDraft('modifier', s.items[0])?.bg_color).toBe('#ffaa7f');
  });

  it('adds a group, then an action and a priced item under it; the edits wait in the working copy', async () => {
    const s = await rig();
    await s.addGroup();
    const g = s.groupKey;
    // Needed before addItem: addGroup leaves actionKey as it was, here null.
    await s.addAction();
    await s.addItem();
    s.session.patchNode('modifier', s.itemKey!, { prices: { unit_price: { price: '1.50' } } });
    expect(s.session.groupIds('modifier')).toEqual(['m1', 'm2', g]);
    expect(s.session.actionsOf('modifier', g)).toEqual([s.actionKey]);
    expect(s.session.subsOf('modifier', g)).toEqual([s.itemKey]);
    expect(s.session.dirty).toBe(true);
  });

  it('drags actions within their group by the drop rule', async () => {
    const s = await rig();
    s.selectGroup('m2');
    // Dragging index 0 to 2 puts a1 last, after a3.
    s.move('category', 0, 2);
    expect(s.session.actionsOf('modifier', 'm2')).toEqual(['a2', 'a3', 'a1']);
    s.move('group', 1, 0);
    expect(s.session.groupIds('modifier')).toEqual(['m2', 'm1']);
  });

  it('Add Action leaves the selected item as it was', async () => {
    const s = await rig();
    s.selectGroup('m2');
    s.selectItem('x1');
    // Unlike selectAction, addAction does not clear itemKey; the new action follows a1 to a3, at
    // index 3.
    await s.addAction();
    expect([s.itemKey, s.inspector, s.actionKey]).toEqual(['x1', 'category', s.session.actionsOf('modifier', 'm2')[3]]);
  });
});
