/*
 * Renders the split board over a real OrderSession, backed by a fake store, a fake orders server
 * and manual time, and drives it through clicks. An onUiEvent callback records the events; in the
 * first test it also plays the order page by carrying out the move, so that the tiles can redraw
 * from the session. The table of widths checks the column arithmetic without rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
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
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { memoryBoxes } from '../../../test_support/job_queue_rigs';
import { boardColumns, OrderSplitBoardPage } from './order_split_board_page';

let session: OrderSession | null = null;
// Unmounting comes first, so no mounted page is still listening when the session is disposed.
afterEach(() => {
  cleanup();
  session?.dispose();
});

describe('OrderSplitBoardPage', () => {
  it('opens with a first check and moves a selected line onto it', async () => {
    const time = new ManualTime(NOON);
    session = new OrderSession(testBox().box, fakeStore({ data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    const s = session;
    const orderId = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    await s.editOrder(orderId, (o) => {
      (o.data as JsonMap).details = [line('L1', 'Steak'), line('L2', 'Soup')];
      o.table_id = '12';
    });
    const events: JsonMap[] = [];
    await renderInOpenStore(
      <OrderSplitBoardPage
        orderId={orderId}
        screen={createScreenCtx(new ScriptedUi())}
        onUiEvent={async (e) => {
          events.push(e);
          // The board just asks for the move; unless this handler applies it to the session, Steak
          // would stay on the master and the tile check below would time out.
          if (e.op === 'move_items') await s.moveDetails(orderId, e.ids as string[], e.from_idx as number, e.to_idx as number);
          return e;
        }}
      />,
      (scope) => scope.provide(orderSessionKey, s),
    );
    // The order was created without checks, so tile 0 appears once the board's start has added the
    // first one.
    await screen.findByTestId('split-tile-0');
    // The bar names the order by its kind and table and carries the language and theme toggles.
    expect(screen.getByTestId('split-title').textContent).toBe('Dine In · 12');
    expect(screen.getByRole('button', { name: 'Print All' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Switch Language' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Toggle Theme' })).toBeTruthy();
    fireEvent.click(screen.getByText('Steak'));
    expect(screen.getByTestId('split-new-check').textContent).toBe('Add 1 to new check');
    fireEvent.click(screen.getByRole('button', { name: 'Add to Check 1' }));
    // Adding the first check went straight to the session, so the move is the sole event recorded.
    await waitFor(() => expect(events.map((e) => e.op)).toEqual(['move_items']));
    await waitFor(() => expect(screen.getByTestId('split-tile-0').textContent).toContain('Steak'));
    // Index -1 is the master and 0 is the check labelled "Check 1".
    expect(events[0]).toMatchObject({ ids: ['L1'], from_idx: -1, to_idx: 0, order_id: orderId });
  });

  // For 500 wide, 500 / 160 rounds down to 3, which is below the preference 4, and three columns
  // take the tall ratio. For 700 wide four would fit, but a preference of 2 wins.
  it.each([
    [300, 4, 1, 1.05],
    [700, 4, 4, 0.72],
    [700, 2, 2, 1.05],
    [500, 4, 3, 0.72],
  ])('lays a %i-wide grid with the preference %i in %i columns of ratio %f', (width, pref, cols, ratio) => {
    expect(boardColumns(width, pref)).toEqual({ cols, ratio });
  });

  it("splits the one selected master line on the master, and toggles and stores the station's tile columns", async () => {
    const boxes = memoryBoxes();
    // The page reads its preference when it mounts, so the boxes must be in place before the
    // render.
    LocalDevicePrefs.init(boxes);
    // 3 is neither of the two values the board offers; the button below still reads "Tiles: 4".
    await (await boxes.openBox('app_prefs')).put('split_board_tile_cols', 3);
    const time = new ManualTime(NOON);
    session = new OrderSession(testBox().box, fakeStore({ data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    const s = session;
    const orderId = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    await s.editOrder(orderId, (o) => void ((o.data as JsonMap).details = [line('L1', 'Steak'), line('L2', 'Soup')]));
    const events: JsonMap[] = [];
    await renderInOpenStore(
      <OrderSplitBoardPage orderId={orderId} screen={createScreenCtx(new ScriptedUi())} onUiEvent={async (e) => (events.push({ ...e, focused: s.selectedDetailId(orderId, -1) }), e)} />,
      (scope) => scope.provide(orderSessionKey, s),
    );
    await screen.findByTestId('split-tile-0');
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(button('Item Split').disabled).toBe(true);
    fireEvent.click(screen.getByText('Steak'));
    fireEvent.click(screen.getByText('Soup'));
    // Two selected lines disable the split just as none does; the next click on Soup takes it back
    // out and leaves one.
    expect(button('Item Split').disabled).toBe(true);
    fireEvent.click(screen.getByText('Soup'));
    fireEvent.click(button('Item Split'));
    // No sub_idx is expected, because the line was on the master.
    await waitFor(() => expect(events).toEqual([{ op: 'item_split', order_id: orderId, focused: 'L1' }]));
    // The hint is gone because starting the split also used up the selection.
    expect(screen.queryByText(/selected — tap/)).toBeNull();

    fireEvent.click(button('Tiles: 4'));
    // Lets the pending promises of the preference write settle before the box is read.
    await act(async () => {});
    expect(button('Tiles: 2')).toBeTruthy();
    expect((await boxes.openBox('app_prefs')).get('split_board_tile_cols')).toBe(2);
  });
});
