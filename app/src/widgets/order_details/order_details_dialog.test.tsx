/*
 * Runs the order details dialog against a real OrderSession with a fake orders server, printer and
 * access check. The world helper creates the order, renders the dialog on its snapshot and returns
 * the logs that the fakes write: prints, rights asked for and closings. Tests click through the
 * dialog, then compare those logs, the snack text and a fresh snapshot of the order. Registering
 * the payment and receipt dialogs on the host lets confirmations and the countdown open as they
 * would in the app.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { storeAuthManagerKey, type AuthManager } from '../../services/process/auth_manager';
import { receiptPrintKey } from '../../services/receipts/receipt_keys';
import { registerReceiptDialogs } from '../customer_copy_countdown_dialog';
import type { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { line } from '../../test_support/order_handler_rigs';
import { fakeStore, NOON } from '../../test_support/order_rigs';
import { FakeOrdersServer } from '../../test_support/order_sync_rigs';
import { testBox } from '../../test_support/settings_box_rigs';
import type { DisposableScope } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { registerPaymentDialogs } from '../../apps/payments/widgets/payment_dialog_views';
import { OrderSession, orderSessionKey } from '../../apps/orders/models/order_session';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { tileFromOrder } from '../../apps/recall/models/recall_tile_data';
import { OrderDetailsDialog } from './order_details_dialog';

let session: OrderSession | null = null;
// The tree is unmounted first, so no dialog is still drawn on a session that has been disposed.
afterEach(() => {
  cleanup();
  session?.dispose();
});

/**
 * Cash 10.00 and card 15.00 add up to the grand total of 25 that the dialog is given in its facts.
 */
const cash = { id: 'p-cash', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '10.00' };
const card = { id: 'p-card', method: 'CREDIT', action: 'SALE', status: 'APPROVED', amount: '15.00', trans_id: 'T-77', last4: '4242' };

/**
 * By default there is a printer, access is granted and the ticket's action row is off; a test
 * passes only what differs.
 */
