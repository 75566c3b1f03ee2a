/*
 * Looks at when the next screen reaches the page after a move made under nested Routes. Home
 * leaves its way of moving in `go` at each render; moveFromHome calls that inside act and reads
 * the page twice, as the call returns and once act has settled. The same screens run under a data
 * router and under a MemoryRouter, which offers no data router context.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, MemoryRouter, Route, RouterProvider, Routes, useNavigate } from 'react-router';
import { drawNow, useNavigateNow } from './use_navigate_now';

afterEach(cleanup);

type Go = (path: string) => void;
let go: Go = () => {};

/** A screen under a nested <Routes>, as the store's screens are. */
function Home({ now }: { now: boolean }) {
  const navigateNow = useNavigateNow();
  const navigate = useNavigate();
  go = now ? (p) => navigateNow(p, { replace: true }) : (p) => void navigate(p, { replace: true });
  return <p>home</p>;
}

function Store({ now }: { now: boolean }) {
  return (
    <Routes>
      <Route index element={<Home now={now} />} />
      <Route path="app/:section" element={<p>reports</p>} />
    </Routes>
  );
}

/** Whether the next screen is on the page as the call returns, and once the page settled. */
async function moveFromHome(): Promise<{ atReturn: boolean; settled: boolean }> {
  let atReturn = false;
  await act(async () => {
    go('/s/main/app/report');
    // Read before act flushes its queued work, so only a draw made synchronously inside `go` can
    // be seen here.
    atReturn = screen.queryByText('reports') !== null;
  });
  return { atReturn, settled: screen.queryByText('reports') !== null && screen.queryByText('home') === null };
}

describe('a move to another screen drawn in the calling task', () => {
  // Both rows end on the same page; only `atReturn` tells them apart. The transition row shows
  // that act alone does not put the screen there early.
  it.each([
    ['the data router, moved to at once', true, true],
    ['the data router, moved to as a transition', false, false],
  ])('under %s', async (_name, now, atReturn) => {
    const router = createMemoryRouter([{ path: '/s/:storeId/*', element: <Store now={now} /> }], { initialEntries: ['/s/main'] });
    // A move flagged flushSync is drawn through the function given here, so the provider and the
    // hook work as a pair.
    render(<RouterProvider router={router} flushSync={drawNow} />);
    expect(await moveFromHome()).toEqual({ atReturn, settled: true });
    expect(router.state.location.pathname).toBe('/s/main/app/report');
  });

  it('moves as usual under a router without data routes', async () => {
    render(
      <MemoryRouter initialEntries={['/s/main']}>
        <Routes>
          <Route path="/s/:storeId/*" element={<Store now />} />
        </Routes>
      </MemoryRouter>,
    );
    // useNavigateNow falls back to plain navigate here, so the test checks where the page ends up
    // and not when it is drawn.
    expect((await moveFromHome()).settled).toBe(true);
  });
});
