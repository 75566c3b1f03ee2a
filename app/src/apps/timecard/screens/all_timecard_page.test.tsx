// The All Time Card page over a memory repository: counts, entry rows and clock-out.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimecardRepository } from '../../../repos/timecard_repository';
import { storeAuthManagerKey, type AuthManager } from '../../../services/process/auth_manager';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { TimecardSession } from '../models/timecard_session';
import { AllTimecardPage } from './all_timecard_page';

// Unmounts each test's page, so ids such as all-open match one page in the next test, and puts
// back the real Date.now that the reopening test replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens the time picker of a dialog field, answers the hour and minute it was opened at, then picks (or cancels). */
async function pickTime(field: string, pick: [string, string] | null): Promise<[string, string]> {
  // The field is looked up inside the edit dialog. Awaiting act lets the click's state change
  // render before the picker is looked up on the next line.
  await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: /Edit Time/ })).getByLabelText(field)));
  const picker = screen.getByRole('dialog', { name: 'Select time' });
  // Read before anything is picked, so the answer is the time the dialog handed to the picker, not
  // the one chosen below.
  const shown = [within(picker).getByRole('combobox', { name: 'Hour' }).textContent!, within(picker).getByRole('combobox', { name: 'Minute' }).textContent!] as [string, string];
  if (pick) {
    // The list is opened by mouse down, and its options are looked up on the whole screen rather
    // than within the picker.
    fireEvent.mouseDown(within(picker).getByRole('combobox', { name: 'Hour' }));
    fireEvent.click(screen.getByRole('option', { name: pick[0] }));
    fireEvent.mouseDown(within(picker).getByRole('combobox', { name: 'Minute' }));
    fireEvent.click(screen.getByRole('option', { name: pick[1] }));
  }
  // Either button closes the picker, so callers can read the edit dialog's fields straight
  // afterwards.
  await act(async () => fireEvent.click(within(picker).getByRole('button', { name: pick ? 'OK' : 'Cancel' })));
  return shown;
}
/**
 * Queries the dialog afresh on each call, so it gives the value of the latest render, not of an
 * element kept from before.
 */
const fieldText = (field: string) => (within(screen.getByRole('dialog', { name: /Edit Time/ })).getByLabelText(field) as HTMLInputElement).value;

/**
 * One open entry (e2's first), two closed ones, and a row with neither an employee id nor entries.
 * Only e1 has exactly one entry, which keeps the text "1 entry" unique on the page.
 */
const ROWS: JsonMap[] = [
  { employee_id: 'e2', data: { data: [{ start: '2026-12-28 08:00:00', end: '', user_name: 'Bo', group_name: 'Bar' }, { start: '2026-12-28 06:00:00', end: '2026-12-28 07:05:00', user_name: '' }] } },
  { employee_id: 'e1', data: { data: [{ start: '2026-12-28 06:00:00', end: '2026-12-28 06:30:00', user_name: 'Ann' }] } },
  { employee_id: '', data: {} },
];

