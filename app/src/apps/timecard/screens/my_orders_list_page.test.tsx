/*
 * Checks that the order list chooses its number of grid columns from its measured width, by
 * drawing the page over two fixed orders and reading the grid's computed style.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { MyOrdersListPage } from './my_orders_list_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const rows = [
  { order_id: 'o1', daily_seq: 1, status: 'open', kind: 'dinein', created_at: '2026-03-04T10:00:00Z', order_voided: false },
  { order_id: 'o2', daily_seq: 2, status: 'open', kind: 'togo', created_at: '2026-03-04T11:00:00Z', order_voided: false },
];

describe('my orders list', () => {
  it.each([
    [259, 1],
    [520, 2],
    [1040, 4],
    [1300, 5],
    [2000, 5],
  ])('lays the tiles of a %i pixel wide list in %i columns', async (width, columns) => {
    // A test DOM lays nothing out, so a real element would have no width to measure. The getter is
    // faked on the prototype before the render, so whichever element the page measures reports
    // this width.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    await renderInOpenStore(
      <MyOrdersListPage reads={{ facts: async () => rows }} storeId="s1" employeeId="e1" serverName="Ana" date={new Date(2026, 2, 4)} filter="openNotClosed" onBack={() => {}} />,
    );
    const grid = await screen.findByTestId('my-orders-grid');
    // The width is measured after the first draw, so the columns settle a moment later.
    await waitFor(() => expect(getComputedStyle(grid).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`));
  });
});
