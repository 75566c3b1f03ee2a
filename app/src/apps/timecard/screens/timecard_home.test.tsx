/*
 * Plays the Time Card app from PIN to clock-in, with a real `TimecardSession` over an in-memory
 * repository. `memoryCloud` holds the day's rows, and `openTimecard` mounts the app on its route
 * beside a plain store home, so that leaving the app can be seen as a change of page. The clock of
 * each session is fixed, and the app's pauses pass only when a test advances the rig's time. After
 * the screen has reacted, some tests also look into the stored rows to see what was written.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { TimecardRepository } from '../../../repos/timecard_repository';
import { storeAuthManagerKey, type AuthManager } from '../../../services/process/auth_manager';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { TimecardSession } from '../models/timecard_session';
import { TimecardHome } from './timecard_home';

afterEach(cleanup);

/**
 * Ann's PIN is 1234, and she belongs to one group, so she has a single position and clocks in
 * without choosing.
 */
const USERS = {
  users: {
    data: {
      e1: { kind: 'EMPLOYEE', code: '1234', first_name: 'Ann' },
      g1: { kind: 'GROUP', name: 'Server', subs: ['e1'] },
    },
  },
};

/** One employee's day, kept as the cloud's procedures would keep it. */
function memoryCloud() {
  // One row per employee, keyed by id alone, because these tests stay within one day. `put` writes
  // that day, 2026-12-28, into each row, so the clock given to a session has to fall on it.
  const rows = new Map<string, JsonMap>();
  // The entries lie two levels down, under `data.data`, beside the fields of the day itself. An
  // employee without a row has an empty list.
  const entries = (id: string) => ((rows.get(id)?.data as JsonMap | undefined)?.data as JsonMap[] | undefined) ?? [];
  // Builds a new row and does not alter the old one. The order of the spreads matters: the old day
  // fields come first, the new ones override them, and the entry list comes last so that no day
  // field can replace it.
  const put = (id: string, list: JsonMap[], day: JsonMap) => {
    const row = { store_id: 's1', employee_id: id, y_m_d: '2026-12-28', data: { ...((rows.get(id)?.data as JsonMap) ?? {}), ...day, data: list } };
    rows.set(id, row);
    return row;
  };
  const repo: TimecardRepository = {
    day: async (ref) => rows.get(ref.employeeId) ?? null,
    rowsOf: async () => [...rows.values()],
    // A new entry goes to the front, so the list runs from newest to oldest.
    addEntry: async (ref, entry, c) => put(ref.employeeId, [entry, ...entries(ref.employeeId)], c.day),
    // Closes the first open entry in the list, which is the newest one, and leaves the others as
    // they are. With nothing open it answers null and writes nothing.
    closeOpenEntry: async (ref, end, station, c) => {
      const list = entries(ref.employeeId);
      // Only a missing or empty end counts as open. An end of two blanks is a non-empty string and
      // so counts as closed, which the last test relies on.
      const at = list.findIndex((e) => !e.end);
      if (at < 0) return null;
      return put(ref.employeeId, list.map((e, i) => (i === at ? { ...e, end, station } : e)), c.day);
    },
    // These tests neither edit nor delete an entry, so both calls simply answer null.
    editEntry: async () => null,
    deleteEntry: async () => null,
    // Rewrites the day fields and hands the present entries back unchanged.
    setDay: async (ref, c) => put(ref.employeeId, entries(ref.employeeId), c.day),
  };
  return { rows, repo };
}

/** The app on its route, below a store home it can leave for, with every PIN check granted. */
function openTimecard(session: TimecardSession, pages: Parameters<typeof TimecardHome>[0]["pages"] = () => null) {
  // The auth manager has to be provided before the app draws, as the app takes it from the store
  // scope. USERS supplies the PIN and the group.
  return renderInOpenStore(
    <MemoryRouter initialEntries={['/s/s1/app/time_card']}>
      <Routes>
        <Route path="/s/s1/app/time_card" element={<TimecardHome session={session} printService={null} onExit={() => {}} pages={pages} />} />
        <Route path="/s/s1" element={<div>store home</div>} />
      </Routes>
    </MemoryRouter>,
    (scope) => scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted: true }) } as unknown as AuthManager),
    USERS,
  );
}

