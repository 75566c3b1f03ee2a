import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { FakeStoreOrders } from '../../../test_support/store_session_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { RecallLivePane } from './recall_live_pane';
import type { RecallMode } from '../models/recall_live_list';

const mode: RecallMode = { stationId: 'st1', serverId: '', unsyncedOnly: false, showAllToday: false, sortAscending: true, kindFilter: null, isHandheldPay: false, onlineOnly: false, thirdPartyOnly: false };
const settings = { workflow: {}, users: {}, payment: {}, report: {}, thirdparty: {} };

function OrderRoute() {
  const loc = useLocation();
  return <div data-testid="order-route">{`${loc.pathname} ${JSON.stringify(loc.state)}`}</div>;
}

function show(orders: FakeStoreOrders, m: Partial<RecallMode> = {}, narrow = false) {
  render(
    <MemoryRouter initialEntries={['/s/st/app/recall']}>
      <Routes>
        <Route path="/s/st/app/recall" element={<RecallLivePane storeId="st" orders={orders} mode={{ ...mode, ...m }} settings={settings} store={{}} narrow={narrow} />} />
        <Route path="/s/st/orders/:id" element={<OrderRoute />} />
      </Routes>
    </MemoryRouter>,
  );
}

afterEach(cleanup);

const order = (id: string, seq: number, extra: JsonMap = {}): JsonMap => ({ uuid: id, daily_seq: seq, kind: 'dinein', source: 'pos', status: 'OPEN', grand_total: 10, ...extra });
const tileIds = () => screen.queryAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'));

describe('recall live pane', () => {
  it('shows the live orders by number, narrows by the quick filters and follows the order session', async () => {
    const orders = new FakeStoreOrders({}, [order('b', 12, { server: 'Ann', kind: 'togo' }), order('a', 3, { server: 'Bob' })]);
    show(orders);
    expect(tileIds()).toEqual(['a', 'b']);
    // With nothing chosen the first tile is selected.
    expect(screen.getAllByTestId('recall-tile')[0].getAttribute('aria-selected')).toBe('true');
    await act(async () => fireEvent.click(screen.getByText('TOGO 1')));
    expect(tileIds()).toEqual(['b']);
    await act(async () => fireEvent.click(screen.getByText('TOGO 1')));
    await act(async () => fireEvent.click(screen.getByText('Bob (1)')));
    expect(tileIds()).toEqual(['a']);

    await act(async () => {
      orders.todayLiveOrders.push(order('c', 7, { server: 'Bob' }));
      orders.notifyListeners();
    });
    expect(tileIds()).toEqual(['a', 'c']);
  });

  it('opens an open order on its order screen with the recall event, by double tap or, narrow, by tap', async () => {
    show(new FakeStoreOrders({}, [order('o-1', 4)]));
    await act(async () => fireEvent.doubleClick(screen.getByTestId('recall-tile')));
    expect(screen.getByTestId('order-route').textContent).toBe('/s/st/orders/o-1 {"initialEvent":{"op":"edit","order_id":"o-1","from":"recall"},"is_handheld_pay":false}');
    cleanup();
    show(new FakeStoreOrders({}, [order('o-2', 5)]), {}, true);
    await act(async () => fireEvent.click(screen.getByTestId('recall-tile')));
    expect(screen.getByTestId('order-route').textContent).toContain('/s/st/orders/o-2 ');
  });

  it.each([
    [{}, 'No live orders yet'],
    [{ showAllToday: true }, 'No orders today'],
    [{ unsyncedOnly: true }, 'No unsynced orders'],
  ])('says %j has nothing', (m, text) => {
    show(new FakeStoreOrders(), m);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
