import { describe, expect, it } from 'vitest';
import { stripWindow } from './strip_window';

// Tiles 300 wide 16 apart after 16 of padding: tile i spans 16 + 316 i to 316 + 316 i.
const PITCH = 316;
const PAD = 16;

describe('the tiles a strip draws', () => {
  it.each([
    ['at the start, 3 on screen and a screenful after', { left: 0, width: 1000 }, 200, { first: 0, last: 7 }],
    // Tile 49's gap is still on screen: 49 to 53 with four either side.
    ['scrolled to tile 50, a screenful either side', { left: 50 * PITCH, width: 1000 }, 200, { first: 45, last: 57 }],
    ['at the end, the last tile included', { left: 199 * PITCH + PAD + 300 - 1000, width: 1000 }, 200, { first: 192, last: 199 }],
    ['fewer tiles than a screen, all of them', { left: 0, width: 1280 }, 2, { first: 0, last: 1 }],
    ['a narrow screen, the tiles on it and one either side', { left: 10 * PITCH, width: 300 }, 200, { first: 8, last: 11 }],
    ['no tiles, nothing', { left: 0, width: 1000 }, 0, { first: 0, last: -1 }],
    ['scrolled past the tiles left (the filter took some away), the last ones', { left: 100 * PITCH, width: 1000 }, 20, { first: 19, last: 19 }],
  ])('%s', (_what, view, count, want) => {
    expect(stripWindow(view, count, PITCH, PAD)).toEqual(want);
  });
});