describe('all time card page', () => {
  it('counts open and closed rows, shows entries and clocks an open one out', async () => {
    const closed: string[] = [];
    const repo = {
      rowsOf: async () => ROWS,
      // The comma expression notes the employee id and then answers a row, which ends in the
      // success message checked below.
      closeOpenEntry: async (ref: { employeeId: string }) => (closed.push(ref.employeeId), ROWS[0]),
    } as unknown as TimecardRepository;
    // Month 11 is December. This clock serves the session alone: the page takes its time from
    // systemClock, so a running entry's duration would follow the real time, and only a closed
    // entry's duration is checked here.
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, repo);
    // Loaded before rendering, so the rows are already there when access is granted.
    await session.load();
    // The page is rendered without accessChecked, so it shows its body only after this manager's
    // grant.
    await renderInOpenStore(<AllTimecardPage session={session} onExit={() => {}} />, (scope) =>
      scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted: true }) } as unknown as AuthManager),
    );
    // Waits with findBy because the counts appear once the access promise has settled; the checks
    // after it can then read the page directly.
    expect((await screen.findByTestId('all-open')).textContent).toBe('1 Open');
    expect(screen.getByTestId('all-closed').textContent).toBe('2 Closed');
    // The avatar of the row whose employee id is empty.
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('0 entries')).toBeTruthy();
    expect(screen.getByText('1 entry')).toBeTruthy();
    // The test id ends in the entry's index within its row, so e2-0 is the open entry and e2-1 the
    // closed one.
    const open = screen.getByTestId('all-entry-e2-0');
    expect(within(open).getByText('Active')).toBeTruthy();
    expect(within(open).getByText('Bar')).toBeTruthy();
    const done = screen.getByTestId('all-entry-e2-1');
    // The entry's user_name is an empty string, so the employee id stands in for it.
    expect(within(done).getByText('e2')).toBeTruthy();
    // 06:00 to 07:05 is 65 minutes.
    expect(within(done).getByText('1h 5m')).toBeTruthy();
    expect(within(done).queryByRole('button', { name: 'Clock Out' })).toBeNull();
    await act(async () => fireEvent.click(within(open).getByRole('button', { name: 'Clock Out' })));
    expect(await screen.findByText('Clocked out successfully')).toBeTruthy();
    // One click makes one call, and it carries the employee's id alone.
    expect(closed).toEqual(['e2']);
  });
  it('takes an entry as open only when clock-out would find it: no end or an empty one', async () => {
    // The blank case marks the boundary: three spaces are neither a missing end nor an empty one,
    // so that entry counts as closed.
    const ends: [string, JsonMap][] = [['missing', {}], ['null', { end: null }], ['empty', { end: '' }], ['blanks', { end: '   ' }]];
    // The case is spread into the entry, so "missing" has no end key at all while "null" has the
    // key with a null value.
    const rows: JsonMap[] = ends.map(([id, end]) => ({ employee_id: id, data: { data: [{ start: '2026-12-28 08:00:00', user_name: 'N', ...end }] } }));
    const repo = { rowsOf: async () => rows } as unknown as TimecardRepository;
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, repo);
    await session.load();
    // With accessChecked set the page does not call requestAccess, so an empty object will do as
    // the manager.
    await renderInOpenStore(<AllTimecardPage session={session} onExit={() => {}} accessChecked />, (scope) =>
      scope.provide(storeAuthManagerKey, {} as AuthManager),
    );
    expect([(await screen.findByTestId('all-open')).textContent, screen.getByTestId('all-closed').textContent]).toEqual(['3 Open', '1 Closed']);
    // For each case, whether the row says Active and whether it offers the button. The two must
    // agree, or the page would offer a clock-out that finds nothing.
    const shown = ends.map(([id]) => {
      const row = screen.getByTestId(`all-entry-${id}-0`);
      return [id, within(row).queryByText('Active') !== null, within(row).queryByRole('button', { name: 'Clock Out' }) !== null];
    });
    expect(shown).toEqual([['missing', true, true], ['null', true, true], ['empty', true, true], ['blanks', false, false]]);
  });
});

