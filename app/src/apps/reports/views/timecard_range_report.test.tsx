// The time-card range screen over fake reads: opening an employee's days, the cashier-tip keypad
// and its save, a refused save, and the CSV file.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { TimecardRangeDeps } from '../models/timecard_range_controller';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { saveDialog } from '../../../test_support/save_dialog_stub';
import { formatDateTime } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import { ReportPrintContext } from '../utils/report_print_context';
import type { ReportEnv } from './report_env';
import { TimecardRangeReport } from './timecard_range_report';

afterEach(cleanup);

const DAY = '2024-03-06';
/**
 * Builds a new day row on each call, so a test may alter its copy. It holds one closed entry for
 * Ann from 09:00 to 17:00, eight hours, and the given cashier tip. The entries sit two levels
 * down, in the data list inside data.
 */
const stored = (tip: string): JsonMap => ({ store_id: 's1', employee_id: 'e1', y_m_d: DAY, status: 'open', source: 'pos', filter_key: null, data: { cashier_tip: tip, data: [{ start: `${DAY} 09:00:00`, end: `${DAY} 17:00:00`, user_id: 'e1', user_name: 'Ann', group_name: 'Bar' }] } });

/**
 * Wires the screen to fakes that record what it sends: each write lands in its own array and each
 * message in snacks. Tests render ui themselves and then compare the arrays. With failSave the tip
 * save is refused; rows and groups replace the stored days and the positions on offer.
 */
