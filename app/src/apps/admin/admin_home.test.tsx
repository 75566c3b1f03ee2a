import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AuthManager, storeAuthManagerKey } from '../../services/process/auth_manager';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import type { JsonMap } from '../../utils/json_map';
import { AdminDynamic } from './admin_dynamic';
import { AdminHome } from './admin_home';

afterEach(cleanup);

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

async function mount(path: string, workflow: JsonMap = {}) {
  const asked: string[] = [];
  const auth = new AuthManager({
    workflowData: () => workflow,
    usersData: () => ({}),
    timecards: () => null,
    pinnedServer: () => null,
    currentServer: () => null,
    showPinPad: async (_ctx, key) => {
      asked.push(key);
      return null;
    },
  });
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  await renderInOpenStore(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/s/:storeId/admin" element={<AdminHome />} />
        <Route path="/s/:storeId/admin/:section" element={<AdminSectionRoute />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
    (scope) => scope.provide(storeAuthManagerKey, auth),
  );
  return { asked };
}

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

const tap = async (label: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await Promise.resolve();
  });
};

describe('AdminHome', () => {
  it('shows the 29 section tiles in order, instagram under its key', async () => {
    await mount('/s/s1/admin');
    const tiles = [...document.querySelectorAll('[data-tile]')].map((e) => e.getAttribute('data-tile'));
    expect(tiles).toHaveLength(29);
    expect(tiles.slice(0, 3)).toEqual(['restaurant', 'store_hours', 'tax_and_fee']);
    expect(screen.getByText('Admin Dashboard')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'instagram' })).toBeTruthy();
  });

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
});

describe('AdminDynamic', () => {
  it('names a section it does not know, letter case included, and leads back to the dashboard', async () => {
    await mount('/s/s1/admin/Workflow');
    expect(screen.getByText('Unknown Admin Page')).toBeTruthy();
    expect(screen.getByText('No page defined for Workflow')).toBeTruthy();
    await tap('Back');
    expect(screen.getByTestId('admin-home')).toBeTruthy();
  });

  it('opens the placeholder for a known section whose page is not built', async () => {
    await mount('/s/s1/admin/store_hours');
    expect(screen.getByTestId('placeholder-page')).toBeTruthy();
    expect(screen.getByText('Section: store_hours')).toBeTruthy();
  });
});
