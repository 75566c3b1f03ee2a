/*
 * Checks who is let into the administration and where a refusal leads, by rendering the dashboard
 * and its sections in a memory router with a real AuthManager. The mount helper scripts the PIN
 * pad's answers and returns the list of access keys it was asked for; tests then compare that
 * list, the path shown by Where and the screen that is present. Two things decide whether a pad
 * opens: the dashboard grant kept with the store, which mount gives by default, and the mark
 * carried in the navigation state.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BatteryOptimizationService } from '../../services/process/battery_optimization';
import { LocalDevicePrefs } from '../../services/process/local_device_prefs';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import { BANNER_TEXT } from '../../widgets/battery_optimization_banner';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AuthManager, storeAuthManagerKey } from '../../services/process/auth_manager';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import type { JsonMap } from '../../utils/json_map';
import { storeContextKey } from '../../state/store_context';
import { ADMIN_GRANTED } from './admin_access';
import { grantDashboard } from '../../state/dashboard_grant';
import { AdminDynamic } from './admin_dynamic';
import { AdminHome } from './admin_home';

afterEach(cleanup);

/**
 * Makes the router's current path readable. It serves as the page for addresses outside the
 * administration and is also rendered beside each section.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

// A manager who may open the administration and the kiosk page, but nothing else.
const USERS: JsonMap = {
  e1: { kind: 'EMPLOYEE', type: 'EMPLOYEE' },
  g1: { kind: 'GROUP', subs: ['e1'], apps: ['admin', 'kiosk_admin'] },
  boss: { kind: 'EMPLOYEE', type: 'ADMIN' },
};

/** `answers` are what the PIN pad gives in turn (null: cancelled); `fromHome`: the store home's admin check passed. */
async function mount(path: string, workflow: JsonMap = {}, answers: (string | null)[] = [], state?: unknown, fromHome = true) {
  const asked: string[] = [];
  // The permission rules are the real ones; only their data and the pad are supplied. The workflow
  // map is what switches the checks off, through no_auth.
  const auth = new AuthManager({
    workflowData: () => workflow,
    usersData: () => USERS,
    timecards: () => null,
    pinnedServer: () => null,
    currentServer: () => null,
    // Notes the key asked for and gives the next scripted answer. Once the answers run out it
    // gives null, so an unexpected pad acts as a cancelled one and also shows up in the list.
    showPinPad: async (_ctx, key) => {
      asked.push(key);
      return answers.shift() ?? null;
    },
  });
  // Fixes the window width for the layout. It is declared configurable so that the next mount can
  // define it again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  await renderInOpenStore(
    <MemoryRouter initialEntries={[{ pathname: path, state }]}>
      <Routes>
        <Route path="/s/:storeId/admin" element={<AdminHome />} />
        <Route path="/s/:storeId/admin/:section" element={<AdminSectionRoute />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
    (scope) => {
      scope.provide(storeAuthManagerKey, auth);
      // Does what the store home does after its own check. Without it the dashboard counts as
      // reached by its address and asks for the administration first.
      if (fromHome) grantDashboard(scope.get(storeContextKey));
    },
  );
  // The list is returned by reference, so it goes on growing while the test runs and has to be
  // compared after the last action.
  return { asked };
}

/**
 * Takes the section from the last part of the path and leaves its letter case alone, so "Workflow"
 * and "workflow" reach AdminDynamic as different keys.
 */
function AdminSectionRoute() {
  const loc = useLocation();
  const section = loc.pathname.split('/').pop() ?? '';
  return (
    <>
      <Where />
      <AdminDynamic section={section} item={null} env={{ now: () => 0 }} />
    </>
  );
}

/**
 * Clicks a button by its accessible name and yields once inside act, so the promise work the click
 * starts, such as an access check, can go on before the test looks at the result.
 */
const tap = async (label: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await Promise.resolve();
  });
};

