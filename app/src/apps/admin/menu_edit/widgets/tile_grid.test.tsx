/*
 * Drives TileGrid through a drag with synthetic events and reads the tile order from the DOM.
 * While a drag is held, the grid shows a preview order of its own; the ids it was given never
 * change here. A drop therefore reports the move through onMove and the old order returns, while a
 * drag that merely ends reports nothing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TileGrid } from './tile_grid';

afterEach(cleanup);

const spec = { columns: 4, maxRows: null, tileHeight: 40, gap: 6 };

function grid(onMove: (from: number, to: number) => void) {
  render(<TileGrid ids={['a', 'b', 'c', 'd']} spec={spec} keyPrefix="cat-" onMove={onMove} renderTile={(id) => <span>{id}</span>} />);
  const shown = () => Array.from(screen.getByTestId('cat-grid').children).map((el) => el.getAttribute('data-tile-id'));
  const tile = (id: string) => screen.getByTestId('cat-grid').querySelector(`[data-tile-id="${id}"]`)!;
  return { shown, tile };
}

describe('tile grid dragging', () => {
  it.each([
    ['a', 'd', ['b', 'c', 'd', 'a'], [0, 3]],
    ['d', 'a', ['d', 'a', 'b', 'c'], [3, 0]],
    ['b', 'c', ['a', 'c', 'b', 'd'], [1, 2]],
  ])('holding %s over %s moves the others aside, and the drop reports the place it holds', (from, over, order, move) => {
    // For a held over d, place 0 is taken out and put back at place 3, giving b, c, d, a and the
    // move 0 to 3.
    const onMove = vi.fn();
    const { shown, tile } = grid(onMove);
    fireEvent.dragStart(tile(from), { dataTransfer: { setData: () => {}, effectAllowed: '' } });
    fireEvent.dragOver(tile(over));
    expect(shown()).toEqual(order);
    // The tile has no drop handler of its own; the event bubbles up to the grid, which reports the
    // last place held over.
    fireEvent.drop(tile(from));
    expect(onMove).toHaveBeenCalledWith(...move);
    expect(shown()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a drag let go outside the grid puts the tiles back and moves nothing', () => {
    const onMove = vi.fn();
    const { shown, tile } = grid(onMove);
    fireEvent.dragStart(tile('a'), { dataTransfer: { setData: () => {}, effectAllowed: '' } });
    fireEvent.dragOver(tile('c'));
    fireEvent.dragEnd(tile('a'));
    expect(shown()).toEqual(['a', 'b', 'c', 'd']);
    expect(onMove).not.toHaveBeenCalled();
  });
});
