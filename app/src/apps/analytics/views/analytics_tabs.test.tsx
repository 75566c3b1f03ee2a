/*
 * Renders the six analytics tabs from plain row objects and checks what reaches the page: text,
 * the order of cards and lines, bar values and computed colours and borders. Most tests share one
 * small set of rows, while those about hours, shares or selection build their own. Clicks drive
 * the opening of panels, the choice of a server and the sorting, and the page is read again after
 * each step. Some tests wrap a tab in a theme to compare its colours between two looks.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getThemeData } from '../../../theme/app_theme';
import { CategoryTab, DetailTab, HourlyTab, OverviewTab, ServerTab, SourceTab } from './analytics_tabs';

// Takes down what the last render left. Tests that render several tabs also call `cleanup` in
// between, since `getByText` fails when it finds more than one match.
afterEach(cleanup);

/**
 * Two items and one modifier in a single category. Item sales are 30 + 10 = 40, quantity is 3 + 5
 * = 8 and orders are 2 + 1 = 3. Fries leads by quantity and Burger by sales, so the two orderings
 * can be told apart.
 */
const ROWS = [
  { mod_id: '', cat_id: 'c1', item_id: 'a', item_name: 'Burger', item_qty: 3, item_sales: 30, order_count: 2, hour: 12, order_kind: 'dinein', order_source: 'pos', server_id: 'u1', server_name: 'Ann' },
  { mod_id: '', cat_id: 'c1', item_id: 'b', item_name: 'Fries', item_qty: 5, item_sales: 10, order_count: 1, hour: 18, order_kind: 'togo', order_source: '', server_id: 'u2', server_name: 'Bo' },
  { mod_id: 'm1', mod_name: 'Cheese', cat_id: 'c1', item_id: 'a', item_name: 'Burger', mod_qty: 2, mod_sales: 3, server_id: 'u1' },
];
const cat = (id: string) => (id === 'c1' ? 'Mains' : 'Uncategorized');

