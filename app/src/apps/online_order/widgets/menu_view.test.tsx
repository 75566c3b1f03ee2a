// The site's item tiles: the item's picture (its icon, else its gallery's first picture), else
// the placeholder only where the store switched it on; only absolute gallery addresses open.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { publicMenuOf } from '../../../state/public_store_context';
import { ONLINE_MENU } from '../../../test_support/online_store_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { loadMenuCategories } from '../../kolvane_online/utils/menu_data_helper';
import type { OnlineOrderController } from '../models/online_order_controller';
import { MenuView } from './menu_view';

afterEach(cleanup);

/**
 * A deep copy, so the edits below do not reach the ONLINE_MENU other tests import. It is made once
 * and shared by the tests in this file, so a test must not change it.
 */
const menu = structuredClone(ONLINE_MENU);
/**
 * A reference into the copy, not a second one: what is assigned through it is what show() passes
 * on.
 */
const items = menu.menu as Record<string, JsonMap>;
// Fries gets an absolute picture address and the spicy mark, which brings up the legend the
// type-size test measures.
items['item-fries'].gallery = ['https://img.example.com/fries.jpg'];
items['item-fries'].spicy = true;
// Three kinds of gallery entry: a relative path, an absolute address with a leading blank, and an
// empty text. Only the middle one should open.
items['item-soda'].gallery = ['img/soda.jpg', ' https://img.example.com/soda.jpg', ''];
// Soda's large size has a second-language name, its small one none.
const sodaPrices = (items['item-soda'].prices as JsonMap).unit_price as JsonMap;
// The blanks around Grande check that the name is trimmed, and the empty lan2 of the small size
// checks that it falls back to Small.
sodaPrices.sub_prices = [{ id: 'sp-small', size: 'Small', lan2: '', price: '1.25' }, { id: 'sp-large', size: 'Large', lan2: ' Grande ', price: '2.10' }];
// Beer costs more for delivery.
items['item-beer'].prices = { by_service: true, services: { pickup: { price: '6.00' }, delivery: { price: '7.00' } } };
// Wrap has a picture to show, its icon, but only a relative path in its gallery, so its tile has
// an image and nothing to open.
Object.assign(items['item-wrap'], { use_icon: true, icon: 'https://img.example.com/wrap-icon.png', gallery: ['img/wrap.jpg'] });

/**
 * Renders the menu over a plain object cast to the controller. The add and quantity functions are
 * spies that leave the order alone, so counts on the tiles come solely from the order passed in.
 */
function show(settings: JsonMap, wide = true, lan2 = false, order: JsonMap | null = null, compact = false) {
  const ctx = { menu: publicMenuOf(menu), getSetting: (k: string) => settings[k] };
  const addItem = vi.fn(async () => {});
  const addItemWithSize = vi.fn(async () => {});
  // selectCategory writes to the same object the view was given and notifies nobody. A tap
  // therefore shows its effect only if the view renders again by itself, or through widen or
  // setKind.
  const c = {
    ctx, order, kind: 'pickup', session: { now: () => 0 }, addItem, addItemWithSize, changeQty: vi.fn(async () => {}),
    selectedCategoryId: null, selectCategory: (id: string) => { (c as { selectedCategoryId: string | null }).selectedCategoryId = id; },
  } as unknown as OnlineOrderController;
  // A menu that yields no result is shown as an empty list of categories.
  const categories = loadMenuCategories(ctx.menu, 0)?.categories ?? [];
  // Builds a new element at each call, so rerender passes through the view again although the
  // controller is the same object.
  const view = (w: boolean) => <MenuView t={new AppLocalizationsEn()} c={c} categories={categories} wide={w} compact={compact} lan2={lan2} dual={false} showCode={false} />;
  const { rerender } = render(view(wide));
  // Changes the kind on the existing controller, then renders at the width show() was first given.
  // After widen() on a narrow menu this would bring the narrow layout back.
  const setKind = (kind: string) => {
    (c as { kind: string }).kind = kind;
    rerender(view(wide));
  };
  return { widen: () => rerender(view(true)), setKind, addItem, addItemWithSize };
}

