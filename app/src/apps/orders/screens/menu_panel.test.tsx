/*
 * Draws MenuPanel over small menu trees loaded into a real MenuSession and checks what a user
 * would see and what the host is told. The clock is fixed by passing NOW, so stock and schedule
 * cases come out the same on every run. Most groups have a helper that loads a tree, renders the
 * panel and hands back the onItem mock where taps matter. The cases cover taps and stock, the
 * phone's second layout, wide grid settings, schedules with and without an override, search, sizes
 * and colours, and when the tiles are drawn again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MenuSession } from '../../../data/menu_session';
import { loaded } from '../../../test_support/settings_box_rigs';
import { playClickSound } from '../../../widgets/alert_sound';
import { MenuPanel } from './menu_panel';

// Vitest lifts this call above the imports, so the panel gets the mock as well and each click
// sound can be counted.
vi.mock('../../../widgets/alert_sound', () => ({ playClickSound: vi.fn() }));

/**
 * Months count from 0, so this is 7 March 2026 at 12:00 local time, a Saturday.
 */
const NOW = new Date(2026, 2, 7, 12);

/**
 * One group, one category and five items, one for each state at noon. The time of back, 11:00, has
 * passed, so it sells again; that of later, 18:00, has not; gone has no time and stays out; gap is
 * an empty cell.
 */
const tree = {
  menu: {
    POS: { subs: ['g1'] },
    g1: { name: 'Food', subs: ['c1'] },
    c1: { name: 'Noodles', subs: ['fresh', 'gone', 'back', 'later', 'gap'] },
    fresh: { name: 'Fresh' },
    gone: { name: 'Gone', out_of_stock: true },
    back: { name: 'Back', out_of_stock: true, out_of_stock_schedule: '2026-03-07 11:00:00' },
    later: { name: 'Later', out_of_stock: true, out_of_stock_schedule: '2026-03-07 18:00:00' },
    gap: { name: 'Gap', blank: true },
  },
  modifier: {},
};

/**
 * Draws the wide panel without an order or a search bar. Nothing is tapped first: the first group
 * and its first category in schedule open by themselves.
 */
async function panel() {
  const menu = await loaded((b) => new MenuSession(b), tree);
  const onItem = vi.fn();
  render(<MenuPanel menu={menu} ticket={null} languageCode="en" showPrices={false} showSearch={false} narrow={false} now={() => NOW} onItem={onItem} />);
  return onItem;
}

// The sound mock belongs to the module and lives through the whole run, so its calls are dropped
// after each test. Without that the exact count of 2 and the check for no call would depend on the
// order of the tests. The cleanup unmounts the panel, so role queries find one tile of a name.
afterEach(() => {
  cleanup();
  vi.mocked(playClickSound).mockClear();
});