function rig(failSave = false, rows: JsonMap[] = [stored('0.00')], groups: JsonMap[] = []) {
  const snacks: string[] = [];
  const days: JsonMap[] = [];
  const edits: JsonMap[] = [];
  const deletes: unknown[] = [];
  const adds: JsonMap[] = [];
  const deps: TimecardRangeDeps = {
    storeId: 's1',
    reads: { timecardDays: async () => rows, tipFacts: async () => [] },
    repo: {
      // The comma expression records the entry together with its day and then answers null.
      addEntry: async (ref, entry) => (adds.push({ ymd: ref.ymd, ...entry }), null),
      editEntry: async (_ref, _key, changes) => {
        edits.push(changes);
        return null;
      },
      deleteEntry: async (_ref, key) => {
        deletes.push(key);
        // Answers with the same day without entries, which is what the delete test expects to see
        // on the card afterwards.
        return { ...stored('0.00'), data: { cashier_tip: '0.00', data: [] } };
      },
      setDay: async (_ref, change) => {
        // Recorded before the refusal, so the attempted day is kept even when the save fails.
        days.push(change.day);
        if (failSave) throw new Error('offline');
        // Echoes the tip that was sent, so the amount shown after a save comes from the stored row
        // and not from the keypad.
        return stored(String(change.day.cashier_tip));
      },
    },
    userName: () => null,
    // Noon on March 7, 2024 in local time, as months count from 0. The end date in the file name,
    // the default day for a new entry and the running duration of an open entry all depend on this
    // fixed moment.
    now: () => new Date(2024, 2, 7, 12).getTime(),
    serverId: () => 'mgr',
    stationId: () => 'st1',
  };
  // The report reads through deps here, so the env's own reads can stay an empty object.
  const env: ReportEnv = {
    storeId: 's1',
    reads: {} as never,
    printer: { available: () => false, printRawText: async () => false },
    printContext: () => ReportPrintContext.fromStoreContext({ stationId: null, serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(0)),
    reportData: () => ({ template: 'standard' }),
    snack: (t) => snacks.push(t),
    clock: { now: () => new Date(2024, 2, 7, 12).getTime() },
    l10n: new AppLocalizationsEn(),
    exporter: null,
    sessionOrder: () => null,
  };
  const ui = (
    <TimecardRangeReport
      env={env}
      deps={deps}
      groupsFor={() => groups}
      employees={() => [{ id: 'e1', name: 'Ann' }]}
      csvMeta={() => ({ storeName: 'Harbour', serverId: 'mgr', stationId: 'st1' })}
    />
  );
  return { ui, snacks, days, edits, deletes, adds };
}

/**
 * Goes from the list to a saved tip of $12.50. It expects to start with the line closed and leaves
 * the outcome of the save to the caller.
 */
async function openTip() {
  const line = await screen.findByText('Ann');
  fireEvent.click(line);
  // The first click only selects the line; this second one opens its days.
  fireEvent.click(line);
  const card = await screen.findByTestId(`timecard-day-${DAY}`);
  // A string name has to match in full, so this finds the tip's Edit button and not the entry's
  // "Edit entry".
  fireEvent.click(within(card).getByRole('button', { name: 'Edit' }));
  // Digits enter from the cents side without a decimal point, so 1, 2, 5, 0 read as $12.50.
  for (const k of ['1', '2', '5', '0']) fireEvent.click(screen.getByRole('button', { name: k }));
  expect(screen.getByTestId('cashier-tip-amount').textContent).toBe('$12.50');
  // The async act lets the save's promises settle before the caller looks at the screen.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
}

describe('time-card range screen', () => {
  it('saves the keyed cashier tip and shows the stored day', async () => {
    const r = rig();
    await renderInOpenStore(r.ui);
    await openTip();
    await waitFor(() => expect(screen.getByText('Cashier Tip: $12.50')).toBeTruthy());
    // The saved day also carries who changed it and where, taken from the serverId and stationId
    // of deps.
    expect(r.days[0]).toMatchObject({ cashier_tip: '12.50', modifier: 'mgr', station: 'st1', service_time: DAY });
  });

  it('reports a refused save and keeps the day as it was', async () => {
    const r = rig(true);
    await renderInOpenStore(r.ui);
    await openTip();
    await waitFor(() => expect(r.snacks).toContain('Save failed: offline'));
    // The refused save returned no row, so the amount from the first read has to be back on the
    // card.
    expect(screen.getByText('Cashier Tip: $0.00')).toBeTruthy();
  });

  it('saves the range through the save-file dialog under the proposed name, and a cancelled dialog shows nothing', async () => {
    // The name given here is the one chosen in the dialog. It differs from the proposed name, so
    // the message shows which of the two is reported.
    const dialog = saveDialog('Payroll March.csv');
    // The stub is removed in finally, so a failed expectation does not leave it in place for the
    // next test.
    try {
      const r = rig();
      await renderInOpenStore(r.ui);
      await screen.findByText('Ann');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export' })));
      // The end date follows the fixed clock, while the start date is checked for its form only.
      expect(dialog.asked).toEqual([{ suggestedName: expect.stringMatching(/^timecard_\d{4}-\d{2}-\d{2}_2024-03-07\.csv$/), types: [{ description: 'CSV', accept: { 'text/csv': ['.csv'] } }], excludeAcceptAllOption: true }]);
      await waitFor(() => expect(r.snacks).toEqual(['Saved Payroll March.csv']));
      const bytes = dialog.written[0];
      // The UTF-8 byte-order mark is checked on the raw bytes because TextDecoder drops a leading
      // one when it decodes.
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(new TextDecoder().decode(bytes.slice(3)).split('\n')[0]).toBe('Report,Timecard Range');

      dialog.cancel = true;
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export' })));
      // The second export asked again, but the counts of written files and messages stay at one.
      expect([dialog.asked.length, dialog.written.length, r.snacks.length]).toEqual([2, 1, 1]);
    } finally {
      dialog.remove();
    }
  });

  it('stays silent when the file is saved after the report was left', async () => {
    const dialog = saveDialog('t.csv');
    let finish = () => {};
    // The executor runs at once, so finish is the real resolver before the export starts. Until it
    // is called, the save stays pending.
    dialog.hold = new Promise<void>((done) => (finish = done));
    try {
      const r = rig();
      await renderInOpenStore(r.ui);
      await screen.findByText('Ann');
      fireEvent.click(screen.getByRole('button', { name: 'Export' }));
      // Unmounts the report while the save is still waiting; only then is the save allowed to
      // finish.
      cleanup();
      await act(async () => finish());
      expect(r.snacks).toEqual([]);
    } finally {
      dialog.remove();
    }
  });

  it('writes an empty group name for a position without one, in both dialogs, while the menus show its id', async () => {
    const r = rig(false, [stored('0.00')], [{ id: 'g7' }]);
    await renderInOpenStore(r.ui);
    // The select opens on mouse down, so a plain click event would not bring up its options.
    const choose = (label: string) => {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
      fireEvent.click(screen.getByRole('option', { name: 'g7' }));
    };
    fireEvent.click(await screen.findByRole('button', { name: 'Add Entry' }));
    choose('Position (optional)');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add' })));
    await waitFor(() => expect(r.adds).toHaveLength(1));
    // The id stands in for the missing name in the menu only. Written as group_name, it would be
    // stored as if it were a real name.
    expect(r.adds[0]).toMatchObject({ group_id: 'g7', group_name: '' });
    const line = await screen.findByText('Ann');
    fireEvent.click(line);
    fireEvent.click(line);
    const card = await screen.findByTestId(`timecard-day-${DAY}`);
    fireEvent.click(within(card).getByRole('button', { name: 'Edit entry' }));
    choose('Position');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(r.edits).toHaveLength(1));
    // An edit also writes the position's rate, which is empty here because the group has none.
    expect(r.edits[0]).toMatchObject({ group_id: 'g7', group_name: '', group_rate: '' });
  });

  it('offers only Add Entry on an empty range, and adds an entry on the day and times picked', async () => {
    const r = rig(false, []);
    await renderInOpenStore(r.ui);
    expect(await screen.findByText('No timecard rows')).toBeTruthy();
    const enabled = (name: string) => !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
    // Without rows there is nothing to print or export, while Refresh and Add Entry remain usable.
    expect(['Refresh', 'Add Entry', 'Print', 'Export'].map(enabled)).toEqual([true, true, false, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
    expect(screen.getByTestId('add-day').textContent).toBe('Thu, Mar 7, 2024');
    fireEvent.click(screen.getByTestId('add-day'));
    const day = (name: string) => !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
    // The calendar reaches one day past the clock's March 7: the 8th can be picked, the 9th
    // cannot.
    expect([day('March 8 2024'), day('March 9 2024')]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'March 8 2024' }));
    expect(screen.getByTestId('add-day').textContent).toBe('Fri, Mar 8, 2024');
    expect(screen.getByRole('button', { name: 'Out: —' })).toBeTruthy();
    // The out time's picker starts at the in time.
    fireEvent.click(screen.getByRole('button', { name: 'Out: —' }));
    expect(screen.getByRole('combobox', { name: 'Hour' }).textContent).toBe('09');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Hour' }));
    fireEvent.click(screen.getByRole('option', { name: '17' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByRole('button', { name: 'Out: 5:00 PM' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add' })));
    await waitFor(() => expect(r.snacks).toContain('Entry added for Ann on 2024-03-08'));
    // Comparing the whole array also proves that exactly one entry was added. The start was never
    // touched, so 09:00 is the form's default, and both times moved to the picked day.
    expect(r.adds).toEqual([expect.objectContaining({ ymd: '2024-03-08', start: '2024-03-08 09:00:00', end: '2024-03-08 17:00:00', service_time: '2024-03-08', user_id: 'e1', user_name: 'Ann' })]);
  });

  it('selects a line on the first tap, opens it on the second, closes it on the third, and marks open days', async () => {
    // The end is a single space, not an empty string, so a blank clock-out has to count as open
    // too.
    const open = (ymd: string): JsonMap => ({ ...stored('0.00'), y_m_d: ymd, data: { data: [{ start: `${ymd} 09:00:00`, end: ' ', user_name: 'Ann', group_name: 'Bar' }] } });
    await renderInOpenStore(rig(false, [open('2024-03-07'), open('2024-03-06')]).ui);
    const line = await screen.findByText('Ann');
    expect(screen.getByText('02 open')).toBeTruthy();
    // Two open days belong to one employee: the line counts both, while the Open figure reads 1.
    expect(screen.getByText('Open').parentElement?.textContent).toBe('Open1');
    fireEvent.click(line);
    expect(screen.queryByTestId('timecard-day-2024-03-07')).toBeNull();
    fireEvent.click(line);
    const cards = ['2024-03-07', '2024-03-06'].map((d) => screen.getByTestId(`timecard-day-${d}`));
    for (const c of cards) expect(within(c).getByText('OPEN')).toBeTruthy();
    expect(within(cards[0]).getAllByTestId('timecard-entry')[0].querySelector('p')?.textContent).toBe('2024-03-07 09:00:00  →  OPEN');
    fireEvent.click(line);
    // Closing is waited for, since the cards need not leave the page within the same step as the
    // click.
    await waitFor(() => expect(screen.queryByTestId('timecard-day-2024-03-07')).toBeNull());
  });

  it('asks before deleting an entry, and shows the emptied day after Delete', async () => {
    const r = rig();
    await renderInOpenStore(r.ui);
    const line = await screen.findByText('Ann');
    fireEvent.click(line);
    fireEvent.click(line);
    // Opens the confirmation afresh, since the test needs it twice: once to cancel and once to
    // confirm.
    const ask = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete entry' }));
      return screen.findByRole('dialog');
    };
    const dialog = await ask();
    expect(within(dialog).getByText(`Delete Entry (e1 ${DAY})`)).toBeTruthy();
    expect(within(dialog).getByText('Delete this time card entry?')).toBeTruthy();
    expect(within(dialog).getByText(`${DAY} 09:00:00 → ${DAY} 17:00:00`)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The old dialog has to be gone first, or the next ask could find it instead of the new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(r.deletes).toEqual([]);
    await act(async () => fireEvent.click(within(await ask()).getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(r.snacks).toEqual(['Entry deleted']));
    // The entry is addressed by its start, its user and its position in the day's list.
    expect(r.deletes).toEqual([{ start: `${DAY} 09:00:00`, userId: 'e1', index: 0 }]);
    const card = screen.getByTestId(`timecard-day-${DAY}`);
    // The card itself stays, with no entries and a zero total, and an emptied day must not count
    // as open.
    expect(within(card).queryAllByTestId('timecard-entry')).toEqual([]);
    expect(within(card).getByText('00h 00m')).toBeTruthy();
    expect(within(card).queryByText('OPEN')).toBeNull();
  });

  it('edits times on their own dates with the time picker, the duration following, and clears the clock-out', async () => {
    const r = rig();
    await renderInOpenStore(r.ui);
    const line = await screen.findByText('Ann');
    fireEvent.click(line);
    fireEvent.click(line);
    fireEvent.click(screen.getByRole('button', { name: 'Edit entry' }));
    // Sets one time through its chip. Confirming is wrapped in an async act so the form has the
    // new time before the next check.
    const pickTime = async (chip: string, hour: string, minute: string) => {
      fireEvent.click(screen.getByTestId(chip));
      fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Hour' }));
      fireEvent.click(screen.getByRole('option', { name: hour }));
      fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Minute' }));
      fireEvent.click(screen.getByRole('option', { name: minute }));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    };
    expect([screen.getByTestId('entry-start').textContent, screen.getByTestId('entry-end').textContent]).toEqual(['09:00 AM', '05:00 PM']);
    expect(screen.getByTestId('entry-duration').textContent).toBe('Duration: 8h 0m');
    await pickTime('entry-end', '17', '05');
    // From 09:00 to 17:05 makes 8 hours 5 minutes.
    expect(screen.getByTestId('entry-duration').textContent).toBe('Duration: 8h 5m');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByTestId('entry-end').textContent).toBe('-- : --');
    // Without an end the duration runs to the clock: March 6 at 09:00 to March 7 at 12:00 is 27
    // hours.
    expect(screen.getByTestId('entry-duration').textContent).toBe('Duration: 27h 0m');
    // Without an end the picked time lands on the start's date.
    await pickTime('entry-end', '18', '30');
    await pickTime('entry-start', '08', '15');
    // From 08:15 to 18:30 on the same date is 10 hours 15 minutes; with the end on the clock's
    // date it would be a day longer.
    expect(screen.getByTestId('entry-duration').textContent).toBe('Duration: 10h 15m');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(r.edits).toEqual([{ start: `${DAY} 08:15:00`, end: `${DAY} 18:30:00`, note: '' }]);
  });

  // Each case gives the stored times and what should follow: an object is the exact change to be
  // saved, a string is the message shown instead of the dialog. The zoned case computes its
  // expected start with formatDateTime, so it holds in whatever time zone the tests run.
  it.each<[string, JsonMap, JsonMap | string]>([
    ['keeps the stored seconds of times left alone', { start: `${DAY} 09:00:30`, end: `${DAY} 17:00:45` }, { start: `${DAY} 09:00:30`, end: `${DAY} 17:00:45`, note: 'late bus' }],
    ['writes a time left alone in the entry format', { start: `${DAY}T09:00:30.250`, end: `${DAY} 17:00` }, { start: `${DAY} 09:00:30`, end: `${DAY} 17:00:00`, note: 'late bus' }],
    ['reads a time stored with a zone at that zone and writes it in local time', { start: `${DAY}T14:00:30Z`, end: '' }, { start: formatDateTime(Date.UTC(2024, 2, 6, 14, 0, 30)), end: '', note: 'late bus' }],
    ['opens an unreadable end without clock-out and writes it empty', { start: `${DAY} 09:00:30`, end: '2024-13-45 99:99:99' }, { start: `${DAY} 09:00:30`, end: '', note: 'late bus' }],
    ['opens nothing for an unreadable start', { start: 'soon', end: '' }, 'Invalid start datetime'],
  ])('an entry edit %s', async (_what, times, outcome) => {
    const row = stored('0.00');
    // This is a reference into the row, so assigning the times below changes what the fake read
    // returns.
    const entry = ((row.data as JsonMap).data as JsonMap[])[0];
    Object.assign(entry, times);
    const r = rig(false, [row]);
    await renderInOpenStore(r.ui);
    const line = await screen.findByText('Ann');
    fireEvent.click(line);
    fireEvent.click(line);
    fireEvent.click(screen.getByRole('button', { name: 'Edit entry' }));
    if (typeof outcome === 'string') {
      // The dialog must not open at all, and the message must be the only one.
      expect([screen.queryByText(/^Edit Entry/), r.snacks]).toEqual([null, [outcome]]);
      return;
    }
    // The spaces around the note are there to be trimmed; the saved note is "late bus". Only the
    // note is changed, so the times in the result show what a save does to times nobody touched.
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: ' late bus ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(r.edits).toEqual([outcome]);
  });
});
