/*
 * Renders the phone order page over a stubbed session and menu, then checks what the sheet shows
 * and which calls the page makes, in order. One helper builds the props from an order, a selection
 * and an added line, and returns the log that the stubs write to. The selection is fixed for a
 * render: a clear is logged but changes nothing on screen, so a test of another selection renders
 * the page again. Dropped added-line marks are counted in a module variable apart from the log,
 * which a test resets before it counts.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuSession } from '../../../data/menu_session';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import type { PhoneSession } from './order_page_session';
import { PhoneSheetOrderPage, type PhoneSheetProps } from './phone_sheet_order_page';

// The line editor needs an open store; here only where it is shown matters.
// The stub hands a header drag on to the page as the pane's own header does.
vi.mock('../../../widgets/item_edit/order_item_edit_pane', () => ({
  // A click stands for Cancel, a pointer move for a drag of 200 upwards, and a pointer up for its
  // end at an upward speed of 3000, whatever the real event carries. An addedLine left undefined
  // reads as 'false' in data-added.
  OrderItemEditPane: (p: { addedLine?: boolean; onCancel: () => void; onModHeaderDrag?: (dy: number) => void; onModHeaderDragEnd?: (vy: number) => void }) => (
    <div data-testid="edit-pane-stub" data-added={String(p.addedLine === true)} onClick={p.onCancel} onPointerMove={() => p.onModHeaderDrag?.(-200)} onPointerUp={() => p.onModHeaderDragEnd?.(-3000)} />
  ),
}));

afterEach(cleanup);

const en = new AppLocalizationsEn();
/** How often the page let go of its just-added line. */
let marksCleared = 0;
/**
 * The default status counts as not yet sent; the tests pass 'PLACED' for a line whose removal has
 * to be confirmed.
 */
const line = (id: string, status = 'PENDING') => ({ id, name: `Item ${id}`, count: 1, price: 5, status });

/**
 * The focus falls back to the first multi-selected line only when the argument is left out. An
 * explicit null stays null, which gives a page with no focused line.
 */
function show(order: JsonMap, multi: string[] = [], modId: string | null = null, l10n: AppLocalizations = en, focused: string | null = multi[0] ?? null, added: string | null = null) {
  const log: unknown[][] = [];
  const session = {
    addListener() {},
    removeListener() {},
    selectedDetailId: () => null,
    selectedDetailIds: () => multi,
    selectedModId: () => modId,
    getDetail: () => null,
    snapshot: () => order,
    // The modifier goes into the log only when there is one, so a plain line focus reads ['focus',
    // 'a'] and a modifier focus ['focus', 'a', 'm2'].
    focusItem: async (id: string, _o: string, opts: { modId?: string | null }) => void log.push(opts.modId ? ['focus', id, opts.modId] : ['focus', id]),
    clearDetailSelection: async () => void log.push(['clear']),
  } as unknown as PhoneSession;
  const props: PhoneSheetProps = {
    orderId: 'o1',
    idx: -1,
    ticket: order,
    order,
    selectedId: focused,
    l10n,
    title: 'Dine In',
    back() {},
    send: (e) => void log.push(['send', e]),
    // Logs the op alone and resolves at once with the event itself, so the page's awaited
    // sequences run through within one async act.
    run: async (e) => (log.push(['run', e.op]), e),
    pick: async () => '',
    menu: { curr: () => null, groupIds: () => [], subsOf: () => [], node: () => null } as unknown as MenuSession,
    showPrices: false,
    locale: 'en',
    session,
    selectTicket: (i) => void log.push(['ticket', i]),
    changeKind() {},
    menuSearch: false,
    addedLineId: added,
    clearAdded: () => void (marksCleared += 1),
  };
  render(<PhoneSheetOrderPage {...props} />);
  // A page opened with a selection clears it on mount, which would put ['clear'] at the head of
  // the log. Emptying the array in place drops that entry while the stubs go on writing to the
  // same array the test gets.
  log.length = 0;
  return log;
}

