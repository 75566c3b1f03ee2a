/*
 * Renders the phone order page with the line editor and the menu panel stubbed, then checks what
 * it shows and which callbacks and session calls it makes. `props` builds the page's input from a
 * plain order and empties the shared `calls` record; `show` renders that input and returns the
 * record. The editing tests build their own sessions, which write to a single log, so they can
 * check the order of calls across the session and the page's callbacks. Because `calls` is shared,
 * it has to be read after the `show` whose taps it records.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { createTheme, ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuSession } from '../../../data/menu_session';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import type { PhoneSession } from './order_page_session';
import { PhoneOrderPage, type PhoneProps } from './phone_order_page';

// The line editor needs an open store; here its host's bar is what matters. The stub's rules hold while `editorAccepts` says so.
let editorAccepts = false;
// Vitest lifts `vi.mock` above the imports, so the factory must not read `editorAccepts` while it
// runs. The stub reads it inside `validateAndDone`, at the moment OK is tapped, so a test can flip
// it between two taps.
vi.mock('../../../widgets/item_edit/order_item_edit_pane', () => ({
  OrderItemEditPaneV2: forwardRef(function Stub(p: { detailId: string; onDone: () => void }, ref) {
    // Accepting calls `onDone` and returns true; refusing returns false without `onDone`, which is
    // what keeps the line open.
    useImperativeHandle(ref, () => ({ validateAndDone: () => (editorAccepts ? (p.onDone(), true) : false) }));
    return <div data-testid="edit-pane-v2-stub">{p.detailId}</div>;
  }),
}));

// The menu tab's bar is what matters here, not the menu above it.
vi.mock('./menu_panel', () => ({
  MenuPanel: (p: { onItem: (itemId: string, catId: string, groupId: string, size: null) => unknown }) => (
    <button data-testid="menu-panel-stub" onClick={() => void p.onItem('udon', 'c1', 'g1', null)}>
      Udon tile
    </button>
  ),
}));

// Unmounts the page after each test; a leftover page would give the next test's `getByTestId` two
// matches.
afterEach(cleanup);

const en = new AppLocalizationsEn();
/**
 * One unit at 11, still PENDING, the status the page requires before Cancel removes a new line.
 */
const line = { id: 'l1', name: 'Udon', count: 1, price: 11, status: 'PENDING' };

const calls: { kinds: string[]; tickets: number[]; events: JsonMap[] } = { kinds: [], tickets: [], events: [] };

/**
 * `idx` -1 stands for the whole order; 0 and up picks from `order.splits`, which must then exist.
 * Neither the props nor the session report a selection, so an order with items opens on the Ticket
 * tab.
 */
function props(order: JsonMap, idx = -1): PhoneProps {
  // Fresh arrays, while the `calls` object stays the same, so a record returned by an earlier
  // `show` also reads the newest lists.
  calls.kinds = [];
  calls.tickets = [];
  calls.events = [];
  const ticket = idx === -1 ? order : (order.splits as JsonMap[])[idx];
  const session = { addListener() {}, removeListener() {}, selectedDetailId: () => null, selectedDetailIds: () => [], selectedModId: () => null, snapshot: () => ticket, getDetail: () => null } as unknown as PhoneSession;
  return {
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
    pick: async () => '',
    menu: { curr: () => null } as unknown as MenuSession,
    showPrices: true,
    locale: 'en',
    session,
    selectTicket: (i) => calls.tickets.push(i),
    changeKind: (k) => calls.kinds.push(k),
  };
}

function show(order: JsonMap, idx = -1) {
  render(<PhoneOrderPage {...props(order, idx)} />);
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
    // The first page has to go before the second is rendered in the same test.
    cleanup();
    const order = { data: { order: {}, details: [line] }, splits: [{ data: { order: {}, details: [line] } }, { voided: true, data: { order: {}, details: [] } }] };
    const calls = show(order);
    const chips = screen.getAllByTestId('split-chip');
    // "M" is the order itself and the numbers are the splits, one above their index; the voided
    // split keeps its chip.
    expect(chips.map((c) => c.textContent)).toEqual(['M', '1', '2']);
    expect(chips.map((c) => c.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(chips[2]);
    fireEvent.click(chips[0]);
    // Chip "2" gives index 1. "M" gives -1, which is already on show, so its tap adds nothing.
    expect(calls.tickets).toEqual([1]);
  });

  it('shows a paid check with View Payment, no order actions, and a ticket that ignores taps', () => {
    const calls = show({ facts: { grand_total: 11 }, data: { order: { grand_total: 11 }, details: [line] } });
    expect(screen.queryByLabelText('Order Actions')).toBeNull();
    fireEvent.click(screen.getByTestId('ticket-line'));
    fireEvent.click(within(screen.getByTestId('paid-bar')).getByText('View Payment'));
    // The tap on the line would have left a `tap_detail` event ahead of this one if the ticket
    // still listened.
    expect(calls.events).toEqual([{ op: 'pay' }]);
  });
});

