import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createCloudClient } from '../cloud/cloud_client';
import { secureSessionStorage } from '../cloud/session_storage';
import { openTestPlatform } from '../test_support/test_platform';
import { cloudAuthRepository } from './auth_repository';

let cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const fn of cleanup.reverse()) await fn();
  cleanup = [];
});

it('ends the session on this station when the cloud cannot be told of the sign-out, and reports the failure', async () => {
  const t = await openTestPlatform();
  cleanup.push(() => t.close());
  const session = {
    access_token: 'a.b.c',
    refresh_token: 'r1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: '3f2b8a54-1111-4222-8333-444455556666', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2027-01-01T00:00:00Z' },
  };
  await t.platform.secure.write('K', JSON.stringify(session));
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
  expect(heard.at(-1)).toBeNull();
});
