/*
 * Checks the conversion of raw order maps into tile data, as rows of input and expected fields,
 * and then the dialog itself, rendered inside an open store. The dialog gets a `close` that merely
 * records its argument, so the values it hands back can be compared in click order.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { pickerTileData } from './picker_tile';
import { NEW_ORDER_PICK } from '../../models/entry/entry_flow';
import { OrderPickerDialog } from './order_picker_dialog';

const l = lookupAppLocalizations('en');
afterEach(cleanup);

describe('order picker', () => {
  // Each row names just the fields it is about, since toMatchObject ignores the rest. In the facts
  // row the empty server_name lets 'Ann' through, while '8.1' replaces 1 and comes out as '8.10'.
  it.each([
    ['own values', { uuid: 'a', kind: 'dinein', status: 'OPEN', grand_total: 12.5, daily_seq: 7, server: 'Ann' }, { id: 'a', kind: 'dinein', status: 'OPEN', total: '12.50', ticketNo: '7', server: 'Ann' }],
    ['fallback keys', { id: 'b', grandTotal: '3', seq: 2, cashier: 'Bo', is_conflict: true }, { id: 'b', total: '3.00', ticketNo: '2', server: 'Bo', conflict: true }],
    ['facts win when not empty', { uuid: 'c', grand_total: 1, server: 'Ann', facts: { order_id: 'c2', grand_total: '8.1', server_name: '', daily_seq: 9, customer_name: 'Cy', customer_phone: '555', table_name: 'T4' } }, { id: 'c2', total: '8.10', ticketNo: '9', server: 'Ann', customerName: 'Cy', customerPhone: '555', tableName: 'T4' }],
    ['a total that is no number, and none', { uuid: 'd', grand_total: 'n/a' }, { total: 'n/a', server: '', ticketNo: '', conflict: false }],
    ['no total', { uuid: 'e' }, { total: '' }],
  ])('tile from %s', (_n, order, want) => {
    const t = pickerTileData(order);
    expect(t).toMatchObject(want);
    // The converter fills these with constants, so the same blanks must come out whatever the row
    // holds.
    expect([t.address, t.splitCount, t.paid, t.kitchenSent, t.source]).toEqual(['', 0, false, false, '']);
  });

  it('shows one tile per order under "Select Order", and closes with its id, "_new_" or nothing', async () => {
    const closed: (string | null)[] = [];
    const orders = [
      { uuid: 'o1', kind: 'dinein', daily_seq: 11, grand_total: 20 },
      { uuid: 'o2', kind: 'dinein', daily_seq: 12, grand_total: 5 },
    ];
    await renderInOpenStore(<OrderPickerDialog p={{ orders, l }} close={(v) => closed.push(v)} />);
    expect(screen.getByText('Select Order')).toBeTruthy();
    expect(screen.getAllByTestId('recall-tile').map((t) => t.getAttribute('data-order-id'))).toEqual(['o1', 'o2']);
    expect(screen.getByText('#12')).toBeTruthy();
    // The recording `close` leaves the dialog mounted, so one render serves the three clicks;
    // index 1 is the second order, 'o2'.
    await act(async () => fireEvent.click(screen.getAllByTestId('recall-tile')[1]));
    await act(async () => fireEvent.click(screen.getByText('New Order')));
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(closed).toEqual(['o2', NEW_ORDER_PICK, null]);
  });
});
