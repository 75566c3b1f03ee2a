/*
 * Runs the floor plan page over a small house layout and a hand-driven list of live orders. `open`
 * sets the window width, renders the page inside an open store and returns handles to the orders,
 * the table actions, a chime counter and the snack host. The tests then push new orders or click,
 * and read back colours, chimes, menu entries, locale and mode. The wall test renders by itself,
 * because it needs its own layout and theme.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import type { JsonMap } from '../../../../utils/json_map';
import { TableActions } from '../../models/entry/table_actions';
import { orderSessionKey } from '../../models/order_session';
import { TableSelectPage } from './table_select_page';
import { ThemeProvider } from '@mui/material/styles';
import { getThemeData } from '../../../../theme/app_theme';

const l = lookupAppLocalizations('en');
/**
 * Nodes are keyed by id and linked through `subs`: the house lists rooms, the room its tables.
 * Positions and sizes are fractions of the drawing area, so x 0.5 is the middle.
 */
const HOUSE = {
  POS: { kind: 'HOUSE', subs: ['r1'] },
  r1: { kind: 'ROOM', name: 'Main', subs: ['t1', 't2'] },
  t1: { kind: 'TABLE', name: '1', x: 0.1, y: 0.1, w: 0.1, h: 0.1 },
  t2: { kind: 'TABLE', name: '2', x: 0.5, y: 0.1, w: 0.1, h: 0.1 },
};

/** The day's live orders as the plan reads them; `set` replaces them and notifies. */
class LiveOrders extends ChangeNotifier {
  todayLiveOrders: JsonMap[] = [];
  set(orders: JsonMap[]): void {
    // The list is swapped before notifying, so listeners redraw from the new orders.
    this.todayLiveOrders = orders;
    this.notifyListeners();
  }
  editOrder = async () => {};
}

const order = (id: string, table: string, attention: boolean): JsonMap => ({ uuid: id, open: true, table_id: table, room_id: 'r1', attention });

afterEach(() => {
  cleanup();
  // The width is a global of the test window, so a narrow test would otherwise leak into the next
  // one.
  window.innerWidth = 1024;
});

/**
 * A real TableActions with stubbed collaborators: mode and toggling work as in the app, the layout
 * and orders come from the test, and the remaining calls answer with fixed values.
 */
function tableActions(live: LiveOrders): TableActions {
  return new TableActions({
    nodes: () => HOUSE,
    liveOrders: () => live.todayLiveOrders,
    getById: () => null,
    editOrder: async () => {},
    appendAudit: () => {},
    push: async () => 'ok',
    enqueueSave: async () => {},
    currentServer: () => 'e1',
    setServer: async () => {},
    serverPin: async () => null,
    isAuthorized: () => true,
    pinPad: async () => null,
    requestAccess: async () => true,
    snack: () => {},
    mounted: () => true,
    nowMicros: () => 0,
  });
}

async function open(width: number, withActions = false) {
  // Must precede the render, which reads the width to choose between buttons and menu.
  window.innerWidth = width;
  const live = new LiveOrders();
  const actions = withActions ? tableActions(live) : null;
  let chimes = 0;
  const rig = await renderInOpenStore(
    <TableSelectPage l={l} onBack={() => {}} onTableSelected={() => {}} initialRoomId="r1" actions={actions} playAlert={() => void chimes++} />,
    (scope) => scope.provide(orderSessionKey, live as never),
    { house: { data: HOUSE } },
  );
  // `chimes` is returned as a function, so a test reads the current count and not the one at
  // opening.
  return { live, actions, chimes: () => chimes, host: rig.host, ctx: rig.ctx };
}

