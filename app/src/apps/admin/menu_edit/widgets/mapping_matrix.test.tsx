/*
 * Renders the mapping matrix and the price overview, and reads back what an operator would see:
 * header texts, check box labels and the ids of the rows drawn. The short fixtures tell the two
 * header modes and the category check boxes apart. The long menu exists both as ready-made rows
 * and as a store document with the same ids, so one test body can hold both screens to the same
 * expected order. There the intersection observer is a hand-driven stub, and the list grows when
 * the test says its end is near.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../../../platform/types';
import { stubIntersectionObserver } from '../../../../test_support/hand_intersection_observer';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import type { JsonMap } from '../../../../utils/json_map';
import { modGroupColumns } from '../mapping_pages';
import { PriceOverviewPage } from '../price_overview_page';
import { MATRIX_SCREENFUL, MappingMatrix } from './mapping_matrix';
import type { TreeRow } from '../models/tree_rows';

afterEach(cleanup);

const rows: TreeRow[] = [
  { kind: 'group', id: 'g', name: 'Food' },
  { kind: 'cat', id: 'c', name: 'Noodles' },
  { kind: 'item', id: 'i', name: 'Udon' },
];
/**
 * Only the first column's label differs from its value, so it alone shows which of the two a
 * header prints; the second stands for a group labelled by its id.
 */
const columns = [
  { value: 'grp-1', label: 'Toppings' },
  { value: 'grp-2', label: 'grp-2' },
];

function show(header: 'value' | 'label', catChecks: boolean) {
  render(<MappingMatrix treeName="Menu" rows={rows} columns={columns} header={header} catChecks={catChecks} checked={() => false} onToggle={() => {}} />);
  // Box labels are built from the row name and the column's value, so they read "Udon grp-1" even
  // while the header shows "Toppings".
  return {
    headers: screen.getAllByTestId('matrix-header').map((h) => h.textContent),
    boxes: screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-label')),
  };
}

describe('the mapping matrices', () => {
  it('head the modifier matrix with the groups’ names and give its categories no check boxes', () => {
    expect(show('label', false)).toEqual({ headers: ['Toppings', 'grp-2'], boxes: ['Udon grp-1', 'Udon grp-2'] });
  });

  it('head the kitchen matrix with the printer ids and give categories and items check boxes', () => {
    expect(show('value', true)).toEqual({ headers: ['grp-1', 'grp-2'], boxes: ['Noodles grp-1', 'Noodles grp-2', 'Udon grp-1', 'Udon grp-2'] });
  });

  it('label a modifier group by its saved name, by its id when it has none', () => {
    // d is new since the last save: its name is only in the working copy.
    const saved: Record<string, JsonMap> = { a: { name: 'Sauces', lan2: '酱' }, b: {}, c: { name: '' } };
    // Only the two members that the labelling needs are stubbed. An unsaved group gets null from
    // node, and both that and an empty name must fall back to the id.
    const session = { groupIds: () => ['a', 'b', 'c', 'd'], node: (_k: string, id: string) => saved[id] ?? null };
    expect(modGroupColumns(session).map((c) => c.label)).toEqual(['Sauces', 'b', 'c', 'd']);
  });

  // A long menu: one group, one category, and items past two screenfuls.
  const ITEMS = 2 * MATRIX_SCREENFUL + 30;
  const longRows: TreeRow[] = [{ kind: 'group', id: 'g', name: 'Food' }, { kind: 'cat', id: 'c', name: 'Noodles' }, ...Array.from({ length: ITEMS }, (_, i): TreeRow => ({ kind: 'item', id: `i${i}`, name: `Dish ${i}` }))];
  // The tree runs POS, g, c, then the items, so walking it gives the same sequence as longRows.
  const longMenu: Json = {
    menu: {
      POS: { subs: ['g'] },
      g: { name: 'Food', subs: ['c'] },
      c: { name: 'Noodles', subs: longRows.slice(2).map((r) => r.id) },
      ...Object.fromEntries(longRows.slice(2).map((r) => [r.id, { name: r.name, kind: 'ITEM', unit_price: 5 }])),
    },
    modifier: { POS: { subs: [] } },
  };

  it.each([
    {
      screen: 'a mapping matrix',
      scroller: 'mapping-matrix',
      more: 'matrix-more',
      show: async () => void render(<MappingMatrix treeName="Menu" rows={longRows} columns={columns} checked={() => false} onToggle={() => {}} />),
    },
    {
      screen: 'the price overview',
      scroller: 'price-matrix',
      more: 'price-more',
      show: async () => void (await renderInOpenStore(<MemoryRouter><PriceOverviewPage now={() => 0} /></MemoryRouter>, () => {}, { menu: { id: 'menu', data: longMenu } })),
    },
  ])('$screen draws a screenful of rows, and a screenful more as the end of its scrolled list comes near', async ({ show, scroller, more }) => {
    // The stub goes in before the screen mounts, so that the list's end marker is watched by it
    // from the start.
    const hand = stubIntersectionObserver();
    try {
      await show();
      const drawn = () => [...screen.getByTestId(scroller).querySelectorAll('[data-row-id]')].map((r) => r.getAttribute('data-row-id'));
      // With 60 rows to a screenful there are 150 items and 152 rows: the passes expect 60, 120
      // and then 152, where the marker is gone and nothing is observed.
      for (const n of [MATRIX_SCREENFUL, 2 * MATRIX_SCREENFUL, longRows.length]) {
        expect(drawn()).toEqual(longRows.slice(0, n).map((r) => r.id));
        expect(screen.queryByTestId(more) !== null).toBe(n < longRows.length);
        // Near view means within the list that scrolls, not the box the rows sit in.
        expect(hand.roots()).toEqual(n < longRows.length ? [screen.getByTestId(scroller)] : []);
        await hand.reach();
      }
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into later tests.
      hand.restore();
    }
  });
});
