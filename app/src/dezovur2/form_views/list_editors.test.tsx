/*
 * Runs the record-list and text-list editors in a test DOM, from the tap that opens them to the
 * list they hand back. A hand-driven clock stands in for the console's timers, so the one-second
 * scrolls can be stopped halfway. Toasts are caught through a small snack port and collected in
 * arrays. Since the DOM does no layout, scroll offsets are replaced by plain properties and swipes
 * are built from pointer events.
 */
import { cleanup, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UiPort } from '../../state/ui_port';
import { ManualTime } from '../../utils/time_source';
import type { Scheduler } from '../../utils/time_source';
import { ConsoleViewContext, type ConsoleViewDeps } from './console_context';
import { BOOLEN, CELL_INPUT, MODEL_LIST, type FormItem } from '../form_items';
import { ToastUtil } from '../utils/toast_util';
import { ModelListItem, StringListItem } from './list_editors';

afterEach(cleanup);

/** The lists read only the console's timers. */
const consoleWith = (scheduler: Scheduler) => ({ scheduler }) as ConsoleViewDeps;

/**
 * Without a value the kValue key is left out altogether rather than set to undefined, which makes
 * the entry fit for a template.
 */
const text = (name: string, kValue?: string, level = 1): FormItem => ({ type: CELL_INPUT, kID: `L_${name}`, name, level, ...(kValue === undefined ? {} : { kValue }) });
const template: FormItem[] = [text('amount')];
const rowOf = (amount: string): FormItem[] => [text('amount', amount)];

/**
 * Renders a record-list field and taps it, so each test begins with the editor page open. It
 * returns the clock to advance and the array that fills with toast texts.
 */
function open(rows: FormItem[][] | null, editable: boolean, tmpl = template) {
  const time = new ManualTime(0);
  const toasts: string[] = [];
  // Only showSnack is supplied, the one part of the port these tests use.
  ToastUtil.init({ showSnack: (s: { text: string }) => void toasts.push(s.text) } as unknown as UiPort);
  render(
    <ConsoleViewContext.Provider value={consoleWith(time)}>
      <ModelListItem name="tax" level={1} template={tmpl} editable={editable} rows={rows} onChanged={() => {}} />
    </ConsoleViewContext.Provider>,
  );
  fireEvent.click(screen.getByText('tax'));
  return { time, toasts };
}

/**
 * A drag of 390 pixels to the right. Element widths are 0 in this DOM, so the 48 pixel minimum is
 * the distance that has to be passed.
 */
const swipe = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { clientX: 10, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 400, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: 400, pointerId: 1 });
};
// Row titles hold two spaces.
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Asked for afresh at each use, because a dismissal changes which tiles exist.
 */
const tiles = () => screen.getAllByTestId('record-tile');

/** The element's scroll offset as a plain property (the test DOM does no layout). */
function scrollable(el: HTMLElement) {
  // The setter keeps whatever the animation writes and the returned function reads it back. It
  // must be installed before the taps that start a scroll.
  let top = 0;
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
  return () => top;
}

