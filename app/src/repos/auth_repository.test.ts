/*
 * Signs out against an address where nothing answers and checks that the call rejects while the
 * stored session is gone, starting from a session seeded in secure storage.
 */
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createCloudClient } from '../cloud/cloud_client';
import { secureSessionStorage } from '../cloud/session_storage';
import { storedSession } from '../test_support/stored_session';
import { openTestPlatform } from '../test_support/test_platform';
import { cloudAuthRepository } from './auth_repository';

let cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last registered runs first, so the listener is dropped and the refresh timer stopped before
  // the platform whose storage they use closes.
  for (const fn of cleanup.reverse()) await fn();
  cleanup = [];
});

it('ends the session on this station when the cloud cannot be told of the sign-out, and reports the failure', async () => {
  const t = await openTestPlatform();
  cleanup.push(() => t.close());
  await t.platform.secure.write('K', storedSession());
  // Port 9 answers nothing: the station is offline.
  const client = createCloudClient({
    url: 'http://127.0.0.1:9',
    anonKey: 'anon',
    sessionKey: 'K',
    storage: secureSessionStorage(t.platform.secure, t.platform.prefs),
    realtimeTransport: WebSocket,
  });
  cleanup.push(() => client.auth.stopAutoRefresh());
  const auth = cloudAuthRepository(client);
  const heard: Array<string | null> = [];
  const following = auth.onUserChange((u) => heard.push(u?.id ?? null));
  cleanup.push(async () => following.dispose());
  expect(await auth.hasSession()).toBe(true);

  await expect(auth.signOut()).rejects.toThrow(/fetch failed/);
  expect(await auth.hasSession()).toBe(false);
  expect(await t.platform.secure.read('K')).toBeNull();
  // The listener may have heard the seeded user earlier, so only the last entry counts. Had it
  // heard nothing, at(-1) would be undefined and this would fail too.
  expect(heard.at(-1)).toBeNull();
});
