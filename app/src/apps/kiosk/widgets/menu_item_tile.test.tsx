/*
 * Renders the tile on its own, without a store or an order page, and checks what a guest sees and
 * which callback a click reaches. Each test spreads the shared base props, overrides what it is
 * about, and reads the result back through test ids, roles and computed styles. The cases cover
 * the fallback for a broken picture, the theme's fill, the stepper's clicks and the picture's size
 * in both modes.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { getThemeData } from '../../../theme/app_theme';
import { MenuItemTile, type MenuItemTileProps } from './menu_item_tile';

// Unmounts the tile of the last test; otherwise the next getByTestId would find two of them and
// throw.
afterEach(cleanup);

/**
 * With a count of 0 and an empty gallery, the stepper and the gallery mark stay away unless a test
 * asks for them.
 */
const tile: MenuItemTileProps = {
  mode: 'kiosk', name: 'Udon', description: '', priceLabel: '$9.00', pictureUrl: 'https://cdn.example/broken.png', icon: '🍜', gallery: [],
  labels: ItemLabels.empty, multiPrice: false, subPrices: [], count: 0, onRemoveOne: null, onAdd: () => {}, onTap: () => {},
};

describe('self-order item tile', () => {
  it('shows the placeholder for a picture that fails to load, and tries the next address the item gets', () => {
    const { rerender } = render(<MenuItemTile {...tile} />);
    const picture = () => screen.getByTestId('tile-picture');
    fireEvent.error(picture().querySelector('img')!);
    expect([picture().querySelector('img'), picture().textContent]).toEqual([null, '🍜']);
    // A rerender keeps the tile's state, so the broken address is still remembered here and only a
    // different one gets an img again.
    rerender(<MenuItemTile {...tile} pictureUrl="https://cdn.example/udon.png" />);
    expect(picture().querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/udon.png');
  });

  // On the white cards of the light looks, the fill must be the look's own tone, not a grey wash.
  it.each([
    ['modern', 'rgb(247, 246, 243)'],
    ['cafe', 'rgb(243, 233, 222)'],
    ['dark', 'rgb(30, 30, 30)'],
  ])('fills the placeholder and the stepper with the highest surface-container tone of the %s look', (look, fill) => {
    render(
      <ThemeProvider theme={getThemeData(look)}>
        <MenuItemTile {...tile} pictureUrl={null} count={2} />
      </ThemeProvider>,
    );
    // The count's parent is the pill that carries the fill; a null pictureUrl makes the
    // placeholder the picture's first child.
    const stepper = screen.getByTestId('tile-count').parentElement!;
    const placeholder = screen.getByTestId('tile-picture').firstElementChild!;
    expect([getComputedStyle(placeholder).backgroundColor, getComputedStyle(stepper).backgroundColor]).toEqual([fill, fill]);
  });

  it.each([
    // The count is no button: it is part of the card, which opens the detail.
    ['the count', 'tile-count', ['tap']],
    ['the minus', 'remove one', ['remove']],
    ['the plus', 'add one', ['add']],
  ])('a tap on %s of the stepper reaches only the action it belongs to', (_what, target, calls) => {
    const seen: string[] = [];
    render(<MenuItemTile {...tile} count={2} onRemoveOne={() => seen.push('remove')} onAdd={() => seen.push('add')} onTap={() => seen.push('tap')} />);
    fireEvent.click(target === 'tile-count' ? screen.getByTestId(target) : screen.getByRole('button', { name: target }));
    expect(seen).toEqual(calls);
  });

  it.each([
    // The tableside square fits its card with the margin; the kiosk one gives up the margin's share.
    ['kiosk', '112px'],
    ['tableside', '88px'],
  ] as const)('the %s picture is a %s square', (mode, side) => {
    render(<MenuItemTile {...tile} mode={mode} />);
    const picture = getComputedStyle(screen.getByTestId('tile-picture'));
    // The kiosk side is the lesser of 120 and 120 - 2 * 4 = 112; the tableside 88 is already below
    // 100 - 2 * 4 = 92.
    expect([picture.width, picture.height]).toEqual([side, side]);
  });
});