describe('record editor', () => {
  it('tiles collapse by position; a swiped-away row reports itself and the positions stay', () => {
    const { toasts } = open([rowOf('1.00'), rowOf('2.00'), rowOf('3.00')], true);
    fireEvent.click(within(tiles()[0]).getByText('tax -  1', exact));
    expect(within(tiles()[0]).queryByText('1.00')).toBeNull();
    expect(within(tiles()[1]).getByText('2.00')).toBeTruthy();
    swipe(tiles()[0]);
    expect(toasts).toEqual(['tax -  1 dismissed']);
    // Record 2.00 has moved up to position 0, which the test had closed, so only its title shows.
    // Record 3.00 is now at the open position 1 and is titled with number 2.
    expect(tiles().map((t) => t.textContent)).toEqual(['tax -  1', 'tax -  2amount3.00']);
    // Opening it again shows its values.
    fireEvent.click(within(tiles()[0]).getByText('tax -  1', exact));
    expect(within(tiles()[0]).getByText('2.00')).toBeTruthy();
  });

  it.each([
    [true, 'scroll-l-u'],
    [false, 'scroll-r-u'],
  ])('editable %s: every second tap on %s scrolls a step down over a second', (editable, label) => {
    // The clock is advanced a full second after the first tap to show that this tap alone starts
    // no scroll. After the second tap, 500 ms must lie strictly between start and goal, and 1000
    // ms exactly on the goal.
    const { time } = open([rowOf('1.00')], editable);
    const top = scrollable(screen.getByTestId('record-rows'));
    const target = screen.getByLabelText(label);
    fireEvent.click(target);
    time.advance(1000);
    expect(top()).toBe(0);
    fireEvent.click(target);
    time.advance(500);
    expect(top()).toBeGreaterThan(0);
    expect(top()).toBeLessThan(window.innerHeight - 300);
    time.advance(500);
    expect(top()).toBe(window.innerHeight - 300);
  });

  // The template entry carries kShow false and kGroupArrowOpen true. Neither is among the six
  // copied keys, so the new row has no arrow flag, and the true kShow in the result is not taken
  // from the template.
  it('a record added from the template holds the six copied keys of each entry, a missing one as null, and comes back on leaving', () => {
    const got: FormItem[][][] = [];
    render(
      <ConsoleViewContext.Provider value={consoleWith(new ManualTime(0))}>
        <ModelListItem name="tax" level={1} template={[{ ...text('amount'), kShow: false, kGroupArrowOpen: true }]} editable rows={null} onChanged={(r) => got.push(r)} />
      </ConsoleViewContext.Provider>,
    );
    fireEvent.click(screen.getByText('tax'));
    fireEvent.click(screen.getByLabelText('add'));
    // The editor page is a dialog too, so the one opened last is taken.
    const dialog = screen.getAllByRole('dialog').at(-1)!;
    const field = within(dialog).getByLabelText('amount') as HTMLInputElement;
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '7.50' } });
    fireEvent.click(within(dialog).getByLabelText('admconfirm'));
    fireEvent.click(screen.getByLabelText('admback'));
    expect(JSON.parse(JSON.stringify(got))).toEqual([[[{ type: CELL_INPUT, kID: 'L_amount', name: 'amount', kValue: '7.50', level: 1, data: null, kShow: true }]]]);
  });

  it('the add dialog hides the keyboard, shows unknown kinds in place and a nested list as a bare line', () => {
    // The flag and the entry without a type have no view in the record dialog and must each leave
    // a visible line. The nested list has one row, yet its line must show no count.
    open(null, true, [text('amount'), { type: BOOLEN, kID: 'L_flag', name: 'flag' }, { name: 'untyped' }, { type: MODEL_LIST, kID: 'L_sub', name: 'sub', kValue: [], data: [[text('x', 'y')]] }]);
    fireEvent.click(screen.getByLabelText('add'));
    const dialog = screen.getAllByRole('dialog').at(-1)!;
    const field = within(dialog).getByLabelText('amount');
    field.focus();
    fireEvent.click(within(dialog).getByLabelText('kbdown'));
    // A fired click does not move the focus by itself, so the field can have lost it only through
    // the control's own action.
    expect(document.activeElement).not.toBe(field);
    expect(within(dialog).getByText('Type DataItemType.Boolen is not implemented')).toBeTruthy();
    expect(within(dialog).getByText('Name untyped has no type')).toBeTruthy();
    // The search is limited to the dialog because the form's row behind it does show an item
    // count.
    expect(within(dialog).queryByText(/item count/)).toBeNull();
    expect(within(dialog).getByLabelText('scrtopl')).toBeTruthy();
  });

  it('a record opened read-only scrolls to the top from its header and copies a value with the texts of a copy', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { time, toasts } = open([[text('amount', '5.00', 2)]], false);
    fireEvent.click(screen.getByText('tax -  1', exact));
    const dialog = screen.getAllByRole('dialog').at(-1)!;
    const top = scrollable(within(dialog).getByTestId('record-list'));
    // Two taps make one step down, whereas the control for the top acts on a single tap.
    fireEvent.click(within(dialog).getByLabelText('scroll-l-u'));
    fireEvent.click(within(dialog).getByLabelText('scroll-l-u'));
    time.advance(1000);
    expect(top()).toBe(window.innerHeight - 300);
    fireEvent.click(within(dialog).getByLabelText('scrtopl'));
    time.advance(1000);
    expect(top()).toBe(0);
    fireEvent.contextMenu(within(dialog).getByText('5.00'));
    // The toast appears only after the clipboard promise settles, hence the wait. The text is
    // copyText's default notice, not the one used for values on the tiles.
    await waitFor(() => expect(toasts).toEqual(['Copied Successfully.']));
    expect(writeText).toHaveBeenCalledWith('5.00');
    vi.unstubAllGlobals();
  });
});

describe('text-list editor', () => {
  // Both rows make the same edits and differ in how they leave: the back control returns the
  // edited list, Escape returns nothing.
  it.each([
    ['back control', true],
    ['system back', false],
  ])('a text added and one swiped away; the %s hands the list back: %s', (_, handed) => {
    const toasts: string[] = [];
    const got: string[][] = [];
    ToastUtil.init({ showSnack: (s: { text: string }) => void toasts.push(s.text) } as unknown as UiPort);
    render(
      <ConsoleViewContext.Provider value={consoleWith(new ManualTime(0))}>
        <StringListItem level={1} name="keys" texts={['a', 'b']} editable onChanged={(t) => void got.push(t)} />
      </ConsoleViewContext.Provider>,
    );
    fireEvent.click(screen.getByText('keys'));
    fireEvent.click(screen.getByLabelText('add'));
    const add = screen.getAllByRole('dialog').at(-1)!;
    fireEvent.change(within(add).getByLabelText('keys'), { target: { value: 'c' } });
    fireEvent.click(within(add).getByLabelText('admconfirm'));
    swipe(screen.getAllByTestId('text-card')[0]);
    expect(toasts).toEqual(['keys -  1 dismissed']);
    if (handed) fireEvent.click(screen.getByLabelText('admback'));
    else fireEvent.keyDown(screen.getAllByRole('dialog')[0], { key: 'Escape' });
    // From a and b, adding c and swiping the first card away leaves b and c, handed over in a
    // single call.
    expect(got).toEqual(handed ? [['b', 'c']] : []);
  });
});