describe('the Time Card app', () => {
  it('signs in by PIN, clocks in under the only position and returns to the store home', async () => {
    const cloud = memoryCloud();
    // Months count from 0, so this is 28 December 2026 at 10:00, local time. The same hour turns
    // up as the start of the new entry further down.
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, cloud.repo);
    const { ctx, time } = await openTimecard(session)
    for (const k of ['1', '2', '3', '4']) await act(async () => fireEvent.click(screen.getByRole('button', { name: k })));
    // Lets the sign-in that follows the fourth digit run its course on the rig's clock.
    await act(() => time.advanceAsync(1_000));
    await screen.findByText('Ann (e1)');
    expect(ctx.serverId).toBe('e1');
    expect(screen.getByText('No entries for today.')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clock In' })));
    expect(await screen.findByText('Clocked in')).toBeTruthy();
    // The empty end marks the entry as still open, which is why the session counts Ann as clocked
    // in on the next line.
    expect(cloud.rows.get('e1')!.data).toMatchObject({ data: [{ start: '2026-12-28 10:00:00', end: '', group_id: 'g1', group_name: 'Server', user_name: 'Ann' }] });
    expect(session.isClockedIn('e1')).toBe(true);
    // The app shows "Clocked in" first and goes to the store home after a pause, so the time has
    // to be moved on once more.
    await act(() => time.advanceAsync(1_000));
    expect(await screen.findByText('store home')).toBeTruthy();
  });

  it('leaves for the store home when the sign-in sheet is dismissed by a tap outside it', async () => {
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, memoryCloud().repo);
    await openTimecard(session)
    // A tap on the sheet itself keeps it open.
    await act(async () => fireEvent.click(screen.getByText('PIN or Card Swipe')));
    expect(screen.queryByText('store home')).toBeNull();
    // The element with the dialog role stands for the area around the sheet; the text tapped
    // before lies inside it.
    await act(async () => fireEvent.click(screen.getByRole('dialog', { name: 'Time Card' })));
    expect(await screen.findByText('store home')).toBeTruthy();
  });

  it('opens My Report above itself with the chosen position, and comes back still signed in', async () => {
    const cloud = memoryCloud();
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, cloud.repo);
    const opened: [string, string, string][] = [];
    // Takes the place of the app's page builder. It notes what it was given and draws one button
    // wired to `back`, so the test can return without a real report page.
    const pages = (page: string, back: () => void, position: string, name: string) => {
      opened.push([page, position, name]);
      return <button onClick={back}>leave {page}</button>;
    };
    const { time } = await openTimecard(session, pages)
    expect(screen.getAllByText('Time Card', { selector: 'h6' })).not.toHaveLength(0);
    for (const k of ['1', '2', '3', '4']) await act(async () => fireEvent.click(screen.getByRole('button', { name: k })));
    await act(() => time.advanceAsync(1_000));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'My Report' })));
    // Compares the whole list, so the builder must have been called exactly once, and not before
    // the button was pressed.
    expect(opened).toEqual([['my_report', 'Server', 'Ann']]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'leave my_report' })));
    expect(await screen.findByText('Ann (e1)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clock In' })).toBeTruthy();
  });

  it('sends one clock-in for a double tap, and takes an end of blanks for a closed entry', async () => {
    const cloud = memoryCloud();
    const session = new TimecardSession({ storeId: 's1', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st1', serverId: () => null }, cloud.repo);
    // Clock-out cannot find an entry whose end is blanks, so it must not hold the employee as clocked in.
    cloud.rows.set('e1', { store_id: 's1', employee_id: 'e1', y_m_d: '2026-12-28', data: { data: [{ start: '2026-12-28 06:00:00', end: '  ', group_name: 'Server', user_name: 'Ann' }] } });
    // Brings the prepared row into the session before the app opens, so the sign-in meets an entry
    // that already exists.
    await session.fetchToday();
    const { time } = await openTimecard(session)
    for (const k of ['1', '2', '3', '4']) await act(async () => fireEvent.click(screen.getByRole('button', { name: k })));
    await act(() => time.advanceAsync(1_000));
    const tile = await screen.findByTestId('timecard-entry-0');
    expect(tile.textContent).toContain('Clock out:');
    expect(screen.queryByRole('button', { name: 'Clock Out' })).toBeNull();
    const clockIn = screen.getByRole('button', { name: 'Clock In' });
    // Both taps are sent within one `act`, so the second arrives before the page has settled after
    // the first, as with a quick double tap.
    await act(async () => {
      fireEvent.click(clockIn);
      fireEvent.click(clockIn);
    });
    // One prepared entry and one new one make 2. Had each tap sent its own clock-in, there would
    // be 3.
    expect((cloud.rows.get('e1')!.data as JsonMap).data).toHaveLength(2);
  });
});