describe('editing an entry on the all time card page', () => {
  it('reopens a closed entry by clearing its end, and closes an open one on its start date', async () => {
    const edits: [string, { start: string; userId: string }, JsonMap][] = [];
    // What the repository answers to an edit. It is reassigned halfway through, so that the first
    // save succeeds and the second fails.
    let answer: JsonMap | null = ROWS[0]!;
    const repo = {
      rowsOf: async () => ROWS,
      // Reads answer when called, not when the repository is built, so the later change to null
      // takes effect. The call is noted before it answers, so a failed edit is listed too.
      editEntry: async (ref: { employeeId: string }, key: { start: string; userId: string }, changes: JsonMap) => (edits.push([ref.employeeId, key, changes]), answer),
    } as unknown as TimecardRepository;
    // The page is looked at a day after the entries were made.
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 29, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, repo);
    await session.load();
    await renderInOpenStore(<AllTimecardPage session={session} onExit={() => {}} />, (scope) =>
      scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted: true }) } as unknown as AuthManager),
    );

    await screen.findByTestId('all-open');
    // The click lands on the name and bubbles up to the row, whose handler opens the dialog.
    await act(async () => fireEvent.click(within(screen.getByTestId('all-entry-e2-1')).getByText('e2')));
    let dialog = screen.getByRole('dialog');
    // Compares the full text to show that nothing follows the dash: the title takes an empty
    // user_name as it is and turns to the employee id only for a null one.
    expect(within(dialog).getByText('Edit Time -', { exact: false }).textContent).toBe('Edit Time - ');
    // Clear sets the end to null, which leaves Save enabled: an entry without an end is a valid
    // edit.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' })));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Entry updated')).toBeTruthy();

    // A null answer from the repository is what the page reports as "Update failed".
    answer = null;
    await act(async () => fireEvent.click(within(screen.getByTestId('all-entry-e2-0')).getByText('Bo')));
    // Looked up again because the first dialog closed on Save and this one is a new element.
    dialog = screen.getByRole('dialog', { name: /Edit Time - Bo/ });
    expect(fieldText('Clock Out')).toBe('-- : --');
    // Without an end the picker starts at the current time.
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 11, 29, 10, 7).getTime());
    // Date.now was replaced while the dialog was already open. The render that opens the picker
    // reads the clock again, so 10:07 is shown and not the time at which the dialog opened.
    expect(await pickTime('Clock Out', ['09', '15'])).toEqual(['10', '07']);
    expect(fieldText('Clock Out')).toBe('09:15 AM');
    // 08:00 to 09:15 is 75 minutes. Had the pick landed on the 29th, the session's day, the result
    // would have been a day longer.
    expect(within(dialog).getByText(/^Duration:/).textContent).toBe('Duration: 1h 15m');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Update failed')).toBeTruthy();

    // The key carries the stored start and an empty userId, since these entries have no user_id. A
    // cleared end is sent as an empty string, and the picked end has the start's date, the 28th.
    expect(edits).toEqual([
      ['e2', { start: '2026-12-28 06:00:00', userId: '' }, { start: '2026-12-28 06:00:00', end: '' }],
      ['e2', { start: '2026-12-28 08:00:00', userId: '' }, { start: '2026-12-28 08:00:00', end: '2026-12-28 09:15:00' }],
    ]);
  });

  it('keeps the seconds of a time the edit leaves alone', async () => {
    const edits: JsonMap[] = [];
    // The odd seconds, 41 and 17, show which times were rewritten: a picked time ends in :00.
    const row: JsonMap = { employee_id: 'e3', data: { data: [{ start: '2026-12-28 08:00:41', end: '2026-12-28 11:30:17', user_name: 'Cy' }] } };
    const repo = {
      rowsOf: async () => [row],
      // Answers the stored row unchanged, so the second round of the loop begins from the original
      // times and not from the first edit.
      editEntry: async (_ref: unknown, _key: unknown, changes: JsonMap) => (edits.push(changes), row),
    } as unknown as TimecardRepository;
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 12).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, repo);
    await session.load();
    await renderInOpenStore(<AllTimecardPage session={session} onExit={() => {}} />, (scope) =>
      scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted: true }) } as unknown as AuthManager),
    );
    await screen.findByTestId('all-open');
    const opened: [string, string][] = [];
    // Changes one time per round and saves it, so each edit has one picked time and one left
    // alone.
    for (const [field, pick] of [['Clock Out', ['12', '00']], ['Clock In', ['07', '45']]] as const) {
      await act(async () => fireEvent.click(within(screen.getByTestId('all-entry-e3-0')).getByText('Cy')));
      opened.push(await pickTime(field, [...pick]));
      await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' })));
    }
    // The picker opens at the stored hour and minute of the field that was clicked; the seconds
    // are not part of it.
    expect(opened).toEqual([['11', '30'], ['08', '00']]);
    expect(edits).toEqual([
      { start: '2026-12-28 08:00:41', end: '2026-12-28 12:00:00' },
      { start: '2026-12-28 07:45:00', end: '2026-12-28 11:30:17' },
    ]);
  });

  it('puts a clock-out picked after Clear on the start date, not on the cleared end date', async () => {
    const edits: JsonMap[] = [];
    // The shift runs past midnight, so its start and end have different dates and the date used
    // for a new clock-out can be told apart.
    const row: JsonMap = { employee_id: 'e4', data: { data: [{ start: '2026-12-28 22:00:00', end: '2026-12-29 02:00:00', user_name: 'Di' }] } };
    const repo = {
      rowsOf: async () => [row],
      editEntry: async (_ref: unknown, _key: unknown, changes: JsonMap) => (edits.push(changes), row),
    } as unknown as TimecardRepository;
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 29, 12).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, repo);
    await session.load();
    await renderInOpenStore(<AllTimecardPage session={session} onExit={() => {}} />, (scope) =>
      scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted: true }) } as unknown as AuthManager),
    );
    await screen.findByTestId('all-open');
    await act(async () => fireEvent.click(within(screen.getByTestId('all-entry-e4-0')).getByText('Di')));
    const dialog = screen.getByRole('dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' })));
    await pickTime('Clock Out', ['23', '30']);
    // 22:00 to 23:30 on the 28th. On the cleared end's date, the 29th, it would be 25 hours and 30
    // minutes.
    expect(within(dialog).getByText(/^Duration:/).textContent).toBe('Duration: 1h 30m');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(edits).toEqual([{ start: '2026-12-28 22:00:00', end: '2026-12-28 23:30:00' }]);
  });

  it('shows the times on a 12-hour clock, "-- : --" once cleared, and keeps them when the picker is cancelled', async () => {
    const edits: JsonMap[] = [];
    // Ten past midnight and noon, the two hours that a 12-hour clock both writes as 12.
    const row: JsonMap = { employee_id: 'e5', data: { data: [{ start: '2026-12-28 00:10:00', end: '2026-12-28 12:00:00', user_name: 'Ed' }] } };
    const repo = {
      rowsOf: async () => [row],
      editEntry: async (_ref: unknown, _key: unknown, changes: JsonMap) => (edits.push(changes), row),
    } as unknown as TimecardRepository;
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 13).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, repo);
    await session.load();
    await renderInOpenStore(<AllTimecardPage session={session} onExit={() => {}} />, (scope) =>
      scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted: true }) } as unknown as AuthManager),
    );
    await screen.findByTestId('all-open');
    await act(async () => fireEvent.click(within(screen.getByTestId('all-entry-e5-0')).getByText('Ed')));
    const dialog = screen.getByRole('dialog');
    expect([fieldText('Clock In'), fieldText('Clock Out')]).toEqual(['12:10 AM', '12:00 PM']);
    // A null pick presses Cancel. Doing it for both fields shows that neither time is touched by
    // opening the picker.
    await pickTime('Clock Out', null);
    await pickTime('Clock In', null);
    expect([fieldText('Clock In'), fieldText('Clock Out')]).toEqual(['12:10 AM', '12:00 PM']);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' })));
    // The Clear button goes away with the end, since there is nothing left to clear.
    expect([fieldText('Clock Out'), within(dialog).queryByRole('button', { name: 'Clear' })]).toEqual(['-- : --', null]);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    expect(edits).toEqual([{ start: '2026-12-28 00:10:00', end: '' }]);
  });
});