describe('switching the phone tabs', () => {
  it('slides to the other tab over 250 ms, easing out, and then keeps only that tab', () => {
    const played: { frames: Keyframe[]; opts: KeyframeAnimationOptions; anim: { onfinish: (() => void) | null; cancel: () => void } }[] = [];
    // Stands in for the browser's Web Animations call and keeps the returned animation, so the
    // test can end the slide by calling `onfinish` itself instead of waiting 250 ms.
    const animate = vi.fn(function (frames: Keyframe[], opts: KeyframeAnimationOptions) {
      const anim = { onfinish: null as (() => void) | null, oncancel: null, cancel: vi.fn() };
      played.push({ frames, opts, anim });
      return anim as unknown as Animation;
    });
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
    try {
      show({ data: { order: {}, details: [line] } });
      expect(screen.getByTestId('ticket-bottom-bar')).toBeTruthy();
      expect(animate).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole('tab', { name: /Menu/ }));
      // One unit and no selection open the page on Ticket (index 1), shown at -50%; Menu (index 0)
      // sits at 0%.
      expect(played.map((p) => [p.frames, p.opts.duration, p.opts.easing])).toEqual([
        [[{ transform: 'translateX(-50%)' }, { transform: 'translateX(0%)' }], 250, 'cubic-bezier(0, 0, 0.58, 1)'],
      ]);
      // Both tabs are drawn while the slide runs; the one left behind takes no taps.
      expect(screen.getByTestId('menu-order-bar')).toBeTruthy();
      expect(screen.getByTestId('sliding-page-1').hasAttribute('inert')).toBe(true);
      // `act` flushes the state change that `onfinish` sets off before the next lines look at the
      // page.
      act(() => played[0].anim.onfinish?.());
      expect(screen.queryByTestId('ticket-bottom-bar')).toBeNull();
      expect(screen.getByTestId('menu-order-bar')).toBeTruthy();
      fireEvent.click(screen.getByTestId('menu-order-summary'));
      expect(played[1].frames).toEqual([{ transform: 'translateX(0%)' }, { transform: 'translateX(-50%)' }]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the stub on the shared prototype for
      // later tests.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});

describe('the phone ticket tab', () => {
  it('shows the selected modifier of the selected line as selected', () => {
    const p = props({ data: { order: {}, details: [{ ...line, subs: [{ id: 'm1', name: 'Egg' }, { id: 'm2', name: 'Tofu' }] }] } });
    render(<PhoneOrderPage {...p} selectedId="l1" session={{ ...p.session, selectedModId: () => 'm2' } as PhoneSession} />);
    // A selected line makes the page start on Menu, so the test has to switch before it looks at
    // the modifiers.
    fireEvent.click(screen.getByRole('tab', { name: /Ticket/ }));
    expect(screen.getAllByTestId('ticket-mod').map((m) => m.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  });
});

describe('the phone menu tab bar', () => {
  // Each row drops the field that won in the row before: 11 beats 3 and 2, then the text '7.50'
  // beats 2, then 2 is left. The "1" in front is the unit count.
  it.each<[string, JsonMap, string]>([
    ['the grand total', { grand_total: 11, balance: 3, sub_total: 2 }, '1 · $11.00'],
    ['the balance as text when there is no grand total', { balance: '7.50', sub_total: 2 }, '1 · $7.50'],
    ['the sub-total last', { sub_total: 2 }, '1 · $2.00'],
  ])('sums up the ticket with %s', (_, header, text) => {
    show({ data: { order: header, details: [line] } });
    fireEvent.click(screen.getByRole('tab', { name: /Menu/ }));
    expect(screen.getByTestId('menu-order-summary').textContent).toBe(text);
  });

  it('on a paid ticket keeps Send disabled and offers View Payment', () => {
    const calls = show({ facts: { grand_total: 11 }, data: { order: { grand_total: 11 }, details: [line] } });
    fireEvent.click(screen.getByRole('tab', { name: /Menu/ }));
    const bar = screen.getByTestId('menu-order-bar');
    expect(within(bar).getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(bar).getByRole('button', { name: 'View Payment' }));
    // Payment stays reachable on a paid ticket, through the same `pay` op that an unpaid one
    // sends.
    expect(calls.events).toEqual([{ op: 'pay' }]);
  });

  it('draws the active tab in the on-primary colour when the primary one nearly matches the surface', () => {
    // The luminance of #F5F5F5 is about 0.913 against 1 for white. The gap of 0.087 is under the
    // page's 0.1 limit, so the contrast text is used: #123456 is 18, 52, 86 in decimal.
    const theme = createTheme({ palette: { primary: { main: '#F5F5F5', contrastText: '#123456' }, background: { paper: '#FFFFFF' } } });
    render(
      <ThemeProvider theme={theme}>
        <PhoneOrderPage {...props({ data: { order: {}, details: [line] } })} />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByRole('tab', { name: /Ticket/ })).color).toBe('rgb(18, 52, 86)');
  });
});

describe('the phone order page editing one line', () => {
  // Opens the page with `l1` already selected, so it starts on the line's editor. Session calls,
  // `send` and `run` share one log, which shows their order relative to each other.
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
      run: async (e) => (log.push(['run', e.op]), e), pick: async () => '', menu: { curr: () => null } as unknown as MenuSession, showPrices: true, locale: 'en', session,
      selectTicket() {}, changeKind() {},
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
    // Refused: the editor did not call `onDone`, so the selection stays.
    expect(log).toEqual([]);
    editorAccepts = true;
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'OK' })));
    expect(log).toEqual([['clear']]);
  });

  it('gives the line the add answered with a Cancel that takes it back', async () => {
    const log: unknown[][] = [];
    const added = { ...line, item_id: 'udon' };
    const empty = { kind: 'dinein', data: { order: {}, details: [] } };
    const withLine = { kind: 'dinein', data: { order: {}, details: [added] } };
    // The session's listeners never fire here: only the add's answer names the line.
    const session = {
      addListener() {},
      removeListener() {},
      selectedDetailId: () => null,
      selectedDetailIds: () => [],
      selectedModId: () => null,
      snapshot: () => withLine,
      getDetail: () => added,
      clearDetailSelection: async () => void log.push(['clear']),
      removeDetail: async (_o: string, _i: number, id: string) => void log.push(['remove', id]),
    } as unknown as PhoneSession;
    const base: PhoneProps = {
      orderId: 'o1', idx: -1, ticket: empty, order: empty, selectedId: null, l10n: en, title: 'Dine In', back() {}, send() {},
      run: async (e) => e, pick: async (id) => (log.push(['pick', id]), 'l1'), menu: { curr: () => null } as unknown as MenuSession, showPrices: true, locale: 'en', session,
      selectTicket() {}, changeKind() {},
    };
    const r = render(<PhoneOrderPage {...base} />);
    // The async `act` lets the pick's promise settle, so the page has noted the added line before
    // the rerender brings it in as the selected one.
    await act(async () => fireEvent.click(screen.getByTestId('menu-panel-stub')));
    // Same component and same `idx`, so the noted line survives; a changed `idx` would clear it.
    r.rerender(<PhoneOrderPage {...base} ticket={withLine} order={withLine} selectedId="l1" />);
    const bar = within(screen.getByTestId('focus-item')).getByTestId('mod-action-bar');
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'Cancel' })));
    // `l1` was missing from the empty ticket at the tap, so it counts as new; being PENDING, it is
    // removed whole and not lowered by quantity.
    expect(log).toEqual([['pick', 'udon'], ['remove', 'l1'], ['clear']]);
  });

  it('repeats the line after focusing it, then clears the selection', async () => {
    const log = editing({ ...line, status: 'PLACED' });
    await act(async () => fireEvent.click(within(screen.getByTestId('mod-action-bar')).getByRole('button', { name: 'Repeat' })));
    // The `repeat` event is sent without a line id, so the focus call has to come first.
    expect(log).toEqual([['focus', 'l1'], ['run', 'repeat'], ['clear']]);
  });

  it('opens the selected line on the Menu tab at a second tap on the Ticket tab', () => {
    const log = editing(line);
    fireEvent.click(screen.getByRole('tab', { name: /Ticket/ }));
    expect(screen.queryByTestId('focus-item')).toBeNull();
    // `l1` is selected from the start, so this one tap already counts as the second.
    fireEvent.click(screen.getByText('Udon'));
    // The tap is sent as an ordinary event; opening the editor is the page's own step on top of
    // it.
    expect(log).toEqual([['send', { op: 'tap_detail', idx: -1, detailId: 'l1', detailIdx: 0, modId: null, modIdx: null }]]);
    expect(screen.getByTestId('focus-item')).toBeTruthy();
  });
});
