/*
 * Renders the modifier editor in an opened store over small menu trees, then checks the page as
 * drawn against the working copy in the session. One test follows an added action from the button
 * to its tile; the other checks the limit on drawn actions and which tiles count as selected after
 * group taps. Selection is read from aria-pressed, and tile order from data-tile-id.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import { ModEditSub } from './mod_edit_page';

afterEach(cleanup);

/**
 * The one sub-modifier of a1 has a blank name, and x1 and x2 put a newly added action at index 2.
 */
const data = {
  menu: { POS: { subs: [] } },
  modifier: { POS: { subs: ['m1'] }, m1: { name: 'Sauce', subs: ['a1'], actions: ['x1', 'x2'] }, a1: { name: 'Chili Oil', sub_mods: [{ name: ' ' }] }, x1: { name: 'Extra' }, x2: { name: 'Less' } },
};

describe('modifier editor page', () => {
  it('lays its bar over the window drag area and adds an action last, selected', async () => {
    const { ctx } = await renderInOpenStore(
      <MemoryRouter>
        <ModEditSub now={() => 0} />
      </MemoryRouter>,
      () => {},
      { menu: { id: 'menu', data } },
    );
    expect(within(screen.getByTestId('move-window')).getByTestId('editor-title').textContent).toBe('Edit Modifier');
    // An entry with a blank name does not count as a sub-modifier, so a1 gets no mark.
    expect(screen.queryByTestId('sub-mods-mark')).toBeNull();
    // Creating an action is asynchronous; the awaited act lets it finish and the page redraw
    // before the checks.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Add Action' })));
    const actions = ctx.menu_session!.actionsOf('modifier', 'm1');
    expect(actions).toHaveLength(3);
    const tiles = [...screen.getByTestId('mod-action-grid').querySelectorAll('[data-tile-id]')];
    expect(tiles.map((t) => t.getAttribute('data-tile-id'))).toEqual(actions);
    expect(tiles[2].querySelector('[aria-pressed="true"]')?.textContent).toBe('New Action');
  });

  it('shows at most forty actions in a box that does not scroll, and a group tap leaves only the group drawn as selected', async () => {
    // With 45 actions, x0 to x39 are drawn and x40 to x44 are left out.
    const acts = Array.from({ length: 45 }, (_, i) => `x${i}`);
    const modifier: Record<string, Json> = { POS: { subs: ['m1', 'm2'] }, m1: { name: 'Sauce', subs: ['a1'], actions: acts }, m2: { name: 'Bare', subs: [], actions: [] }, a1: { name: 'Chili Oil' } };
    for (const a of acts) modifier[a] = { name: `Act ${a}` };
    await renderInOpenStore(
      <MemoryRouter>
        <ModEditSub now={() => 0} />
      </MemoryRouter>,
      () => {},
      { menu: { id: 'menu', data: { menu: { POS: { subs: [] } }, modifier } } },
    );
    const grid = screen.getByTestId('mod-action-grid');
    expect([...grid.querySelectorAll('[data-tile-id]')].map((t) => t.getAttribute('data-tile-id'))).toEqual(acts.slice(0, 40));
    expect(getComputedStyle(grid).overflowY).toBe('hidden');
    // A function, so that the document is queried anew after every tap; the texts come in page
    // order: group, action, item.
    const pressed = () => [...document.querySelectorAll('[aria-pressed="true"]')].map((e) => e.textContent);
    expect(pressed()).toEqual(['Sauce', 'Act x0', 'Chili Oil']);
    // The tap sets the action and item keys to '', which normalize leaves alone; null would make
    // it pick the first ones again.
    await act(() => void fireEvent.click(screen.getByText('Sauce')));
    expect(pressed()).toEqual(['Sauce']);
    await act(() => void fireEvent.click(screen.getByText('Bare')));
    expect(screen.getByText('No modifier items to display')).toBeTruthy();
    expect(screen.getByTestId('mod-action-grid').querySelectorAll('[data-tile-id]')).toHaveLength(0);
  });
});
