/*
 * Exercises the live pane of the recall page inside an open store: its tile grid, quick filters,
 * order sheet, selected ticket, scrolling and paging. `show` mounts the pane under a router with a
 * second route that prints where an order was opened, so navigation is checked as text. The orders
 * live in a fake session; tests change its list in place and call `notifyListeners`, as the pane
 * is expected to follow the session and not only its props. Taps that may become double taps need
 * the rig's clock moved forward before they count.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { doubleTap } from '../../../test_support/gestures';
import { FakeStoreOrders } from '../../../test_support/store_session_rigs';
import { storeOrdersKey } from '../../../services/orders/store_orders';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import type { JsonMap } from '../../../utils/json_map';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { RecallLivePane, RecallQuickFilters } from './recall_live_pane';
import { tileRowHeight, type RecallMode } from '../models/recall_live_list';
import { stubIntersectionObserver } from '../../../test_support/hand_intersection_observer';
import { dragSheet, sheetShare } from '../../../test_support/sheet_drag';

/**
 * The base mode: no narrowing, ascending order. Cases spread their own changes over it.
 */
const mode: RecallMode = { stationId: 'st1', serverId: '', unsyncedOnly: false, showAllToday: false, sortAscending: true, kindFilter: null, isHandheldPay: false, onlineOnly: false, thirdPartyOnly: false };
const settings = { workflow: {}, users: {}, payment: {}, report: {}, thirdparty: {} };

/**
 * Prints the path and the navigation state, so one comparison covers the address and the event
 * handed to the order screen.
 */
function OrderRoute() {
  const loc = useLocation();
  return <div data-testid="order-route">{`${loc.pathname} ${JSON.stringify(loc.state)}`}</div>;
}

/** Orders the session holds whole, so the ticket and its actions can read them. */
class HeldOrders extends FakeStoreOrders {
  /**
   * Reads the list at each call, so it sees orders a test has replaced; an unknown or absent id
   * gives null.
   */
  override getById(id?: string): JsonMap | null {
    return this.todayLiveOrders.find((o) => o.uuid === id) ?? null;
  }
  /**
   * Index -1 asks for the whole order, 0 and up for one of its checks. For an order with two
   * checks, 1 gives the second and 2 gives null. The clone keeps a caller's changes out of the
   * session's own order.
   */
  override snapshot(id: string, idx = -1): JsonMap | null {
    const o = this.getById(id);
    if (!o) return null;
    const splits = Array.isArray(o.splits) ? (o.splits as JsonMap[]) : [];
    return structuredClone(idx >= 0 ? (splits[idx] ?? null) : o);
  }
}

/**
 * The same `orders` object goes in as a prop and into the store scope, so whatever reads the
 * session from the scope sees the orders the pane shows. The two routes exclude each other: once
 * an order opens, the pane is gone and only the `order-route` text remains.
 */
async function show(orders: FakeStoreOrders, m: Partial<RecallMode> = {}, narrow = false, extra: { openOrderId?: string; store?: JsonMap } = {}) {
  return renderInOpenStore(
    <MemoryRouter initialEntries={['/s/st/app/recall']}>
      <Routes>
        <Route path="/s/st/app/recall" element={<RecallLivePane storeId="st" orders={orders} mode={{ ...mode, ...m }} settings={settings} store={extra.store ?? {}} narrow={narrow} openOrderId={extra.openOrderId} />} />
        <Route path="/s/st/orders/:id" element={<OrderRoute />} />
      </Routes>
    </MemoryRouter>,
    (scope) => void scope.provide(storeOrdersKey, orders),
  );
}

afterEach(cleanup);

/**
 * An open dine-in order of 10 from the POS; `extra` is spread last and can replace any of these
 * fields.
 */
const order = (id: string, seq: number, extra: JsonMap = {}): JsonMap => ({ uuid: id, daily_seq: seq, kind: 'dinein', source: 'pos', status: 'OPEN', grand_total: 10, ...extra });
/**
 * Uses the query form, so an empty grid gives an empty list instead of an error.
 */
const tileIds = () => screen.queryAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'));

