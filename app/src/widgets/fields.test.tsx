/*
 * Checks four form widgets from the outside: a number pad, a price list, a weekly schedule and a
 * list of combo boxes. The tests press and type as a person would, then look at what the callbacks
 * were given and at the data-changed marks, which tell whether a value differs from the original
 * passed in. Small host components decide whether a reported change comes back as a new prop, and
 * that differs between the widgets.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import type { JsonMap } from '../utils/json_map';
import type { ScheduleEntry } from '../models/widgets/schedule_model';
import { numberPadCells, SimpleNumberPad } from './simple_number_pad';
import { PricesField } from './prices_field';
import { ScheduleEditor } from './schedule_editor';
import { ComboListField } from './combo_list_field';

afterEach(cleanup);

describe('number pad', () => {
  it.each([
    [{ showDoubleZero: true, showDot: true, showOk: true }, '00', 'OK'],
    [{ showDot: true }, '.', null],
    [{}, null, null],
  ])('bottom row for %o', (flags, third, fourth) => {
    // The cells come in rows of four, so slice(12) leaves the fourth row; null is an empty cell.
    // The first case asks for both 00 and the dot, which share the third place, and 00 wins.
    expect(numberPadCells(flags).slice(12)).toEqual([null, '0', third, fourth]);
  });

  // Digits and the dot arrive through onKey, while CC and Backspace have callbacks of their own.
  // An onOk handler alone does not bring up the OK key; that takes showOk.
  it('hands every key to its callbacks and changes nothing itself', () => {
    const onKey = vi.fn();
    const onClear = vi.fn();
    const onBackspace = vi.fn();
    const onOk = vi.fn();
    render(
      <SimpleNumberPad
        onKey={onKey}
        onClear={onClear}
        onBackspace={onBackspace}
        onOk={onOk}
        showDot
      />,
    );
    for (const k of ['7', '0', '.']) fireEvent.click(screen.getByRole('button', { name: k }));
    fireEvent.click(screen.getByRole('button', { name: 'CC' }));
    fireEvent.click(screen.getByRole('button', { name: 'Backspace' }));
    expect(onKey.mock.calls.map((c) => c[0])).toEqual(['7', '0', '.']);
    expect([onClear.mock.calls.length, onBackspace.mock.calls.length]).toEqual([1, 1]);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });

  // The empty minHeight matters as much as the height: a CSS min-height of 48 pixels would win
  // over a height of 34.
  it('draws every key exactly keyHeight high, also below 48 pixels', () => {
    render(<SimpleNumberPad onKey={vi.fn()} onClear={vi.fn()} onBackspace={vi.fn()} showOk keyHeight={34} />);
    for (const name of ['1', 'Backspace', 'CC', 'OK']) {
      const style = getComputedStyle(screen.getByRole('button', { name }));
      expect([style.height, style.minHeight]).toEqual(['34px', '']);
    }
  });
});

/**
 * Plays the form around the field: reported rows and unit price go into state and return as props,
 * so later steps work on the edited values. The originals stay fixed, with 5.00 as the unit price,
 * and onReport lets a test see each reported list.
 */
function Prices({
  initial,
  original,
  unit = '5.00',
  onReport,
}: {
  initial: JsonMap[];
  original: JsonMap[];
  unit?: string;
  onReport?: (r: JsonMap[]) => void;
}) {
  const [rows, setRows] = useState(initial);
  const [price, setPrice] = useState(unit);
  return (
    <PricesField
      label="Unit Price"
      unitPrice={price}
      onUnitPriceChanged={setPrice}
      rows={rows}
      onRowsChanged={(r) => {
        setRows(r);
        onReport?.(r);
      }}
      originalUnitPrice="5.00"
      originalRows={original}
    />
  );
}

