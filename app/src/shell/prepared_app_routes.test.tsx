/*
 * Checks that an app prepared ahead is drawn once, stays hidden without running its effects, and
 * becomes the visible screen when the address reaches it. Each test starts from a fresh rig: a
 * memory router at the store's home, a real PreparedApp, and a Probe that reports its draws and
 * mounts through two shared counters. The number in the Probe's text tells whether the same draw
 * is still on the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, Route, RouterProvider, Routes } from 'react-router';
import { PreparedApp } from '../widgets/prepared_app';
import { PreparedAppRoutes } from './prepared_app_routes';

afterEach(cleanup);

/** Out of sight as React hides a draw it keeps. */
const hidden = (el: Element) => (el as HTMLElement).style.display === 'none';

/**
 * Shared by every Probe, so rig sets both counters back to 0 before it renders; otherwise the
 * expected numbers would depend on the order of the tests.
 */
let made = 0;
let mounted = 0;

/** An app that counts its makings and its mounts: a draw made ahead is made once. */
function Probe({ section }: { section: string }) {
  // The initialiser runs once for a kept component, so a redraw keeps its number, while a Probe
  // made anew would show 2.
  const [id] = useState(() => ++made);
  // React runs no effects inside a hidden Activity, so this count stays 0 while the draw waits and
  // returns to 0 when the app is let go.
  useEffect(() => {
    mounted++;
    return () => void mounted--;
  }, []);
  return <p>{`${section} app ${id}`}</p>;
}

function rig() {
  made = 0;
  mounted = 0;
  const prepared = new PreparedApp();
  const router = createMemoryRouter(
    [
      {
        path: '/s/:storeId/*',
        element: (
          <PreparedAppRoutes prepared={prepared} app={(s) => <Probe section={s} />}>
            <Routes>
              <Route index element={<p>home</p>} />
              <Route path="app/:section" element={<p>routed app</p>} />
              <Route path="orders" element={<p>orders</p>} />
            </Routes>
          </PreparedAppRoutes>
        ),
      },
    ],
    { initialEntries: ['/s/main'] },
  );
  render(<RouterProvider router={router} />);
  const go = (path: string) => act(async () => void (await router.navigate(path, { replace: true })));
  // The second argument has to equal the address the rig stands on. From another address the draw
  // would be neither shown nor waiting, and it would be dropped.
  const prepare = (section: string) => act(async () => prepared.prepare(section, '/s/main'));
  // The digit tells the Probe from the routes' own page: "report app 1" matches, "routed app" does
  // not.
  const app = () => screen.queryByText(/ app \d$/);
  return { prepared, go, prepare, app };
}

describe('an app drawn ahead of its opening', () => {
  it('waits out of sight on the page that opens it, and that same draw is what the move shows', async () => {
    const r = rig();
    await r.prepare('report');
    expect(r.app()?.textContent).toBe('report app 1');
    expect(hidden(r.app()!)).toBe(true);
    expect(hidden(screen.getByText('home'))).toBe(false);
    // Nothing of it runs until it is shown.
    expect(mounted).toBe(0);

    await r.go('/s/main/app/report');
    expect(hidden(r.app()!)).toBe(false);
    expect([made, mounted]).toEqual([1, 1]);
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.queryByText('routed app')).toBeNull();
  });

  it('is let go once left, so the app opened again later is the routes’ own', async () => {
    const r = rig();
    await r.prepare('report');
    await r.go('/s/main/app/report');
    await r.go('/s/main');
    expect([r.app(), mounted, r.prepared.slot.value]).toEqual([null, 0, null]);
    expect(screen.getByText('home')).toBeTruthy();
    await r.go('/s/main/app/report');
    expect(screen.getByText('routed app')).toBeTruthy();
  });

  it.each([
    ['the opening page moves elsewhere', async (r: ReturnType<typeof rig>) => r.go('/s/main/orders')],
    ['the opening is called off', async (r: ReturnType<typeof rig>) => act(async () => r.prepared.drop('report'))],
  ])('is let go, never having run, when %s', async (_case, end) => {
    const r = rig();
    await r.prepare('report');
    await end(r);
    expect([r.app(), made, mounted, r.prepared.slot.value]).toEqual([null, 1, 0, null]);
  });
});
