/*
 * Checks that positions sort with case ignored, so bar comes before Cook, that a missing name
 * falls back to the id, and that sign-in takes the first name, then the name, then the id.
 */
import { describe, expect, it } from 'vitest';
import { positionsOf, signInName } from './timecard_people';

describe('time-card people', () => {
  it('orders positions by name without regard to case and names a nameless one by its id', () => {
    expect(positionsOf([{ id: 'c', name: 'Cook' }, { id: 'b', name: 'bar' }, { id: 'x' }])).toEqual([
      { id: 'b', name: 'bar' },
      { id: 'c', name: 'Cook' },
      { id: 'x', name: 'x' },
    ]);
  });

  it.each([
    [{ first_name: 'Ann', name: 'A. Lee' }, 'Ann'],
    [{ name: 'A. Lee' }, 'A. Lee'],
    [{}, 'e1'],
  ])('signs %j in as %s', (e, name) => {
    expect(signInName(e, 'e1')).toBe(name);
  });
});
