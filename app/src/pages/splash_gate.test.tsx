/*
 * Renders the splash screen in a memory router and checks where it navigates, what it logs and
 * whether the stored session survives. Each test first calls station, which fills the preferences
 * and secure storage and installs the cloud client, because the screen reads these as soon as it
 * mounts. Steps that must be undone are collected in done and run after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Cloud, createCloudClient } from '../cloud/cloud_client';
import { secureSessionStorage } from '../cloud/session_storage';
import type { SecureStorage } from '../platform/types';
import { memoryPrefs } from '../services/process/account_service';
import { StationSessionService } from '../services/process/station_session_service';
import { LocalPrefs } from '../state/local_prefs';
import { memoryBoxes } from '../test_support/job_queue_rigs';
import { storedSession } from '../test_support/stored_session';
import { setDevLogSink } from '../utils/log';
import { SplashGate } from './splash_gate';

let done: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Unmounts before the cloud and the preferences are reset, so no screen is left that still uses
  // them.
  cleanup();
  Cloud.install(null);
  LocalPrefs.reset();
  for (const fn of done.reverse()) await fn();
  done = [];
});

const SESSION_KEY = 'SUPABASE_PERSIST_SESSION_KEY';

/** A station whose cloud cannot be reached, with what it remembers. */
async function station(opts: Remembered) {
  const kept = new Map<string, string>();
  const secure: SecureStorage = {
    read: async (k) => kept.get(k) ?? null,
    write: async (k, v) => void kept.set(k, v),
    delete: async (k) => void kept.delete(k),
    deleteAll: async () => kept.clear(),
  };
  await LocalPrefs.init(memoryBoxes());
  if (opts.lastStore) await LocalPrefs.setLastStore(opts.lastStore);
  if (opts.autoCustDisp) await LocalPrefs.setAutoCustDisp(true);
  if (opts.session) {
    // Written before the client is created on the same storage, so the client finds the session as
    // if left by an earlier run.
    await secure.write(SESSION_KEY, storedSession());
  }
  StationSessionService.init(secure);
  const client = createCloudClient({
    url: 'http://127.0.0.1:9',
    anonKey: 'anon',
    sessionKey: SESSION_KEY,
    storage: secureSessionStorage(secure, memoryPrefs()),
    realtimeTransport: WebSocket,
  });
  // The client's token refresh timer would otherwise outlive the test.
  done.push(() => client.auth.stopAutoRefresh());
  Cloud.install(client);
  return secure;
}

async function splash() {
  const lines: string[] = [];
  done.push(setDevLogSink((r) => lines.push(r.text)));
  const router = createMemoryRouter(
    [
      { path: '/', element: <SplashGate /> },
      { path: '*', element: <div>elsewhere</div> },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  await act(async () => {
    // Polls at most 50 times 20 ms, about one second. If the screen never moves on, the loop ends
    // with the path still "/" and the caller's check fails.
    for (let i = 0; i < 50 && router.state.location.pathname === '/'; i++) await new Promise((r) => setTimeout(r, 20));
  });
  return { path: router.state.location.pathname, lines };
}

type Remembered = { lastStore?: string; session?: boolean; autoCustDisp?: boolean };

// Each row gives the case name, what the station remembers, the expected path and the expected log
// text. The first case stores no session and so expects none, the second keeps its session, and
// the third loses it on the way to "/landing".
it.each<[string, Remembered, string, string]>([
  ['a remembered store without a session', { lastStore: 'main-st' }, '/s/main-st', 'SplashGate: resume → store=main-st autoCustDisp=false supabaseSession=false instance=(default)'],
  ['the customer display by itself', { lastStore: 'main-st', session: true, autoCustDisp: true }, '/s/main-st/app/cust_disp', 'SplashGate: resume → store=main-st autoCustDisp=true supabaseSession=true instance=(default)'],
  ['no remembered store', { session: true }, '/landing', 'SplashGate: forcing sign-in (last_store=null) supabaseSessionBefore=true instance=(default)'],
])('goes on from %s', async (_case, opts, path, line) => {
  const secure = await station(opts);
  const shown = await splash();
  expect(shown.path).toBe(path);
  expect(shown.lines.some((l) => l.includes(line))).toBe(true);
  // Without a remembered store the station signs out, here too when the cloud cannot be told.
  expect((await secure.read(SESSION_KEY)) !== null).toBe(!!opts.session && path !== '/landing');
});

it('does not sign out once the station has left the splash', async () => {
  const secure = await station({ session: true });
  render(
    <RouterProvider router={createMemoryRouter([{ path: '/', element: <SplashGate /> }], { initialEntries: ['/'] })} />,
  );
  // Unmounting straight after the render brings the splash's count of mounted screens to 0 before
  // the remembered store has loaded, so its decision ends without reaching the sign-out.
  cleanup();
  // Gives the pending decision time to finish; checking at once would pass even if a sign-out were
  // still to come.
  await act(async () => new Promise((r) => setTimeout(r, 200)));
  expect(await secure.read(SESSION_KEY)).not.toBeNull();
});
