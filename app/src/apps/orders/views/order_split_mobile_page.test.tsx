/*
 * Checks how the phone's split screen pages its cells, and walks one line from the master to the
 * first check through taps. The session is real, on fake store and server, and the page's callback
 * applies the move to it as the order page would. Along the way the Clear button and the disabled
 * menu item serve as signs of the selection state.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import type { JsonMap } from '../../../utils/json_map';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { line } from '../../../test_support/order_handler_rigs';
import { fakeStore, NOON } from '../../../test_support/order_rigs';
import { FakeOrdersServer } from '../../../test_support/order_sync_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import { ManualTime } from '../../../utils/time_source';
import { OrderSession, orderSessionKey } from '../models/order_session';
import { OrderSplitMobilePage, pagesOf } from './order_split_mobile_page';

let session: OrderSession | null = null;
afterEach(() => {
  // The page is unmounted before the session it listens to is disposed.
  cleanup();
  session?.dispose();
});

describe('OrderSplitMobilePage', () => {
  // Five cells, for instance the master, three checks and the add cell, put the last one alone on
  // a second page; exactly four leave no empty page behind.
  it.each([
    [5, [4, 1]],
    [4, [4]],
    [1, [1]],
  ])('puts %i cells on pages of %j', (n, sizes) => {
    expect(pagesOf(Array.from({ length: n }, (_, i) => i)).map((p) => p.length)).toEqual(sizes);
  });

  it('opens on a first check, selects a master line and taps it onto the check', async () => {
    const time = new ManualTime(NOON);
    session = new OrderSession(testBox().box, fakeStore({ data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    const s = session;
    const orderId = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    await s.editOrder(orderId, (o) => void ((o.data as JsonMap).details = [line('L1', 'Steak'), line('L2', 'Soup')]));
    const events: JsonMap[] = [];
    await renderInOpenStore(
      <OrderSplitMobilePage
        orderId={orderId}
        screen={createScreenCtx(new ScriptedUi())}
        onUiEvent={async (e) => {
          events.push(e);
          // Applies the move to the session; the page itself just sends the event.
          if (e.op === 'move_items') await s.moveDetails(orderId, e.ids as string[], e.from_idx as number, e.to_idx as number);
          return e;
        }}
      />,
      (scope) => scope.provide(orderSessionKey, s),
    );
    await screen.findByTestId('split-tile-0');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Split actions' }));
    // Nothing is selected yet, so the item split is disabled. The pattern is loose because the
    // item's name also includes its "Select one item" hint.
    expect(screen.getByRole('menuitem', { name: /Item Evenly Split/ }).getAttribute('aria-disabled')).toBe('true');
    // An open MUI menu hides the rest of the page from role queries, so it has to close before the
    // buttons below can be found.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    fireEvent.click(screen.getByText('Steak'));
    expect(screen.getByRole('button', { name: 'Clear' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add to Check 1' }));
    await waitFor(() => expect(events.map((e) => e.op)).toEqual(['move_items']));
    // The order page knows its order: no order id travels with the phone's events.
    expect(events[0]).toEqual({ op: 'move_items', ids: ['L1'], from_idx: -1, to_idx: 0 });
    await waitFor(() => expect(screen.getByTestId('split-tile-0').textContent).toContain('Steak'));
    // A finished move leaves no selection behind.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});
