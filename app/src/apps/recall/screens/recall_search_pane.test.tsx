/*
 * Renders the search pane, drives it by the accessible names of its buttons and dialogs, and
 * checks two outcomes: the queries that reach a fake cloud search, and the tiles drawn from what
 * it answers. Tests about queries go through show(), which answers every search with no rows and
 * returns the log of what was asked; tests about tiles render the pane with rows of their own.
 * Searches resolve as promises, so a click that starts one is awaited inside act before anything
 * is read.
 */
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FactsQuery, OrderFactsSearch } from '../../../repos/order_facts_search';
import type { JsonMap } from '../../../utils/json_map';
import { RecallSearchPane } from './recall_search_pane';

// Unmounts the pane of the finished test; a leftover one would make getByRole find two buttons of
// the same name and throw.
afterEach(cleanup);

/**
 * The returned array is live: each search appends its query, so a test can hold it from the start
 * and read asked.at(-1) after each step.
 */
function show(saleMode = false, unsynced: JsonMap[] = []) {
  const asked: FactsQuery[] = [];
  // The comma expression logs the query first and then answers with an empty list.
  const cloud: OrderFactsSearch = { searchDay: async (q) => (asked.push(q), []) };
  render(<RecallSearchPane storeId="s1" today="2026-03-07" sortAscending narrow={false} large={false} useKhNumber={false} saleMode={saleMode} serverChoices={['Ann', 'Bob']} tableChoices={[]} cloud={cloud} unsynced={() => unsynced} />);
  return asked;
}

/**
 * Each character must be the exact name of a button in the dialog. Every key gets its own act, so
 * the state left by one key is rendered before the next is pressed.
 */
const keyIn = async (dialog: HTMLElement, keys: string) => {
  for (const k of keys) await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: k })));
};