describe('AdminHome', () => {
  it('shows the battery-optimisation band under its title bar while the station is not exempt', async () => {
    LocalDevicePrefs.init(memoryBoxes());
    // A station that is refused the exemption is the case in which the band is shown.
    BatteryOptimizationService.setPermission({ status: async () => 'denied', request: async () => 'denied', openAppSettings: async () => {} });
    try {
      await mount('/s/s1/admin');
      const band = await screen.findByTestId('battery-banner');
      expect(band.textContent).toContain(BANNER_TEXT);
      // Between the title bar and the tiles.
      expect(band.previousElementSibling?.tagName).toBe('HEADER');
      // The comparison gives a bit mask; the FOLLOWING bit is set when the tiles come after the
      // band in the document.
      expect(band.compareDocumentPosition(screen.getByTestId('admin-tiles')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    } finally {
      // Both services are process-wide, so they are put back even when an expectation fails, or
      // later tests would show the band too.
      BatteryOptimizationService.setPermission(null);
      LocalDevicePrefs.reset();
    }
  });

  it('shows the 29 section tiles in order, instagram under its key', async () => {
    await mount('/s/s1/admin');
    const tiles = [...document.querySelectorAll('[data-tile]')].map((e) => e.getAttribute('data-tile'));
    expect(tiles).toHaveLength(29);
    expect(tiles.slice(0, 3)).toEqual(['restaurant', 'store_hours', 'tax_and_fee']);
    expect(screen.getByText('Admin Dashboard')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'instagram' })).toBeTruthy();
  });

  // In each row the last value is the path reached, or null when the dashboard stays. No answers
  // are scripted, so the first row's pad is cancelled, and the other rows pass only if no pad was
  // opened.
  it.each([
    ['an app tile with checks on asks, and a cancelled pad keeps the dashboard', 'Store Hours', {}, ['store_hours'], null],
    ['a tile without an app entry opens at once', 'Kiosk', {}, [], '/s/s1/admin/kiosk_admin'],
    ['a non-app tile opens at once', 'Menu', {}, [], '/s/s1/admin/menu'],
    ['with checks off every tile opens at once', 'Store Hours', { no_auth: true }, [], '/s/s1/admin/store_hours'],
  ] as const)('%s', async (_name, label, workflow, asked, went) => {
    const rig = await mount('/s/s1/admin', workflow);
    await tap(label);
    expect(rig.asked).toEqual(asked);
    if (went === null) {
      expect(await screen.findByText('Not authorized')).toBeTruthy();
      expect(screen.getByTestId('admin-home')).toBeTruthy();
    } else {
      expect((await screen.findByTestId('where')).textContent).toBe(went);
    }
  });

  it('goes back to the store home', async () => {
    await mount('/s/s1/admin');
    await tap('Back to Store');
    expect(screen.getByTestId('where').textContent).toBe('/s/s1');
  });

  it.each([
    ['a cancelled pad leads to the store home', [null], '/s/s1'],
    ['an administrator on the pad opens it', ['boss'], null],
  ] as const)('reached by its address, not from the store home, it asks the administration first: %s', async (_name, answers, left) => {
    // The last argument leaves out the store's grant, as when the address is typed or restored.
    const rig = await mount('/s/s1/admin', {}, [...answers], undefined, false);
    expect(screen.queryByTestId('admin-home')).toBeNull();
    if (left === null) expect(await screen.findByTestId('admin-home')).toBeTruthy();
    else {
      expect(await screen.findByText('Not authorized')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(left));
    }
    // One question in both rows: a cancel is not asked again, and a pass opens the dashboard
    // without a second pad.
    expect(rig.asked).toEqual(['admin']);
  });
});

