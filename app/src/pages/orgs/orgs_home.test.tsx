/*
 * Renders the organisations home in a simulated DOM, with the global cloud client replaced by a
 * recording fake and the clock by a manual one. A test has to install its fake before it renders,
 * because the page starts loading as soon as it mounts. Most tests then go through a shared helper
 * that waits for a loaded tile. The cases cover the grid's columns, the Back target, the drag
 * area, the add dialog and the members sheet.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BrowserRouter, MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cloud, type CloudClient } from '../../cloud/cloud_client';
import { AccountEnv, memoryPrefs } from '../../services/process/account_service';
import { dragSheet, sheetShare } from '../../test_support/sheet_drag';
import { ManualTime } from '../../utils/time_source';
import { OrgsHome } from './orgs_home';

/** A cloud with one organisation the person owns and no invitations; every call is recorded. */
function fakeCloud() {
  const calls: string[] = [];
  const answer = (data: unknown) => ({ data, error: null });
  const from = (table: string) => {
    calls.push(`from ${table}`);
    const chain: Record<string, unknown> = {
      // Having a `then` makes the chain itself awaitable: a query can be awaited after any mix of
      // select, order and eq, and gives the one owned organisation for whatever table was named.
      then: (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) => Promise.resolve(answer([{ org_id: 'o1', org_name: 'Harbour', role: 'owner' }])).then(ok, fail),
    };
    // Each step ignores its arguments and returns the same chain, so a filter has no effect on the
    // answer.
    for (const m of ['select', 'order', 'eq']) chain[m] = () => chain;
    return chain;
  };
  const rpc = async (name: string) => {
    calls.push(name);
    return answer([]);
  };
  Cloud.install({ from, rpc } as unknown as CloudClient);
  return calls;
}

beforeEach(() => {
  const time = new ManualTime();
  // A new clock and new in-memory preferences for each test keep account state from carrying over.
  AccountEnv.init({ clock: time, scheduler: time, prefs: memoryPrefs() });
});

afterEach(() => {
  // The page is unmounted before its cloud client is taken away; restoring the mocks then gives
  // clientWidth its real getter back.
  cleanup();
  Cloud.install(null);
  vi.restoreAllMocks();
});

async function open() {
  render(
    <MemoryRouter>
      <OrgsHome />
    </MemoryRouter>,
  );
  // A tile is drawn only once the organisations have loaded, so after this the grid and its menu
  // can be used.
  await screen.findByTestId('org-tile');
}

describe('organisations home', () => {
  // The widths sit on both sides of the two steps: 599 still gives two columns and 600 three, 899
  // still three and 900 four.
  it.each([
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
  ])('lays a grid %i wide out in %i columns, whatever the window', async (width, columns) => {
    fakeCloud();
    // The simulated DOM does no layout, so the width has to be supplied. It is set on the
    // prototype because the grid does not exist yet.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    await open();
    await waitFor(() => expect(getComputedStyle(screen.getByTestId('tile-grid')).gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`));
  });

  it('goes back to the page that opened it, else to the landing page', async () => {
    fakeCloud();
    // Moving from here to /orgs gives Back an entry to return to; the second half of the test
    // starts at /orgs and has none.
    function Opener() {
      const navigate = useNavigate();
      return <button onClick={() => void navigate('/orgs')}>open</button>;
    }
    // The browser's history tells whether there is a page to go back to.
    const routes = (first: string) => (
      window.history.replaceState(null, '', first),
      <BrowserRouter>
        <Routes>
          <Route path="/start" element={<Opener />} />
          <Route path="/orgs" element={<OrgsHome />} />
          <Route path="/landing" element={<div>landing</div>} />
        </Routes>
      </BrowserRouter>
    );
    render(routes('/start'));
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByTestId('org-tile');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'open' })).toBeTruthy();
    // Both renders share the window's history, so the first tree has to go before the second
    // starts.
    cleanup();
    render(routes('/orgs'));
    await screen.findByTestId('org-tile');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('landing')).toBeTruthy();
  });

  it('makes the bar behind its title the desktop window\'s drag area', async () => {
    fakeCloud();
    await open();
    expect(screen.getByTestId('move-window').textContent).toBe('Your Organizations');
  });

  it('closes the add dialog without a call when "Create" is pressed with a blank name', async () => {
    const calls = fakeCloud();
    await open();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Add Organization' })));
    const dialog = screen.getByRole('dialog');
    await act(async () => void fireEvent.change(within(dialog).getByLabelText('Organization name'), { target: { value: '   ' } }));
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Create' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The list also holds the calls made while loading, so only this one name is ruled out.
    expect(calls).not.toContain('create_org');
  });

  it('opens the members sheet at 85 % of the window, dragged between half and 95 %', async () => {
    fakeCloud();
    await open();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Org actions' })));
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Members' })));
    await screen.findByText('No members.');
    expect(sheetShare('members-sheet')).toBeCloseTo(0.85);
    await dragSheet('members-sheet', [0.2, 0]);
    expect(sheetShare('members-sheet')).toBeCloseTo(0.95);
    // This drag starts from the 95 % the one before it left, so the two cannot be swapped.
    await dragSheet('members-sheet', [0.05, 0.6]);
    expect(sheetShare('members-sheet')).toBeCloseTo(0.5);
  });
});
