/*
 * Renders the editor's name and item tiles and reads computed styles, since their sizing rules
 * show only there. Colour text is checked directly through tileColor. The heights are chosen on
 * either side of the thresholds for label size, and the name tile's cases cover the line count,
 * including its minimum of one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ItemLabels } from '../../../../models/widgets/item_labels';
import { ItemTile, NameTile, tileColor } from './tiles';

afterEach(cleanup);

describe('editor tiles', () => {
  // Six digits get full alpha, while eight carry their own: 80 is 128 of 255, or 0.502. "#abc" is
  // read as the number 0x00000abc, hence green 10, blue 188 and alpha 0. Bad digits and values
  // that are not text give null, which lets a tile use its fallback colour.
  it.each([
    ['00ff00', 'rgba(0, 255, 0, 1)'],
    [' #80ff0000', 'rgba(255, 0, 0, 0.502)'],
    ['#abc', 'rgba(0, 10, 188, 0)'],
    ['#zz0000', null],
    [7, null],
  ])('colour text %j draws as %j', (text, css) => {
    expect(tileColor(text)).toBe(css);
  });

  function tile(height: number, labels: ItemLabels, showPrice = true) {
    render(
      <ItemTile name="Pad Thai" selected={false} onTap={() => {}} price="$7.00" showPrice={showPrice} bg="#ffffff" fg="#000000" height={height} nameSize={null} priceSize={null} labels={labels} />,
    );
    return screen.getByRole('button');
  }

  // Glyphs are 9px below a height of 55, 10px below 85 and 12px from there on.
  it.each([
    [50, '9px'],
    [80, '10px'],
    [100, '12px'],
  ])('labels on a tile %d high: a column of glyphs at %s, the name kept 20 clear of it', (height, size) => {
    // Spicy 2 draws two glyphs and nuts one, which makes the three expected below.
    const button = tile(height, ItemLabels.fromNode({ spicy: 2, nuts: true }));
    const glyphs = screen.getByTestId('tile-labels').querySelectorAll('span');
    expect(glyphs).toHaveLength(3);
    expect(getComputedStyle(glyphs[0]).fontSize).toBe(size);
    expect(getComputedStyle(button).paddingRight).toBe('20px');
    expect(getComputedStyle(button).paddingLeft).toBe('6px');
  });

  it('sizes the name and price by the height inside the margins, and drops the price line when prices are hidden', () => {
    // 62 high leaves 50 inside: the smallest sizes.
    tile(62, ItemLabels.empty);
    expect(getComputedStyle(screen.getByText('Pad Thai')).fontSize).toBe('13px');
    expect(getComputedStyle(screen.getByTestId('tile-price')).fontSize).toBe('9px');
    expect(screen.queryByTestId('tile-labels')).toBeNull();
    // The first tile must go before the second is drawn, because the helper looks up a single
    // button and would fail on two.
    cleanup();
    tile(100, ItemLabels.empty, false);
    expect(screen.queryByTestId('tile-price')).toBeNull();
  });

  it('draws name and price in the text colour at full strength, and selection leaves the name weight alone', () => {
    // Styles are copied into a plain object before cleanup removes the elements. An opacity that
    // computes to an empty string counts as 1.
    const looks = [false, true].map((selected) => {
      render(
        <ItemTile name="Larb" selected={selected} onTap={() => {}} price="$9.00" showPrice bg="#ffffff" fg="#123456" height={80} nameSize={null} priceSize={null} labels={ItemLabels.empty} />,
      );
      const name = getComputedStyle(screen.getByText('Larb'));
      const price = getComputedStyle(screen.getByTestId('tile-price'));
      const look = { nameColor: name.color, nameWeight: name.fontWeight, priceColor: price.color, priceOpacity: price.opacity || '1' };
      cleanup();
      return look;
    });
    expect(looks[0]).toMatchObject({ nameColor: 'rgb(18, 52, 86)', priceColor: 'rgb(18, 52, 86)', priceOpacity: '1' });
    // Unlike NameTile, which turns bolder when selected, an item tile marks selection only in its
    // border.
    expect(looks[1]).toEqual(looks[0]);
  });

  it.each([
    // 5 lines of 14px text fit in a 92 high tile, 3 of 20px text; a tiny tile still shows one.
    [91.8, null, '5'],
    [91.8, 20, '3'],
    [12, null, '1'],
  ])('a wrapped name in a tile %d high at size %j stops after %s lines with an ellipsis', (height, size, lines) => {
    // The frame takes 4 off the height and a line is 1.15 times the font size: 87.8 / 16.1 gives 5
    // lines, 87.8 / 23 gives 3, and 8 / 16.1 rounds down to 0 and is raised to 1.
    render(<NameTile name="A long category name" selected={false} onTap={() => {}} bg="#eeeeee" fg="#000000" fontSize={size} fallbackBg="secondary.light" height={height} />);
    const style = getComputedStyle(screen.getByText('A long category name'));
    expect(style.getPropertyValue('-webkit-line-clamp')).toBe(lines);
    expect(style.textOverflow).toBe('ellipsis');
  });
});
