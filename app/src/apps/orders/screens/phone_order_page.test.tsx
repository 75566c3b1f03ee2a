import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuSession } from '../../../data/menu_session';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import type { PhoneSession } from './order_page_session';
import { PhoneOrderPage, type PhoneProps } from './phone_order_page';

afterEach(cleanup);

const en = new AppLocalizationsEn();
const line = { id: 'l1', name: 'Udon', count: 1, price: 11, status: 'PENDING' };

function show(order: JsonMap, idx = -1) {
  const calls: { kinds: string[]; tickets: number[]; events: JsonMap[] } = { kinds: [], tickets: [], events: [] };
  const ticket = idx === -1 ? order : (order.splits as JsonMap[])[idx];
  const session = { addListener() {}, removeListener() {}, selectedDetailId: () => null, selectedModId: () => null, snapshot: () => ticket, getDetail: () => null } as unknown as PhoneSession;
  const props: PhoneProps = {
    orderId: 'o1',
    idx,
    ticket,
    order,
    selectedId: null,
    l10n: en,
    title: 'Dine In',
    back() {},
    send: (e) => calls.events.push(e),
    run: async (e) => e,
    pick() {},
    // The ticket tab opens on a ticket with items; the menu is not drawn.
    menu: { curr: () => null } as unknown as MenuSession,
    showPrices: true,
    locale: 'en',
    session,
    banner: null,
    selectTicket: (i) => calls.tickets.push(i),
    changeKind: (k) => calls.kinds.push(k),
  };
  render(<PhoneOrderPage {...props} />);
  return calls;
}

describe('the phone order page bars', () => {
  it('offers the four kinds from the kind chip and hands the pick on', () => {
    const calls = show({ kind: 'dinein', data: { order: {}, details: [line] } });
    fireEvent.click(screen.getByTestId('kind-chip'));
    const list = screen.getByRole('listbox');
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Dine In', 'Togo', 'Pickup', 'Delivery']);
    fireEvent.click(within(list).getByText('Pickup'));
    expect(calls.kinds).toEqual(['pickup']);
  });

  it('shows check chips only on a split order, and a tap shows that check', () => {
    show({ data: { order: {}, details: [line] } });
    expect(screen.queryByTestId('split-selector')).toBeNull();
    cleanup();
    const order = { data: { order: {}, details: [line] }, splits: [{ data: { order: {}, details: [line] } }, { voided: true, data: { order: {}, details: [] } }] };
    const calls = show(order);
    const chips = screen.getAllByTestId('split-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['M', '1', '2']);
    expect(chips.map((c) => c.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(chips[2]);
    fireEvent.click(chips[0]);
    expect(calls.tickets).toEqual([1]);
  });

  it('shows a paid check with View Payment, no order actions, and a ticket that ignores taps', () => {
    const calls = show({ facts: { grand_total: 11 }, data: { order: { grand_total: 11 }, details: [line] } });
    expect(screen.queryByLabelText('Order Actions')).toBeNull();
    fireEvent.click(screen.getByTestId('ticket-line'));
    fireEvent.click(within(screen.getByTestId('paid-bar')).getByText('View Payment'));
    expect(calls.events).toEqual([{ op: 'pay' }]);
  });
});
