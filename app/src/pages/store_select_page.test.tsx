/*
 * Runs StoreSelectPage in a memory router against a faked cloud client, with manual time and
 * in-memory preferences. The tests cover the one-time automatic opening of a single store, the
 * search, signing out, and a load overtaken by a refresh. beforeEach renews time and preferences,
 * each test installs its own cloud, and open renders the page and drives the pending work until
 * the first load has taken effect. Results are read from the router's location, the screen and the
 * stored preference.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import type { Prefs } from '../platform/types';
import { AccountEnv, memoryPrefs, SUPPRESS_STORE_AUTO_NAV } from '../services/process/account_service';
import { StationSessionService } from '../services/process/station_session_service';
import { ManualTime } from '../utils/time_source';
import { AuthGate } from '../guards/auth_gate';
import { StoreSelectPage } from './store_select_page';

type Rows = Record<string, unknown>[];

/** Answers each table's rows through the chain the page builds, whatever the filters. */
function fakeCloud(tables: Record<string, Rows>, auth: Record<string, unknown> = {}) {
  const signOut = vi.fn(async () => ({ error: null }));
  const from = (table: string) => {
    const answer = { data: tables[table] ?? [], error: null };
    const chain: Record<string, unknown> = {
      // Having a then makes the chain awaitable at whichever step the page stops adding calls. A
      // table that was not listed answers with no rows and no error.
      then: (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) => Promise.resolve(answer).then(ok, fail),
    };
    // Each builder method returns the same chain, so the order and number of the calls do not
    // matter to the fake.
    for (const m of ['select', 'order', 'in', 'eq']) chain[m] = () => chain;
    return chain;
  };
  Cloud.install({ from, auth: { signOut, ...auth } } as unknown as CloudClient);
  return { signOut };
}

let time: ManualTime;
let prefs: Prefs;
const clearLastStore = vi.fn(async () => {});

beforeEach(() => {
  time = new ManualTime();
  prefs = memoryPrefs();
  // The same ManualTime serves as clock and scheduler, so timers and frame callbacks wait until a
  // test advances it.
  AccountEnv.init({ clock: time, scheduler: time, prefs });
  vi.spyOn(StationSessionService, 'I', 'get').mockReturnValue({ clearLastStore } as unknown as StationSessionService);
});

afterEach(() => {
  // The page is unmounted while the fake client is still installed, and only then is the client
  // taken away.
  cleanup();
  Cloud.install(null);
  vi.restoreAllMocks();
});

async function open() {
  const router = createMemoryRouter(
    [
      { path: '/store/login', element: <StoreSelectPage /> },
      { path: '/s/:storeId', element: <div>store</div> },
      { path: '/landing', element: <div>landing</div> },
    ],
    { initialEntries: ['/store/login'] },
  );
  render(<RouterProvider router={router} />);
  // The steps follow the page's own chain: the first lets the load settle, advancing the time runs
  // the frame callback it scheduled, and the last lets the preference write and the navigation
  // behind it finish.
  await act(async () => {});
  await act(() => time.advanceAsync(0));
  await act(async () => {});
  return router;
}

