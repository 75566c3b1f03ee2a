/*
 * Exercises the landing page in a memory router against a scripted cloud. Each test installs its
 * answers through fakeCloud, then calls open to mount the page and let its reads settle, and
 * judges the rendered text, the route or the console. The fake must be installed before the page
 * is mounted, because the page looks up the shared Cloud as it renders and loads. That shared
 * state is cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { LandingPage } from './landing_page';

/** A cloud whose tables and procedures answer the given values; an Error answers as a refusal. */
function fakeCloud(answers: Record<string, unknown>, user: Record<string, unknown> | null, sessionRead: Promise<void> = Promise.resolve()) {
  const asked: string[] = [];
  const answer = (name: string) => {
    // Every table or procedure read leaves its name here, so a test can prove that none took
    // place. Auth and storage calls do not pass through and are not recorded.
    asked.push(name);
    const v = answers[name];
    // A refusal resolves with an error object rather than rejecting. A name missing from the
    // answers gives null data and no error.
    return Promise.resolve(v instanceof Error ? { data: null, error: { message: v.message } } : { data: v ?? null, error: null });
  };
  const from = (table: string) => {
    // The chain is itself thenable: awaiting it at any point runs the read, and maybeSingle ends
    // it with a plain promise. Building a query without awaiting it records nothing.
    const chain: Record<string, unknown> = { then: (ok: (v: unknown) => unknown) => answer(table).then(ok), maybeSingle: () => answer(table) };
    for (const m of ['select', 'order', 'eq']) chain[m] = () => chain;
    return chain;
  };
  let session: unknown = user ? { user } : null;
  let listener: ((event: string, s: unknown) => void) | null = null;
  const auth = {
    // The session is picked up after sessionRead settles, so a held promise keeps the page in its
    // not-yet-known state.
    getSession: async () => (await sessionRead, { data: { session } }),
    onAuthStateChange: (l: typeof listener) => ((listener = l), { data: { subscription: { unsubscribe: () => {} } } }),
    // The session is cleared before the listener runs, so a listener that asks again already finds
    // nobody signed in.
    signOut: async () => ((session = null), listener?.('SIGNED_OUT', null), { error: null }),
  };
  const storage = { from: () => ({ getPublicUrl: (f: string) => ({ data: { publicUrl: `https://files/${f}` } }) }) };
  Cloud.install({ from, rpc: (name: string) => answer(name), auth, storage } as unknown as CloudClient);
  return asked;
}

afterEach(() => {
  // Unmounting comes first, so no mounted page is left over a cloud that has been taken away.
  cleanup();
  Cloud.install(null);
  vi.restoreAllMocks();
});

async function open() {
  const router = createMemoryRouter([{ path: '/landing', element: <LandingPage /> }, { path: '*', element: <div>elsewhere</div> }], { initialEntries: ['/landing'] });
  render(<RouterProvider router={router} />);
  // Two passes, because the hub's reads start only after the session read has settled and
  // rendered.
  await act(async () => {});
  await act(async () => {});
  return router;
}

describe('LandingPage', () => {
  it('shows the branding without asking the cloud anything when signed out', async () => {
    const asked = fakeCloud({}, null);
    const router = await open();
    // textContent joins the pieces without spaces. The Windows button is there because a cloud is
    // installed, and no version line appears.
    expect(screen.getByTestId('first-screen').textContent).toBe('KolvanePoint of Sale for restaurantsSign InTry DemoWindows');
    expect(screen.getByTestId('move-window').textContent).toBe('Kolvane');
    expect(asked).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(router.state.location.pathname).toBe('/sign-in');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows neither the branding nor the hub while the session is still being read', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    fakeCloud({ is_super_admin: false, user_profiles: null, my_orgs: [], my_stores: [], store_requests: [] }, { id: 'u-1', email: 'me@example.com' }, held);
    await open();
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    expect(screen.queryByTestId('landing-hub')).toBeNull();
    await act(async () => release());
    await act(async () => {});
    expect(screen.getByTestId('landing-hub').textContent).toContain('Available Pages');
  });

  it('shows what the other reads answered when some fail, naming each failure on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeCloud(
      { is_super_admin: new Error('down'), user_profiles: null, my_orgs: [{ org_id: 'o1', org_name: 'Harbour', role: 'owner' }], my_stores: new Error('denied'), store_requests: [] },
      { id: 'u-1', email: '', phone: '+15550100' },
    );
    await open();
    expect(warn.mock.calls.map(([line]) => line)).toEqual(['is_super_admin error: down', 'my_stores error: denied']);
    // The empty email is skipped and the phone becomes the identity; the last plus sign is the
    // avatar letter, its first character.
    expect(screen.getByTestId('account-menu').textContent).toBe('+15550100+');
    expect(screen.getByText('Organizations').parentElement?.textContent).toBe('Organizations1 org');
    expect(screen.queryByText('Stores')).toBeNull();
  });

  it('gives a super admin the stores card and signs out to the branding', async () => {
    fakeCloud(
      { is_super_admin: true, user_profiles: { email: null, phone: null, display_name: 'zed' }, my_orgs: [{ org_id: 'a' }, { org_id: 'b' }], my_stores: [], store_requests: [] },
      { id: 'u-1', email: 'me@example.com', phone: null },
    );
    await open();
    expect(screen.getByTestId('account-menu').textContent).toBe('zedme@example.comZ');
    // The pattern is case-sensitive, so the card title "Stores" does not match and only the
    // subtitles are compared. With no stores, the second one is the fallback text.
    expect(screen.getAllByText(/orgs$|stores$/).map((e) => e.textContent)).toEqual(['2 orgs', 'Manage all stores']);
    fireEvent.click(screen.getByTestId('account-menu'));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Sign Out' }));
    });
    expect(screen.queryByTestId('account-menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try Demo' })).toBeTruthy();
  });
});
