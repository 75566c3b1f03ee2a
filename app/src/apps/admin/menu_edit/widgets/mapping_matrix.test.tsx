import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../utils/json_map';
import { modGroupColumns } from '../mapping_pages';
import { MappingMatrix } from './mapping_matrix';
import type { TreeRow } from '../models/tree_rows';

afterEach(cleanup);

const rows: TreeRow[] = [
  { kind: 'group', id: 'g', name: 'Food' },
  { kind: 'cat', id: 'c', name: 'Noodles' },
  { kind: 'item', id: 'i', name: 'Udon' },
];
const columns = [
  { value: 'grp-1', label: 'Toppings' },
  { value: 'grp-2', label: 'grp-2' },
];

function show(header: 'value' | 'label', catChecks: boolean) {
  render(<MappingMatrix treeName="Menu" rows={rows} columns={columns} header={header} catChecks={catChecks} checked={() => false} onToggle={() => {}} />);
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
    const session = { groupIds: () => ['a', 'b', 'c', 'd'], node: (_k: string, id: string) => saved[id] ?? null };
    expect(modGroupColumns(session).map((c) => c.label)).toEqual(['Sauces', 'b', 'c', 'd']);
  });
});