describe('recall live pane', () => {
  it('follows the store language itself, the page drawing it apart', async () => {
    const rig = await show(new FakeStoreOrders({}, [order('a', 3, { kind: 'togo' })]));
    const filters = () => screen.getByTestId('recall-quick-filters').textContent;
    const english = filters();
    // The language changes on the scope and nothing above the pane is drawn again, so new text can
    // only come from the pane's own subscription.
    act(() => rig.scope.get(storeLocalizationKey).setLocale('zh'));
    expect(filters()).not.toBe(english);
  });

  it('shows the live orders by number, narrows by the quick filters and follows the order session', async () => {
    // Handed over as 12 then 3, so the expected a, b shows sorting by `daily_seq`, not the order
    // of arrival.
    const orders = new FakeStoreOrders({}, [order('b', 12, { server: 'Ann', kind: 'togo' }), order('a', 3, { server: 'Bob' })]);
    await show(orders);
    expect(tileIds()).toEqual(['a', 'b']);
    // With nothing chosen the first tile is selected.
    expect(screen.getAllByTestId('recall-tile')[0].getAttribute('aria-selected')).toBe('true');
    // Finds the To go chip by its text and its count of 1. The pressed state is part of the
    // lookup, so finding it also proves whether the chip is on.
    const kindButton = (pressed: boolean) => within(screen.getByTestId('recall-quick-filters')).getAllByRole('button', { pressed }).find((b) => b.textContent?.endsWith('1') && /go/i.test(b.textContent ?? ''))!;
    await act(async () => fireEvent.click(kindButton(false)));
    expect(tileIds()).toEqual(['b']);
    // Pressing the active chip takes the kind filter off. Were it still on, Bob's only order, a
    // dine-in one, would be hidden and the next check would find nothing.
    await act(async () => fireEvent.click(kindButton(true)));
    await act(async () => fireEvent.click(within(screen.getByTestId('recall-row-Srv')).getByText('Bob')));
    expect(tileIds()).toEqual(['a']);

    await act(async () => {
      // Pushed into the same array, so only the notification tells the pane. Number 7 sorts after
      // 3 and its server passes the Bob filter, hence a, c.
      orders.todayLiveOrders.push(order('c', 7, { server: 'Bob' }));
      orders.notifyListeners();
    });
    expect(tileIds()).toEqual(['a', 'c']);
  });

  it('ranks the server chips by count, then by name ignoring case', async () => {
    // Makes `n` orders for one server, numbered from `from`. Beta and alpha tie at 2; a
    // case-sensitive sort would put Beta first, and so would the order numbers, so alpha coming
    // first shows that case is ignored.
    const by = (server: string, n: number, from: number) => Array.from({ length: n }, (_, i) => order(`${server}${i}`, from + i, { server }));
    await show(new FakeStoreOrders({}, [...by('Beta', 2, 1), ...by('alpha', 2, 10), ...by('Gamma', 5, 20)]));
    const chips = within(screen.getByTestId('recall-row-Srv')).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['Gamma5', 'alpha2', 'Beta2']);
  });

  it('opens an open order on its order screen with the recall event, by double tap or, narrow, by tap', async () => {
    await show(new FakeStoreOrders({}, [order('o-1', 4)]));
    await act(async () => doubleTap(screen.getByTestId('recall-tile')));
    // A double tap carries no `sub_idx`, unlike the sheet's Edit further down, which sends -1 for
    // the whole order.
    expect(screen.getByTestId('order-route').textContent).toBe('/s/st/orders/o-1 {"initialEvent":{"op":"edit","order_id":"o-1","from":"recall"},"is_handheld_pay":false}');
    // The hook cleans up only after the whole test; without this call the first pane's tree would
    // still be on the page during the second half.
    cleanup();
    // Narrow, a tap opens the order's sheet, whose edit goes to the order screen.
    await show(new HeldOrders({}, [order('o-2', 5, { data: { order: {}, details: [{ id: 'L1', name: 'Soup', status: 'PENDING', price: '5', count: 1 }] } })]), {}, true);
    // No clock is advanced here: the narrow tile's tap acts at once, unlike the wide one, which
    // waits out a possible double tap.
    await act(async () => fireEvent.click(screen.getByTestId('recall-tile')));
    const sheet = await screen.findByTestId('recall-order-sheet');
    expect(within(sheet).getByTestId('line-name').textContent).toBe('Soup');
    // It opens at 70 % of the window and is dragged between 30 % and 95 %.
    expect(sheetShare('recall-order-sheet')).toBeCloseTo(0.7);
    // The drag starts at the sheet's upper edge, 1 - 0.7 = 0.3 from the top. Going to 0 would fill
    // the window, and the sheet stops at 0.95; the next drag, from 0.05 to 0.8, would leave 0.2,
    // and it stops at 0.3.
    await dragSheet('recall-order-sheet', [0.3, 0]);
    expect(sheetShare('recall-order-sheet')).toBeCloseTo(0.95);
    await dragSheet('recall-order-sheet', [0.05, 0.8]);
    expect(sheetShare('recall-order-sheet')).toBeCloseTo(0.3);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Edit' })));
    expect(screen.getByTestId('order-route').textContent).toBe('/s/st/orders/o-2 {"initialEvent":{"op":"edit","order_id":"o-2","from":"recall","sub_idx":-1},"is_handheld_pay":false}');
  });

  it('redraws only what changed, yet a tile follows its order, the selection and the newest taps', async () => {
    const orders = new FakeStoreOrders({}, [order('a', 3), order('b', 12)]);
    const { time } = await show(orders);
    const selected = () => screen.getAllByTestId('recall-tile').map((t) => t.getAttribute('aria-selected'));
    expect(selected()).toEqual(['true', 'false']);
    // A tile that also takes a double tap runs its tap once the double-tap time is over.
    await act(async () => fireEvent.click(screen.getAllByTestId('recall-tile')[1]));
    expect(selected()).toEqual(['true', 'false']);
    // 300 ms is past the double-tap time, so the waiting tap now runs and moves the selection.
    await act(async () => time.advance(300));
    expect(selected()).toEqual(['false', 'true']);
    // An edit stores a new copy of the order; its tile shows the new total, the other keeps its node.
    const untouched = screen.getAllByTestId('recall-tile')[0];
    // Only entry 1 becomes a new object; order `a` keeps its identity, which is how an unchanged
    // tile can be told from a changed one.
    await act(async () => {
      orders.todayLiveOrders[1] = order('b', 12, { grand_total: 27.5, status: 'CLOSED' });
      orders.notifyListeners();
    });
    expect(within(screen.getAllByTestId('recall-tile')[1]).getByText('$27.50')).toBeTruthy();
    expect(screen.getAllByTestId('recall-tile')[0]).toBe(untouched);
    // The tile was not drawn again for the tap, but the double tap reads the order as it is now:
    // a closed order opens no order screen.
    await act(async () => doubleTap(screen.getAllByTestId('recall-tile')[1]));
    expect(screen.queryByTestId('order-route')).toBeNull();
    // The open order still opens, so the missing screen just before comes from the closed status
    // and not from a dead double tap.
    await act(async () => doubleTap(screen.getAllByTestId('recall-tile')[0]));
    expect(screen.getByTestId('order-route').textContent).toContain('/s/st/orders/a ');
  });

  it.each([
    [{}, 'No live orders yet'],
    [{ showAllToday: true }, 'No orders today'],
    [{ unsyncedOnly: true }, 'No unsynced orders'],
  ])('says %j has nothing', async (m, text) => {
    await show(new FakeStoreOrders(), m);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the chosen order\'s ticket and checks beside the grid, and pays the chosen check from the sheet', async () => {
    // Both checks carry the uuid of their order, so only their position tells them apart; that is
    // why events name a check by `sub_idx`. Their amounts, 3 and 6, add up to the order's 9.
    const checks = [
      { uuid: 'o-3', facts: { grand_total: '3.00' }, data: { order: { remaining: '3.00' }, details: [{ id: 'A', name: 'Tea', status: 'PENDING', price: '3', count: 1 }] } },
      { uuid: 'o-3', facts: { grand_total: '6.00' }, data: { order: { remaining: '6.00' }, details: [{ id: 'B', name: 'Cake', status: 'PENDING', price: '6', count: 1 }] } },
    ];
    // `o-4` has the lower number, so it is the first tile and the one selected by default; `o-3`
    // is the second.
    const held = new HeldOrders({}, [order('o-4', 2, { data: { order: {}, details: [{ id: 'C', name: 'Pie', status: 'PENDING', price: '4', count: 1 }] } }), order('o-3', 8, { splits: checks, facts: { grand_total: '9.00' }, data: { order: { remaining: '9.00' }, details: [] } })]);
    const { time } = await show(held);
    const side = () => screen.getByTestId('recall-selected');
    // Nothing chosen: the first order in sort order.
    expect(within(side()).getByTestId('line-name').textContent).toBe('Pie');
    await act(async () => fireEvent.click(screen.getAllByTestId('recall-tile')[1]));
    await act(async () => time.advance(300));
    // Tabs count from 1, so "2" is the check at index 1, the cake.
    await act(async () => fireEvent.click(within(side()).getByRole('tab', { name: '2' })));
    expect(within(side()).getByTestId('line-name').textContent).toBe('Cake');
    cleanup();

    // `openOrderId` brings the sheet up without a tap. The same session is reused after the
    // cleanup, now narrow and in handheld pay mode.
    await show(held, { isHandheldPay: true }, true, { openOrderId: 'o-3' });
    const sheet = await screen.findByTestId('recall-order-sheet');
    await act(async () => fireEvent.click(within(sheet).getByRole('tab', { name: '1' })));
    // The pay button is found by its name starting with a dollar sign. With tab "1" chosen the
    // event carries `sub_idx` 0, and the handheld flag of the mode travels along with it.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: /^\$/ })));
    expect(screen.getByTestId('order-route').textContent).toBe('/s/st/orders/o-3 {"initialEvent":{"op":"split_pay","sub_idx":0},"is_handheld_pay":true}');
  });

  it('draws a long scrolled grid a screenful at a time as its end comes into view, from the start again when the filters change', async () => {
    // Puts a hand-driven observer in place, so the test decides when the end of the grid counts as
    // in view.
    const hand = stubIntersectionObserver();
    try {
      // Only the first of the 45 orders is to-go, so the dine-in filter later drops exactly `o0`.
      const many = Array.from({ length: 45 }, (_, i) => order(`o${i}`, i + 1, { kind: i === 0 ? 'togo' : 'dinein' }));
      await show(new FakeStoreOrders({}, many));
      // The wide grid shows 5 by 4 tiles.
      for (const drawn of [20, 40, many.length]) {
        expect(tileIds()).toEqual(many.slice(0, drawn).map((o) => o.uuid));
        expect(screen.queryByTestId('recall-more') !== null).toBe(drawn < many.length);
        await hand.reach();
      }
      const dineIn = within(screen.getByTestId('recall-quick-filters')).getAllByRole('button').find((b) => /^Dine/.test(b.textContent ?? ''))!;
      await act(async () => fireEvent.click(dineIn));
      // All 45 were drawn before the filter. Back at the first 20 of the 44 dine-in orders, the
      // grid shows `o1` to `o20`; without the reset it would show all 44.
      expect(tileIds()).toEqual(many.slice(1, 21).map((o) => o.uuid));
    } finally {
      // Restored even when an expectation throws, since the replaced observer is global and would
      // reach into the tests that follow.
      hand.restore();
    }
  });

  it('pages 21 tiles by 20 and keeps the page it clamps to when the list shrinks and grows again', async () => {
    const orders = new FakeStoreOrders({}, Array.from({ length: 21 }, (_, i) => order(`o${i}`, i + 1)));
    // `recall_scroll: false` turns the scrolled grid into pages. 21 orders at 20 a page leave
    // `o20` alone on page 2.
    await show(orders, {}, false, { store: { recall_scroll: false } });
    const bar = () => screen.getByTestId('recall-page-bar');
    expect(within(bar()).getAllByRole('button', { name: /^\d+$/ }).map((b) => b.textContent)).toEqual(['1', '2']);
    await act(async () => void fireEvent.click(within(bar()).getByRole('button', { name: '2' })));
    expect(tileIds()).toEqual(['o20']);
    // Refills the same array with fresh orders and notifies, so the pane sees a changed list under
    // an unchanged session.
    const set = async (n: number) =>
      act(async () => {
        orders.todayLiveOrders.splice(0, orders.todayLiveOrders.length, ...Array.from({ length: n }, (_, i) => order(`o${i}`, i + 1)));
        orders.notifyListeners();
      });
    // With 20 orders page 2 no longer exists and the pane falls back to page 1. Growing to 21
    // again must stay there; if the old choice were only hidden, page 2 would return with its
    // single tile.
    await set(20);
    expect(tileIds()).toHaveLength(20);
    await set(21);
    expect(tileIds()).toHaveLength(20);
    expect(within(bar()).getByRole('button', { name: '1' }).getAttribute('aria-current')).toBe('page');
  });

  it('quick filters show the counted sources, providers in their order and kinds, each hidden on its own', async () => {
    const got: string[] = [];
    const counts = (e: [string, number][]) => new Map(e);
    const names = () => screen.getAllByRole('button').map((b) => b.textContent);
    // The maps keep the order they are filled in. Sources come out in a fixed order, POS before
    // 3rd Party although given the other way round, while providers keep theirs, Zoom before Acme,
    // despite Acme's higher count.
    const { rerender } = render(
      <RecallQuickFilters selectedKind="pickup" onKind={(k) => got.push(k)} selectedSource={null} sourceCounts={counts([['thirdparty', 1], ['pos', 2]])} kindCounts={counts([['pickup', 3]])} hideKinds={false} hideSources={false} providerCounts={counts([['Zoom', 1], ['Acme', 2]])} selectedProvider={null} l10n={new AppLocalizationsEn()} />,
    );
    expect(names()).toEqual(['POS2', '3rd Party1', 'Zoom1', 'Acme2', 'Pickup3']);
    // Every chip is pressed but only `onKind` is given, so source and provider presses have to do
    // nothing. The pressed Pickup chip still reports its own kind; taking the filter off is left
    // to the owner.
    screen.getAllByRole('button').forEach((b) => fireEvent.click(b));
    expect(got).toEqual(['pickup']);
    // With no counts at all, the full list of sources appears without numbers, while `hideKinds`
    // removes the kind chips.
    rerender(<RecallQuickFilters selectedKind={null} selectedSource={null} sourceCounts={counts([])} kindCounts={counts([])} hideKinds hideSources={false} providerCounts={counts([])} selectedProvider={null} l10n={new AppLocalizationsEn()} />);
    expect(names()).toEqual(['POS', 'ECR', 'Online', 'Scan Order', 'Kiosk', 'Tableside', 'Web', '3rd Party']);
  });

  it('goes back to the first page when the sort order flips, keeping the chosen server', async () => {
    // 21 orders belong to Ann and the last, `o21`, to Bo, so filtering by Ann leaves exactly one
    // order for page 2.
    const orders = new FakeStoreOrders({}, Array.from({ length: 22 }, (_, i) => order(`o${i}`, i + 1, { server: i < 21 ? 'Ann' : 'Bo' })));
    // Flips the sort as a prop on a pane that stays mounted, so what is kept or reset is the
    // pane's own state and not the result of a fresh start.
    function Host() {
      const [asc, setAsc] = useState(true);
      return (
        <MemoryRouter>
          <button onClick={() => setAsc(!asc)}>flip</button>
          <RecallLivePane storeId="st" orders={orders} mode={{ ...mode, sortAscending: asc }} settings={settings} store={{ recall_scroll: false }} narrow={false} />
        </MemoryRouter>
      );
    }
    await renderInOpenStore(<Host />, (scope) => void scope.provide(storeOrdersKey, orders));
    await act(async () => void fireEvent.click(within(screen.getByTestId('recall-row-Srv')).getByText('Ann')));
    await act(async () => void fireEvent.click(within(screen.getByTestId('recall-page-bar')).getByRole('button', { name: '2' })));
    expect(tileIds()).toEqual(['o20']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'flip' })));
    // Descending, Ann's orders run from `o20` to `o0`: page 1 holds 20 tiles and starts with
    // `o20`, while a kept page 2 would show `o0` alone.
    expect(tileIds()).toHaveLength(20);
    expect(tileIds()[0]).toBe('o20');
    expect(within(screen.getByTestId('recall-row-Srv')).getByText('Ann').closest('button')!.getAttribute('aria-pressed')).toBe('true');
  });

  // A large tile means 3 rows instead of 4, at either width.
  it.each([
    [false, {}, 4],
    [false, { large_recall_tile: true }, 3],
    [true, {}, 4],
    [true, { large_recall_tile: true }, 3],
  ])('narrow %s with %j: a page of rows fills the grid area (%i rows)', async (narrow, store, rows) => {
    // The browser sizes the rows (the Chromium tests measure them); here, how many fill the area.
    await show(new FakeStoreOrders({}, [order('a', 1), order('b', 2)]), {}, narrow, { store });
    // Two orders do not fill even one wide row of 5, so the expected height depends on the row
    // setting and not on how many tiles there are.
    expect(screen.getByTestId('recall-grid').style.gridAutoRows).toBe(tileRowHeight(rows));
  });
});
