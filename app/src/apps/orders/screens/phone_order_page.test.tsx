import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuSession } from '../../../data/menu_session';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import type { PhoneSession } from './order_page_session';
import { PhoneOrderPage, type PhoneProps } from './phone_order_page';

// The line editor needs an open store; here its host's bar is what matters. The stub's rules hold while `editorAccepts` says so.
let editorAccepts = false;
vi.mock('../../../widgets/item_edit/order_item_edit_pane', () => ({
  OrderItemEditPaneV2: forwardRef(function Stub(p: { detailId: string; onDone: () => void }, ref) {
    useImperativeHandle(ref, () => ({ validateAndDone: () => (editorAccepts ? (p.onDone(), true) : false) }));
    return <div data-testid="edit-pane-v2-stub">{p.detailId}</div>;
  }),
}));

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

describe('the phone order page editing one line', () => {
  function editing(line: JsonMap) {
    const log: unknown[][] = [];
    const order = { kind: 'dinein', data: { order: {}, details: [line] } };
    const session = {
      addListener() {},
      removeListener() {},
      selectedDetailId: () => 'l1',
      selectedModId: () => null,
      snapshot: () => order,
      getDetail: () => line,
      focusItem: async (id: string) => void log.push(['focus', id]),
      clearDetailSelection: async () => void log.push(['clear']),
      removeDetail: async (_o: string, _i: number, id: string) => void log.push(['remove', id]),
    } as unknown as PhoneSession;
    const props: PhoneProps = {
      orderId: 'o1', idx: -1, ticket: order, order, selectedId: 'l1', l10n: en, title: 'Dine In', back() {}, send: (e) => void log.push(['send', e]),
      run: async (e) => (log.push(['run', e.op]), e), pick() {}, menu: { curr: () => null } as unknown as MenuSession, showPrices: true, locale: 'en', session,
      banner: null, selectTicket() {}, changeKind() {},
    };
    render(<PhoneOrderPage {...props} />);
    return log;
  }

  it('shows the phone pane under the mirror; OK closes only when the editor accepts the line', async () => {
    editorAccepts = false;
    const log = editing(line);
    const focus = screen.getByTestId('focus-item');
    expect(within(focus).getByTestId('edit-pane-v2-stub').textContent).toBe('l1');
    const bar = within(focus).getByTestId('mod-action-bar');
    // Not just added here: no Cancel that could take a line away.
    expect(within(bar).queryByRole('button', { name: 'Cancel' })).toBeNull();
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'OK' })));
    expect(log).toEqual([]);
    editorAccepts = true;
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'OK' })));
    expect(log).toEqual([['clear']]);
  });

  it('repeats the line after focusing it, then clears the selection', async () => {
    const log = editing({ ...line, status: 'PLACED' });
    await act(async () => fireEvent.click(within(screen.getByTestId('mod-action-bar')).getByRole('button', { name: 'Repeat' })));
    expect(log).toEqual([['focus', 'l1'], ['run', 'repeat'], ['clear']]);
  });
});
