/*
 * Runs `ListDetailModel.add` with emp1 open and checks its answer, the ids it created and the
 * entry open afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ListDetailModel } from './list_detail';

describe('list-and-detail state', () => {
  it.each([
    ['a new id, trimmed, is created and opened', ' emp2 ', 'ok', ['emp2'], 'emp2'],
    ['an id in use, a deleted one too, opens nothing', 'gone', 'taken', [], 'emp1'],
    ['a reserved id is refused', '__proto__', 'reserved', [], 'emp1'],
    ['a cancelled dialog does nothing', null, 'none', [], 'emp1'],
  ] as const)('%s', (_n, typed, kind, created, open) => {
    const list = new ListDetailModel();
    list.select('emp1');
    const made: string[] = [];
    // The key gone holds null yet counts as taken; a refused id leaves emp1 selected.
    expect(list.add({ emp1: {}, gone: null }, typed, (id) => made.push(id))).toBe(kind);
    expect([made, list.selected]).toEqual([created, open]);
  });

});