describe('online menu tiles', () => {
  it('shows the first category on a wide screen also after the accordion closed every category', async () => {
    const v = show({}, false);
    // The first tap opens Mains and the second closes it, which leaves no category open. The wide
    // layout must then fall back to the first category and not stay blank.
    fireEvent.click(screen.getByTestId('cat-cat-mains'));
    fireEvent.click(screen.getByTestId('cat-cat-mains'));
    expect(screen.queryByTestId('item-item-fries')).toBeNull();
    v.widen();
    await screen.findByTestId('item-item-fries');
    // Limits the match to the heading, since the category's name can also stand in the list of
    // categories.
    expect(screen.getByText('Mains', { selector: 'h6' })).toBeTruthy();
  });

  it('opens the narrow menu with every category closed, one open at a time, its header counting items before the description', () => {
    show({}, false);
    expect(screen.queryByTestId('item-item-fries')).toBeNull();
    // Count first, then the description after a dot.
    expect(screen.getByTestId('cat-cat-mains').textContent).toContain('4 items · From the grill');
    expect(screen.getByTestId('cat-cat-bar').textContent).toContain('1 items');
    fireEvent.click(screen.getByTestId('cat-cat-mains'));
    expect(screen.getByTestId('item-item-fries')).toBeTruthy();
    // Opening Bar has to close Mains by itself; the missing Fries tile shows that it did.
    fireEvent.click(screen.getByTestId('cat-cat-bar'));
    expect(screen.queryByTestId('item-item-fries')).toBeNull();
    expect(screen.getByTestId('cat-cat-bar').getAttribute('aria-expanded')).toBe('true');
  });

  it('reads the open category again with the new service kind, and the next opened one with it too', () => {
    const v = show({}, false);
    fireEvent.click(screen.getByTestId('cat-cat-bar'));
    // The pickup price 6.00 is written as $6+ and the delivery price 7.00 as $7+, so the text
    // tells which service kind the tile was read with.
    expect(screen.getByTestId('item-item-beer').textContent).toContain('$6+');
    v.setKind('delivery');
    expect(screen.getByTestId('item-item-beer').textContent).toContain('$7+');
    // The first tap closes Bar and the second opens it again. A category opened after the switch
    // must take the delivery price and not the pickup price it first showed.
    fireEvent.click(screen.getByTestId('cat-cat-bar'));
    fireEvent.click(screen.getByTestId('cat-cat-bar'));
    expect(screen.getByTestId('item-item-beer').textContent).toContain('$7+');
  });

  it('reads the chosen category of the wide menu again at a switch of service kind, and at a tap on its row', () => {
    const v = show({}, true);
    fireEvent.click(screen.getByTestId('cat-cat-bar'));
    expect(screen.getByTestId('item-item-beer').textContent).toContain('$6+');
    // The tiles show the price the line would be added at.
    v.setKind('delivery');
    expect(screen.getByTestId('item-item-beer').textContent).toContain('$7+');
    // Going back to pickup and tapping the row that is already chosen must still give the pickup
    // price.
    v.setKind('pickup');
    fireEvent.click(screen.getByTestId('cat-cat-bar'));
    expect(screen.getByTestId('item-item-beer').textContent).toContain('$6+');
  });

  it.each([
    [true, '11px', '13px'],
    [false, '12px', '15px'],
  ])('sets the phone list in smaller type when the page is compact (%s)', (compact, legendSize, nameSize) => {
    show({}, false, false, null, compact);
    fireEvent.click(screen.getByTestId('cat-cat-mains'));
    // The legend holds more than the bare word, so the match is by part of the text.
    expect(getComputedStyle(screen.getByText('Spicy', { exact: false })).fontSize).toBe(legendSize);
    expect(getComputedStyle(screen.getByText('Fries')).fontSize).toBe(nameSize);
  });

  // Only the boolean true switches the placeholder on. A missing setting and the text 'true' both
  // leave it off.
  it.each<[string, JsonMap, boolean]>([
    ['switched on', { show_no_image_icon: true }, true],
    ['switched off', { show_no_image_icon: false }, false],
    ['never set', {}, false],
    ['stored as a text', { show_no_image_icon: 'true' }, false],
  ])('shows the placeholder on tiles without a picture when %s', (_name, settings, shown) => {
    show(settings);
    // Burger has no picture, so this element exists only when the placeholder is drawn.
    expect(screen.queryByTestId('picture-item-burger') !== null).toBe(shown);
    // An item with a picture shows the picture either way.
    expect(screen.getByTestId('item-item-fries').querySelector('img')?.getAttribute('src')).toBe('https://img.example.com/fries.jpg');
  });

  it.each([
    [false, ['Small', 'Large']],
    [true, ['Small', 'Grande']],
  ])('names the sizes in the second language when it is shown (%s)', (lan2, names) => {
    show({}, true, lan2);
    // A size row is recognised as a paragraph with a dollar sign in it, which leaves out the
    // item's name and other texts.
    const rows = [...screen.getByTestId('item-item-soda').querySelectorAll('p')].map((p) => p.textContent ?? '').filter((x) => x.includes('$'));
    // Cuts each row at its first character that is not a letter, so only the size name is left
    // before the price.
    expect(rows.map((r) => r.replace(/[^A-Za-z].*$/, ''))).toEqual(names);
    // Tested on the uncut rows, where a blank left over from ' Grande ' would still show at the
    // edge.
    expect(rows.every((r) => r.trim() === r)).toBe(true);
  });

  // Burger stands in the cart as a plain line, so a tap on its tile must not add a second one.
  const burgerInCart = { data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: 1 }] } };
  it.each<[string, JsonMap | null, string, string[]]>([
    ['the tile of an item not in the cart', null, 'item-item-burger', ['item-burger']],
    ['its plus button (once, not again by the tile)', null, 'add-item-burger', ['item-burger']],
    ['the tile of an item already in the cart', burgerInCart, 'item-item-burger', []],
    ['the tile of an item sold in sizes', null, 'item-item-soda', []],
    ['the picture that opens the gallery', null, 'picture-item-fries', []],
  ])('a tap on %s', (_name, order, testId, added) => {
    const v = show({}, true, false, order);
    fireEvent.click(screen.getByTestId(testId));
    // Compares the whole list of added ids. A tap on plus that also reached the tile would give
    // item-burger twice and fail here.
    expect(v.addItem.mock.calls.map((call) => (call as unknown[])[0])).toEqual(added);
    expect(v.addItemWithSize).not.toHaveBeenCalled();
  });

  // The last column is the tile's controls in reading order, with on or off after the minus. For
  // soda the first plus belongs to the small size, and the minus, 3 and plus belong to the large
  // one in the cart.
  it.each<[string, JsonMap, string, string]>([
    ['a plain line it can lower', { id: 'l1', item_id: 'item-fries', cat_id: 'cat-mains', count: 2 }, 'item-fries', '−:on 2 +'],
    ['only a line with modifiers, which the minus leaves alone', { id: 'l1', item_id: 'item-fries', cat_id: 'cat-mains', count: 1, has_mods: true }, 'item-fries', '−:off 1 +'],
    ['a size in the cart, its own count beside the other size\'s add button', { id: 'l1', item_id: 'item-soda', cat_id: 'cat-mains', count: 3, sub_price_id: 'sp-large' }, 'item-soda', '+ −:on 3 +'],
  ])('an item with %s shows minus, count and plus', (_name, line, item, controls) => {
    show({}, true, false, { data: { details: [line] } });
    const tile = screen.getByTestId(`item-${item}`);
    // Picks the buttons and the count boxes in document order. Any button not labelled − is
    // written as +, so a further button on the tile would show up as an extra plus and fail the
    // comparison.
    const parts = [...tile.querySelectorAll('button, [data-testid^="qty-"] > div')].map((e) =>
      e.tagName === 'BUTTON' ? (e.textContent === '−' ? `−:${(e as HTMLButtonElement).disabled ? 'off' : 'on'}` : '+') : (e.textContent ?? ''));
    expect(parts.join(' ')).toBe(controls);
  });

  it('shows the icon before the gallery and opens only the absolute gallery addresses, trimmed', () => {
    show({});
    // Wrap has both an icon and a gallery, and the icon wins.
    expect(screen.getByTestId('item-item-wrap').querySelector('img')?.getAttribute('src')).toBe('https://img.example.com/wrap-icon.png');
    // A gallery of relative paths only: nothing to open.
    fireEvent.click(screen.getByTestId('picture-item-wrap'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Of soda's three entries only the absolute one reaches the dialog, without its leading blank;
    // the relative path and the empty text are dropped.
    fireEvent.click(screen.getByTestId('picture-item-soda'));
    const pictures = [...screen.getByRole('dialog').querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(['https://img.example.com/soda.jpg']);
  });
});