describe('the analytics tabs', () => {
  it('show their figures and their empty states', () => {
    render(<OverviewTab rows={ROWS} />);
    // The modifier's 3 is not part of the 40.
    expect(screen.getByTestId('analytics-card-Item Sales').textContent).toContain('$40.00');
    cleanup();
    render(<SourceTab rows={ROWS} kindLabel={(k) => k.toUpperCase()} sourceLabel={(s) => s.toUpperCase()} />);
    // `textContent` joins the cells without spaces: DINEIN, 2 orders, quantity 3, $30.00, and
    // 75.0% as 30 of 40.
    expect(screen.getByTestId('analytics-source').textContent).toContain('DINEIN23$30.0075.0%');
    // The label comes from Fries, whose order source is empty.
    expect(screen.getByText('(none)')).toBeTruthy();
    cleanup();
    render(<HourlyTab rows={ROWS} />);
    expect(screen.getByText('12 PM')).toBeTruthy();
    expect(screen.getByText('6 PM')).toBeTruthy();
    cleanup();
    render(<ServerTab rows={[]} catName={cat} />);
    expect(screen.getByText(/No per-server data yet/)).toBeTruthy();
    cleanup();
    // The slice drops the modifier row, which leaves modifier mode with nothing to list.
    render(<DetailTab rows={ROWS.slice(0, 2)} catName={cat} mode="modifiers" />);
    expect(screen.getByText('No data')).toBeTruthy();
  });

  // The last value of each case is the number of lists expected to be empty: both without rows,
  // and just the item list when there are only modifier rows.
  it.each([
    ['no rows', [], ['Orders0', 'Items Sold0', 'Item Sales$0.00', 'Modifiers0', 'Mod Sales$0.00'], 2],
    ['modifier rows only', [ROWS[2]], ['Orders0', 'Items Sold0', 'Item Sales$0.00', 'Modifiers2', 'Mod Sales$3.00'], 1],
  ])('the overview of %s shows its cards in order and "No data" where a list is empty', (_n, rows, cards, empty) => {
    render(<OverviewTab rows={rows} />);
    // Matching the test id by its prefix picks up all cards in page order, so the comparison
    // covers their sequence as well as their text.
    expect([...screen.getByTestId('analytics-overview').querySelectorAll('[data-testid^=analytics-card-]')].map((c) => c.textContent)).toEqual(cards);
    expect(screen.getAllByText('No data')).toHaveLength(empty);
  });

  it.each([
    ['modern', ['rgb(0, 150, 136)', 'rgb(255, 199, 102)', 'rgb(255, 199, 102)', 'rgb(0, 150, 136)', 'rgb(229, 115, 115)']],
    ['dark', ['rgb(77, 182, 172)', 'rgb(255, 179, 0)', 'rgb(255, 179, 0)', 'rgb(77, 182, 172)', 'rgb(207, 102, 121)']],
  ])('edges the overview cards in the %s look\'s colours, Item Sales in its tertiary, which is its secondary', (look, borders) => {
    render(<ThemeProvider theme={getThemeData(look)}><OverviewTab rows={ROWS} /></ThemeProvider>);
    // The colours follow the card order, from Orders to Mod Sales. The second and third agree
    // because the tertiary colour equals the secondary in both looks.
    expect([...screen.getByTestId('analytics-overview').querySelectorAll('[data-testid^=analytics-card-]')].map((c) => getComputedStyle(c).borderColor)).toEqual(borders);
  });

  it('lists the hours with a line in order, each bar filled by its share of the busiest hour', () => {
    const sale = (hour: unknown, item_qty: number) => ({ mod_id: '', item_id: 'a', item_qty, item_sales: 1, order_count: 1, hour });
    // The hour 30 gets no line, yet its quantity of 8 is the maximum the bars are measured
    // against: 2 of 8 is 25 and 4 of 8 is 50. The unreadable "x" with 40 and the modifier row do
    // not count; with 40 as the maximum the bars would be 5 and 10.
    render(<HourlyTab rows={[sale('14', 4), sale(9, 2), sale('x', 40), { mod_id: 'm1', mod_qty: 9, hour: 3 }, sale(30, 8)]} />);
    // The hour label is found as the element before the bar's parent, so this line depends on the
    // markup of an hour line.
    const lines = [...screen.getByTestId('analytics-hourly').querySelectorAll('[role=progressbar]')].map((b) => [b.parentElement?.previousElementSibling?.textContent, b.getAttribute('aria-valuenow')]);
    expect(lines).toEqual([
      ['9 AM', '25'],
      ['2 PM', '50'],
    ]);
    expect(screen.queryByText('No data')).toBeNull();
  });

  it.each([
    ['modern', ['rgba(113, 113, 113, 0.15)', 'rgba(255, 199, 102, 0.15)', 'rgba(0, 150, 136, 0.15)', 'rgba(113, 113, 113, 0.15)', 'rgba(255, 199, 102, 0.15)']],
    ['dark', ['rgba(115, 115, 115, 0.15)', 'rgba(255, 179, 0, 0.15)', 'rgba(77, 182, 172, 0.15)', 'rgba(115, 115, 115, 0.15)', 'rgba(255, 179, 0, 0.15)']],
  ])('tints the hour bars by part of the day in the %s look (mornings in its tertiary, which is its secondary), other hours in its outline colour', (look, tracks) => {
    // One hour for each case, in clock order: 3 is other, 7 morning, 12 lunch, 15 other again, in
    // the gap before dinner, and 19 dinner. Morning and dinner are expected in the same tint.
    const rows = [3, 7, 12, 15, 19].map((hour) => ({ mod_id: '', item_id: 'a', item_qty: 1, item_sales: 1, order_count: 1, hour }));
    render(<ThemeProvider theme={getThemeData(look)}><HourlyTab rows={rows} /></ThemeProvider>);
    expect([...screen.getAllByRole('progressbar')].map((b) => getComputedStyle(b).backgroundColor)).toEqual(tracks);
  });

  it('shows "-" for every share when the sales add up to nothing', () => {
    const sale = (order_kind: string, item_sales: number) => ({ mod_id: '', item_id: 'a', item_qty: 1, item_sales, order_count: 1, order_kind, order_source: 'pos' });
    // 5 and -5 cancel out to a total of 0, for which no percentage can be given.
    render(<SourceTab rows={[sale('dinein', 5), sale('togo', -5)]} kindLabel={(k) => k} sourceLabel={(s) => s} />);
    // Three dashes: one for each of the two order kinds and one for the single source "pos".
    expect(screen.getAllByText('-')).toHaveLength(3);
  });

  it('opens one category and one item at a time, and selects a server', () => {
    render(<CategoryTab rows={ROWS} catName={cat} />);
    fireEvent.click(screen.getByText('Mains'));
    fireEvent.click(screen.getByText(/Burger/));
    expect(screen.getByText('└ Cheese')).toBeTruthy();
    // Closing the category takes the opened item and its modifier line off the page with it.
    fireEvent.click(screen.getByText('Mains'));
    expect(screen.queryByText('└ Cheese')).toBeNull();
    cleanup();
    render(<ServerTab rows={ROWS} catName={cat} />);
    // Ann has the higher sales, so she is selected without a click and her name appears twice, in
    // the list and as the selected server. Bo's name doubles in the same way after the click.
    expect(screen.getAllByText('Ann')).toHaveLength(2);
    fireEvent.click(screen.getByText('Bo'));
    expect(screen.getAllByText('Bo')).toHaveLength(2);
    expect(screen.getByText('Modifiers (0)')).toBeTruthy();
  });

  it('parts item and detail lines by rules, with none after the last line or the last open panel', () => {
    // An empty computed width counts as no rule, as do "0" and "0px".
    const ruled = (el: Element | null) => !['', '0', '0px'].includes(getComputedStyle(el!).borderBottomWidth);
    // The added row has no item name, but the Burger item already took its name from the first
    // row.
    render(<CategoryTab rows={[...ROWS, { mod_id: 'm2', mod_name: 'Bacon', cat_id: 'c1', item_id: 'a', mod_qty: 1, mod_sales: 2 }]} catName={cat} />);
    fireEvent.click(screen.getByText('Mains'));
    fireEvent.click(screen.getByText(/Burger/));
    const items = [/Fries/, /Burger/].map((t) => screen.getByText(t).closest('button')!.parentElement);
    const mods = ['└ Cheese', '└ Bacon'].map((t) => screen.getByText(t).parentElement);
    // Fries comes first with quantity 5 and has a rule; Burger is last and has none. Neither
    // modifier line has one, as they belong to the last open panel.
    expect([items.map(ruled), mods.map(ruled)]).toEqual([[true, false], [false, false]]);
    cleanup();
    render(<DetailTab rows={ROWS} catName={cat} mode="items" />);
    expect(screen.getAllByTestId('analytics-detail-line').map(ruled)).toEqual([true, false]);
  });

  it('keeps the first top server selected while other rows come and go', () => {
    // The id doubles as the name, so the heading tells which server is selected.
    const sale = (server_id: string, item_sales: number) => ({ mod_id: '', item_id: 'a', item_name: 'Burger', item_qty: 1, item_sales, order_count: 1, server_id, server_name: server_id });
    const title = () => screen.getByRole('heading', { level: 5 }).textContent;
    const { rerender } = render(<ServerTab rows={[sale('Ann', 50), sale('Bo', 10)]} catName={cat} />);
    expect(title()).toBe('Ann');
    // `rerender` keeps the mounted component and its state; a fresh render would lose the
    // selection this test is about.
    rerender(<ServerTab rows={[sale('Bo', 10)]} catName={cat} />);
    expect(title()).toBe('Bo');
    rerender(<ServerTab rows={[sale('Ann', 5), sale('Bo', 10)]} catName={cat} />);
    // Ann is back with 5 against Bo's 10 and is still shown, so the selection follows the server
    // first chosen and not the current top seller.
    expect(title()).toBe('Ann');
  });

  it('sorts the detail lines by the tapped column', () => {
    render(<DetailTab rows={ROWS} catName={cat} mode="items" />);
    // Takes just the item name out of each line's joined text.
    const names = () => screen.getAllByTestId('analytics-detail-line').map((l) => /Fries|Burger/.exec(l.textContent ?? '')?.[0]);
    // Quantity, largest first, is the order before any click: 5, then 3.
    expect(names()).toEqual(['Fries', 'Burger']);
    fireEvent.click(screen.getByText('Sales'));
    // A newly tapped column starts with its largest value, so 30 comes before 10.
    expect(names()).toEqual(['Burger', 'Fries']);
    // The second column is muted against the name.
    const [name, second] = [...screen.getAllByTestId('analytics-detail-line')[0].children].slice(1, 3).map((c) => getComputedStyle(c).color);
    expect(second).not.toBe(name);
  });
});