describe('access to the all time card page', () => {
  it('asks for the function once: itself as its own section, not again when the opener asked', async () => {
    // Runs the same refusing manager against both ways of opening the page, so any difference in
    // the result comes from accessChecked.
    for (const accessChecked of [false, true]) {
      const asked: string[] = [];
      let left = false;
      const repo = { rowsOf: async () => ROWS } as unknown as TimecardRepository;
      const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, repo);
      await session.load();
      // Notes the function key asked for and then refuses. The refusal also shows that an opener's
      // earlier check is enough: with accessChecked the rows appear regardless.
      await renderInOpenStore(<AllTimecardPage session={session} onExit={() => (left = true)} accessChecked={accessChecked} />, (scope) =>
        scope.provide(storeAuthManagerKey, { requestAccess: async (_ctx: unknown, key: string) => (asked.push(key), { granted: false, employeeId: null }) } as unknown as AuthManager),
      );
      // An empty act lets the access promise and the state changes it causes settle before the
      // result is read.
      await act(async () => {});
      // A refusal must both call onExit and keep the counts off the screen; the object compares
      // the two at once.
      expect({ asked, left, shown: screen.queryByTestId('all-open')?.textContent ?? null }).toEqual(
        accessChecked ? { asked: [], left: false, shown: '1 Open' } : { asked: ['time_card_all'], left: true, shown: null },
      );
      // afterEach runs after the whole test, so the first round's page has to be removed here or
      // it would still be on screen in the second.
      cleanup();
    }
  });
});