describe('price field', () => {
  it('refuses a third decimal in the unit price', () => {
    render(<Prices initial={[]} original={[]} />);
    const unit = screen.getByLabelText('Unit Price') as HTMLInputElement;
    fireEvent.change(unit, { target: { value: '12.34' } });
    fireEvent.change(unit, { target: { value: '12.345' } });
    // The input is controlled, so a refused change leaves the last accepted text in place.
    expect(unit.value).toBe('12.34');
    expect(screen.getByText('Unit Price').dataset.changed).toBe('true');
    fireEvent.change(unit, { target: { value: '' } });
    fireEvent.change(unit, { target: { value: '5.00' } });
    // The mark is a comparison with the original, not a memory of having been edited: typing 5.00
    // again clears it.
    expect(screen.getByText('Unit Price').dataset.changed).toBe('false');
  });

  it('adds an "M" row, marks moved rows, and stores 0 for a price typed as letters', () => {
    const reports: JsonMap[][] = [];
    // One price is text and the other a number, as stored rows may hold either. Showing 7.5 as
    // 7.50 must not count as a change, which the two false marks check.
    const orig = [
      { id: 'a', size: 'S', price: '7.5' },
      { id: 'b', size: 'L', price: 9 },
    ];
    render(<Prices initial={orig} original={orig} onReport={(r) => reports.push(r)} />);
    expect((screen.getAllByLabelText('Price')[0] as HTMLInputElement).value).toBe('7.50');
    expect(screen.getAllByTestId('price-row').map((r) => r.dataset.changed)).toEqual([
      'false',
      'false',
    ]);
    // The first Up button found lifts L above S. Both rows are then marked, because each stands
    // where the original had the other, though their sizes and prices are the same.
    fireEvent.click(screen.getAllByRole('button', { name: 'Up' })[0]!);
    expect(screen.getAllByTestId('price-row').map((r) => r.dataset.changed)).toEqual([
      'true',
      'true',
    ]);
    expect((screen.getAllByLabelText('Size')[0] as HTMLInputElement).value).toBe('L');
    fireEvent.click(screen.getByRole('button', { name: 'Add sub price' }));
    // The last row of the latest report: a new sub price goes to the end of the list.
    const added = reports.at(-1)!.at(-1)!;
    expect(added).toMatchObject({ size: 'M', price: 0, prefix: true });
    const prices = screen.getAllByLabelText('Price') as HTMLInputElement[];
    // Index 2 is the added row, after the two original ones. What was typed stays in the input,
    // while the reported row gets the number 0 and keeps the id it was given when added.
    fireEvent.change(prices[2]!, { target: { value: 'abc' } });
    expect(prices[2]!.value).toBe('abc');
    expect(reports.at(-1)![2]).toMatchObject({ size: 'M', price: 0, id: added.id });
  });

  it('draws round up and down buttons 36 across in 44-wide side columns', () => {
    const rows = [{ id: 'a', size: 'S', price: 1 }, { id: 'b', size: 'L', price: 2 }];
    render(<Prices initial={rows} original={rows} />);
    // getByRole throws on more than one match, so this also checks that two rows have a single Up
    // button between them.
    const up = screen.getByRole('button', { name: 'Up' });
    expect([getComputedStyle(up).width, getComputedStyle(up).height]).toEqual(['36px', '36px']);
    expect(getComputedStyle(up.parentElement!).width).toBe('44px');
    expect(getComputedStyle(screen.getAllByRole('button', { name: 'Remove' })[0]!.parentElement!).width).toBe('44px');
  });
});

/**
 * Holds no state, unlike Prices: after a pick the editor is still given the old value. A mark that
 * appears then comes from the rows the editor keeps itself.
 */
function Schedule({
  value,
  original,
  onChanged,
}: {
  value: unknown;
  original: unknown;
  onChanged: (s: ScheduleEntry[]) => void;
}) {
  return <ScheduleEditor value={value} original={original} onChanged={onChanged} />;
}

/**
 * Opens the time dialog from the named button, chooses hour and minute, then presses OK, or Cancel
 * when ok is false.
 */
async function pickTime(button: string, hour: number, minute: number, ok = true) {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
  const dlg = screen.getByRole('dialog');
  for (const [label, v] of [
    ['Hour', hour],
    ['Minute', minute],
  ] as const) {
    // MUI's Select opens on mouse down, not on click. Its list is drawn in a portal outside the
    // dialog, so it is looked up on the whole screen.
    fireEvent.mouseDown(within(dlg).getByRole('combobox', { name: label }));
    const list = screen.getByRole('listbox');
    await act(async () =>
      fireEvent.click(within(list).getByRole('option', { name: String(v).padStart(2, '0') })),
    );
  }
  await act(async () =>
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: ok ? 'OK' : 'Cancel' }),
    ),
  );
}

