// Work a step owes, kept in a box from before the step until what it owes is done: a station
// stopped in between leaves the entry on disk for the next run to finish. An entry whose step is
// running in this process belongs to that step, and no one else takes it.

import type { Box, Json } from '../../platform/types';

export class OwedEntries {
  private readonly running = new Set<string>();

  constructor(
    private readonly box: Box,
    private readonly prefix: string,
  ) {}

  /** On disk before the step; the entry belongs to the caller until it clears or lets go of it. */
  async keep(name: string, value: Json): Promise<string> {
    const key = `${this.prefix}${name}`;
    this.running.add(key);
    try {
      await this.box.put(key, value);
    } catch (e) {
      this.running.delete(key);
      throw e;
    }
    return key;
  }

  /** Takes over the entries no running step holds that `take` wants, oldest key first. */
  claimLeftBehind<T>(take: (key: string, value: unknown) => T | null): T[] {
    const out: T[] = [];
    for (const key of this.box.keys().sort()) {
      if (!key.startsWith(this.prefix) || this.running.has(key)) continue;
      const got = take(key, this.box.get(key));
      if (got === null) continue;
      this.running.add(key);
      out.push(got);
    }
    return out;
  }

  /** What the entry owed is done (or will never be): it goes, with the keys kept beside it. */
  async clear(key: string, beside: readonly string[] = []): Promise<void> {
    try {
      await this.box.deleteAll([key, ...beside]);
    } finally {
      this.running.delete(key);
    }
  }

  /** The entry stays on disk for a later run to finish. */
  letGo(key: string): void {
    this.running.delete(key);
  }
}
