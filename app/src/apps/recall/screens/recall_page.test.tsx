/*
 * Draws the whole recall page over a fake order session and checks what a user would see: the
 * tiles in the grid and the tabs in the bar. Each test changes the fake's fields, notifies its
 * listeners and moves a controlled clock forward, so the one-second wait before unsent orders show
 * is tested without real waiting.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { FakeStoreOrders } from '../../../test_support/store_session_rigs';
import { storeOrdersKey } from '../../../services/orders/store_orders';
import type { JsonMap } from '../../../utils/json_map';
import { RecallPage } from './recall_page';

afterEach(cleanup);

const order = (id: string, seq: number): JsonMap => ({ uuid: id, daily_seq: seq, kind: 'dinein', source: 'pos', status: 'OPEN', grand_total: 10 });
/**
 * Tabs are read by their accessible label, because the visible text can also carry a count.
 */
const tabs = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
const tileIds = () => screen.queryAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'));

describe('RecallPage', () => {
  it('follows the orders: the live grid with each change, the Offline tab as orders are left unsent and sent', async () => {
    const orders = new FakeStoreOrders({}, [order('a', 3)]);
    const { time } = await renderInOpenStore(
      <MemoryRouter>
        <RecallPage onExit={() => {}} />
      </MemoryRouter>,
      (scope) => void scope.provide(storeOrdersKey, orders),
    );
    expect(tileIds()).toEqual(['a']);
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
    // The change and its notification run inside one act, so React has finished drawing before the
    // next expectation reads the page.
    const change = (c: () => void) =>
      act(() => {
        c();
        orders.notifyListeners();
      });
    await change(() => orders.todayLiveOrders.push(order('b', 4)));
    expect(tileIds()).toEqual(['a', 'b']);
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
    // An order sent a moment after it was stored never shows in the Offline tab.
    await change(() => (orders.dirtyCount = 1));
    // The count rises and falls back after 900 ms, short of the 1000 needed. The further 1000 ms
    // then carry the clock past the first deadline, which would reveal a timer left running.
    await act(async () => time.advance(900));
    await change(() => (orders.dirtyCount = 0));
    await act(async () => time.advance(1000));
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
    // One left unsent does, once it has stood a second, and goes as soon as it is sent.
    await change(() => (orders.dirtyCount = 1));
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
    // This time the count stays up for the full second. The drop to 0 that follows takes effect
    // with no advance of the clock.
    await act(async () => time.advance(1000));
    expect(tabs()).toEqual(['Live', 'Today', 'Offline', 'Search']);
    await change(() => (orders.dirtyCount = 0));
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
  });

  it('shows the unsent orders a station opens Recall with in the Offline tab once they have stood a second', async () => {
    const orders = new FakeStoreOrders({}, [order('a', 3)]);
    // Set before the page is drawn, so the count is already 2 at the first draw and there is no
    // later rise to notice. The wait has to apply to this starting value too.
    orders.dirtyCount = 2;
    const { time } = await renderInOpenStore(
      <MemoryRouter>
        <RecallPage onExit={() => {}} />
      </MemoryRouter>,
      (scope) => void scope.provide(storeOrdersKey, orders),
    );
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
    await act(async () => time.advance(1000));
    expect(tabs()).toEqual(['Live', 'Today', 'Offline', 'Search']);
    expect(screen.getByRole('tab', { name: 'Offline' }).textContent).toContain('2');
  });
});