describe('recall search filters', () => {
  it('searches a phone entered on the keypad by its digits, after the chosen order number is dropped', async () => {
    const asked = show();
    fireEvent.click(screen.getByRole('button', { name: 'Order #' }));
    let dialog = screen.getByRole('dialog', { name: 'Order #' });
    await keyIn(dialog, '12');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    // The order number typed as text reaches the query as the number 12, while the phone stays an
    // empty string.
    expect(asked.at(-1)).toMatchObject({ dailySeq: 12, phoneDigits: '' });

    fireEvent.click(screen.getByRole('button', { name: 'Phone' }));
    dialog = screen.getByRole('dialog', { name: 'Phone' });
    // Eleven digits are pressed but ten are kept: the last 1 is dropped, which leaves 5550109999.
    await keyIn(dialog, '55501099991');
    expect(within(dialog).getByTestId('numeric-input-value').textContent).toBe('(555) 010-9999');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    // The phone goes out as bare digits although the field shows it formatted. dailySeq is null
    // again because a search by one field empties the other individual fields.
    expect(asked.at(-1)).toMatchObject({ dailySeq: null, phoneDigits: '5550109999' });
    expect(screen.getByRole('button', { name: 'Phone' }).textContent).toBe('(555) 010-9999');

    // Cancel changes nothing and searches nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Server' }));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Server' })).getByRole('button', { name: 'Cancel' })));
    // The two entries are the order search and the phone search; a cancelled dialog answers null,
    // which starts no third one.
    expect(asked).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Table' }));
    expect(within(screen.getByRole('dialog', { name: 'Table' })).getByText('No options available')).toBeTruthy();
  });

  // 420 and 360 are 60 % of 700 and 600. For 1000 that share would be 600, and the expected width
  // stays at 500.
  it.each([
    [1000, '500px', 3],
    [700, '420px', 3],
    [600, '360px', 2],
  ])('sizes the server picker on a screen %i wide to %s with %i columns', (screenW, width, columns) => {
    const was = window.innerWidth;
    // The width has to be set before the pane is rendered. The finally block puts it back even
    // when an expectation fails, because the window is shared with the later tests.
    window.innerWidth = screenW;
    try {
      show();
      fireEvent.click(screen.getByRole('button', { name: 'Server' }));
      const content = within(screen.getByRole('dialog', { name: 'Server' })).getByTestId('picker-content');
      expect(getComputedStyle(content).width).toBe(width);
      expect(getComputedStyle(content.firstElementChild!).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    } finally {
      window.innerWidth = was;
    }
  });

  it('swaps a reversed price range, and narrows by kind, payment and a toggled status', async () => {
    const asked = show(true);
    fireEvent.click(screen.getByRole('button', { name: 'Togo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    // Kind and payment are only remembered at this point; they travel with the next search that
    // something else starts.
    expect(asked).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Price Range' }));
    const dialog = screen.getByRole('dialog', { name: 'Price Range' });
    await keyIn(dialog, '50');
    // Selects the maximum as the target of the following keys; without this click, 20 would be
    // typed into the minimum.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Max $' }));
    await keyIn(dialog, '20');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    // Entered as 50 to 20, sent as 20 to 50. Sale mode is on here, so the query also excludes
    // voided orders as long as that status is not the chosen one.
    expect(asked.at(-1)).toMatchObject({ kind: 'togo', minTotal: 20, maxTotal: 50, flags: ['cash_pay'], notFlags: ['order_voided'] });
    expect(screen.getByRole('button', { name: 'Price Range' }).textContent).toBe('$20 – $50');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Order Voided' })));
    // Choosing the status moves order_voided from the excluded flags to the required ones, and the
    // payment flag stays because a search resets the texts and the status but not the payment.
    expect(asked.at(-1)).toMatchObject({ flags: ['cash_pay', 'order_voided'], notFlags: [] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Order Voided' })));
    expect(asked.at(-1)).toMatchObject({ flags: ['cash_pay'], notFlags: ['order_voided'] });
  });

  it('searches only the station\'s unsent orders of the day under "Offline"', async () => {
    // Only u-1 carries the business date 2026-03-07; u-2 is from the day before and has to be left
    // out.
    const asked = show(false, [{ uuid: 'u-1', y_m_d: '2026-03-07', daily_seq: 4, kind: 'dinein', facts: { grand_total: 8 } }, { uuid: 'u-2', y_m_d: '2026-03-06', daily_seq: 5, facts: {} }]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Offline' })));
    // The offline status is answered from the unsent copies, so the cloud is not asked at all.
    expect(asked).toEqual([]);
    expect(screen.getAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'))).toEqual(['u-1']);
  });

  it('moves the date by the arrows and the picker, and searches that day only when asked', async () => {
    const asked = show();
    expect(screen.getByTestId('recall-search-date').textContent).toBe('Sat Mar 7, 2026');
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pick a date' }));
    const dialog = screen.getByRole('dialog', { name: 'Pick a date' });
    // The date lies within 365 days of the business date, otherwise OK would stay disabled. It
    // replaces the day reached by the arrow, 2026-03-06.
    fireEvent.change(within(dialog).getByLabelText('Date'), { target: { value: '2026-02-14' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('recall-search-date').textContent).toBe('Sat Feb 14, 2026');
    expect(asked).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    expect(asked.map((q) => q.ymd)).toEqual(['2026-02-14']);
  });

  it('searches a card number alone, and then the discounted orders without it', async () => {
    const asked = show();
    fireEvent.click(screen.getByRole('button', { name: 'Card #' }));
    const dialog = screen.getByRole('dialog', { name: 'Card #' });
    await keyIn(dialog, '4242');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    expect(asked.at(-1)).toMatchObject({ card: '4242', flags: [] });
    expect(screen.getByRole('button', { name: 'Card #' }).textContent).toBe('4242');
    // A status chip starts its own search from emptied fields, which is why the card number is
    // gone from the query.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discounted' })));
    expect(asked.at(-1)).toMatchObject({ card: '', flags: ['discounted'] });
  });

  it('pages 21 results by the page bar, and a new search is back on the first page', async () => {
    // One row more than the 20 that fit on a page in this layout, so the second page holds exactly
    // one tile.
    const rows = Array.from({ length: 21 }, (_, i): JsonMap => ({ order_id: `o-${i + 1}`, daily_seq: i + 1 }));
    const cloud: OrderFactsSearch = { searchDay: async () => rows };
    render(<RecallSearchPane storeId="s1" today="2026-03-07" sortAscending narrow={false} large={false} useKhNumber={false} cloud={cloud} />);
    const search = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    const bar = () => within(screen.getByTestId('recall-page-bar'));
    const tiles = () => screen.getAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'));
    await search();
    // The first and last entries are the arrows, which have an icon and no text. On the first page
    // only the left one is disabled.
    expect(bar().getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([['', true], ['1', false], ['2', false], ['', false]]);
    expect(tiles()).toHaveLength(20);
    fireEvent.click(bar().getByRole('button', { name: 'Next page' }));
    expect(tiles()).toEqual(['o-21']);
    expect(bar().getByRole('button', { name: '2' }).getAttribute('aria-current')).toBe('page');
    expect((bar().getByRole('button', { name: 'Next page' }) as HTMLButtonElement).disabled).toBe(true);
    // The second page is showing when this search starts, so o-1 appears only if the search resets
    // the page.
    await search();
    expect(tiles()[0]).toBe('o-1');
  });
  it('returns to the first page when the sort order flips, and follows the business date until one is chosen', async () => {
    const rows = Array.from({ length: 25 }, (_, i): JsonMap => ({ order_id: `o-${i + 1}`, daily_seq: i + 1 }));
    const asked: string[] = [];
    const cloud: OrderFactsSearch = { searchDay: async (q) => (asked.push(q.ymd), rows) };
    // Building the element from a function lets rerender change the sort order or the business
    // date while the same mounted pane keeps its state and results.
    const pane = (asc: boolean, today: string) => <RecallSearchPane storeId="s1" today={today} sortAscending={asc} narrow={false} large={false} useKhNumber={false} cloud={cloud} />;
    const { rerender } = render(pane(true, '2026-03-07'));
    const tiles = () => screen.getAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    fireEvent.click(within(screen.getByTestId('recall-page-bar')).getByRole('button', { name: 'Next page' }));
    expect(tiles()[0]).toBe('o-21');
    rerender(pane(false, '2026-03-07'));
    // Descending order puts o-25 first on the first page. Had the pane stayed on the second page,
    // the first tile would be o-5.
    expect(tiles()[0]).toBe('o-25');
    expect(within(screen.getByTestId('recall-page-bar')).getByRole('button', { name: '1' }).getAttribute('aria-current')).toBe('page');

    rerender(pane(false, '2026-03-08'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    // The arrow steps from 2026-03-08 to 2026-03-07 and so fixes the date; the later move of the
    // business date to 2026-03-09 no longer changes what is searched.
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    rerender(pane(false, '2026-03-09'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    expect(asked).toEqual(['2026-03-07', '2026-03-08', '2026-03-07']);
  });

  it('shows the found orders under the development double mount', async () => {
    // The double mount happens only with StrictMode at the root.
    configure({ reactStrictMode: true });
    // The setting is global to Testing Library, so the finally block switches it off for the tests
    // that follow.
    try {
      const cloud: OrderFactsSearch = { searchDay: async () => [{ order_id: 'o-1', daily_seq: 1 }, { order_id: 'o-2', daily_seq: 2 }] };
      render(<RecallSearchPane storeId="s1" today="2026-03-07" sortAscending narrow={false} large={false} useKhNumber={false} cloud={cloud} />);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
      // React's strict mode runs effect clean-up and set-up once more after mounting. The tiles
      // appear only if the pane still hears its search afterwards.
      expect(screen.getAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'))).toEqual(['o-1', 'o-2']);
    } finally {
      configure({ reactStrictMode: false });
    }
  });

  it('opens the filters of the narrow layout in a sheet at 85 % of the height', () => {
    render(<RecallSearchPane storeId="s1" today="2026-03-07" sortAscending narrow large={false} useKhNumber={false} cloud={{ searchDay: async () => [] }} />);
    // queryByTestId answers null for a missing element, where getByTestId would throw. The filters
    // are not in the document until the sheet opens.
    expect(screen.queryByTestId('recall-search-filters')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Search filters' }));
    expect(within(screen.getByTestId('recall-search-sheet')).getByTestId('recall-search-filters')).toBeTruthy();
    expect(screen.getByTestId('recall-search-sheet').getAttribute('data-share')).toBe('0.85');
  });
});
