/*
 * Renders the order history dialog in an open store with fake orders, a fake access check and
 * fixed versions, and checks what it lists, shows and restores. Each restore test picks an older
 * row, presses Restore and, if access was granted, answers the question that follows. The fake
 * orders object then shows what the edit wrote, and the closed list shows whether the dialog asked
 * to be closed. The last test compares the whole text of a version, totals included.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthManager } from '../../services/process/auth_manager';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { FakeStoreOrders } from '../../test_support/store_session_rigs';
import { deepClone, type JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { OrderHistoryDialog } from './order_history_dialog';

afterEach(cleanup);

/**
 * Keeps a single order in memory, so a test can read what the restore left in it.
 */
class RestoringOrders extends FakeStoreOrders {
  order: JsonMap = { uuid: 'o1', kind: 'dinein', data: { details: [{ name: 'Steak' }] } };
  /**
   * The result of the push. The dialog takes anything but 'ok' as not committed.
   */
  push = 'ok';
  override async editOrder(_id: string, change: (t: JsonMap) => void): Promise<void> {
    // The change works on a clone that replaces the order only afterwards, so an edit that throws
    // halfway would leave the old order whole.
    const t = deepClone(this.order);
    change(t);
    this.order = t;
  }
  override async forceUpsertOrderRemote(): Promise<string> {
    return this.push;
  }
}

/**
 * The row fields go beside the inner data, where the conflict is looked for, and not into the
 * order. version(2, …) is an 'update' changed at 22:00; only version 1 is an 'insert'. The number
 * is also the last digit of the hour, so it should stay at 3 or below.
 */
const version = (v: number, details: JsonMap[], row: JsonMap = {}): JsonMap => ({ id: v, version: v, event_type: v === 1 ? 'insert' : 'update', changed_at: `2026-03-07T2${v}:00:00Z`, data: { ...row, data: { kind: 'dinein', daily_seq: 12, status: 'OPEN', data: { details, pay: [] }, audit: [] } } });
/**
 * Newest first, since the dialog treats the first entry as the current version. Version 2 carries
 * a conflict, which its restore must leave behind.
 */
const VERSIONS = [version(3, [{ name: 'Steak', count: 1, unit_price: '20.00' }]), version(2, [{ name: 'Soup', count: 1, unit_price: '6.00' }], { is_conflict: true, conflict: { data: { details: [{ name: 'Pie' }] } } }), version(1, [])];

async function open(granted: boolean, orders = new RestoringOrders()) {
  const closed: string[] = [];
  // The dialog calls nothing but requestAccess, hence the cast of so small an object.
  const auth = { requestAccess: async () => ({ granted }) } as unknown as AuthManager;
  await renderInOpenStore(<OrderHistoryDialog orderId="o1" audit={[]} clock={new ManualTime(Date.parse('2026-03-07T23:30:00Z'))} history={async () => VERSIONS} onClose={() => closed.push('closed')} />, (scope) => {
    scope.provide(storeOrdersKey, orders);
    scope.provide(storeAuthManagerKey, auth);
  });
  // The versions arrive through a promise, and until then only a spinner is there.
  await screen.findByTestId('order-versions');
  return { orders, closed };
}

describe('the version history', () => {
  it('lists the versions and shows one in full; only older ones offer Restore', async () => {
    await open(true);
    const list = screen.getByTestId('order-versions');
    // A row's text runs on with its time, so only the first two characters are compared.
    expect(within(list).getAllByTestId('version-row').map((b) => b.textContent?.slice(0, 2))).toEqual(['v3', 'v2', 'v1']);
    // The newest version is selected at the start and has nothing to restore.
    expect(screen.queryByText('Restore')).toBeNull();
    expect(within(screen.getByTestId('version-content')).getByText('Steak')).toBeTruthy();
    await act(async () => fireEvent.click(within(list).getByText('v2')));
    expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
    expect(within(screen.getByTestId('conflict-box')).getByText('Pie')).toBeTruthy();
  });

  it('restores an older version after the access check and the question, without its conflict', async () => {
    const { orders, closed } = await open(true);
    await act(async () => fireEvent.click(within(screen.getByTestId('order-versions')).getByText('v2')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restore' })));
    expect(await screen.findByText(/This will create a new version of the order with the same content as version 2\./)).toBeTruthy();
    // Searched inside the question, because the history dialog behind it has a Restore button too.
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Restore this version?' })).getByRole('button', { name: 'Restore' })));
    expect(await screen.findByText('Restored version 2')).toBeTruthy();
    expect(closed).toEqual(['closed']);
    // The content comes from version 2, and the new audit entry names the version it came from.
    expect(orders.order).toMatchObject({ kind: 'dinein', data: { details: [{ name: 'Soup' }] }, audit: [{ op: 'version_restored', detail: 'from v2' }] });
    expect(orders.order).not.toHaveProperty('conflict');
    expect(orders.order).not.toHaveProperty('is_conflict');
  });

  it('says so when access is refused or the push does not commit', async () => {
    const refused = await open(false);
    await act(async () => fireEvent.click(within(screen.getByTestId('order-versions')).getByText('v2')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restore' })));
    expect(await screen.findByText('Not authorized to restore version')).toBeTruthy();
    // The refusal comes before the edit, so the order still has its Steak.
    expect(refused.orders.order.data).toEqual({ details: [{ name: 'Steak' }] });
    // Removes the first dialog, or the queries below would find two of each element.
    cleanup();

    const orders = new RestoringOrders();
    orders.push = 'conflict';
    const r = await open(true, orders);
    await act(async () => fireEvent.click(within(screen.getByTestId('order-versions')).getByText('v1')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restore' })));
    await act(async () => fireEvent.click(within(await screen.findByRole('dialog', { name: 'Restore this version?' })).getByRole('button', { name: 'Restore' })));
    expect(await screen.findByText('Restore did not commit: UpsertResult.conflict')).toBeTruthy();
    // A push that does not commit leaves the history open.
    expect(r.closed).toEqual([]);
  });
  it('shows gratuity and discount only as numbers above 0, and no info line for a station alone', async () => {
    const order = (facts: JsonMap): JsonMap => ({ id: 1, version: 1, data: { data: { kind: 'togo', daily_seq: 4, status: 'closed', facts } } });
    // In the first case the gratuity is the string '3' and the discount 0, so neither gets a row,
    // and the station has no table beside it, so it is left out. In the second both are numbers
    // above 0, and 10 + 3 - 2 gives the 11 shown.
    const cases: [JsonMap, string][] = [
      [{ station_name: 'Bar', sub_total: 10, grat_total: '3', discount_total: 0, grand_total: 10 }, 'togo # 4CLOSEDSub Total$10.00Tax$0.00Grand Total$10.00'],
      [{ station_name: 'Bar', table_name: 'T2', sub_total: 10, grat_total: 3, discount_total: 2, grand_total: 11 }, 'togo # 4CLOSEDStation: Bar · Table: T2Sub Total$10.00Tax$0.00Gratuity$3.00Discount-$2.00Grand Total$11.00'],
    ];
    for (const [facts, want] of cases) {
      await renderInOpenStore(<OrderHistoryDialog orderId="o1" audit={[]} clock={new ManualTime(0)} history={async () => [order(facts)]} onClose={() => {}} />, () => {});
      // textContent joins the elements without spaces, which is why labels and amounts run
      // together in the expected text.
      expect((await screen.findByTestId('version-content')).textContent).toBe(`${want}Audit Trail (0)No entries`);
      cleanup();
    }
  });
});
