/*
 * Drives the split overview, with the master beside one current check or a row of columns for the
 * checks, over a real session on fake store and server. The callbacks stand in for the order page:
 * they write the tapped line into the session as selected, and that stored selection is what turns
 * a second tap into a move. The tests follow this loop through to payments, the timed scrolling of
 * the row, and a host that changes the page's ticket index after each event.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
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
import { OrderSplitOverviewPage } from './order_split_overview_page';
import { PAYMENT_CHOICE_DIALOG } from '../../payments/models/payment_dialogs';

let session: OrderSession | null = null;
// Unmounts the page before its session is disposed, and copes with a test that failed before
// making one.
afterEach(() => {
  cleanup();
  session?.dispose();
});

describe('OrderSplitOverviewPage', () => {
  it("opens on a first check, moves one unit of a master line there on a second tap, and offers the check's payments", async () => {
    const time = new ManualTime(NOON);
    session = new OrderSession(testBox().box, fakeStore({ data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    const s = session;
    const orderId = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    // Two units at 20.00 each, so moving one unit leaves Steak on both the master and the check.
    await s.editOrder(orderId, (o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { count: 2, price: '40.00', unit_price: '20.00' })]));
    const events: JsonMap[] = [];
    const ui = new ScriptedUi();
    await renderInOpenStore(
      <OrderSplitOverviewPage
        orderId={orderId}
        subIdx={-1}
        navigate={() => {}}
        now={() => time.now()}
        screen={createScreenCtx(ui)}
        onUiEvent={async (e) => {
          events.push(e);
          // An event without sub_idx is about the master, index -1.
          const idx = typeof e.sub_idx === 'number' ? e.sub_idx : -1;
          // Stores the selection that the page reads back on the next tap.
          if (e.op === 'tap_detail') await s.editOrder(orderId, (t) => void (t.selected = { detail_id: e.detailId }), { idx });
          // Moves a single unit from the master to the check the event names.
          if (e.op === 'to_sub') await s.moveDetailUnits(orderId, String(e.detailId), -1, idx, 1);
          return e;
        }}
      />,
      (scope) => scope.provide(orderSessionKey, s),
    );
    // The order starts without checks; the page adds one by itself when it opens.
    await waitFor(() => expect(s.hasSplits(orderId)).toBe(true));
    const masterPane = within(screen.getByTestId('split-master'));
    fireEvent.click(masterPane.getByText(/Steak/));
    // The selection must have reached the session before the second tap, which would otherwise
    // count as another first tap.
    await waitFor(() => expect(s.selectedDetailId(orderId, -1)).toBe('L1'));
    fireEvent.click(masterPane.getByText(/Steak/));
    await waitFor(() => expect(within(screen.getByTestId('split-check')).queryByText(/Steak/)).not.toBeNull());
    expect(events.map((e) => e.op)).toEqual(['tap_detail', 'to_sub']);
    expect(events[0]).toMatchObject({ transient_focus: true, order_id: orderId });
    // The move names its target check, the first one at index 0, and the line to take.
    expect(events[1]).toMatchObject({ sub_idx: 0, detailId: 'L1', order_id: orderId });
    expect(screen.getByRole('button', { name: '[1/1]' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('split-check-controls')).getByText(/Pay/)).not.toBeNull();

    // The check's payments show under it as a band of cards; a tapped card offers what can be
    // done with its record, and moving it puts it on the master.
    await s.editOrder(orderId, (t) => void ((t.data as JsonMap).pay = [{ id: 'p1', status: 'APPROVED', method: 'CASH', action: 'SALE', amount: '20.00', total: '20.00' }]), { idx: 0 });
    const band = within(await screen.findByTestId('split-payments-0'));
    expect(band.getByText('Payments')).toBeTruthy();
    const card = band.getByTestId('pay-record');
    // The card shows its actions once it is selected, so the button must be absent at first.
    expect(within(card).queryByRole('button', { name: 'More' })).toBeNull();
    fireEvent.click(card);
    expect(card.getAttribute('aria-selected')).toBe('true');
    // An icon button has no text, so its aria-label is taken instead.
    expect(within(card).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Print', 'Void', 'More']);
    // The answer has to be scripted before the dialog opens; -1 picks the master as the target.
    ui.reply(PAYMENT_CHOICE_DIALOG, -1);
    fireEvent.click(within(card).getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to check…' }));
    await waitFor(() => expect(ui.snackTexts).toContain('Payment moved'));
    const master = (s.snapshot(orderId, -1)!.data as JsonMap).pay as JsonMap[];
    expect(master.map((r) => r.id)).toEqual(['p1']);
  });

  it('centres a tapped column of the all-checks view in 200 ms, and a mouse drags the row sideways', async () => {
    const time = new ManualTime(NOON);
    session = new OrderSession(testBox().box, fakeStore({ data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    const s = session;
    const orderId = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    await s.addSplits(orderId, 6);
    const rig = await renderInOpenStore(<OrderSplitOverviewPage orderId={orderId} subIdx={0} navigate={() => {}} now={() => time.now()} screen={createScreenCtx(new ScriptedUi())} onUiEvent={async (e) => e} />, (scope) => scope.provide(orderSessionKey, s));
    fireEvent.click(screen.getByRole('button', { name: 'All Splits' }));
    expect(screen.getByText('All Splits (6)')).toBeTruthy();
    const row = screen.getByTestId('split-column-0').parentElement!;
    // The test DOM does no layout and would report 0 for both sizes, so they are set by hand: a
    // 900-wide view on six columns at a pitch of 281, 1686 in all.
    Object.defineProperty(row, 'clientWidth', { value: 900 });
    Object.defineProperty(row, 'scrollWidth', { value: 6 * 281 });
    fireEvent.click(screen.getByTestId('split-column-3'));
    // The scroll runs on the rig's clock, not on the session's, so this is the one to advance.
    await act(async () => rig.time.advance(100));
    // Halfway through, the row should be around the middle of its way, 533 / 2 or about 266; the
    // bounds leave room for easing.
    expect(row.scrollLeft).toBeGreaterThan(200);
    expect(row.scrollLeft).toBeLessThan(333);
    await act(async () => rig.time.advance(100));
    // Column 3 starts at 3 × 281 = 843; with half of a 280-wide column its centre is at 983, and
    // 983 − 450 puts it mid-view. That is below the furthest scroll of 1686 − 900 = 786, so
    // nothing is cut off.
    expect(row.scrollLeft).toBe(533);

    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, clientX: 500, pointerId: 1 });
    // Dragging 50 to the left scrolls the row 50 further, from 533 to 583.
    fireEvent.pointerMove(row, { pointerType: 'mouse', clientX: 450, pointerId: 1 });
    expect(row.scrollLeft).toBe(583);
  });

  it("keeps the current check and the open view while the order page follows each event's ticket", async () => {
    const time = new ManualTime(NOON);
    session = new OrderSession(testBox().box, fakeStore({ data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    const s = session;
    const orderId = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
    await s.editOrder(orderId, (o) => void ((o.data as JsonMap).details = [line('L1', 'Steak')]));
    await s.addSplits(orderId, 2);
    const events: JsonMap[] = [];
    // Made outside Host so that its re-renders pass the same screen object.
    const ctx = createScreenCtx(new ScriptedUi());
    // The order page hands the page the ticket of the last event, as its post stage does.
    function Host() {
      const [idx, setIdx] = useState(0);
      return (
        <OrderSplitOverviewPage
          orderId={orderId}
          subIdx={idx}
          navigate={() => {}}
          now={() => time.now()}
          screen={ctx}
          onUiEvent={async (e) => {
            events.push(e);
            // A tap on the master carries no sub_idx, so the host then hands the page -1 although
            // check 2 is the one on show.
            const at = typeof e.sub_idx === 'number' ? e.sub_idx : -1;
            if (e.op === 'tap_detail') await s.editOrder(orderId, (t) => void (t.selected = { detail_id: e.detailId }), { idx: at });
            setIdx(at);
            return e;
          }}
        />
      );
    }
    await renderInOpenStore(<Host />, (scope) => scope.provide(orderSessionKey, s));
    // Makes the second check current, index 1, while the host still passes 0.
    fireEvent.click(screen.getByRole('button', { name: '[2/2]' }));
    const masterPane = within(screen.getByTestId('split-master'));
    fireEvent.click(masterPane.getByText(/Steak/));
    await waitFor(() => expect(s.selectedDetailId(orderId, -1)).toBe('L1'));
    fireEvent.click(masterPane.getByText(/Steak/));
    // The move goes to index 1 even though the first tap had set the page's subIdx to -1, so the
    // current check did not follow that prop.
    await waitFor(() => expect(events.map((e) => [e.op, e.sub_idx])).toEqual([['tap_detail', undefined], ['to_sub', 1]]));
    expect(screen.getByRole('button', { name: '[2/2]' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'All Splits' }));
    fireEvent.click(within(screen.getByTestId('split-column-0')).getAllByText(/Split 1\/2/)[0]);
    // Gives the first check a line to tap; act lets the column redraw before the query for it.
    await act(async () => void (await s.editOrder(orderId, (t) => void ((t.data as JsonMap).details = [line('C1', 'Soup')]), { idx: 0 })));
    fireEvent.click(within(screen.getByTestId('split-column-0')).getByText(/Soup/));
    await waitFor(() => expect(events.at(-1)).toMatchObject({ op: 'tap_detail', sub_idx: 0 }));
    // The tap set the host's index to 0, and the all-checks view must survive that change.
    expect(screen.queryByTestId('split-all')).not.toBeNull();
  });
});