describe('schedule editor', () => {
  it('reports all seven days on the first pick and marks only that day', async () => {
    const onChanged = vi.fn();
    render(<Schedule value={null} original={null} onChanged={onChanged} />);
    expect(screen.getAllByRole('button', { name: /start$/ }).map((b) => b.textContent)).toEqual(
      Array(7).fill('Start'),
    );
    await pickTime('Monday start', 9, 30);
    const out = onChanged.mock.calls[0]![0] as ScheduleEntry[];
    // A single pick reports the whole week, with days not yet set as empty start and end. A day's
    // id equals its index: Monday is 1, Wednesday 3 and Friday 5.
    expect(out).toHaveLength(7);
    expect(out[1]).toEqual({ id: 1, start: '09:30', end: '' });
    expect(out.filter((e) => e.start === '' && e.end === '')).toHaveLength(6);
    expect(screen.getByTestId('day-1').dataset.changed).toBe('true');
    expect(screen.getByTestId('day-2').dataset.changed).toBe('false');
  });

  it('opens at the stored time, reports a picked time equal to the shown one not at all', async () => {
    const onChanged = vi.fn();
    // The id is text and the time has no leading zeros, so this entry also checks that looser
    // stored forms are read: the minute 5 shows as 05.
    const stored = [{ id: '3', start: '9:5', end: '17:00' }];
    render(<Schedule value={stored} original={stored} onChanged={onChanged} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Wednesday start' })));
    expect(
      within(screen.getByRole('dialog')).getByRole('combobox', { name: 'Minute' }).textContent,
    ).toBe('05');
    await act(async () =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' })),
    );
    await pickTime('Wednesday end', 17, 0);
    // Covers two cases at once, the cancelled dialog and 17:00 picked over 17:00.
    expect(onChanged).not.toHaveBeenCalled();
    // The same time of day is reported here, because the stored text 9:5 is not the picked 09:05.
    // The report carries the padded time and a numeric id.
    await pickTime('Wednesday start', 9, 5);
    expect((onChanged.mock.calls[0]![0] as ScheduleEntry[])[3]).toEqual({
      id: 3,
      start: '09:05',
      end: '17:00',
    });
  });

  it('re-reads its rows when given a new original, so nothing is marked after a save', async () => {
    const onChanged = vi.fn();
    const { rerender } = render(<Schedule value={null} original={null} onChanged={onChanged} />);
    await pickTime('Friday end', 22, 0);
    const saved = onChanged.mock.calls[0]![0] as ScheduleEntry[];
    // Handing the reported rows back as the value does not clear the mark, since the original is
    // still null.
    rerender(<Schedule value={saved} original={null} onChanged={onChanged} />);
    expect(screen.getByTestId('day-5').dataset.changed).toBe('true');
    // The clone has the same content but is another object, so the mark can clear only if the days
    // are compared by content. The picked time has to stay shown.
    rerender(<Schedule value={saved} original={structuredClone(saved)} onChanged={onChanged} />);
    expect(screen.getByTestId('day-5').dataset.changed).toBe('false');
    expect(screen.getByRole('button', { name: 'Friday end' }).textContent).toBe('22:00');
  });
});

describe('combo list', () => {
  // The value g1 comes twice under different labels, so the list is also rendered with choices
  // that share a value.
  const items = [
    { value: 'g1', label: 'Sauces' },
    { value: 'g2', label: 'Sides' },
    { value: 'g1', label: 'Sauces again' },
  ];

  // A choice deleted elsewhere stays in the list under its raw value, so the person can see it and
  // decide what to do with it.
  it('keeps a stored value that is no longer a choice visible as missing', () => {
    render(
      <ComboListField
        label="Popup Modifiers"
        enabled
        values={['gone']}
        items={items}
        onChanged={() => {}}
        originalValues={['gone']}
      />,
    );
    expect(screen.getByText('(missing) gone')).toBeTruthy();
  });

  it('adds an unchosen entry and turns the controls off with the list', () => {
    const onChanged = vi.fn();
    const onEnabledChanged = vi.fn();
    const { rerender } = render(
      <ComboListField
        label="Popup Modifiers"
        enabled
        values={['g1']}
        items={items}
        onChanged={onChanged}
        onEnabledChanged={onEnabledChanged}
        originalValues={['g1']}
        originalEnabled
      />,
    );
    // A lone entry has nowhere to move, so both arrows are off although the list is enabled.
    expect((screen.getByRole('button', { name: 'Up' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Down' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The new entry goes to the end, not yet chosen. The values prop is still just g1 here; the
    // rerender below is what hands the longer list back.
    expect(onChanged).toHaveBeenLastCalledWith(['g1', '']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Popup Modifiers enabled' }));
    expect(onEnabledChanged).toHaveBeenCalledWith(false);
    // Pressing the checkbox only reported false. The controls turn off once the owner passes
    // enabled as false, and the entries stay visible.
    rerender(
      <ComboListField
        label="Popup Modifiers"
        enabled={false}
        values={['g1', '']}
        items={items}
        onChanged={onChanged}
        originalValues={['g1']}
        originalEnabled
      />,
    );
    expect(screen.getByText('Select…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      screen
        .getAllByRole('button', { name: 'Remove' })
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    // Marks go by entry: g1 matches the original, while the added one has no counterpart there.
    expect(screen.getAllByTestId('combo-entry').map((e) => e.dataset.changed)).toEqual([
      'false',
      'true',
    ]);
    expect(screen.getByRole('button', { name: 'Revert Popup Modifiers' })).toBeTruthy();
  });

  it.each(['Up', 'Down', 'Remove'])('names the %s button in a tooltip', async (name) => {
    render(<ComboListField label="KDS Stations" alwaysEnabled enabled values={['g1', 'g2']} items={items} onChanged={() => {}} originalValues={['g1', 'g2']} />);
    fireEvent.mouseOver(screen.getAllByRole('button', { name })[0]!);
    // MUI shows a tooltip after a short delay, so the test waits for it with findByRole. Its text
    // must equal the button's accessible name.
    expect((await screen.findByRole('tooltip')).textContent).toBe(name);
  });
});
