// In-memory boxes for tests (the settings sessions', and the job-queue rigs'):
// writes can be held back to see what happens while one runs, or made to fail.

import { MemoryBox, type BoxBackend } from '../platform/box';
import type { Json } from '../platform/types';
import type { SettingsRemote } from '../services/store/settings_sync_service';

/** A box backend in memory: writes are acknowledged at once unless held, and the next one may be made to fail. */
export class HeldBackend implements BoxBackend {
  hold = false;
  failNext: Error | null = null;
  private waiting: (() => void)[] = [];
  writes: number = 0;

  write(): Promise<void> {
    this.writes++;
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      return Promise.reject(e);
    }
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Completes every held write, and lets later ones through (writes reach the backend a turn late). */
  release(): void {
    this.hold = false;
    const w = this.waiting;
    this.waiting = [];
    for (const r of w) r();
  }

  compact(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  writeFailed(): void {}
}

export function testBox(entries: Record<string, Json> = {}, name = 'store_s1'): { box: MemoryBox; backend: HeldBackend } {
  const backend = new HeldBackend();
  const box = new MemoryBox(name, Object.entries(entries), backend, () => {});
  return { box, backend };
}

export const fixedClock = (ms: number) => ({ now: () => ms });

/** A session of the given class loaded with `data` (in a box record under its key). */
export async function loaded<S extends { id: string; load(d: null, p: boolean): Promise<void> }>(
  make: (box: MemoryBox) => S,
  data: unknown,
): Promise<S> {
  const { box } = testBox();
  const s = make(box);
  await box.put(s.id, { data } as Json);
  await s.load(null, false);
  return s;
}

/** A settings cloud with nothing to pull, every document at revision `cloudRev`, and every push taken. */
export function quietSettingsRemote(cloudRev: number): SettingsRemote {
  return {
    fetch: async () => null,
    fetchMany: async () => [],
    fetchAllVersions: async () => new Map(),
    fetchOneVersion: async () => cloudRev,
    pushGuarded: async () => ({ ok: true, cloud_rev: 1, server_cloud_rev: null }),
  };
}
