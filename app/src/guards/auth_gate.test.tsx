/*
 * Mounts the gate in a memory router over a fake auth service and follows it from signed out to
 * signed in and back. The function that fakeAuth returns changes the session and tells the
 * subscribers, which makes the gate swap its content. The fake must be installed before rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { AuthGate } from './auth_gate';
import { SignInPage } from '../pages/sign_in_page';

type Session = { user: { id: string; email: string } } | null;

/** An auth service whose session the test sets, announcing each change. */
function fakeAuth(start: Session) {
  let session = start;
  const listeners = new Set<(event: string, s: Session) => void>();
  Cloud.install({
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: (fn: (event: string, s: Session) => void) => {
        listeners.add(fn);
        return { data: { subscription: { unsubscribe: () => listeners.delete(fn) } } };
      },
    },
  } as unknown as CloudClient);
  return (next: Session) => {
    // Set before the listeners run, so a getSession call from one of them would see the new
    // session.
    session = next;
    for (const fn of listeners) fn(next ? 'SIGNED_IN' : 'SIGNED_OUT', next);
  };
}

afterEach(() => {
  cleanup();
  Cloud.install(null);
});

describe('AuthGate', () => {
  it('shows the sign-in page in place of a guarded page, and the page itself once signed in', async () => {
    const announce = fakeAuth(null);
    const router = createMemoryRouter(
      [{ path: '/orgs', element: <AuthGate><div>organisations</div></AuthGate> }, { path: '/landing', element: <SignInPage /> }],
      { initialEntries: ['/orgs'] },
    );
    render(<RouterProvider router={router} />);
    // Lets the pending getSession promise settle; the gate shows nothing while the user is
    // undefined.
    await act(async () => {});
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.queryByText('organisations')).toBeNull();
    act(() => announce({ user: { id: 'u1', email: 'a@example.com' } }));
    expect(screen.getByText('organisations')).toBeTruthy();
    // The address has not changed: the sign-in page stood in place, with no redirect.
    expect(router.state.location.pathname).toBe('/orgs');
    act(() => announce(null));
    expect(screen.queryByText('organisations')).toBeNull();
  });
});
