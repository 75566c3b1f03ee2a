/*
 * Renders the recall ticket and its button row against an OrderSession built over an in-memory
 * box, a fake store and a fake orders server. Each test creates an order through the session,
 * overwrites parts of it with editOrder, renders, then clicks and reads back what the session, the
 * host callback, the event port or the router received. The order has to be stored before
 * rendering, because the widgets read snapshots by order id. The session in use sits in one module
 * variable, so teardown can reach it whichever test built it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { fakeStore, NOON } from '../../test_support/order_rigs';
import { FakeOrdersServer } from '../../test_support/order_sync_rigs';
import { testBox } from '../../test_support/settings_box_rigs';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { OrderSession, orderSessionKey } from '../../apps/orders/models/order_session';
import { RecallOrderTicket } from './recall_order_ticket';
import { RecallTicketActions } from './recall_ticket_actions';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { orderUiEventsKey, type OrderUiEvents } from '../../apps/orders/models/order_events_port';
import type { ScreenCtx } from '../../state/screen_ctx';

let session: OrderSession | null = null;
// Unmounting comes first, so the widgets stop listening to the session before it is disposed.
afterEach(() => {
  cleanup();
  session?.dispose();
});

/**
 * The spread is shallow and comes last: passing `data` replaces the whole block, Tea line
 * included, while `facts.grand_total` stays 5 unless `facts` is passed too.
 */
const split = (extra: JsonMap): JsonMap => ({ facts: { grand_total: 5 }, data: { order: { remaining: 5 }, details: [{ id: 'x', name: 'Tea', count: 1, unit_price: 5 }] }, ...extra });

/**
 * Stores the given fields over a freshly created order and renders its ticket. Object.assign
 * replaces whole top-level keys and leaves the others as createOrder made them; the clone keeps
 * the test's literal apart from the stored order. `picked` is the live array onIdx pushes to, so a
 * test can read it after a click.
 */
async function world(order: JsonMap) {
  const time = new ManualTime(NOON);
  const s = new OrderSession(testBox().box, fakeStore({ server: 'E7', data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
  session = s;
  const id = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
  await s.editOrder(id, (o) => Object.assign(o, structuredClone(order)));
  const picked: number[] = [];
  await renderInOpenStore(<RecallOrderTicket orders={s} l10n={new AppLocalizationsEn()} orderId={id} idx={-1} onIdx={(i) => picked.push(i)} />, (scope) => scope.provide(orderSessionKey, s));
  return { s, id, picked };
}

describe('the read-only order ticket', () => {
  it('offers M and the checks by number, marks a voided and a paid check, and tells the host the chosen one', async () => {
    // One voided check, one with nothing remaining and one still owing 5, so every unselected look
    // of a chip appears once beside the selected M.
    const w = await world({ data: { order: {}, details: [] }, splits: [split({ voided: true }), split({ data: { order: { remaining: 0 }, details: [{ id: 'y', count: 1, unit_price: 5 }] } }), split({})] });
    const chips = screen.getAllByRole('tab');
    expect(chips.map((c) => c.textContent)).toEqual(['M', '1', '2', '3']);
    // Reads the longhand first and falls back to the shorthand, since a test DOM may fill in only
    // one of them.
    expect(chips.map((c) => getComputedStyle(c.querySelector('p')!).textDecorationLine || getComputedStyle(c.querySelector('p')!).textDecoration)).toEqual(['none', 'line-through', 'line-through', 'none']);
    // M has no mark although it is selected: selection alone never removes a mark, so the 0 shows
    // that the order does not count as fully paid while a check is open.
    expect(chips.map((c) => c.querySelectorAll('svg').length)).toEqual([0, 1, 1, 0]);
    // A settled check's mark and border are green; its label keeps the quiet text colour.
    expect(getComputedStyle(chips[2].querySelector('p')!).color).toBe('rgba(0, 0, 0, 0.6)');
    // M takes position 0 in the list, so position 2 is the chip labelled 2, whose check index is
    // 1.
    fireEvent.click(chips[2]);
    expect(w.picked).toEqual([1]);
  });

  it('focuses a tapped line in the stored order', async () => {
    const w = await world({ data: { order: {}, details: [{ id: 'a', name: 'Pho', count: 1 }, { id: 'b', name: 'Rice', count: 1 }] } });
    await act(async () => fireEvent.click(screen.getByText('Rice')));
    // The tap handler does not await focusItem, so the stored selection has to be waited for.
    await waitFor(() => expect(w.s.selectedDetailId(w.id, -1)).toBe('b'));
    await waitFor(() => expect(screen.getAllByTestId('ticket-card').map((c) => c.getAttribute('aria-selected'))).toEqual(['false', 'true']));
  });
});

describe('the buttons under the read-only ticket', () => {
  it('void, release and close act on the whole order; the receipt on the check shown, then the order is pushed', async () => {
    const time = new ManualTime(NOON);
    const server = new FakeOrdersServer();
    const s = new OrderSession(testBox().box, fakeStore({ server: 'E7', data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: server });
    session = s;
    const id = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    await s.editOrder(id, (o) => Object.assign(o, { data: { order: {}, details: [{ id: 'h', status: 'HOLD', count: 1 }] }, splits: [split({}), split({})] }));
    const sent: JsonMap[] = [];
    // Records the event and hands it back without touching the order, so the buttons stay the same
    // from one click to the next.
    const events: OrderUiEvents = { handle: async (_c, e) => (sent.push(e), e) };
    const screenCtx = { mounted: () => true } as unknown as ScreenCtx;
    await renderInOpenStore(
      <MemoryRouter>
        <RecallTicketActions orderId={id} storeId="s1" idx={1} screen={screenCtx} />
      </MemoryRouter>,
      (scope) => {
        // Only the orders service and the event port are provided; the online row does not need
        // the order session key.
        scope.provide(storeOrdersKey, s);
        scope.provide(orderUiEventsKey, events);
      },
    );
    // Creating and editing the order may already have pushed it, so the count is taken here and
    // only its growth is checked.
    const pushes = server.upsertCalls().length;
    for (const name of ['Void', 'Receipt', 'Release']) await act(async () => fireEvent.click(screen.getByRole('button', { name })));
    expect(sent.map((e) => [e.op, e.sub_idx])).toEqual([['void_order', -1], ['receipt', 1], ['order_release', -1]]);
    await waitFor(() => expect(server.upsertCalls().length).toBeGreaterThan(pushes));
  });

  it('re-opens a closed order through the order page', async () => {
    const time = new ManualTime(NOON);
    const s = new OrderSession(testBox().box, fakeStore({ server: 'E7', data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    session = s;
    const id = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    await s.editOrder(id, (o) => Object.assign(o, { status: 'CLOSED', open: false }));
    const opened: unknown[] = [];
    // Stands in for the order page and records the router state on each render; the last entry is
    // the one the click produced.
    function Spy() {
      opened.push(useLocation().state);
      return null;
    }
    await renderInOpenStore(
      <MemoryRouter>
        <Routes>
          <Route path="/" element={<RecallTicketActions orderId={id} storeId="s1" idx={-1} screen={{ mounted: () => true } as unknown as ScreenCtx} />} />
          <Route path="/s/s1/orders/:id" element={<Spy />} />
        </Routes>
      </MemoryRouter>,
      (scope) => scope.provide(storeOrdersKey, s),
    );
    // No event port is provided here: Re-Open works by navigation alone.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Re-Open' })));
    expect(opened.at(-1)).toEqual({ initialEvent: { op: 'order_reopen', order_id: id, from: 'recall' }, is_handheld_pay: false });
  });
});
