/*
 * Pins the widths where a column is added: 336 is 320 + 16 and still gives one, 337 rounds up to
 * two.
 */
import { describe, expect, it } from 'vitest';
import { maxExtentColumns } from './use_element_width';

describe('columns of at most 320 with 16 between them', () => {
  it.each([
    [0, 1],
    [200, 1],
    [336, 1],
    [337, 2],
    [500, 2],
    [672, 2],
    [673, 3],
    [1280, 4],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(maxExtentColumns(width, 320, 16)).toBe(columns);
  });
});