async function world(order: JsonMap, opts: { printer?: boolean; granted?: boolean; actions?: boolean } = {}) {
  const time = new ManualTime(NOON);
  const server = new FakeOrdersServer();
  // One manual time is both clock and scheduler, and the dialog gets the same clock, so nothing
  // here depends on the real time of day.
  const s = new OrderSession(testBox().box, fakeStore({ server: 'E7', data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: server });
  session = s;
  const id = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
  // The order is cloned because tests share the cash and card objects; a void written into the
  // session must not change them for the next test.
  await s.editOrder(id, (o) => Object.assign(o, structuredClone(order)));
  const prints: string[] = [];
  const printer = {
    // Records whether the printed ticket is this order, then yields true as a successful print.
    printReceipt: async (t: JsonMap) => (prints.push(`receipt ${String(t.uuid === id)}`), true),
    // As on the terminal's built-in printer: the customer copy follows only when the countdown says so.
    printMerchantThenCustomer: async (_t: JsonMap, _p: unknown, _c: unknown, confirm: () => Promise<boolean | null>, payId: string | null) => {
      // Printing waits here for the countdown's answer, so the log entry appears only after the
      // dialog has been dealt with.
      const copy = await confirm();
      prints.push(`slips ${String(payId)} customer copy ${String(copy)}`);
      return true;
    },
  } as unknown as ReceiptPrintService;
  const asked: string[] = [];
  const closed: string[] = [];
  const provide = (scope: DisposableScope) => {
    scope.provide(storeOrdersKey, s);
    scope.provide(orderSessionKey, s);
    // Notes the name of each right asked for before answering, so tests can check both that the
    // question was put and which right it named.
    scope.provide(storeAuthManagerKey, { requestAccess: async (_c: unknown, f: string) => (asked.push(f), { granted: opts.granted ?? true }) } as unknown as AuthManager);
    // Without a printer the key is not provided at all, which is the case the dialog reports as
    // not configured.
    if (opts.printer !== false) scope.provide(receiptPrintKey, printer);
  };
  const r = await renderInOpenStore(
    <MemoryRouter>
      <OrderDetailsDialog showActionButtons={opts.actions ?? false} tile={tileFromOrder(s.snapshot(id)!)} facts={{ grand_total: 25 }} clock={time} onClose={() => closed.push('closed')} />
    </MemoryRouter>,
    provide,
  );
  registerReceiptDialogs(registerPaymentDialogs(r.host));
  const snack = () => r.host.snack?.text ?? null;
  // order takes a new snapshot on each call, so polling it sees later edits.
  return { s, id, server, prints, asked, closed, snack, snackMs: () => r.host.snack?.durationMs, order: () => s.snapshot(id)! };
}

/**
 * Looks the card up afresh each time, since a redraw may replace the element. The index follows
 * the order of the pay list: 0 is cash, 1 is card.
 */
const payCard = (n: number) => screen.getAllByTestId('pay-record')[n];

describe('order details dialog', () => {
  it('reprints a card payment as its slips and the ticket as a receipt, and says when there is no printer', async () => {
    const w = await world({ status: 'CLOSED', open: false, data: { order: { remaining: '0.00' }, pay: [cash, card] } });
    fireEvent.click(payCard(1));
    await act(async () => fireEvent.click(within(payCard(1)).getByRole('button', { name: 'Print' })));
    // Skip turns the customer copy down: confirm resolves to false, which the log shows as
    // 'customer copy false'.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Skip' })));
    await waitFor(() => expect(w.snack()).toBe('Merchant & customer copy sent to printer'));
    fireEvent.click(payCard(0));
    await act(async () => fireEvent.click(within(payCard(0)).getByRole('button', { name: 'Print' })));
    await waitFor(() => expect(w.snack()).toBe('Receipt sent to printer'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Print Ticket' })));
    // The card went out as slips under its trans_id. The cash payment has no slips of its own and
    // prints the receipt, as Print Ticket does, hence two equal entries.
    expect(w.prints).toEqual(['slips T-77 customer copy false', 'receipt true', 'receipt true']);
    // Takes the first dialog off the page, so the queries below find only the second one's
    // buttons.
    cleanup();

    const bare = await world({ status: 'CLOSED', open: false, data: { pay: [cash] } }, { printer: false });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Print Ticket' })));
    await waitFor(() => expect(bare.snack()).toBe('No receipt printer configured'));
  });

  it('voids a cash payment after the access check and the confirmation, and offers refund only on a card sale', async () => {
    const w = await world({ status: 'CLOSED', open: false, data: { order: { remaining: '0.00' }, pay: [cash, card] } });
    fireEvent.click(payCard(1));
    // More has no text, so its aria-label stands in for it.
    expect(within(payCard(1)).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Print', 'Void', 'More']);
    fireEvent.click(within(payCard(1)).getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Refund']);
    // Closes the menu before the next card is used.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    fireEvent.click(payCard(0));
    expect(within(payCard(0)).getAllByRole('button').map((b) => b.textContent)).toEqual(['Print', 'Void']);
    fireEvent.click(within(payCard(0)).getByRole('button', { name: 'Void' }));
    const confirm = await screen.findByRole('dialog', { name: 'Confirm Void' });
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'Void' })));
    // The payment stays in the list at its place; only its action turns from SALE to VOID.
    await waitFor(() => expect(((w.order().data as JsonMap).pay as JsonMap[])[0].action).toBe('VOID'));
    // Exactly one right was asked for, although the void also went through a confirmation.
    expect(w.asked).toEqual(['pay_void']);
    // The void cleared the selection, so no card shows its actions.
    await waitFor(() => expect(screen.getAllByTestId('pay-record').every((c) => c.getAttribute('aria-selected') === 'false')).toBe(true));
  });

  it('asks once whether to reopen a closed ticket whose card void settled at the restart, and reopens it', async () => {
    // A void that has already settled and still carries reopen_unasked. The flag makes the dialog
    // put its question on opening, with no click from the test.
    const settled = { ...card, amount: '11.00', action: 'VOID', gw_action: 'VOID', void_trans_id: 'V7', reopen_unasked: true };
    const w = await world({ status: 'CLOSED', pay_status: 'PAID', open: false, data: { details: [line('L1', 'Udon', { price: '11.00', unit_price: '11.00' })], pay: [settled] } });
    const ask = await screen.findByRole('dialog', { name: 'Reopen Ticket?' });
    // The single payment is voided, so the whole 11.00 of the one line is due again.
    expect(ask.textContent).toContain('Payment voided. Balance is now $11.00.');
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'Reopen' })));
    await waitFor(() => expect(w.order()).toMatchObject({ open: true, pay_status: 'OPEN', status: 'OPEN' }));
    // The answer removes the flag from the payment, so the question is not left waiting for the
    // next opening.
    expect(((w.order().data as JsonMap).pay as JsonMap[])[0].reopen_unasked).toBeUndefined();
  });

  it('copies a declined payment\'s raw response with a one-second note', async () => {
    const copied: string[] = [];
    // The property is configurable so that another test can define its own clipboard over this
    // one.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
    const declined = { id: 'p-no', method: 'CREDIT', status: 'DECLINED', msg: 'Do not honor', amount: '9.00', ext_info: { raw_response: { code: '05' } } };
    const w = await world({ status: 'CLOSED', open: false, data: { pay: [declined] } });
    // The decline message itself is the control: clicking it opens the viewer, titled with the
    // payment's status and method.
    fireEvent.click(within(payCard(0)).getByText('Do not honor'));
    const viewer = await screen.findByRole('dialog', { name: 'DECLINED — CREDIT' });
    await act(async () => fireEvent.click(within(viewer).getByRole('button', { name: 'Copy' })));
    // The copy is the raw response alone, as JSON indented by two spaces, without the payment
    // around it.
    expect(copied).toEqual(['{\n  "code": "05"\n}']);
    expect([w.snack(), w.snackMs()]).toEqual(['Raw response copied', 1000]);
  });

  it('closes a paid open order once the server took it, and offers none for an unpaid one', async () => {
    // The facts say that nothing is owed, which is what gets Close Order offered.
    const w = await world({ status: 'OPEN', open: true, facts: { unpaid: false, balance_total: 0 }, data: { order: { remaining: '0.00' } } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close Order' })));
    await waitFor(() => expect(w.closed).toEqual(['closed']));
    expect(w.asked).toEqual(['order_close']);
    expect(w.snack()).toBe('Order closed');
    expect(w.order()).toMatchObject({ open: false, status: 'CLOSED' });
    // The close must also reach the server: its latest upsert carries the closed status, not just
    // the local copy.
    expect(w.server.upsertCalls().at(-1)?.row).toMatchObject({ status: 'CLOSED' });
    cleanup();

    // One line of 8.00 and no payment; no facts are passed in, so they come from the session's own
    // pricing.
    const owed = await world({ status: 'OPEN', open: true, data: { details: [line('L1', 'Steak', { price: '8.00', unit_price: '8.00' })] } });
    // Priced, the order's facts say it is unpaid: it is not offered for closing.
    expect((owed.order().facts as JsonMap).unpaid).toBe(true);
    expect(screen.queryByRole('button', { name: 'Close Order' })).toBeNull();
  });
  it('heads the order by its last six characters and copies the whole id, and by default shows the ticket\'s action row', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
    const w = await world({ status: 'CLOSED', open: false, kh_order_id: 'KH-1', kh_number: null, data: { pay: [] } }, { actions: true });
    // The heading is shortened and upper-cased for reading; the copy below must still give the
    // full id as stored.
    expect(screen.getByTestId('details-id').textContent).toBe(w.id.slice(-6).toUpperCase());
    fireEvent.click(screen.getByRole('button', { name: 'Copy order ID' }));
    await waitFor(() => expect(w.snack()).toBe('Order ID copied'));
    expect(screen.getByText('KH #KH-1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy KH order ID' }));
    await waitFor(() => expect(w.snack()).toBe('KH Order ID copied'));
    // Both copies in click order: the whole order id, then the KH id without the 'KH #' shown
    // before it.
    expect(copied).toEqual([w.id, 'KH-1']);
    // With the action row on, Re-Open is there and the dialog's Print Ticket button is not.
    expect(screen.queryByRole('button', { name: 'Print Ticket' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Re-Open' })).toBeTruthy();
  });
});
