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
const tabs = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'));
const tileIds = () => screen.queryAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'));

describe('RecallPage', () => {
  it('follows the orders: the live grid with each change, the Offline tab as orders are left unsent and sent', async () => {
    const orders = new FakeStoreOrders({}, [order('a', 3)]);
    await renderInOpenStore(
      <MemoryRouter>
        <RecallPage onExit={() => {}} />
      </MemoryRouter>,
      (scope) => void scope.provide(storeOrdersKey, orders),
    );
    expect(tileIds()).toEqual(['a']);
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
    const change = (c: () => void) =>
      act(() => {
        c();
        orders.notifyListeners();
      });
    await change(() => orders.todayLiveOrders.push(order('b', 4)));
    expect(tileIds()).toEqual(['a', 'b']);
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
    await change(() => (orders.dirtyCount = 1));
    expect(tabs()).toEqual(['Live', 'Today', 'Offline', 'Search']);
    await change(() => (orders.dirtyCount = 0));
    expect(tabs()).toEqual(['Live', 'Today', 'Search']);
  });
});