describe('table plan', () => {
  it("fills a wall with its own colour, else the theme's tertiary-container colour", async () => {
    const house = {
      ...HOUSE,
      r1: { kind: 'ROOM', name: 'Main', subs: ['t1', 'w1', 'w2'] },
      w1: { kind: 'WALL', x: 0.3, y: 0.3, w: 0.2, h: 0.02 },
      w2: { kind: 'WALL', x: 0.3, y: 0.5, w: 0.2, h: 0.02, color: '#FF0000' },
    };
    await renderInOpenStore(
      <ThemeProvider theme={getThemeData('cafe')}>
        <TableSelectPage l={l} onBack={() => {}} onTableSelected={() => {}} initialRoomId="r1" actions={null} playAlert={() => {}} />
      </ThemeProvider>,
      (scope) => scope.provide(orderSessionKey, new LiveOrders() as never),
      { house: { data: house } },
    );
    // A table's box contains a button and a wall's does not, which leaves the two walls in `subs`
    // order.
    const walls = [...screen.getByTestId('table-view').children].filter((e) => !e.matches('button') && !e.querySelector('button'));
    // The cafe look defines no tertiary colour: its secondary (#F4A261) stands in.
    expect(walls.map((w) => getComputedStyle(w).backgroundColor)).toEqual(['rgb(244, 162, 97)', 'rgb(255, 0, 0)']);
  });


  it('chimes once when tables newly need attention, not on the next rebuilds, and again once one came back', async () => {
    const r = await open(1024);
    act(() => r.live.set([order('a', 't1', true), order('b', 't2', true)]));
    // Same tables in a new array: the page's sorted id text is unchanged, so no second chime.
    act(() => r.live.set([order('a', 't1', true), order('b', 't2', true)]));
    expect(r.chimes()).toBe(1);
    // t2 drops out here, which is a change but not a new need; it makes t2 count as new in the
    // next step.
    act(() => r.live.set([order('a', 't1', true), order('b', 't2', false)]));
    expect(r.chimes()).toBe(1);
    act(() => r.live.set([order('a', 't1', true), order('b', 't2', true)]));
    expect(r.chimes()).toBe(2);
  });

  // Both sides of the limit: 599 still folds, 600 shows the buttons.
  it.each([
    [599, true],
    [600, false],
  ])('at a width of %i the app bar folds its actions into a menu: %s', async (width, folded) => {
    await open(width);
    expect(screen.queryByLabelText(l.entry_more_options) !== null).toBe(folded);
    expect(screen.queryByLabelText(l.btn_switch_language) !== null).toBe(!folded);
    if (!folded) return;
    fireEvent.click(screen.getByLabelText(l.entry_more_options));
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Language', 'Theme']);
  });

  it('the narrow menu\'s Language names where a further toggle goes: the second language, then en', async () => {
    const r = await open(599);
    const pick = async () => {
      fireEvent.click(screen.getByLabelText(l.entry_more_options));
      await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Language' })));
    };
    await pick();
    expect([r.ctx.locale, r.host.snack?.text, r.host.snack?.durationMs]).toEqual(['zh', 'Language: en', 1000]);
    // Clears the first snack, so the next check reads the text of the second pick.
    act(() => r.host.dismissSnack(r.host.snack!.id));
    await pick();
    expect([r.ctx.locale, r.host.snack?.text]).toEqual(['en', 'Language: Chinese']);
  });

  it('turns transfer on from the narrow menu and marks it there', async () => {
    const r = await open(599, true);
    fireEvent.click(screen.getByLabelText(l.entry_more_options));
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual([l.entry_transfer, l.entry_merge, 'Language', 'Theme']);
    fireEvent.click(screen.getByRole('menuitem', { name: l.entry_transfer }));
    expect(r.actions?.mode).toBe('transfer');
    await screen.findByTestId('action-banner');
    // Picking an entry closed the menu, so it is opened again to see the mark.
    fireEvent.click(screen.getByLabelText(l.entry_more_options));
    // MUI icons carry their name as data-testid, which tells the check mark from the entry's own
    // icon.
    expect(screen.getByRole('menuitem', { name: l.entry_transfer }).querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
    expect(screen.getByRole('menuitem', { name: l.entry_merge }).querySelector('[data-testid="CheckIcon"]')).toBeNull();
  });
});