describe('menu panel tiles', () => {
  it('picks items in stock and those whose out-of-stock time has passed', async () => {
    const onItem = await panel();
    fireEvent.click(screen.getByRole('button', { name: 'Fresh' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The first argument of a pick is the item's id, so this also proves the order of the two
    // picks.
    expect(onItem.mock.calls.map((c) => c[0])).toEqual(['fresh', 'back']);
    expect(playClickSound).toHaveBeenCalledTimes(2);
  });

  it('marks out-of-stock items OUT and ignores their taps, and leaves blank cells empty', async () => {
    const onItem = await panel();
    for (const name of ['Gone', 'Later']) {
      const tile = screen.getByRole('button', { name });
      // aria-disabled is only a statement to assistive tools and does not stop a click event. The
      // taps below therefore reach the tile, and the checks after the loop prove that it drops
      // them.
      expect(tile.getAttribute('aria-disabled')).toBe('true');
      expect(tile.textContent).toContain('OUT');
      fireEvent.click(tile);
    }
    expect(onItem).not.toHaveBeenCalled();
    expect(playClickSound).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Gap' })).toBeNull();
    // The blank cell is still drawn and keeps its place in the grid; it just has no button role or
    // name.
    expect(screen.getAllByTestId('tile-blank')).toHaveLength(1);
  });
});

describe('the phone menu, second layout', () => {
  // A tree with a single group, so the panel draws no group strip. The blank category cb tests the
  // chip grid, and the settings go in under data, each test bringing its own.
  const phoneTree = (settings: Record<string, unknown>) => ({
    menu: {
      POS: { subs: ['g1'] },
      g1: { name: 'Food', subs: ['c1', 'c2', 'cb'] },
      c1: { name: 'Noodles', subs: ['udon'] },
      c2: { name: 'Drinks', subs: [] },
      cb: { name: 'Spacer', blank: true },
      udon: { name: 'Udon', prices: { unit_price: { price: '11.00' } } },
    },
    modifier: {},
    settings: { data: settings },
  });

  // Both narrow and secondLayout are needed: the panel takes its second layout only when the two
  // are set together.
  async function phone(settings: Record<string, unknown>) {
    const menu = await loaded((b) => new MenuSession(b), phoneTree(settings));
    render(<MenuPanel menu={menu} ticket={null} languageCode="en" showPrices showSearch={false} narrow secondLayout now={() => NOW} onItem={() => {}} />);
  }

  // Each row holds a title, the settings and the expected column count. With no setting the panel
  // finds 2 columns itself; item_col_mobile: 3 overrides that.
  it.each([
    ['automatic columns', {}, '2'],
    ['the column setting', { item_col_mobile: 3 }, '3'],
  ])('lays the items out in a vertical grid: %s', async (_, settings, cols) => {
    await phone(settings);
    expect(screen.getByTestId('item-grid').getAttribute('data-cols')).toBe(cols);
  });

  it('leaves blank categories out of the category grid and shows item prices on a phone', async () => {
    await phone({});
    const grid = screen.getByTestId('category-grid');
    // Each chip carries its aria-label once, on the button, so this reads the chips in menu order.
    // Spacer would stand third if blanks were kept.
    expect([...grid.querySelectorAll('[aria-label]')].map((b) => b.getAttribute('aria-label'))).toEqual(['Noodles', 'Drinks']);
    // The text is the name followed directly by the price, and 11.00 is shown without its zero
    // cents.
    expect(screen.getByRole('button', { name: 'Udon' }).textContent).toBe('Udon$11');
  });

  // Height follows menu_btn_h_mobile and the font category_font_size_mobile. Unset, they give 36
  // and 10 pixels.
  it.each([
    ['defaults', {}, '36px', '10px'],
    ['the phone settings', { menu_btn_h_mobile: 40, category_font_size_mobile: 18 }, '40px', '18px'],
  ])('draws the categories as chips of the phone button height and category size: %s', async (_, settings, height, font) => {
    await phone(settings);
    const chip = screen.getByRole('button', { name: 'Noodles' });
    expect([getComputedStyle(chip).height, getComputedStyle(chip).fontSize]).toEqual([height, font]);
  });

  // The same two sizes at 11.00 and 13.00 are either summed up as a number of prices or listed one
  // by one.
  it.each([
    ['on', true, 'Udon[2] prices'],
    ['off', false, 'Udon$11 · $13'],
  ])('shows the sizes\' prices compact on a phone when the compact setting is %s', async (_, compact, text) => {
    const sized = { name: 'Udon', prices: { unit_price: { sub_prices: [{ size: 'S', price: '11.00' }, { size: 'L', price: '13.00' }] } } };
    // Replaces just the udon node of the phone tree by one with two sizes; the rest of the menu
    // and the settings stay as phoneTree makes them.
    const menu = await loaded((b) => new MenuSession(b), { ...phoneTree({ multi_price_compact: compact }), menu: { ...phoneTree({}).menu, udon: sized } });
    render(<MenuPanel menu={menu} ticket={null} languageCode="en" showPrices showSearch={false} narrow secondLayout now={() => NOW} onItem={() => {}} />);
    expect(screen.getByRole('button', { name: 'Udon' }).textContent).toBe(text);
  });
});

describe('wide menu display settings', () => {
  // Adds a second group, since the group grid is drawn only from two groups on, and gives the
  // category the code N1 and the item the code F7. The ticket comes with it, so that counts have
  // something to show.
  const withSettings = async (settings: Record<string, unknown>) => {
    const menu = await loaded((b) => new MenuSession(b), {
      ...tree,
      menu: { ...tree.menu, POS: { subs: ['g1', 'g2'] }, g2: { name: 'Drinks', subs: [] }, c1: { ...tree.menu.c1, code: 'N1' }, fresh: { name: 'Fresh', code: 'F7' } },
      settings: { data: settings },
    });
    // Two lines of one item, each with count 1, make 2 for the item and 2 for its category. A
    // category shows its count from 2 on, so a single line would leave its badge out.
    const ticket = { data: { details: [{ id: 'l1', item_id: 'fresh', cat_id: 'c1', count: '1' }, { id: 'l2', item_id: 'fresh', cat_id: 'c1', count: '1' }] } };
    render(<MenuPanel menu={menu} ticket={ticket} languageCode="en" showPrices={false} showSearch={false} narrow={false} now={() => NOW} onItem={() => {}} />);
  };
  const cols = (id: string) => screen.getByTestId(id).getAttribute('data-cols');

  // A row holds the title, the settings, the columns of the group, category and item grids,
  // whether counts show, and the codes expected. Without settings the grids have 4, 5 and 4
  // columns. The '3' given as a string must count as a number.
  it.each<[string, Record<string, unknown>, [string, string, string], boolean, string[]]>([
    ['the grids\' own columns', { group_col: 2, cat_col: '3', item_col: 6 }, ['2', '3', '6'], true, []],
    ['counts switched off', { show_num_on_menu: false }, ['4', '5', '4'], false, []],
    ['codes switched on', { show_item_code: true, show_cat_code: true }, ['4', '5', '4'], true, ['N1', 'F7']],
  ])('lays the grids out with %s', async (_name, settings, [g, c, i], counted, codes) => {
    await withSettings(settings);
    expect([cols('group-grid'), cols('category-grid'), cols('item-grid')]).toEqual([g, c, i]);
    // Two badges are expected, one on the Noodles tile and one on the Fresh tile. The Drinks group
    // shows none.
    expect(screen.queryAllByTestId('tile-count').map((b) => b.textContent)).toEqual(counted ? ['2', '2'] : []);
    // Both codes are looked up in every case, so the rows with an empty list prove that neither
    // shows.
    for (const code of ['N1', 'F7']) expect(screen.queryByText(code) !== null).toBe(codes.includes(code));
  });
});

describe('out-of-schedule nodes', () => {
  // NOW is a Saturday noon; these are sold only in the morning.
  const morning = { use_schedule: true, options: { schedule: [{ id: 6, start: '06:00', end: '11:00' }] } };
  // Covers both places where a schedule can stand: brunch is closed inside an open category, while
  // eggs has no schedule of its own but sits in the closed category c2. At noon c1 is the first
  // category in schedule and opens by itself.
  const scheduled = {
    ...tree,
    menu: {
      POS: { subs: ['g1'] },
      g1: { name: 'Food', subs: ['c1', 'c2'] },
      c1: { name: 'Noodles', subs: ['fresh', 'brunch'] },
      c2: { name: 'Breakfast', subs: ['eggs'], ...morning },
      fresh: { name: 'Fresh' },
      brunch: { name: 'Brunch', ...morning },
      eggs: { name: 'Eggs' },
    },
  };

  it.each([
    ['a manager allows it', true, ['brunch', 'eggs']],
    ['the pad is closed', false, []],
  ])('taps go on only when %s', async (_name, answer, picked) => {
    const menu = await loaded((b) => new MenuSession(b), scheduled);
    const onItem = vi.fn();
    const asked: string[] = [];
    // Stands in for the manager's question: it notes the name asked about and answers as the row
    // says.
    const overrideSchedule = async (name: string) => {
      asked.push(name);
      return answer;
    };
    render(<MenuPanel menu={menu} ticket={null} languageCode="en" showPrices={false} showSearch={false} narrow={false} now={() => NOW} onItem={onItem} overrideSchedule={overrideSchedule} />);
    fireEvent.click(screen.getByRole('button', { name: 'Brunch' }));
    // Each tap's question is waited for before the next tap, so the order of the names is fixed.
    await vi.waitFor(() => expect(asked).toEqual(['Brunch']));
    fireEvent.click(screen.getByRole('button', { name: 'Breakfast' }));
    await vi.waitFor(() => expect(asked).toEqual(['Brunch', 'Breakfast']));
    // Eggs can be tapped only after the promise has settled and Breakfast has opened, hence the
    // waiting find. When the answer is no, the tile never appears.
    if (answer) fireEvent.click(await screen.findByRole('button', { name: 'Eggs' }));
    await vi.waitFor(() => expect(onItem.mock.calls.map((c) => c[0])).toEqual(picked));
    // On a refusal the panel stays on Noodles, so Eggs must be absent; on a yes it must be there.
    expect(screen.queryByRole('button', { name: 'Eggs' }) !== null).toBe(answer);
  });

  it('ignores their taps without an override', async () => {
    const menu = await loaded((b) => new MenuSession(b), scheduled);
    const onItem = vi.fn();
    render(<MenuPanel menu={menu} ticket={null} languageCode="en" showPrices={false} showSearch={false} narrow={false} now={() => NOW} onItem={onItem} />);
    fireEvent.click(screen.getByRole('button', { name: 'Brunch' }));
    // Fresh is tapped after Brunch to show that the panel does answer taps, so the missing brunch
    // in the list comes from its schedule.
    fireEvent.click(screen.getByRole('button', { name: 'Fresh' }));
    expect(onItem.mock.calls.map((c) => c[0])).toEqual(['fresh']);
  });
});

describe('menu search results', () => {
  // Changes two nodes of the shared tree: fresh gets a colour that cannot be read, and later loses
  // its out-of-stock mark and has no colour. The change event then fills the search box, which
  // replaces the menu by results.
  async function search(settings: Record<string, unknown>, query: string) {
    const menu = await loaded((b) => new MenuSession(b), { ...tree, menu: { ...tree.menu, fresh: { name: 'Fresh', bg_color: 'nonsense' }, later: { name: 'Later' } }, settings: { data: settings } });
    const onItem = vi.fn();
    render(<MenuPanel menu={menu} ticket={null} languageCode="en" showPrices={false} showSearch narrow={false} now={() => NOW} onItem={onItem} />);
    fireEvent.change(screen.getByLabelText('Search items'), { target: { value: query } });
    return onItem;
  }
  const tileOf = (name: string) => screen.getByRole('button', { name });

  it.each([
    ['the item grid\'s columns and height', { item_col: 3, item_height: 90 }, '3', '90px'],
    ['four columns 70 high by default', {}, '4', '70px'],
  ])('lays the results out with %s', async (_, settings, cols, height) => {
    // The blanks around the letter must not count. Fresh, Gone and Later contain an e, Back does
    // not; Noodles does too but is a category, and results are items. Gone is listed although it
    // is out of stock.
    await search(settings, '  e ');
    // The bar's clear button is a button as well while there is a query, so the tiles are picked
    // out by their class.
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('mt-tile')).map((b) => b.getAttribute('aria-label'))).toEqual(['Fresh', 'Gone', 'Later']);
    expect(tileOf('Later').closest('[data-cols]')!.getAttribute('data-cols')).toBe(cols);
    expect(tileOf('Later').style.height).toBe(height);
  });

  it('colours a result without its own colour orange, an unreadable one white, and names a miss', async () => {
    await search({}, 'e');
    // Later has no colour and gets the item default, #ffa500, which is 255, 165, 0. The unreadable
    // colour of Fresh gets the separate fallback #ffffff.
    expect([tileOf('Later').style.backgroundColor, tileOf('Fresh').style.backgroundColor]).toEqual(['rgb(255, 165, 0)', 'rgb(255, 255, 255)']);
    fireEvent.change(screen.getByLabelText('Search items'), { target: { value: ' Zzz ' } });
    // The message quotes the query without its outer blanks but in the case it was typed.
    expect(screen.getByText('No items match "Zzz"')).toBeTruthy();
  });
});

describe('sizes, colours and settings', () => {
  // Only the first size has a second-language text, so the second one tests the fall back to the
  // plain size.
  const sized = { name: 'Udon', prices: { unit_price: { sub_prices: [{ size: 'S', lan2: 'Petit', price: '11.00' }, { size: 'L', price: '13.00' }] } } };
  // The settings go in just as given here, without the data level used above, so a test can choose
  // their shape. The extra nodes are spread last and replace those of the same id.
  const sizedTree = (settings: unknown = {}, extra: Record<string, unknown> = {}) => ({
    menu: { POS: { subs: ['g1', 'g2'] }, g1: { name: 'Food', subs: ['c1'] }, g2: { name: 'Drinks', subs: [] }, c1: { name: 'Noodles', subs: ['udon', 'plain'] }, udon: sized, plain: { name: 'Plain' }, ...extra },
    modifier: {},
    settings,
  });
  // Draws a panel with prices on and no search bar, wide and in English unless the props say
  // otherwise.
  async function open(tree: unknown, props: { narrow?: boolean; languageCode?: string; searchMode?: boolean } = {}) {
    const menu = await loaded((b) => new MenuSession(b), tree as never);
    const onItem = vi.fn();
    render(<MenuPanel menu={menu} ticket={null} languageCode={props.languageCode ?? 'en'} showPrices showSearch={false} searchMode={props.searchMode} narrow={props.narrow ?? false} now={() => NOW} onItem={onItem} />);
    return onItem;
  }

  it('offers sizes on a phone only, labelled by the store language', async () => {
    const wide = await open(sizedTree());
    fireEvent.click(screen.getByRole('button', { name: 'Udon' }));
    // On a wide panel the item goes straight to the host with null as its size, although it has
    // two.
    expect(wide.mock.calls).toEqual([['udon', 'c1', 'g1', null]]);
    cleanup();
    const phone = await open(sizedTree(), { narrow: true, languageCode: 'zh' });
    fireEvent.click(screen.getByRole('button', { name: 'Udon' }));
    // An open drawer hides the rest of the page from role queries, so the buttons found are just
    // the size rows. Off English the first row reads Petit; the second has no such text and keeps
    // L.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Petit$11', 'L$13']);
    fireEvent.click(screen.getAllByRole('button')[1]!);
    // The host gets the size entry as it stands in the menu, with its price still the string
    // 13.00.
    expect(phone.mock.calls).toEqual([['udon', 'c1', 'g1', { size: 'L', price: '13.00' }]]);
  });

  it('colours tiles by their defaults when unset and by their fallbacks when unreadable', async () => {
    // Food has a word instead of a hex colour, which does not read. Plain gives its background
    // without a leading # and its text colour with eight digits.
    await open(sizedTree({}, { g1: { name: 'Food', subs: ['c1'], bg_color: 'orange' }, plain: { name: 'Plain', bg_color: 'ff0000', text_color: '#80112233' } }));
    const look = (name: string) => {
      const s = screen.getByRole('button', { name }).style;
      return [s.backgroundColor, s.color];
    };
    // Food falls back to black, while Drinks, Noodles and Udon are unset and take their defaults:
    // #ff5500 is 255, 85, 0 and #b0c000 is 176, 192, 0. In #80112233 the opacity stands first:
    // 0x80 is 128, and 128 / 255 gives 0.502.
    expect([look('Food'), look('Drinks'), look('Noodles'), look('Udon'), look('Plain')]).toEqual([
      ['rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
      ['rgb(255, 85, 0)', 'rgb(0, 0, 0)'],
      ['rgb(176, 192, 0)', 'rgb(0, 0, 0)'],
      ['rgb(255, 165, 0)', 'rgb(0, 0, 0)'],
      ['rgb(255, 0, 0)', 'rgba(17, 34, 51, 0.502)'],
    ]);
  });

  it('reads settings kept wrapped under data.settings, and sizes the search results by the item settings', async () => {
    // Settings may be wrapped in value or val and may be strings; both must read as plain numbers.
    // searchMode shows the bar by itself here, since open passes showSearch as false.
    await open(sizedTree({ item_col: { value: 3 }, item_height: { val: '90' } }), { searchMode: true });
    expect(screen.getByTestId('item-grid').getAttribute('data-cols')).toBe('3');
    const input = screen.getByRole('textbox', { name: 'Search items' });
    expect(document.activeElement).toBe(input);
    // Blanks and upper case in the query do not matter: it still finds Plain.
    fireEvent.change(input, { target: { value: ' PLA ' } });
    const tile = screen.getByRole('button', { name: 'Plain' });
    expect([tile.parentElement?.getAttribute('data-cols'), tile.style.height]).toEqual(['3', '90px']);
  });

  it('shows "Select a category" when every category is out of schedule', async () => {
    const morning = { use_schedule: true, options: { schedule: [{ id: 6, start: '06:00', end: '11:00' }] } };
    // The only category of the open group is sold until 11:00, so at noon there is none to open by
    // itself and no item is drawn.
    await open(sizedTree({}, { c1: { name: 'Noodles', subs: ['udon'], ...morning } }));
    expect(screen.getByText('Select a category')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Udon' })).toBeNull();
  });
});

describe('the panel beside a changing order', () => {
  const line = (id: string, item: string) => ({ id, item_id: item, cat_id: 'c1', count: '1' });

  it('draws its tiles again only for what they show, and a tap reaches the handler given last', async () => {
    const menu = await loaded((b) => new MenuSession(b), tree);
    // Each tile asks the menu for its name while it is drawn, so calls to this method show whether
    // the tiles were drawn again.
    const named = vi.spyOn(menu, 'localizedName');
    const first = vi.fn();
    const last = vi.fn();
    const draw = (ticket: Record<string, unknown>, onItem: () => void) => (
      <MenuPanel menu={menu} ticket={ticket} languageCode="en" showPrices={false} showSearch={false} narrow={false} now={() => NOW} onItem={onItem} />
    );
    const view = render(draw({ data: { details: [line('l1', 'fresh')] } }, first));
    // Drops the calls of the first drawing, so that the next check sees only what the redraw
    // caused.
    named.mockClear();

    // An audit entry, a new handler: nothing the tiles show.
    view.rerender(draw({ audit: [{ op: 'send' }], data: { details: [line('l1', 'fresh')] } }, last));
    // The ticket and the handler are both new objects here. The counts in them are equal, though,
    // so the panel's body keeps its last drawing.
    expect(named).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Fresh' }));
    expect(first).not.toHaveBeenCalled();
    // The tiles were not drawn again, yet the tap must reach the new handler. One caught at the
    // first drawing would have called first.
    expect(last).toHaveBeenCalledWith('fresh', 'c1', 'g1', null);

    // A second line of the item: its count shows.
    view.rerender(draw({ data: { details: [line('l1', 'fresh'), line('l2', 'fresh')] } }, last));
    // The count of the item went from 1 to 2, which its tile shows, so now the body has to draw.
    expect(named).toHaveBeenCalled();
    expect(screen.getAllByTestId('tile-count').map((b) => b.textContent)).toContain('2');
  });

  it('reads the menu again when it changed', async () => {
    const menu = await loaded((b) => new MenuSession(b), tree);
    const draw = () => <MenuPanel menu={menu} ticket={null} languageCode="en" showPrices={false} showSearch={false} narrow={false} now={() => NOW} onItem={() => {}} />;
    const view = render(draw());
    // The session is changed in place and the same object is passed again. Comparing the menu by
    // identity would miss this; the menu's version, handed on as a prop of its own, is what tells.
    act(() => menu.set_curr(['data', 'menu', 'fresh', 'name'], 'Crisp'));
    view.rerender(draw());
    expect(screen.getByRole('button', { name: 'Crisp' })).toBeTruthy();
  });
});