describe('AdminDynamic', () => {
  it('names a section it does not know, letter case included, and leads back to the dashboard', async () => {
    // Only the lower-case key is known, so this one gets the unknown page, which appears without
    // asking for access. Going back finds the store's grant and shows the dashboard at once.
    await mount('/s/s1/admin/Workflow');
    expect(screen.getByText('Unknown Admin Page')).toBeTruthy();
    expect(screen.getByText('No page defined for Workflow')).toBeTruthy();
    await tap('Back');
    expect(screen.getByTestId('admin-home')).toBeTruthy();
  });

  it('opens the instagram section on its own page, no longer the placeholder', async () => {
    // The checks are off because the address carries no mark from the dashboard, and this test is
    // about the page, not the access.
    await mount('/s/s1/admin/instagram', { no_auth: true });
    expect(await screen.findByText('Instagram')).toBeTruthy();
    expect(screen.queryByTestId('placeholder-page')).toBeNull();
  });
});

describe('AdminDynamic reached by its address', () => {
  // The columns are path, workflow, scripted answers, keys asked for, and the path left for, with
  // null meaning the section opened. Employee e1 gets admin and kiosk_admin through the group: for
  // kiosk_admin one pad covers both checks, while for workflow a second pad follows, and
  // cancelling it leads to the dashboard, which does not ask for the administration again.
  it.each([
    ['with checks off it opens at once', '/s/s1/admin/workflow', { no_auth: true }, [], [], null],
    ['a cancelled pad for the administration leads to the store home', '/s/s1/admin/workflow', {}, [null], ['admin'], '/s/s1'],
    ['an administrator on the pad opens it with one pad', '/s/s1/admin/workflow', {}, ['boss'], ['admin'], null],
    ['an employee without the section is asked for it, and a cancel leads to the dashboard', '/s/s1/admin/workflow', {}, ['e1', null], ['admin', 'workflow'], '/s/s1/admin'],
    ['an employee holding both opens it with one pad', '/s/s1/admin/kiosk_admin', {}, ['e1'], ['admin'], null],
    ['a section without an app entry still needs the administration', '/s/s1/admin/menu', {}, [null], ['admin'], '/s/s1'],
  ] as const)('%s', async (_name, path, workflow, answers, asked, left) => {
    const rig = await mount(path, workflow, [...answers], undefined, false);
    if (left === null) {
      await waitFor(() => expect(screen.queryByTestId('admin-access-check')).toBeNull());
      expect(screen.getByTestId('where').textContent).toBe(path);
    } else {
      expect(await screen.findByText('Not authorized')).toBeTruthy();
      // The dashboard's route does not render Where, so arriving there is recognised by the
      // dashboard itself.
      if (left === '/s/s1/admin') expect(await screen.findByTestId('admin-home')).toBeTruthy();
      else await waitFor(() => expect(screen.getByTestId('where').textContent).toBe(left));
      expect(screen.queryByTestId('admin-access-check')).toBeNull();
    }
    expect(rig.asked).toEqual(asked);
  });

  it('the version page opens the log page, and its back arrow the version page, without asking again', async () => {
    // Starts with the mark the dashboard gives and no scripted answers, so a pad opened on the way
    // to the logs or back would be cancelled and would leave the section.
    const rig = await mount('/s/s1/admin/version', {}, [], ADMIN_GRANTED);
    fireEvent.click(await screen.findByText('Application Logs'));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/s/s1/admin/logs'));
    // Searches inside the log page only, so the button pressed is that page's own back arrow.
    fireEvent.click(within(await screen.findByTestId('log-admin')).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/s/s1/admin/version'));
    expect(screen.queryByTestId('admin-access-check')).toBeNull();
    expect(rig.asked).toEqual([]);
  });

  it('opened from the dashboard, the section is asked for once', async () => {
    const rig = await mount('/s/s1/admin', {}, ['boss']);
    await tap('Workflow');
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/s/s1/admin/workflow'));
    expect(screen.queryByTestId('admin-access-check')).toBeNull();
    // The tile's check is the only one: the administration was granted with the store, and the
    // section sees from the navigation state that the dashboard has already asked.
    expect(rig.asked).toEqual(['workflow']);
  });
});
