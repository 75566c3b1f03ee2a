/*
 * Drives the conflict review page against a fake orders object that serves one fixed order and
 * records what is pushed. The fixture's server copy holds a burger and its refused local copy a
 * burger and fries, so exactly one line is left to merge. The tests tap through the page as a
 * cashier would, then look at the snack texts, at whether the page closed and at the pushed order.
 * They cover a full merge, a push that discards lines, a copied payment and an order with no local
 * copy.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { FakeStoreOrders } from '../../../test_support/store_session_rigs';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import type { ConflictResolveResult } from '../../orders/models/order_upsert';
import { repriceAll } from '../../orders/models/split_checks';
import { storeOrdersKey } from '../../../services/orders/store_orders';
import { OrderConflictReviewPage } from './order_conflict_review_page';

afterEach(cleanup);

/**
 * The id is what differs between lines that are otherwise alike: 'l1' is on both sides of the
 * fixture, 'l2' only on the local one.
 */
const line = (id: string, name: string, price: string): JsonMap => ({ id, type: 'DEBIT', kind: 'ITEM', name, count: 1, status: 'PLACED', unit_price: price, subs: [] });
const ticket = (details: JsonMap[]): JsonMap => ({ uuid: 'o1', id: 'o1', store_id: 's1', data: { details, pay: [], order: {} } });

/**
 * Stands in for the store's orders. Set answer before pushing to choose how the server replies;
 * pushed then holds each merged order in the order it was sent.
 */
class ConflictOrders extends FakeStoreOrders {
  pushed: JsonMap[] = [];
  answer: ConflictResolveResult = 'resolved';
  constructor(private readonly order: JsonMap) {
    super();
  }
  override snapshot(): JsonMap | null {
    // A clone on each call keeps the page's edits to the merge out of the fixture.
    return deepClone(this.order);
  }
  override appendAudit(order: JsonMap, op: string, detail: string | null = null): void {
    // The list is created on the first entry, as the fixture orders have no audit of their own.
    ((order.audit ??= []) as JsonMap[]).push({ op, detail });
  }
  override async resolveConflictWithMerged(_id: string, merged: JsonMap): Promise<ConflictResolveResult> {
    this.pushed.push(merged);
    return this.answer;
  }
}

/**
 * Registers the fake under the key the page looks up and returns once the title is drawn. The
 * returned array gains an entry for each onClose, so a test can tell a closed page from one that
 * stayed.
 */
async function mount(orders: ConflictOrders) {
  const closed: string[] = [];
  await renderInOpenStore(<OrderConflictReviewPage orderId="o1" onClose={() => closed.push('closed')} />, (scope) => scope.provide(storeOrdersKey, orders));
  await screen.findByText('Conflict Review');
  return closed;
}

/**
 * A function, so each test gets its own order and may change it freely. The outer data is the
 * server's side; the local side sits under conflict.
 */
const conflicted = () => ({
  ...ticket([line('l1', 'Burger', '9.50')]),
  is_conflict: true,
  conflict_server_open: true,
  open: true,
  conflict: ticket([line('l1', 'Burger', '9.50'), line('l2', 'Fries', '3.00')]),
});

describe('the conflict review page', () => {
  it('copies a tapped local line to the merged side and pushes the repriced merge', async () => {
    const orders = new ConflictOrders(conflicted());
    const closed = await mount(orders);
    await screen.findByText('Server (Merged)');
    const local = screen.getByTestId('panel-Local');
    await act(async () => fireEvent.click(within(local).getByText('Fries')));
    expect(await screen.findByText('Added item to server side')).toBeTruthy();
    expect(within(screen.getByTestId('panel-Server (Merged)')).getByText('Fries')).toBeTruthy();

    // With the fries copied nothing local is left over, so the push goes out without a question.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Push merged to server' })));
    expect(await screen.findByText('Conflict resolved')).toBeTruthy();
    expect(closed).toEqual(['closed']);
    const [pushed] = orders.pushed;
    const fresh = deepClone(pushed);
    // Repricing a clone must change nothing, which shows that the pushed order already had its
    // totals worked out: 9.50 + 3.00 = 12.50.
    repriceAll(fresh);
    expect((pushed.data as JsonMap).order).toEqual((fresh.data as JsonMap).order);
    expect((pushed.data as JsonMap).order).toMatchObject({ sub_total: '12.50' });
  });

  it('asks before a push leaves local lines behind, and stays when another station changed the order', async () => {
    const orders = new ConflictOrders(conflicted());
    orders.answer = 'conflictAgain';
    const closed = await mount(orders);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Push merged to server' })));
    // The one item is the fries, which this test never copies.
    expect(await screen.findByText('Local still has 1 item not copied to the merged result. Pushing will discard them permanently.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard & push' })));
    expect(await screen.findByText('This order was changed on another station. Please review again.')).toBeTruthy();
    // The page stays open for another look, although the push itself was sent.
    expect(closed).toEqual([]);
    // What was thrown away is recorded on the pushed order: one line and no payments.
    expect(orders.pushed[0].audit).toEqual([{ op: 'conflict_merge_pushed', detail: 'discarded=1items+0pays' }]);
  });

  it('copies a selected local payment to the merged side by its "Add to server" button; merged cards offer nothing', async () => {
    const order = conflicted();
    const cash = { id: 'p1', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '12.50', total: '12.50' };
    // Put on the local side only, so the merged side starts without a payment.
    ((order.conflict as JsonMap).data as JsonMap).pay = [cash];
    await mount(new ConflictOrders(order));
    const local = screen.getByTestId('panel-Local');
    // Looked up afresh at each use, since the merged side is redrawn after the copy.
    const merged = () => screen.getByTestId('panel-Server (Merged)');
    expect(within(merged()).queryByTestId('pay-record')).toBeNull();
    // The button appears only once the payment record has been selected.
    expect(within(local).queryByRole('button', { name: 'Add to server' })).toBeNull();
    fireEvent.click(within(local).getByTestId('pay-record'));
    const add = within(local).getByRole('button', { name: 'Add to server' });
    expect(add.querySelector('[data-testid="ArrowBackIcon"]')).not.toBeNull();
    await act(async () => fireEvent.click(add));
    expect(await screen.findByText('Added payment to server side')).toBeTruthy();
    const copied = within(merged()).getByTestId('pay-record');
    fireEvent.click(copied);
    // Selecting the copied record brings up no button, because the merged side is given no add
    // action.
    expect(within(copied).queryAllByRole('button')).toEqual([]);
  });

  it('shows that there is nothing to review on an order without a local copy', async () => {
    await mount(new ConflictOrders(ticket([])));
    expect(screen.getByText('No conflict snapshot found on this order.')).toBeTruthy();
    // With no local copy there is nothing to settle, so pushing is switched off.
    expect((screen.getByRole('button', { name: 'Push merged to server' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
