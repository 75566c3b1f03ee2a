// Where the client keeps the signed-in session: the platform's secure storage, which only this
// user of the machine may read (a refresh token signs in as the station's account). Earlier
// versions kept it in the preferences; a session found there moves over once, so the station
// stays signed in across the upgrade.

import type { Prefs, SecureStorage } from '../platform/types';
import type { CloudSessionStorage } from './cloud_client';

/**
 * Kept in memory once read: the client reads the session before every call, and a round trip to
 * the host each time held every call back. Only this station instance writes its session key.
 */
export function secureSessionStorage(secure: SecureStorage, prefs: Prefs): CloudSessionStorage {
  const known = new Map<string, string | null>();
  const readOnce = async (key: string): Promise<string | null> => {
    const stored = await secure.read(key);
    const legacy = await prefs.get(key);
    if (legacy === null) return stored;
    // Written to secure storage before it leaves the preferences, so a stop in between loses nothing.
    if (stored === null && typeof legacy === 'string') await secure.write(key, legacy);
    await prefs.remove(key);
    return stored ?? (typeof legacy === 'string' ? legacy : null);
  };
  return {
    async getItem(key) {
      if (!known.has(key)) {
        const v = await readOnce(key);
        // A write that landed while the read was out is newer than what was read.
        if (!known.has(key)) known.set(key, v);
      }
      return known.get(key) ?? null;
    },
    async setItem(key, value) {
      known.set(key, value);
      await secure.write(key, value);
    },
    async removeItem(key) {
      known.set(key, null);
      await secure.delete(key);
      await prefs.remove(key);
    },
  };
}
