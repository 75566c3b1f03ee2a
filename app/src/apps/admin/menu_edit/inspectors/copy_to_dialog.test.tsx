/*
 * Renders the copy dialog over a real MenuSession loaded from a small tree and checks it from the
 * outside: its title, its pickers, its checkboxes and the result handed to onClose. Each test goes
 * through `open`, which loads the session first and then returns the dialog, its Copy button and
 * the onClose spy. The tree contains empty groups on purpose, since they decide whether there is a
 * target or any content to choose.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MenuSession } from '../../../../data/menu_session';
import { loaded } from '../../../../test_support/settings_box_rigs';
import type { CopyNodeKind, CopyToResult } from '../models/copy_scope';
import { CopyToDialog } from './copy_to_dialog';

// Unmounts the dialog after each test; a leftover one would make getByRole('dialog') find two and
// throw.
afterEach(cleanup);

/**
 * POS lists the groups of each tree. g3 has no categories and m2 neither actions nor items, while
 * m1 has one of both.
 */
const tree = {
  menu: {
    POS: { subs: ['g1', 'g2', 'g3'] },
    g1: { name: 'Food', subs: ['c1', 'c2'] },
    g2: { name: 'Drinks', subs: ['c3'] },
    g3: { name: 'Empty', subs: [] },
    c1: { name: 'Noodles', subs: ['i1', 'i2'] },
    c2: { name: 'Rice', subs: ['i3'] },
    c3: { name: 'Tea', subs: [] },
    i1: { name: 'Ramen' },
    i2: { name: 'Udon' },
    i3: { name: 'Bowl' },
  },
  modifier: { POS: { subs: ['m1', 'm2'] }, m1: { name: 'Sauce', actions: ['a1'], subs: ['mi1'] }, m2: { name: 'Bare', subs: [] }, a1: { name: 'Extra' }, mi1: { name: 'Mayo' } },
};

async function open(kind: CopyNodeKind, t: 'menu' | 'modifier', sourceId: string, sourceParentId: string, currentGroupId?: string) {
  const session = await loaded((b) => new MenuSession(b), tree);
  const onClose = vi.fn<(r: CopyToResult | null) => void>();
  render(<CopyToDialog session={session} tree={t} kind={kind} sourceId={sourceId} sourceParentId={sourceParentId} currentGroupId={currentGroupId} locale={{ languageCode: 'en' }} onClose={onClose} />);
  const dialog = screen.getByRole('dialog');
  const copy = within(dialog).getByRole('button', { name: 'Copy' }) as HTMLButtonElement;
  return { dialog, copy, onClose };
}

describe('copy dialog', () => {
  // Columns: kind, tree, source, its parent, title, picker labels, and the text expected in the
  // scope area, null where there is none. The group 'g1' is passed in every case, though only a
  // menu item makes use of it.
  it.each([
    ['item', 'menu', 'i1', 'c1', 'Copy item to…', ['Group', 'Category'], null],
    ['item', 'modifier', 'mi1', 'm1', 'Copy item to…', ['Target group'], null],
    ['category', 'menu', 'c1', 'g1', 'Copy category to…', ['Target group'], 'Include items'],
    ['action', 'modifier', 'a1', 'm1', 'Copy action to…', ['Target group'], null],
    ['group', 'menu', 'g1', 'POS', 'Copy group', [], 'Include contents'],
    ['group', 'modifier', 'm1', 'POS', 'Copy modifier group', [], 'Include actions'],
    ['group', 'menu', 'g3', 'POS', 'Copy group', [], 'No content to copy beyond this group.'],
    ['group', 'modifier', 'm2', 'POS', 'Copy modifier group', [], 'No content to copy beyond this group.'],
  ] as const)('%s of %s (%s) is titled and laid out for its kind', async (kind, t, id, parent, title, pickers, scope) => {
    const { dialog, copy } = await open(kind, t, id, parent, 'g1');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).queryAllByRole('combobox')).toHaveLength(pickers.length);
    // getAllByText, because an outlined MUI field renders its label twice, once in the label and
    // once in the outline's legend.
    for (const label of pickers) expect(within(dialog).getAllByText(label).length).toBeGreaterThan(0);
    if (scope) expect(within(dialog).getByText(scope)).toBeTruthy();
    else expect(within(dialog).queryByText(/^Include/)).toBeNull();
    // Copy is enabled in each of these cases, even for the empty groups: a group goes to POS and
    // needs no pick.
    expect(copy.disabled).toBe(false);
  });

  it('a menu group copies everything untouched; unticking a category drops its items, and ticking it again takes the category alone', async () => {
    const { dialog, copy, onClose } = await open('group', 'menu', 'g1', 'POS');
    const row = within(dialog).getByTestId('copy-cat-c1');
    expect(within(row).getByText('2/2')).toBeTruthy();
    // The first click removes c1 with i1 and i2, the second brings back c1 alone. That leaves c2,
    // i3 and c1, and the count stays at 0/2 because it covers the items only.
    fireEvent.click(within(row).getByRole('checkbox'));
    fireEvent.click(within(row).getByRole('checkbox'));
    expect(within(row).getByText('0/2')).toBeTruthy();
    fireEvent.click(copy);
    expect(onClose).toHaveBeenCalledWith({ targetId: 'POS', targetGroupId: '', holder: 'subs', includeIds: new Set(['c2', 'i3', 'c1']) });
  });

  // The source sits in c1. Group g1 contains c1 and keeps it, g2 does not and falls back to its
  // first category c3, and g3 has no category to offer.
  it.each([
    ['g1', { targetId: 'c1', targetGroupId: 'g1', holder: 'subs', includeIds: null }],
    ['g2', { targetId: 'c3', targetGroupId: 'g2', holder: 'subs', includeIds: null }],
    ['g3', null],
  ] as const)('a menu item in group %s targets its own category, else the group\'s first, else nothing', async (groupId, result) => {
    const { copy, onClose } = await open('item', 'menu', 'i1', 'c1', groupId);
    expect(copy.disabled).toBe(result === null);
    // In the g3 case the button is disabled, so this click does nothing and there is no result to
    // compare.
    fireEvent.click(copy);
    if (result) expect(onClose).toHaveBeenCalledWith(result);
  });

  it('"None" on a menu group leaves no category to copy', async () => {
    const { dialog, copy, onClose } = await open('group', 'menu', 'g1', 'POS');
    // The block covers the categories and their items, so a single press empties the whole
    // selection and leaves "None" with nothing to remove.
    fireEvent.click(within(dialog).getByRole('button', { name: 'None' }));
    expect((within(dialog).getByRole('button', { name: 'None' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(copy);
    // An empty set, not null: null is the answer for kinds that offer no choice of contents.
    expect(onClose.mock.calls[0]![0]!.includeIds).toEqual(new Set());
  });
});
