/*
 * Checks the pure list functions behind the gallery editor: lenient reading, ids that follow their
 * entries, moves and removals by index, and adding without repeats.
 */
import { describe, expect, it } from 'vitest';
import { alignIds, appendMissing, galleryList, moveEntry, removeEntry } from './gallery_list';

/**
 * Gives predictable ids, n0 then n1, so the expectations show which entries got a new one.
 */
const counter = () => {
  let n = 0;
  return () => `n${n++}`;
};

describe('an item gallery in the editor', () => {
  it.each([
    ['not a list', 'https://a', []],
    ['blank entries dropped, others kept untrimmed', ['https://a', '', '  ', ' https://b'], ['https://a', ' https://b']],
    ['absent', undefined, []],
  ])('reads a stored value leniently: %s', (_what, stored, list) => {
    expect(galleryList(stored)).toEqual(list);
  });

  it('keeps each entry\'s id through moves, removals and a second copy of the same URL', () => {
    const ids = alignIds(['a', 'b', 'a'], ['i1', 'i2', 'i3'], ['b', 'a', 'c', 'a', 'a'], counter());
    // The two "a" ids go to the first two "a" in order; "c" and the third "a" are new.
    expect(ids).toEqual(['i2', 'i1', 'n0', 'i3', 'n1']);
    expect(alignIds([], [], ['x', 'x'], counter())).toEqual(['n0', 'n1']);
  });

  it('moves the first of three to the end and removes by index, ids alongside', () => {
    const g = { urls: ['a', 'b', 'c'], ids: ['1', '2', '3'] };
    expect(moveEntry(g, 0, 2)).toEqual({ urls: ['b', 'c', 'a'], ids: ['2', '3', '1'] });
    expect(removeEntry(g, 1)).toEqual({ urls: ['a', 'c'], ids: ['1', '3'] });
    // toBe compares identity: an index out of range returns the very same object, not an equal
    // copy.
    for (const [from, to] of [[-1, 0], [0, 3], [3, 0]]) expect(moveEntry(g, from, to)).toBe(g);
    expect(removeEntry(g, 3)).toBe(g);
  });

  it('adds picked or uploaded URLs only once', () => {
    // The second "c" is skipped because each URL is checked against the growing result, not just
    // the starting list.
    expect(appendMissing(['a', 'b'], ['b', 'c', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
  });
});
