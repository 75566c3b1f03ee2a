/*
 * Navigates a memory router whose root draws FadeScaleOutlet and records what gets animated.
 * Element.prototype.animate is replaced by a recorder before the first render, so the test checks
 * which element was animated and with what frames and timing, not the look of the motion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, Link, Outlet, RouterProvider } from 'react-router';
import { FadeScaleOutlet } from './fade_scale_outlet';

/**
 * Kept so that afterEach can put back whatever the environment had, even nothing at all.
 */
const jsdomAnimate = Element.prototype.animate;
afterEach(() => {
  cleanup();
  Element.prototype.animate = jsdomAnimate;
});

type Played = { el: Element; frames: Keyframe[]; opts: KeyframeAnimationOptions };

function stubAnimations(): Played[] {
  const played: Played[] = [];
  // A plain function rather than an arrow, so that this is the animated element. The returned
  // object takes the onfinish and oncancel handlers but does not call them.
  Element.prototype.animate = function (this: Element, frames: Keyframe[], opts: KeyframeAnimationOptions) {
    played.push({ el: this, frames, opts });
    return { onfinish: null, oncancel: null } as unknown as Animation;
  } as Element['animate'];
  return played;
}

function shell() {
  return (
    <div>
      <Link to="/s/a/orders">orders</Link>
      <Link to="/landing">landing</Link>
      <Outlet />
    </div>
  );
}

/**
 * The outlet's route has no path and is level 0 of the matches, so /landing and the store shell
 * are the level 1 pages whose change is animated.
 */
function app() {
  return createMemoryRouter(
    [
      {
        element: <FadeScaleOutlet />,
        children: [
          { path: '/landing', element: <p>Landing</p> },
          { path: '/s/:storeId/*', element: shell(), children: [{ path: 'orders', element: <p>Orders</p> }, { index: true, element: <p>Home</p> }] },
        ],
      },
    ],
    { initialEntries: ['/s/a'] },
  );
}

describe('top-level page transition', () => {
  it('fades and scales a new top-level page in and leaves moves inside one page alone', async () => {
    const played = stubAnimations();
    const router = app();
    render(<RouterProvider router={router} />);
    // The first page is already the shown one when the effect runs, so it appears without a fade.
    expect(played).toHaveLength(0);
    await act(() => router.navigate('/s/a/orders'));
    expect(screen.getByText('Orders')).toBeTruthy();
    // Only the splat changes between /s/a and /s/a/orders, and the page key leaves it out.
    expect(played).toHaveLength(0);
    await act(() => router.navigate('/landing'));
    // Picked by test id, since the leaving copy's host may be animated through the same stub.
    const enter = played.find((p) => (p.el as HTMLElement).dataset.testid === 'fade-scale-page');
    expect(enter?.opts).toMatchObject({ duration: 300, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' });
    expect(enter?.frames).toEqual([
      { opacity: 0, transform: 'scale(0.98)' },
      { opacity: 1, transform: 'scale(1)' },
    ]);
    expect(screen.getByText('Landing')).toBeTruthy();
    expect(screen.queryByText('Orders')).toBeNull();
  });
});
