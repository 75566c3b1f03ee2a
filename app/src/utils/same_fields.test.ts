/*
 * Runs sameFields over pairs of small records and checks the verdict, covering key order, nested
 * objects and keys that one side lacks.
 */
import { describe, expect, it } from 'vitest';
import { sameFields } from './same_fields';

/**
 * Both sides of one row hold this very object, so comparing by identity succeeds.
 */
const shared = { n: 1 };

describe('sameFields', () => {
  it.each<[string, object, object, boolean]>([
    ['equal plain fields', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['the same nested object', { o: shared }, { o: shared }, true],
    ['equal nested objects that are not the same', { o: { n: 1 } }, { o: { n: 1 } }, false],
    ['one value differing', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a field only the second has, even undefined', { a: 1 }, { a: 1, b: undefined }, false],
    ['a field only the first has', { a: 1, b: 2 }, { a: 1 }, false],
  ])('%s → %s', (_what, a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });
});