describe('the phone order page with the menu sheet', () => {
  it('opens the editor of a line just added as added, so its Cancel drops it, and not once the sheet has left that line', () => {
    const order = { data: { order: {}, details: [line('a'), line('b')] } };
    marksCleared = 0;
    show(order, ['a'], null, en, 'a', 'a');
    expect(screen.getByTestId('edit-pane-stub').dataset.added).toBe('true');
    expect(marksCleared).toBe(0);
    // Cancel runs the page's clear, which lets go of the mark itself; the stubbed selection does
    // not move, so the count of 1 comes from that call and not from a change of line.
    fireEvent.click(screen.getByTestId('edit-pane-stub'));
    expect(marksCleared).toBe(1);
    cleanup();
    // Another line chosen, or none (the editor closed): the mark goes, so the line reopens as it stands.
    for (const [multi, focused] of [[['b'], 'b'], [[], null]] as const) {
      marksCleared = 0;
      // The mark names line a while the sheet shows b or the menu, so the mount effect alone must
      // drop it once. With nothing selected there is no editor, and the fallback below reads that
      // as not added.
      show(order, [...multi], null, en, focused, 'a');
      expect(screen.queryByTestId('edit-pane-stub')?.dataset.added ?? 'false').toBe('false');
      expect(marksCleared).toBe(1);
      cleanup();
    }
  });

  it('disables pay, receipt, save, hold and send on an empty ticket', () => {
    show({ data: { order: { grand_total: 0 }, details: [] } });
    expect(screen.getByTestId('pay-button').textContent).toBe('Pay');
    const disabled = ['pay-button'].map((id) => (screen.getByTestId(id) as HTMLButtonElement).disabled);
    const bar = within(screen.getByTestId('phone-action-bar')).getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);
    expect(disabled).toEqual([true]);
    expect((screen.getByLabelText('Print receipt') as HTMLButtonElement).disabled).toBe(true);
    expect(bar).toEqual([['Save', true], ['Hold', true], ['Send', true]]);
  });

  it('marks ticket taps for the multi-selection and steps through the checks by the arrows', () => {
    // One split beside the main order makes two checks, enough for the arrows to show. The page
    // stands on -1, the first of them, so Previous selects nothing and Next selects 0.
    const log = show({ facts: { unpaid: true, grand_total: 10 }, data: { order: { grand_total: 10 }, details: [line('a')] }, splits: [{ data: { details: [] } }] });
    expect(screen.getByTestId('pay-button').textContent).toBe('Pay $10.00');
    fireEvent.click(screen.getByTestId('ticket-line'));
    fireEvent.click(screen.getByLabelText('Previous check'));
    fireEvent.click(screen.getByLabelText('Next check'));
    expect(log).toEqual([
      ['send', { op: 'tap_detail', idx: -1, detailId: 'a', detailIdx: 0, modId: null, modIdx: null, multi: true }],
      ['ticket', 0],
    ]);
  });

  it.each([
    ['English', en],
    ['another language', new AppLocalizationsZh()],
  ])('repeats each selected line in turn, then clears the selection (%s: the sheet stays in English)', async (_, l10n) => {
    const log = show({ data: { order: {}, details: [line('a'), line('b')] } }, ['a', 'b'], null, l10n);
    const sheet = screen.getByTestId('multi-select-sheet');
    expect(within(sheet).getByText('2 items selected')).toBeTruthy();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Done', 'Discount selected', 'Repeat selected', 'Remove selected']);
    expect(screen.queryByTestId('phone-action-bar')).toBeNull();
    // The async act lets the whole chain of awaited focus and run calls finish before the log is
    // read.
    await act(async () => fireEvent.click(within(sheet).getByText('Repeat selected')));
    expect(log).toEqual([['focus', 'a'], ['run', 'repeat'], ['focus', 'b'], ['run', 'repeat'], ['clear']]);
  });

  it('takes a flick anywhere on the multi-select sheet, even from a button it then leaves alone, and shows the selected lines selected', async () => {
    // Line b is sent, so a click on Remove that got through would open the confirmation; its
    // absence, with the empty log, shows that the flick swallowed the click.
    const log = show({ data: { order: {}, details: [line('a'), line('b', 'PLACED'), line('c')] } }, ['a', 'b']);
    expect(screen.getAllByTestId('ticket-card').map((c) => c.getAttribute('aria-selected'))).toEqual(['true', 'true', 'false']);
    const remove = screen.getByText('Remove selected');
    const before = screen.getByTestId('menu-sheet').dataset.size;
    fireEvent.pointerDown(remove, { clientX: 0, clientY: 300 });
    fireEvent.pointerMove(remove, { clientX: 0, clientY: 100 });
    fireEvent.pointerUp(remove);
    await act(async () => fireEvent.click(remove));
    expect(Number(screen.getByTestId('menu-sheet').dataset.size)).toBeGreaterThan(Number(before));
    expect([screen.queryByRole('dialog'), log]).toEqual([null, []]);
  });

  it.each([
    ['Cancel', []],
    ['Remove', [['focus', 'a'], ['run', 'item_void'], ['focus', 'b'], ['run', 'item_void'], ['clear']]],
  ])('asks before removing sent lines; %s', async (answer, want) => {
    // One sent line among the two is enough for the question, and it counts both selected lines,
    // not just the sent one.
    const log = show({ data: { order: {}, details: [line('a', 'PLACED'), line('b')] } }, ['a', 'b']);
    await act(async () => fireEvent.click(screen.getByText('Remove selected')));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('2 selected item(s) include sent items. Remove all?')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    // After Cancel not even the clear is logged, so the selection is kept for another choice.
    expect(log).toEqual(want);
  });

  it('removes unsent lines without asking', async () => {
    const log = show({ data: { order: {}, details: [line('a'), line('b')] } }, ['a', 'b']);
    await act(async () => fireEvent.click(screen.getByText('Remove selected')));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log).toEqual([['focus', 'a'], ['run', 'item_void'], ['focus', 'b'], ['run', 'item_void'], ['clear']]);
  });

  it('keeps the menu in the sheet for a focused line that is not multi-selected, as after adding an item', () => {
    show({ data: { order: {}, details: [line('a')] } }, [], null, en, 'a');
    expect(screen.queryByTestId('edit-pane-stub')).toBeNull();
    expect(screen.getByText('Add items')).toBeTruthy();
    expect(screen.getByTestId('phone-action-bar')).toBeTruthy();
  });

  it('edits one selected line in the sheet and steps its selected modifier from the ticket', async () => {
    const withMods = { ...line('a'), subs: [{ id: 'm1', name: 'Egg', count: 1 }, { id: 'm2', name: 'Nori', count: 1 }] };
    // Of the two modifiers only the selected m2 gets a stepper. Its plus must focus the line with
    // that modifier before the op runs, because the op names neither.
    const log = show({ data: { order: {}, details: [withMods] } }, ['a'], 'm2');
    expect(screen.getAllByTestId('edit-pane-stub')).toHaveLength(1);
    expect(screen.queryByTestId('phone-action-bar')).toBeNull();
    expect(screen.getAllByTestId('ticket-mod-stepper')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByLabelText('Modifier plus')));
    expect(log).toEqual([['focus', 'a', 'm2'], ['run', '+']]);
  });

  it('moves the sheet by a drag on the line editor\'s header', async () => {
    show({ data: { order: {}, details: [line('a')] } }, ['a']);
    const before = Number(screen.getByTestId('menu-sheet').dataset.size);
    await act(async () => void fireEvent.pointerMove(screen.getByTestId('edit-pane-stub')));
    await act(async () => void fireEvent.pointerUp(screen.getByTestId('edit-pane-stub')));
    expect(Number(screen.getByTestId('menu-sheet').dataset.size)).toBeGreaterThan(before);
  });
});