describe('StoreSelectPage', () => {
  it('opens a single store by itself once, then lists it', async () => {
    fakeCloud({ my_stores: [{ id: 'pier', name: 'Pier', org_id: 'o1' }], organizations: [{ id: 'o1', name: 'Harbour' }] });
    const first = await open();
    expect(first.state.location.pathname).toBe('/s/pier');
    expect(await prefs.get(SUPPRESS_STORE_AUTO_NAV)).toBe(true);
    // Only the rendered page goes; prefs stays the same object, so the second visit finds the flag
    // left by the first and stays on the list.
    cleanup();
    const second = await open();
    expect(second.state.location.pathname).toBe('/store/login');
    expect(screen.getByText('Pier')).toBeTruthy();
    expect(screen.getByText('Harbour')).toBeTruthy();
  });

  it('filters by store or organisation name, trimmed and lower-cased', async () => {
    fakeCloud({
      my_stores: [
        { id: 'a', name: 'Main Street', org_id: 'o1' },
        { id: 'b', name: 'Pier', org_id: 'o2' },
      ],
      organizations: [
        { id: 'o1', name: 'Harbour' },
        { id: 'o2', name: 'Lighthouse' },
      ],
    });
    const router = await open();
    expect(router.state.location.pathname).toBe('/store/login');
    // '  LIGHT ' is reduced to 'light', which matches the organisation 'Lighthouse' and not a
    // store name, so Pier stays although its own name does not match.
    fireEvent.change(screen.getByPlaceholderText('Search stores...'), { target: { value: '  LIGHT ' } });
    expect(screen.queryByText('Main Street')).toBeNull();
    expect(screen.getByText('Pier')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search stores...'), { target: { value: ' Nowhere' } });
    expect(screen.getByText('No stores matching "nowhere"')).toBeTruthy();
  });

  it('signs out from the empty list and forgets the suppressed auto-open', async () => {
    const { signOut } = fakeCloud({ my_stores: [] });
    // The flag is set beforehand so that reading null at the end proves it was removed, not merely
    // never written.
    await prefs.set(SUPPRESS_STORE_AUTO_NAV, true);
    const router = await open();
    expect(screen.getByText('You are not assigned to any stores yet')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    });
    expect(clearLastStore).toHaveBeenCalled();
    expect(signOut).toHaveBeenCalled();
    expect(await prefs.get(SUPPRESS_STORE_AUTO_NAV)).toBeNull();
    expect(router.state.location.pathname).toBe('/landing');
  });

  it('ends on /landing after signing out, though the guard takes the page down as the session goes', async () => {
    let session: unknown = { user: { id: 'u-1' } };
    let listener: ((event: string, s: unknown) => void) | null = null;
    fakeCloud(
      { my_stores: [] },
      {
        getSession: async () => ({ data: { session } }),
        // The comma expression keeps the guard's listener for signOut to call, then returns the
        // subscription shape with an unsubscribe that does nothing.
        onAuthStateChange: (l: typeof listener) => ((listener = l), { data: { subscription: { unsubscribe: () => {} } } }),
        // The session is cleared and the listener told before the promise resolves, so the guard
        // hears of the sign-out while the page's own signOut is still waiting and has yet to
        // navigate.
        signOut: async () => ((session = null), listener?.('SIGNED_OUT', null), { error: null }),
      },
    );
    const router = createMemoryRouter(
      [
        { path: '/store/login', element: <AuthGate><StoreSelectPage /></AuthGate> },
        { path: '/landing', element: <div>landing</div> },
      ],
      { initialEntries: ['/store/login'] },
    );
    render(<RouterProvider router={router} />);
    await act(async () => {});
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    });
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/landing');
  });

  it('opens a single store by itself even when its load was overtaken by a refresh', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Answers are handed out in call order: the first load gets the single store, held back by
    // gate, and the refresh gets two stores at once. Exactly two are queued, so each load may
    // query only once; the rows have no org_id to look up.
    const answers = [
      gate.then(() => ({ data: [{ id: 'one', name: 'One', org_id: null }], error: null })),
      Promise.resolve({ data: [{ id: 'a', name: 'A', org_id: null }, { id: 'b', name: 'B', org_id: null }], error: null }),
    ];
    const from = () => {
      const answer = answers.shift()!;
      const chain: Record<string, unknown> = { then: (ok: (v: unknown) => unknown) => answer.then(ok) };
      for (const m of ['select', 'order']) chain[m] = () => chain;
      return chain;
    };
    Cloud.install({ from, auth: {} } as unknown as CloudClient);
    const router = await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    });
    // The newer load fills the list while the older one is still held.
    expect(screen.getAllByTestId('store-select-tile')).toHaveLength(2);
    await act(async () => release());
    // The late answer does not replace the two tiles, but its single row still schedules the
    // opening, which runs once time moves on.
    await act(() => time.advanceAsync(20));
    expect(router.state.location.pathname).toBe('/s/one');
  });
});
